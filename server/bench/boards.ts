/**
 * The boards at scale: 1 000 000 city-play posts (seven types) and 100 000
 * neighbourhood posts in one estate. 100 signed-in users read page 1 and
 * then page 1 000 of neighbor/listNeighbor and cityPlay/listCityPlay over and
 * over for BENCH_SECONDS (default 10) each, next to index/listCountry run the
 * same way as the baseline. Prints throughput, the server's own time (p50,
 * p99; goal p99 at most 20 ms) and the round trip, and page 1 000 against
 * page 1 (goal within 2x, by median server time and throughput). Then 500
 * users like one post at once, twice over: the count must be exactly 500.
 * The server runs in a child process, on SQLite, or on PostgreSQL with
 * DATABASE_URL (in a schema of its own, dropped at the end).
 */
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import pg from 'pg'
import { withoutStatementTimeout, type Db } from '../src/core/database'
import { sessionKey } from '../src/core/sessions'
import { seededServer } from './benchServer'
import { answerParent, inServerChild, percentile, replyTimes, startServerChild } from './serverChild'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const readers = 100
const likers = 500
const estatePosts = 100_000
const cityPosts = 1_000_000
const bigEstate = 2
const host = '127.0.0.1'

/** Rows made by the database itself: a million inserts from here would take longer than the runs. */
async function fill(db: Db, writers: number[]) {
  const now = Date.now()
  const first = Math.min(...writers)
  const span = writers.length
  const numbers = (count: number) => sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(count)})`
  await sql`${numbers(estatePosts)}
    insert into post (board, property_id, user_id, content, like_count, review_count, created_at)
    select 'neighbor', ${sql.lit(bigEstate)}, ${sql.lit(first)} + (i % ${sql.lit(span)}), 'post', i % 7, i % 5, ${sql.lit(now)} - i * 1000 from n`.execute(db)
  await sql`${numbers(cityPosts)}
    insert into post (board, type_id, user_id, content, is_top, like_count, review_count, created_at)
    select 'cityPlay', 1 + (i % 7), ${sql.lit(first)} + (i % ${sql.lit(span)}), 'post', case when i % 5000 = 0 then '1' else '0' end, i % 7, i % 5, ${sql.lit(now)} - i * 600 from n`.execute(db)
  const picture = await db.selectFrom('post_picture').select('pic_url').executeTakeFirstOrThrow()
  await sql`insert into post_picture (post_id, position, pic_url) select id, 0, ${picture.pic_url} from post where id % 3 = 0`.execute(db)
}

/**
 * What PostgreSQL's autovacuum does soon after a load like this one: the
 * statistics it plans by, and the visibility map that lets a far page read
 * the index alone.
 */
async function vacuum(db: Db) {
  await sql`vacuum analyze`.execute(db)
}

/** Users with a bound house and a session each, written directly: signing in 600 users would hash 600 passwords. */
async function users(db: Db, count: number): Promise<{ ids: number[]; sids: string[] }> {
  const now = Date.now()
  const houses = await db.selectFrom('house').select('id').limit(count).execute()
  const ids: number[] = []
  const sids: string[] = []
  for (let i = 0; i < count; i++) {
    const { id } = await db
      .insertInto('app_user')
      .values({ user_name: null, mobile: null, password_hash: null, real_name: `读者${i}`, mail_address: null, portrait_url: null, created_at: now, last_login_at: null, previous_login_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('user_house').values({ user_id: id, house_id: houses[i % houses.length]!.id, created_at: now }).execute()
    const sid = randomBytes(32).toString('base64url')
    await db.insertInto('session').values({ id: sessionKey(sid), user_id: id, created_at: now, last_seen_at: now }).execute()
    ids.push(id)
    sids.push(sid)
  }
  return { ids, sids }
}

async function onPostgres(statement: string) {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL })
  await client.connect()
  await client.query(statement).finally(() => client.end())
}

async function serve() {
  const schema = process.env.DATABASE_URL ? `bench_${randomBytes(6).toString('hex')}` : undefined
  if (schema) await onPostgres(`create schema ${schema}`)
  const { app, config, close } = await seededServer(schema ? { DATABASE_URL: process.env.DATABASE_URL, DATABASE_SCHEMA: schema } : {})
  const times = replyTimes(
    app,
    (request) => request.url.replace('/quvida-user/', '') + ((request.body as { pageNo?: string } | undefined)?.pageNo === '1000' ? ' page 1000' : ''),
  )
  const people = await app.db.transaction().execute((trx) => users(trx, readers + likers))
  const started = performance.now()
  // the load outlasts the statement budget that requests get
  await withoutStatementTimeout(app.db, (db) => db.transaction().execute((trx) => fill(trx, people.ids)))
  if (schema) await withoutStatementTimeout(app.db, vacuum)
  const filled = ((performance.now() - started) / 1000).toFixed(1)
  const { id: liked } = await app.db
    .insertInto('post')
    .values({ board: 'neighbor', property_id: bigEstate, user_id: people.ids[0]!, content: 'like me', created_at: Date.now() - 1000 * 1000 * 1000 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const address = await app.listen({ port: 0, host })
  const hello: Hello = { address, sids: people.sids, liked: String(liked), filled, database: config.databaseUrl ? 'PostgreSQL' : 'SQLite' }
  answerParent(
    hello,
    async () => {
      await close()
      if (schema) await onPostgres(`drop schema ${schema} cascade`)
    },
    times,
  )
}

interface Hello {
  address: string
  sids: string[]
  liked: string
  filled: string
  database: string
}

type Step = [path: string, fields: Record<string, string>]
type Envelope = { success: boolean; data: unknown; info: string }

async function run() {
  const child = await startServerChild<Hello>(import.meta.url)
  const { address, sids, liked, filled, database } = child.hello
  const serverTimes = child.serverTimes
  let refused = 0
  async function send(sid: string, [path, fields]: Step): Promise<Envelope> {
    const response = await fetch(`${address}/quvida-user/${path}`, {
      method: 'POST',
      headers: { cookie: `sid=${sid}`, origin: address, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })
    const reply = (await response.json()) as Envelope
    if (!reply.success) refused += 1
    return reply
  }
  /** Every reader repeats the step until the time is up: throughput, and each round trip. */
  async function load(step: Step) {
    const trips: number[] = []
    const until = performance.now() + seconds * 1000
    const started = performance.now()
    await Promise.all(
      sids.slice(0, readers).map(async (sid) => {
        while (performance.now() < until) {
          const sent = performance.now()
          await send(sid, step)
          trips.push(performance.now() - sent)
        }
      }),
    )
    const [[, server] = ['', []]] = [...(await serverTimes())]
    return { perSecond: trips.length / ((performance.now() - started) / 1000), trips, server }
  }
  const figures = (values: number[]) => `p50 ${percentile(values, 0.5).toFixed(2).padStart(6)}  p99 ${percentile(values, 0.99).toFixed(2).padStart(6)}`
  try {
    console.log(`boards: ${estatePosts} neighbourhood posts in one estate, ${cityPosts} city-play posts (filled in ${filled} s), ${readers} users, ${seconds} s a run, ${database}`)
    await serverTimes()
    const baseline = await load(['index/listCountry', {}])
    const base99 = percentile(baseline.server, 0.99)
    const row = (name: string, r: Awaited<ReturnType<typeof load>>) => {
      const p99 = percentile(r.server, 0.99)
      console.log(
        `${name.padEnd(34)} ${r.perSecond.toFixed(0).padStart(6)} req/s   server ${figures(r.server)} ms   round trip ${figures(r.trips)} ms   server p99/baseline ${(p99 / base99).toFixed(2)}  ${p99 <= 20 ? 'met' : 'NOT met'} (goal <= 20 ms)`,
      )
    }
    row('index/listCountry (baseline)', baseline)
    const lists: [string, Record<string, string>][] = [
      ['neighbor/listNeighbor', { propertyId: String(bigEstate) }],
      ['cityPlay/listCityPlay', { typeId: '1' }],
    ]
    for (const [path, fields] of lists) {
      const first = await load([path, { ...fields, pageNo: '1' }])
      const far = await load([path, { ...fields, pageNo: '1000' }])
      row(`${path} page 1`, first)
      row(`${path} page 1000`, far)
      // judged on the median and the throughput; a short run's p99 moves with a single pause
      const ratio = (p: number) => percentile(far.server, p) / percentile(first.server, p)
      const speed = first.perSecond / far.perSecond
      console.log(
        `${path}: page 1000 against page 1: server p50 ${ratio(0.5).toFixed(2)}x (p99 ${ratio(0.99).toFixed(2)}x), throughput ${speed.toFixed(2)}x  ${Math.max(ratio(0.5), speed) <= 2 ? 'met' : 'NOT met'} (goal within 2x)`,
      )
    }
    for (const round of [1, 2]) {
      const replies = await Promise.all(sids.slice(readers).map((sid) => send(sid, ['neighbor/praiseNeighbor', { postId: liked }])))
      const detail = (await send(sids[0]!, ['neighbor/browseNeighbor', { postId: liked }])).data as { likeNumber: number; praiseList: unknown[] }
      const exact = detail.likeNumber === likers && detail.praiseList.length === likers && replies.every((r) => r.success)
      console.log(`${likers} likes at once on one post (round ${round}${round === 2 ? ', every user again' : ''}): count ${detail.likeNumber}, likers ${detail.praiseList.length}  ${exact ? 'exact' : 'NOT exact'} (goal ${likers})`)
    }
    await serverTimes()
    if (refused) console.log(`refused replies: ${refused}`)
  } finally {
    child.stop()
  }
}

await (inServerChild ? serve() : run())
