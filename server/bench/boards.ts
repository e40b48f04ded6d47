/**
 * The boards at scale: 1 000 000 city-play posts (seven types) and 100 000
 * neighbourhood posts in one estate. 100 signed-in users read page 1 and
 * then page 1 000 of neighbor/listNeighbor and cityPlay/listCityPlay over and
 * over for BENCH_SECONDS (default 10) each, next to a bare Fastify route and
 * index/listCountry run the same way. Prints throughput (and its ratio to the
 * bare route's), the server's own time and the round trip (p50, p99; goal: a
 * feed page's round-trip p99 at most 40 ms), and page 1 000 against page 1
 * (goal within 2x, by median server time and throughput). Then 500 users like
 * one post at once, twice over: the count must be exactly 500. On SQLite one
 * server process; with DATABASE_URL, PostgreSQL in a schema of its own
 * (dropped at the end) and a process per core less two (BENCH_PROCESSES).
 */
import { randomBytes } from 'node:crypto'
import { loadavg } from 'node:os'
import { sql } from 'kysely'
import { withoutStatementTimeout, type Db } from '../src/core/database'
import { sessionKey } from '../src/core/sessions'
import { benchDatabase } from './benchServer'
import { percentile, startBare, startServers } from './serverChild'
import { printRows, repeatLoad, type Step } from './users'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const readers = 100
const likers = 500
const estatePosts = 100_000
const cityPosts = 1_000_000
const bigEstate = 2
const goalMs = 40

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

const database = await benchDatabase()
const { sids, liked, filled, sample } = await database.prepare(async (app) => {
  const people = await app.db.transaction().execute((trx) => users(trx, readers + likers))
  const started = performance.now()
  // the load outlasts the statement budget that requests get
  await withoutStatementTimeout(app.db, (db) => db.transaction().execute((trx) => fill(trx, people.ids)))
  if (database.env.DATABASE_URL) await withoutStatementTimeout(app.db, vacuum)
  const { id } = await app.db
    .insertInto('post')
    .values({ board: 'neighbor', property_id: bigEstate, user_id: people.ids[0]!, content: 'like me', created_at: Date.now() - 1000 * 1000 * 1000 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const sample = await app.inject({ method: 'POST', url: '/quvida-user/index/listCountry', headers: { cookie: `sid=${people.sids[0]}` } })
  return { sids: people.sids, liked: String(id), filled: ((performance.now() - started) / 1000).toFixed(1), sample: sample.body }
})

type Envelope = { success: boolean; data: unknown; info: string }

const servers = await startServers(database.env, database.processes)
const bare = await startBare(sample)
const api = `${servers.address}/quvida-user/`
let refused = 0
async function send(sid: string, path: string, fields: Record<string, string>): Promise<Envelope> {
  const response = await fetch(api + path, {
    method: 'POST',
    headers: { cookie: `sid=${sid}`, origin: servers.address, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  const reply = (await response.json()) as Envelope
  if (!reply.success) refused += 1
  return reply
}

const reading = sids.slice(0, readers)
/** Every reader repeats the step until the time is up: throughput, each round trip, and the servers' own times. */
async function load(step: Step) {
  await servers.serverTimes()
  const trips = await repeatLoad(api, reading, [step], seconds)
  refused += trips.refused
  const [[, server] = ['', []]] = [...(await servers.serverTimes())]
  const [[, trip] = ['', []]] = [...trips.byPath]
  return { perSecond: trips.perSecond, trip, server }
}

try {
  console.log(
    `boards: ${estatePosts} neighbourhood posts in one estate, ${cityPosts} city-play posts (filled in ${filled} s), ${readers} users, ${seconds} s a run, ${database.label}; load average ${loadavg().map((n) => n.toFixed(2)).join(' ')}`,
  )
  // a first pass settles the compiler, the caches and the pools; it is not counted
  await repeatLoad(api, reading, [['neighbor/listNeighbor', { propertyId: String(bigEstate), pageNo: '1' }]], Math.min(seconds, 3))
  const baseline = await repeatLoad(bare.address, reading, [['', {}]], seconds)
  const ratio = (perSecond: number) => perSecond / baseline.perSecond
  const cities = await load(['index/listCountry', {}])
  const rows: Parameters<typeof printRows>[0] = [
    { name: 'bare Fastify route (baseline)', perSecond: baseline.perSecond, ratio: 1, server: [], trip: baseline.byPath.get('')! },
    { name: 'index/listCountry', perSecond: cities.perSecond, ratio: ratio(cities.perSecond), server: cities.server, trip: cities.trip },
  ]
  const lists: [string, Record<string, string>][] = [
    ['neighbor/listNeighbor', { propertyId: String(bigEstate) }],
    ['cityPlay/listCityPlay', { typeId: '1' }],
  ]
  const far: string[] = []
  for (const [path, fields] of lists) {
    const first = await load([path, { ...fields, pageNo: '1' }])
    const last = await load([path, { ...fields, pageNo: '1000' }])
    rows.push({ name: `${path} page 1`, perSecond: first.perSecond, ratio: ratio(first.perSecond), server: first.server, trip: first.trip, goalMs })
    rows.push({ name: `${path} page 1000`, perSecond: last.perSecond, ratio: ratio(last.perSecond), server: last.server, trip: last.trip, goalMs })
    // judged on the median and the throughput; a short run's p99 moves with a single pause
    const times = (p: number) => percentile(last.server, p) / percentile(first.server, p)
    const speed = first.perSecond / last.perSecond
    far.push(
      `${path}: page 1000 against page 1: server p50 ${times(0.5).toFixed(2)}x (p99 ${times(0.99).toFixed(2)}x), throughput ${speed.toFixed(2)}x  ${Math.max(times(0.5), speed) <= 2 ? 'met' : 'NOT met'} (goal within 2x)`,
    )
  }
  printRows(rows)
  for (const line of far) console.log(line)
  for (const round of [1, 2]) {
    const replies = await Promise.all(sids.slice(readers).map((sid) => send(sid, 'neighbor/praiseNeighbor', { postId: liked })))
    const detail = (await send(sids[0]!, 'neighbor/browseNeighbor', { postId: liked })).data as { likeNumber: number; praiseList: unknown[] }
    const exact = detail.likeNumber === likers && detail.praiseList.length === likers && replies.every((r) => r.success)
    console.log(`${likers} likes at once on one post (round ${round}${round === 2 ? ', every user again' : ''}): count ${detail.likeNumber}, likers ${detail.praiseList.length}  ${exact ? 'exact' : 'NOT exact'} (goal ${likers})`)
  }
  if (refused) console.log(`refused replies: ${refused}`)
} finally {
  await Promise.all([servers.stop(), bare.stop()])
  await database.drop()
}
