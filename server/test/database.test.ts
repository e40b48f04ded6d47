/*
 * Puts a test server through a database that is busy, cut off, locked or hanging up, and checks
 * what callers are answered and that later requests succeed without a restart. Two extra routes
 * drive it: one reads the cities, the other keeps its transaction open inside the handler until a
 * gate opens. The first group starves a pool of one connection. The second needs PostgreSQL, sends
 * the server's traffic through the relay, and watches or ends its connections over a direct one.
 * Both groups reassign `held`, which has to happen before the request that will wait at it.
 */
import { randomBytes } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ok } from '../src/core/envelope'
import { action } from '../src/core/route'
import { databaseRelay, type DatabaseRelay } from './databaseRelay'
import { installRoute, onPostgres, signedIn, testServer, type Client, type TestServer } from './helpers'

const systemError = { success: false, info: '系统异常', errorCode: '99999' }

/** A gate a handler waits at, and word that it has reached it. */
function gate() {
  // A promise runs its executor at once, so both functions are set by the time `gate` returns. A
  // gate works once: after `open`, later waits pass straight through, hence a new one per test.
  let open!: () => void
  let reached!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  const arrived = new Promise<void>((resolve) => (reached = resolve))
  return { open, arrived, async wait() {
    reached()
    await opened
  } }
}

/** A handler that keeps its transaction, and with it a connection, until the test lets it go; and a plain read. */
async function installRoutes(server: TestServer, held: () => ReturnType<typeof gate>) {
  await installRoute(
    server,
    action({
      path: 'test/cities',
      access: 'signedIn',
      readOnly: true,
      fields: Type.Object({}),
      handler: async ({ db }) => ok(await db.selectFrom('city').select('name').execute()),
    }),
  )
  await installRoute(
    server,
    action({
      path: 'test/hold',
      access: 'public',
      fields: Type.Object({}),
      async handler({ db: trx }) {
        // Querying before the wait makes sure the request has its connection when `arrived`
        // resolves.
        await trx.selectFrom('city').select('id').execute()
        // The gate is looked up while the request runs, not at installation, so a reassigned
        // `held` takes effect.
        await held().wait()
        // Uses the connection again, so one that was ended during the wait fails here.
        await trx.selectFrom('city').select('id').execute()
        return ok()
      },
    }),
  )
}

const health = async (server: TestServer) => {
  const reply = await server.app.inject({ method: 'GET', url: '/healthz' })
  return { status: reply.statusCode, body: reply.json() }
}

describe('the health check of a stuck server', () => {
  let server: TestServer
  let held = gate()
  beforeAll(async () => {
    // one connection, as SQLite has: a request holding it stalls every other
    server = await testServer({ DATABASE_POOL_MAX: '1' }, { seed: false })
    await installRoutes(server, () => held)
  })
  afterAll(() => server?.close())

  it('answers 503 in time while the database cannot answer, and 200 once it can', async () => {
    held = gate()
    // Not awaited: the reply comes only after `held.open()` below, so awaiting here would hang.
    const holding = server.client().post('test/hold')
    await held.arrived
    expect(await health(server)).toEqual({ status: 503, body: { status: 'unavailable', database: 'timeout' } })
    held.open()
    expect(await holding).toMatchObject({ success: true })
    expect(await health(server)).toEqual({ status: 200, body: { status: 'ok', database: 'ok' } })
  })
})

describe.skipIf(!onPostgres)('PostgreSQL going away under the server', () => {
  // `pg_stat_activity` covers the whole cluster; a random name confines counting and terminating
  // to this server's connections.
  const applicationName = `qian_${randomBytes(6).toString('hex')}`
  let admin: pg.Client
  let relay: DatabaseRelay
  let server: TestServer
  let resident: Client
  let held = gate()
  const backends = async (state: string) =>
    Number((await admin.query('select count(*) from pg_stat_activity where application_name = $1 and state = $2', [applicationName, state])).rows[0].count)

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await admin.connect()
    relay = await databaseRelay(process.env.TEST_DATABASE_URL!)
    const url = new URL(relay.url)
    url.searchParams.set('application_name', applicationName)
    // Short limits let the tests below run into them within seconds.
    server = await testServer({
      DATABASE_URL: url.toString(),
      DATABASE_CONNECT_TIMEOUT_SECONDS: '2',
      DATABASE_STATEMENT_TIMEOUT_SECONDS: '1',
      DATABASE_IDLE_TRANSACTION_TIMEOUT_SECONDS: '1',
    })
    await installRoutes(server, () => held)
    resident = await signedIn(server)
    // the demo seed goes through the relay statement by statement: slow on a busy machine
  }, 120_000)
  // A test that fails between `stop` and `start` would otherwise leave the relay down for the next
  // one.
  afterEach(() => {
    relay.start()
    vi.restoreAllMocks()
  })
  afterAll(async () => {
    await server?.close()
    await relay?.close()
    await admin?.end()
  })

  it('goes on when the database ends its idle connections, as a restart does', async () => {
    const lost = vi.spyOn(server.app.log, 'warn')
    // Leaves at least one idle connection in the pool to be ended.
    expect(await resident.post('test/cities')).toMatchObject({ success: true })
    const { rowCount } = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [applicationName])
    expect(rowCount).toBeGreaterThan(0)
    // The server learns of each loss asynchronously, and one warning per ended connection is due:
    // three ended, three warnings.
    await vi.waitFor(() => expect(lost).toHaveBeenCalledTimes(rowCount!))
    expect(lost).toHaveBeenCalledWith(expect.objectContaining({ err: expect.any(Error) }), 'an idle database connection was lost')
    expect(await resident.post('test/cities')).toMatchObject({ success: true, data: [expect.objectContaining({ name: '武汉' })] })
  })

  it('answers "系统异常" while the database is away, and serves again by itself once it is back', async () => {
    expect(await resident.post('test/cities')).toMatchObject({ success: true })
    relay.stop()
    expect(await resident.post('test/cities')).toMatchObject(systemError)
    // Cut connections give `error`; the starved pool above gave `timeout`.
    expect(await health(server)).toEqual({ status: 503, body: { status: 'unavailable', database: 'error' } })
    relay.start()
    expect(await resident.post('test/cities')).toMatchObject({ success: true, data: [expect.objectContaining({ name: '武汉' })] })
    expect(await health(server)).toEqual({ status: 200, body: { status: 'ok', database: 'ok' } })
  })

  it('ends a statement kept waiting by a lock, while the health check still finds the database answering', async () => {
    const locker = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await locker.connect()
    try {
      await locker.query('begin')
      // This lock mode conflicts even with a plain select, so the read waits until the one-second
      // statement limit ends it.
      await locker.query(`lock table ${server.config.databaseSchema}.city in access exclusive mode`)
      expect(await resident.post('test/cities')).toMatchObject(systemError)
      expect(await health(server)).toEqual({ status: 200, body: { status: 'ok', database: 'ok' } })
      await locker.query('rollback')
      expect(await resident.post('test/cities')).toMatchObject({ success: true })
    } finally {
      // Ending the session also drops the lock if an expectation failed before the rollback.
      await locker.end()
    }
  })

  it('goes on when the database ends a transaction left waiting, connection and all', async () => {
    held = gate()
    const holding = server.client().post('test/hold')
    await held.arrived
    const waiting = { timeout: 10_000, interval: 100 }
    // Seeing 1 first matters: a count of 0 could also mean that the transaction was not idle yet.
    await vi.waitFor(async () => expect(await backends('idle in transaction')).toBe(1), waiting)
    await vi.waitFor(async () => expect(await backends('idle in transaction')).toBe(0), waiting)
    held.open()
    expect(await holding).toMatchObject(systemError)
    expect(await resident.post('test/cities')).toMatchObject({ success: true })
  })
})
