import { hashPassword } from '../src/account/passwords'
import { createUser } from '../src/account/users'
import type { Db } from '../src/core/database'
import { sessionAs, type ConsoleReply, type Method } from './consoleHelpers'
import { signedIn, type Client, type TestServer } from './helpers'

/** Votes and elections made straight in the database for the console's tests, each at a stage of its life. */

const day = 24 * 60 * 60_000
export type Stage = 'upcoming' | 'open' | 'closed'

const windows: Record<Stage, (now: number) => [number, number]> = {
  upcoming: (now) => [now + day, now + 2 * day],
  open: (now) => [now - day, now + day],
  // just closed: the bindings a test made before count as they stood at the close
  closed: (now) => [now - day, now],
}

/** What the console's form sends for a vote of estate 1 opening in an hour, open for a day. */
export function ballotBody(overrides: Record<string, unknown> = {}) {
  const starts = Date.now() + 60 * 60_000
  return { estateId: 1, kind: 'vote', title: '加装电梯表决', content: '<p>是否同意在1栋加装电梯</p>', pictures: [], candidates: [], startsAt: starts, endsAt: starts + day, ...overrides }
}

/** A vote (or an election with two candidates) of the committee of estate 1 (光谷花园) unless told otherwise. */
export async function newBallot(db: Db, options: { stage?: Stage; election?: boolean; estate?: number } = {}): Promise<number> {
  const [starts, ends] = windows[options.stage ?? 'upcoming'](Date.now())
  const { id } = await db
    .insertInto('vote')
    .values({ property_id: options.estate ?? 1, kind: options.election ? '03' : '02', title: '测试表决', content: '<p>说明</p>', publish_date: starts, title_pic_url: '', starts_at: starts, ends_at: ends })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (options.election) {
    await db
      .insertInto('candidate')
      .values(['甲', '乙'].map((name, position) => ({ vote_id: id, elector_name: `候选人${name}`, elector_content: '', position })))
      .execute()
  }
  return id
}

/** Moves a vote to another stage, as time would. */
export async function age(db: Db, id: number, stage: Stage): Promise<void> {
  const [starts, ends] = windows[stage](Date.now())
  await db.updateTable('vote').set({ starts_at: starts, ends_at: ends }).where('id', '=', id).execute()
}

/** Houses of the estate nobody holds, newest first so they stay clear of the demo's own. */
export async function freeHouses(db: Db, estate: number, count: number): Promise<number[]> {
  const rows = await db
    .selectFrom('house')
    .select('id')
    .where('property_id', '=', estate)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('user_house').select('user_house.id').whereRef('user_house.house_id', '=', 'house.id'))))
    .orderBy('id', 'desc')
    .limit(count)
    .execute()
  return rows.map((r) => r.id)
}

let voters = 0

/** A signed-in resident bound to these houses. */
export async function residentOf(server: TestServer, houses: number[]): Promise<{ client: Client; userId: number }> {
  voters += 1
  const userName = `voter${voters}x`
  const userId = await createUser(server.db, { user_name: userName, password_hash: await hashPassword('Voter2024pass') })
  for (const house of houses) await server.db.insertInto('user_house').values({ user_id: userId, house_id: house, created_at: Date.now() }).execute()
  return { client: await signedIn(server, userName, 'Voter2024pass'), userId }
}

interface MatrixRow {
  request(): Promise<{ method: Method; path: string; body?: unknown }>
  allowed: readonly string[]
  holdsEstateOne?(body: unknown): boolean
}

/** The role matrix's rows for the committee's votes: its administrator (and the platform) alone, each write on a vote of its own. */
export function voteRows(server: () => TestServer): Record<string, MatrixRow> {
  const allowed = ['platformAdmin', 'committee1']
  const on = (method: Method, action: string, stage: Stage, body?: () => unknown): MatrixRow => ({
    request: async () => ({ method, path: `votes/${await newBallot(server().db, { stage })}${action}`, body: body?.() }),
    allowed,
  })
  return {
    'GET votes': {
      request: async () => ({ method: 'GET', path: 'votes?estateId=1&pageSize=100' }),
      allowed,
      holdsEstateOne: (reply) => (reply as { rows: { estate: { id: number } }[] }).rows.some((r) => r.estate.id === 1),
    },
    'GET votes/:id': on('GET', '', 'open'),
    'POST votes': { request: async () => ({ method: 'POST', path: 'votes', body: ballotBody() }), allowed },
    'PUT votes/:id': on('PUT', '', 'upcoming', () => ballotBody()),
    'POST votes/:id/extend': on('POST', '/extend', 'open', () => ({ endsAt: Date.now() + 10 * day })),
    'POST votes/:id/cancel': on('POST', '/cancel', 'upcoming', () => ({})),
  }
}

interface AuditWalk {
  run(): Promise<{ reply: ConsoleReply; target: { kind: string; id: number } }>
  action: string
}

/** The audit walk's entries for every write on votes, done by estate 1's committee. */
export function voteWalks(server: () => TestServer): Record<string, AuditWalk> {
  const as = () => sessionAs(server(), 'committee.zhangsan')
  const on = (action: string, stage: Stage, write: (id: number) => Promise<ConsoleReply>): AuditWalk => ({
    action,
    async run() {
      const id = await newBallot(server().db, { stage })
      return { reply: await write(id), target: { kind: 'vote', id } }
    },
  })
  return {
    'POST votes': {
      action: 'vote.create',
      async run() {
        const reply = await (await as()).post('votes', ballotBody())
        return { reply, target: { kind: 'vote', id: reply.body.id } }
      },
    },
    'PUT votes/:id': on('vote.edit', 'upcoming', async (id) => (await as()).put(`votes/${id}`, ballotBody())),
    'POST votes/:id/extend': on('vote.extend', 'open', async (id) => (await as()).post(`votes/${id}/extend`, { endsAt: Date.now() + 10 * day })),
    'POST votes/:id/cancel': on('vote.cancel', 'upcoming', async (id) => (await as()).post(`votes/${id}/cancel`)),
  }
}
