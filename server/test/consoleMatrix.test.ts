/*
 * Sends a request for each console route as each persona and checks that exactly the allowed ones
 * get through. The rows table maps a method and path to a function that builds the request and to
 * the personas allowed; the walk crosses it with personas, and allowedBy reduces each reply to yes
 * or no. Many requests first create the record they act on, straight in the database, so one
 * case's write does not spoil the next. Lists rely instead on what beforeAll puts in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeAudit } from '../src/console/core/audit'
import { createOperator } from '../src/console/operators/operators'
import { consoleRoutes } from '../src/console/routes'
import { consoleClient, operatorId, sessionAs, type ConsoleClient, type ConsoleReply, type Method } from './consoleHelpers'
import { newLetter, newRecord, newRepair, newReportedPost, staffOf, versionOf } from './consoleDeskFixtures'
import { estateRows } from './consoleEstateFixtures'
import { publishingRows } from './consolePublishingFixtures'
import { voteRows } from './consoleVotesFixtures'
import { feeRows } from './consoleFeesFixtures'
import { testServer, type TestServer } from './helpers'

// Every console path, tried by every kind of operator on estate 1 (光谷花园, company A's) and its people.
// A path added without a row here fails the walk below.

const personas = {
  platformAdmin: 'admin',
  managerA: 'guanggu.manager',
  deskA: 'guanggu.desk',
  financeA: 'guanggu.finance',
  managerB: 'zhiyin.manager',
  committee1: 'committee.zhangsan',
  office: 'office.guanshan',
  none: null,
} as const
type Persona = keyof typeof personas
/**
 * Everyone but none, whose operator name is null and who therefore makes requests without signing
 * in.
 */
const signedIn = Object.keys(personas).filter((p) => p !== 'none') as Persona[]

let server: TestServer
/**
 * Goes up with each operator named below, so that no two cases ask for the same name.
 */
let made = 0

/** An operator who works at estate 1 only, made afresh for each case that changes one. */
async function estateOneDesk(): Promise<number> {
  made += 1
  return createOperator(server.db, { name: `desk1.${made}`, displayName: '一号小区客服', grants: [{ role: 'companyDesk', scope: { kind: 'estate', id: 1 } }] })
}

/**
 * One route's entry in the matrix. The walk calls request again for each persona, so it may create
 * a new record each time and put its id in the path.
 */
interface Row {
  request(): Promise<{ method: Method; path: string; body?: unknown }>
  /** who gets estate 1's data, or changes it */
  allowed: readonly Persona[]
  /** for lists, which answer everyone: whether the reply holds estate 1's data */
  holdsEstateOne?(body: unknown): boolean
  /** paths for anyone: every persona reaches them (a refusal of the request itself is still an answer) */
  open?: boolean
}

/**
 * For requests that need no record made first and can be the same for every persona.
 */
const fixed = (method: Method, path: string, body?: unknown) => async () => ({ method, path, body })
const companyA = ['platformAdmin', 'managerA'] as const
type Rows = Record<string, Row>

/**
 * Built while the module loads, before beforeAll has set server. That is why the spread helpers
 * take a function returning it, and why deskRows touches it only inside its request functions. The
 * helper fixed must stay above this table, since deskRows already uses it during the build.
 */
const rows: Rows = {
  'POST sign-in': { request: fixed('POST', 'sign-in', { name: 'admin', password: 'not-the-password' }), allowed: [], open: true },
  'POST enrolment/start': { request: fixed('POST', 'enrolment/start', { token: 'no-such-token' }), allowed: [], open: true },
  'POST enrolment/finish': { request: fixed('POST', 'enrolment/finish', { token: 'no-such-token', password: 'A-long-password', code: '123456' }), allowed: [], open: true },
  'POST sign-out': { request: fixed('POST', 'sign-out'), allowed: [], open: true },
  // the second-factor steps belong to half-sessions: a signed-in session is not one
  'POST sign-in/totp': { request: fixed('POST', 'sign-in/totp', { code: '123456' }), allowed: [] },
  'POST sign-in/enrol': { request: fixed('POST', 'sign-in/enrol', { code: '123456' }), allowed: [] },
  'GET me': { request: fixed('GET', 'me'), allowed: signedIn },
  'POST sign-out-everywhere': { request: fixed('POST', 'sign-out-everywhere'), allowed: signedIn },
  'GET home': { request: fixed('GET', 'home'), allowed: signedIn },
  'GET scopes': {
    request: fixed('GET', 'scopes'),
    allowed: ['platformAdmin', 'managerA', 'deskA', 'financeA', 'committee1', 'office'],
    // Other signed-in personas get a list too, so the status alone does not decide: managerB's
    // must simply not contain estate 1.
    holdsEstateOne: (body) => (body as { estates: { id: number }[] }).estates.some((e) => e.id === 1),
  },
  'GET audit': {
    request: fixed('GET', 'audit?targetKind=estate&targetId=1'),
    allowed: ['platformAdmin', 'managerA', 'committee1', 'office'],
    // Looks for the audit row on estate 1 that beforeAll writes; without it the allowed readers
    // would seem to be refused.
    holdsEstateOne: (body) => (body as { rows: { target: { kind: string; id: string } }[] }).rows.some((r) => r.target.kind === 'estate' && r.target.id === '1'),
  },
  'GET operators': {
    request: fixed('GET', 'operators'),
    allowed: companyA,
    // desk1.listed is the operator made in beforeAll, who works at estate 1 only.
    holdsEstateOne: (body) => (body as { rows: { name: string }[] }).rows.some((r) => r.name === 'desk1.listed'),
  },
  'POST operators': {
    // The counter is raised inside the function, so each persona that may create an operator asks
    // for a new name.
    request: async () => ({ method: 'POST', path: 'operators', body: { name: `new.desk${++made}`, displayName: '新客服', grants: [{ role: 'companyDesk', scopeKind: 'estate', scopeId: 1 }] } }),
    allowed: companyA,
  },
  'PUT operators/:id': { request: async () => ({ method: 'PUT', path: `operators/${await estateOneDesk()}`, body: { displayName: '改名' } }), allowed: companyA },
  'POST operators/:id/reset-second-factor': { request: async () => ({ method: 'POST', path: `operators/${await estateOneDesk()}/reset-second-factor`, body: {} }), allowed: companyA },
  ...deskRows(),
  ...estateRows(() => server),
  ...publishingRows(() => server),
  ...voteRows(() => server),
  ...feeRows(() => server),
}

/** The service desk and moderation on estate 1's records: each write on a record of its own. */
function deskRows(): Rows {
  const desk = ['platformAdmin', 'managerA', 'deskA'] as const
  const committee = ['platformAdmin', 'committee1'] as const
  const office = ['platformAdmin', 'office'] as const
  // Covers several lists at once. Repairs give the estate as an object with an id, while letters
  // and posts give its name, which is why the checks below differ.
  type Listed = { rows: { estate?: { id: number } | string | null; place?: { id: number }; receiver?: string; board?: string }[] }
  // Builds the row for one action on a new repair. The repair starts out accepted unless the last
  // argument is false, as it is for accept and close. The body is a function because assign has to
  // look up a member of staff first.
  const onRepair = (action: string, body: (id: number) => Promise<object>, accepted = true): Row => ({
    request: async () => {
      const id = await newRepair(server.db, { accepted })
      // The version is read back from the stored row so that the request matches its present
      // state; a wrong one could be answered with a conflict, which is neither yes nor no here.
      return { method: 'POST', path: `desk/repairs/${id}/${action}`, body: { version: await versionOf(server.db, 'repair_request', id), ...(await body(id)) } }
    },
    allowed: desk,
  })
  // Complaints and committee records share this builder and differ in path, receiver and allowed
  // personas. The version is 0 because the record has just been made and nothing has changed it
  // yet.
  const onRecord = (path: string, receiver: 'company' | 'committee', action: string, body: object, allowed: readonly Persona[]): Row => ({
    request: async () => {
      const id = await newRecord(server.db, receiver)
      return { method: 'POST', path: `${path}/${id}/${action}`, body: { version: 0, ...body } }
    },
    allowed,
  })
  // All three actions get a reason, so one body serves keep, hide and delete.
  const onPost = (action: string): Row => ({
    request: async () => ({ method: 'POST', path: `moderation/posts/${await newReportedPost(server.db)}/${action}`, body: { reason: '经核实' } }),
    allowed: desk,
  })
  return {
    'GET desk/repairs': { request: fixed('GET', 'desk/repairs?pageSize=100'), allowed: desk, holdsEstateOne: (body) => (body as Listed).rows.some((r) => (r.estate as { id: number }).id === 1) },
    'GET desk/repairs/:id': { request: async () => ({ method: 'GET', path: `desk/repairs/${await newRepair(server.db)}` }), allowed: desk },
    'POST desk/repairs/:id/accept': onRepair('accept', async () => ({ note: '已受理' }), false),
    'POST desk/repairs/:id/assign': onRepair('assign', async () => ({ staffId: (await staffOf(server.db)).id })),
    'POST desk/repairs/:id/steps': onRepair('steps', async () => ({ remark: '师傅下午上门' })),
    'POST desk/repairs/:id/charge': onRepair('charge', async () => ({ amount: 3550 })),
    'POST desk/repairs/:id/done': onRepair('done', async () => ({})),
    'POST desk/repairs/:id/close': onRepair('close', async () => ({ reason: '已修好' }), false),
    'GET desk/complaints': {
      request: fixed('GET', 'desk/complaints?pageSize=100'),
      allowed: desk,
      holdsEstateOne: (body) => (body as Listed).rows.some((r) => r.receiver === 'company' && r.place!.id === 1),
    },
    'GET desk/complaints/:id': { request: async () => ({ method: 'GET', path: `desk/complaints/${await newRecord(server.db, 'company')}` }), allowed: desk },
    'POST desk/complaints/:id/reply': onRecord('desk/complaints', 'company', 'reply', { content: '已安排处理' }, desk),
    'POST desk/complaints/:id/close': onRecord('desk/complaints', 'company', 'close', { reason: '已处理' }, desk),
    'GET desk/records': {
      request: fixed('GET', 'desk/records?receiver=committee&pageSize=100'),
      allowed: committee,
      holdsEstateOne: (body) => (body as Listed).rows.some((r) => r.receiver === 'committee' && r.place!.id === 1),
    },
    'GET desk/records/:id': { request: async () => ({ method: 'GET', path: `desk/records/${await newRecord(server.db, 'committee')}` }), allowed: committee },
    'POST desk/records/:id/reply': onRecord('desk/records', 'committee', 'reply', { content: '业委会已知悉' }, committee),
    'POST desk/records/:id/close': onRecord('desk/records', 'committee', 'close', { reason: '已答复' }, committee),
    'GET desk/letters': { request: fixed('GET', 'desk/letters?pageSize=100'), allowed: office, holdsEstateOne: (body) => (body as Listed).rows.some((r) => r.estate === '光谷花园') },
    'GET desk/letters/:id': { request: async () => ({ method: 'GET', path: `desk/letters/${await newLetter(server.db)}` }), allowed: office },
    'POST desk/letters/:id/answer': { request: async () => ({ method: 'POST', path: `desk/letters/${await newLetter(server.db)}/answer`, body: { content: '已转交公交公司' } }), allowed: office },
    'GET moderation/posts': {
      request: fixed('GET', 'moderation/posts?board=neighbor&pageSize=100'),
      allowed: desk,
      holdsEstateOne: (body) => (body as Listed).rows.some((r) => r.board === 'neighbor' && r.estate === '光谷花园'),
    },
    'GET moderation/posts/:id': { request: async () => ({ method: 'GET', path: `moderation/posts/${await newReportedPost(server.db)}` }), allowed: desk },
    'POST moderation/posts/:id/keep': onPost('keep'),
    'POST moderation/posts/:id/hide': onPost('hide'),
    'POST moderation/posts/:id/delete': onPost('delete'),
  }
}

beforeAll(async () => {
  server = await testServer()
  await createOperator(server.db, { name: 'desk1.listed', displayName: '一号小区客服', grants: [{ role: 'companyDesk', scope: { kind: 'estate', id: 1 } }] })
  // estate 1's queues hold something for every reader that reaches them
  await Promise.all([newLetter(server.db), newReportedPost(server.db), newRepair(server.db), newRecord(server.db, 'company')])
  // Written directly, with the same name before and after, because only its presence matters: GET
  // audit then has an entry on estate 1 to show.
  await writeAudit(server.db, { operatorId: await operatorId(server, 'admin'), action: 'estate.edit', target: { kind: 'estate', id: 1 }, changes: { name: { before: '光谷花园', after: '光谷花园' } }, address: '127.0.0.1' })
})
afterAll(() => server.close())

/**
 * A persona with a name gets a session as that operator; none gets a client for which no operator
 * was signed in.
 */
async function clientOf(persona: Persona): Promise<ConsoleClient> {
  const name = personas[persona]
  return name ? sessionAs(server, name) : consoleClient(server)
}

/**
 * 404 is among them because an operator outside the scope of a record may be told that it does not
 * exist.
 */
const refusals = new Set([401, 403, 404])

/**
 * Three outcomes, tested in this order: a refusal is no, any other status from 300 up is an error,
 * and the rest is yes unless the row looks into the body. For managerB, a 200 with a repair list
 * that lacks estate 1 therefore counts as no.
 */
function allowedBy(row: Row, reply: ConsoleReply): boolean {
  if (refusals.has(reply.status)) return false
  // Throwing keeps a faulty request from passing as an answer. A 400 for a bad body, for instance,
  // says nothing about the persona's rights, and taken as a refusal it would make the personas
  // outside allowed look correct.
  if (reply.status >= 300) throw new Error(`neither allowed nor refused: ${reply.status} ${JSON.stringify(reply.body)}`)
  return row.holdsEstateOne ? row.holdsEstateOne(reply.body) : true
}

describe('the role matrix', () => {
  it('has a row for every console path', () => {
    // Both sides are sorted and compared in full, so a row whose route has been removed fails as
    // well.
    expect(consoleRoutes.map((r) => `${r.method} ${r.path}`).sort()).toEqual(Object.keys(rows).sort())
  })

  // One case for each pair of route and persona. The row goes third, where the two placeholders of
  // the title do not print it.
  const cases = Object.entries(rows).flatMap(([key, row]) => (Object.keys(personas) as Persona[]).map((persona) => [key, persona, row] as const))

  it.each(cases)('%s as %s', async (_key, persona, row) => {
    const { method, path, body } = await row.request()
    // A request other than GET that has no body of its own is sent with an empty object.
    const reply = await (await clientOf(persona)).send(method, path, body ?? (method === 'GET' ? undefined : {}))
    if (row.open) {
      // Here a 400 for the made-up token would do; what may not come back is a code that says the
      // persona was kept out.
      expect(reply.status === 401 || reply.status === 403).toBe(false)
      return
    }
    // Compared in both directions: a persona outside allowed who gets through fails, and so does
    // an allowed one who is refused.
    expect(allowedBy(row, reply)).toBe(row.allowed.includes(persona))
  })

  // The walk takes 403 and 404 alike as refusals; this test tells them apart. For managerB the
  // operator must seem not to exist, while deskA, who works for the same company, is told plainly
  // that the action is forbidden.
  it('answers a company B manager as if company A had no such operator, and its desk as forbidden', async () => {
    const id = await estateOneDesk()
    expect((await (await clientOf('managerB')).put(`operators/${id}`, { displayName: 'x' })).body).toMatchObject({ error: { code: 'notFound' } })
    expect((await (await clientOf('deskA')).put(`operators/${id}`, { displayName: 'x' })).body).toMatchObject({ error: { code: 'forbidden' } })
  })
})
