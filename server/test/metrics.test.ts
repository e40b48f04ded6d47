/*
 * Checks the metrics page from the outside: how the configuration decides who may read it, how a
 * route pattern is folded into a family label, and what the samples say after real requests. The
 * access cases start servers of their own, while the last group shares one server whose counters
 * keep adding up from case to case. Those cases send their traffic first, then scrape the page
 * with the bearer token and pick single samples out of the text. The two pool cases exclude each
 * other by database, so a run executes one of them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/core/config'
import { familyOf } from '../src/core/metrics'
import { onPostgres, testServer, type TestServer } from './helpers'

/**
 * Exactly 32 characters, the shortest token the configuration takes; the case with 31 characters
 * falls just below that limit.
 */
const token = 'm'.repeat(32)
const production = {
  NODE_ENV: 'production',
  SESSION_SECRET: 's'.repeat(32),
  PAYMENT_SIGN_KEY: 'p'.repeat(32),
  PUBLIC_URL: 'https://qian.example/',
  SMS_GATEWAY_URL: 'https://sms.example/send',
  SMS_ACCOUNT: 'acct',
  SMS_KEY: 'k'.repeat(32),
  SMS_TEMPLATE_ID: 'TPL_1',
}

/**
 * Leaves the header out altogether when no value is given, so a request without credentials
 * differs from one with wrong credentials.
 */
const scrape = (server: TestServer, authorization?: string) =>
  server.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} })

/** The value of one sample line, by its name and labels as written. */
function sample(text: string, series: string): number | undefined {
  // The space after the series keeps a longer name with the same beginning from matching. For
  // "a_total 5" and the series "a_total" the slice starts at 8 and gives 5. Labels must be spelled
  // and ordered just as the page prints them.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  // A missing series gives undefined, not 0, so an expected zero fails when its line is absent.
  return line === undefined ? undefined : Number(line.slice(series.length + 1))
}

describe('who may read the metrics', () => {
  let dataDir: string
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'qian-metrics-'))
  })
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  // null switches the page off, an empty object opens it without a token, and an object holding a
  // token demands that token.
  it.each([
    ['production without a token', production, null],
    ['production with a token', { ...production, METRICS_TOKEN: token }, { token }],
    ['development without a token', { NODE_ENV: 'development' }, {}],
    ['development with a token', { NODE_ENV: 'development', METRICS_TOKEN: token }, { token }],
  ])('%s', (_case, env, metrics) => {
    expect(loadConfig({ DATA_DIR: dataDir, ...env }).metrics).toEqual(metrics)
  })

  it('refuses a token shorter than a secret', () => {
    expect(() => loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'development', METRICS_TOKEN: 'm'.repeat(31) })).toThrow('METRICS_TOKEN must be at least 32 characters')
  })

  it('serves none in production without a token, and only to its holder with one', async () => {
    const off = await testServer(production, { seed: false })
    const on = await testServer({ ...production, METRICS_TOKEN: token }, { seed: false })
    try {
      // 404 even with a well-formed header: in production without a configured token the page does
      // not exist.
      expect((await scrape(off, `Bearer ${token}`)).statusCode).toBe(404)
      // In order: no header, a wrong token, the right token under another scheme, the right token
      // with one character too many, and the exact value. Promise.all keeps the input order, so
      // the codes line up.
      const answers = await Promise.all([undefined, 'Bearer wrong', `Basic ${token}`, `Bearer ${token}x`, `Bearer ${token}`].map(async (auth) => (await scrape(on, auth)).statusCode))
      expect(answers).toEqual([401, 401, 401, 401, 200])
    } finally {
      await on.close()
      await off.close()
    }
  })
})

describe('path families', () => {
  it.each([
    ['/quvida-user/login', 'quvida-user/login'],
    ['/quvida-user/houseManage/house/getHouseToBind', 'quvida-user/houseManage'],
    ['/console-api/operators/:id', 'console-api/operators'],
    ['/upload/*', 'upload'],
    ['/healthz', 'healthz'],
    ['/', 'app'],
    ['/*', 'app'],
    [undefined, 'unmatched'],
  ])('%s counts as %s', (route, family) => {
    expect(familyOf(route)).toBe(family)
  })
})

describe('the metrics', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await testServer({ METRICS_TOKEN: token })
  })
  afterAll(() => server.close())
  const read = async () => (await scrape(server, `Bearer ${token}`)).body

  it('counts and times requests by family, method and status class, never by the address asked for', async () => {
    const client = server.client()
    await client.post('login', { userName: 'zhangsan2024', password: 'Zhang2024' })
    // The wrong password still counts as 2xx below, because that refusal travels in the body and
    // not in the HTTP status.
    await client.post('login', { userName: 'zhangsan2024', password: 'wrong' })
    for (const detail of ['UserBindHouse', 'getHouseToBind']) await client.postRaw(`houseManage/house/${detail}`)
    for (const name of ['a', 'b'].map((c) => `${c.repeat(32)}.png`)) {
      // The files must exist for the downloads to answer 2xx. Two names then have to end in one
      // upload sample with the count 2.
      writeFileSync(join(server.config.dataDir, 'upload', name), 'picture')
      await server.app.inject({ method: 'GET', url: `/upload/${name}?secret=1` })
    }
    await server.app.inject({ method: 'POST', url: '/quvida-user/no/such/path' })
    const text = await read()
    expect(sample(text, 'http_request_duration_seconds_count{family="quvida-user/login",method="POST",status="2xx"}')).toBe(2)
    expect(sample(text, 'http_request_duration_seconds_count{family="quvida-user/houseManage",method="POST",status="2xx"}')).toBe(2)
    expect(sample(text, 'http_request_duration_seconds_count{family="upload",method="GET",status="2xx"}')).toBe(2)
    expect(sample(text, 'http_request_duration_seconds_count{family="unmatched",method="POST",status="4xx"}')).toBe(1)
    expect(sample(text, 'http_request_duration_seconds_sum{family="quvida-user/login",method="POST",status="2xx"}')).toBeGreaterThan(0)
    expect(text).not.toMatch(/a1b2c3|secret|no\/such|getHouseToBind|UserBindHouse/)
  })

  it('gives the process memory', async () => {
    const text = await read()
    for (const name of ['process_resident_memory_bytes', 'nodejs_heap_size_used_bytes', 'nodejs_heap_size_total_bytes', 'nodejs_external_memory_bytes']) expect(sample(text, name)).toBeGreaterThan(0)
  })

  it.runIf(onPostgres)('gives the pool: its size, the connections open and in use, and who waits', async () => {
    // The page is read while the transaction still holds its connection, which makes the in-use
    // figure 1. The last read comes after the commit, when the connection is back and the figure
    // is 0.
    const during = await server.db.transaction().execute(async (trx) => {
      await trx.selectFrom('app_user').select('id').limit(1).execute()
      return read()
    })
    expect(sample(during, 'database_pool_max_connections')).toBe(server.config.databasePool.max)
    expect(sample(during, 'database_pool_in_use_connections')).toBe(1)
    expect(sample(during, 'database_pool_open_connections')).toBeGreaterThanOrEqual(1)
    expect(sample(during, 'database_pool_waiting_requests')).toBe(0)
    expect(sample(await read(), 'database_pool_in_use_connections')).toBe(0)
  })

  it.skipIf(onPostgres)('has no pool on the embedded database', async () => {
    expect(await read()).not.toContain('database_pool_')
  })
})
