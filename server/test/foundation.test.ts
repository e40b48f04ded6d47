/*
 * Exercises the behaviour shared by the whole API through injected requests: envelopes,
 * transactions, sessions, rate limits, page serving and start-up settings. A group builds a server
 * with testServer, passing environment overrides where a behaviour depends on them, and closes it
 * in afterAll or a finally block. Cases that share a server also share its database, so rows
 * committed by one are still there for the next. Extra routes are installed before the cases run,
 * to provoke failures that can be timed and inspected. The settings group needs no server and
 * calls loadConfig directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Type } from '@sinclair/typebox'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ok } from '../src/core/envelope'
import { loadConfig } from '../src/core/config'
import { action } from '../src/core/route'
import { installRoute, signedIn, testServer, type TestServer } from './helpers'

describe('API conventions', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await testServer()
    // Registered on the app itself, without action(). The message holds the word "secret" so that
    // a later case can search the reply body for it.
    server.app.post('/quvida-user/test/boom', async () => {
      throw new Error('connection string postgres://secret@db')
    })
    // One handler covers both outcomes: the name "fail" throws after the insert, any other name
    // succeeds. It sets no transaction mode, so it writes through the db handed to it, unlike
    // test/manual further down.
    await installRoute(
      server,
      action({
        path: 'test/halfWrite',
        access: 'public',
        fields: Type.Object({ name: Type.String() }),
        async handler({ db: trx, fields }) {
          // The insert has to come before the throw. With the order reversed, a missing row would
          // say nothing about rollback.
          await trx.insertInto('city').values({ name: fields.name, sort_order: 9 }).execute()
          if (fields.name === 'fail') throw new Error('after the write')
          return ok()
        },
      }),
    )
  })
  afterAll(() => server.close())

  it('refuses index/listCountry without a session with "99001"', async () => {
    const reply = await server.client().postRaw('index/listCountry')
    // Refusals travel with status 200; callers tell them apart by success and errorCode in the
    // body.
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ success: false, errorCode: '99001' })
  })

  it('answers index/listCountry with the cities for a signed-in client', async () => {
    const client = await signedIn(server)
    const reply = await client.post('index/listCountry')
    expect(reply).toMatchObject({ success: true, errorCode: '' })
    // The list must hold exactly one city. The halfWrite case commits another city row on this
    // same server, so keep this case ahead of it.
    expect(reply.data).toEqual([expect.objectContaining({ name: '武汉' })])
  })

  // Bodies are written out as raw strings because a repeated userName could not be expressed as an
  // object. The third row sends 101 characters, which is over the limit for that field.
  it.each([
    ['a missing field', 'userName=a', '缺少参数：password'],
    ['a repeated field', 'userName=a&userName=b&password=c', '参数格式不正确：userName'],
    ['an over-long field', `userName=${'x'.repeat(101)}&password=b`, '参数过长：userName'],
  ])('turns %s into a Chinese refusal, not a 400', async (_case, body, info) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/quvida-user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: body,
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ success: false, info, errorCode: '10001' })
  })

  it('answers a body it cannot read with a refusal, not a failure', async () => {
    // The JSON stops after the colon. The client is at fault here, so the code must be 10001 and
    // not the 99999 used for unexpected failures.
    const reply = await server.app.inject({ method: 'POST', url: '/quvida-user/login', headers: { 'content-type': 'application/json' }, payload: '{"userName":' })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ success: false, errorCode: '10001' })
  })

  it.each([
    ['JSON', 'application/json', '{"userName":"zhangsan2024","password":"Zhang2024"}'],
    ['plain text', 'text/plain', 'userName=zhangsan2024&password=Zhang2024'],
    ['XML', 'application/xml', '<userName>zhangsan2024</userName>'],
    ['no declared type', undefined, 'userName=zhangsan2024&password=Zhang2024'],
  ])('takes form bodies only, not %s', async (_case, contentType, payload) => {
    // For the undefined row the header is left out altogether, which is a different case from
    // sending an empty value.
    const reply = await server.app.inject({ method: 'POST', url: '/quvida-user/login', headers: contentType ? { 'content-type': contentType } : {}, payload })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ success: false, info: '请求格式不正确', errorCode: '10001' })
    // Three of the payloads hold a user name and password that do sign in when sent as a form, so
    // an empty cookie list shows that none of them was acted on.
    expect(reply.cookies).toEqual([])
  })

  it('answers an unexpected failure with "系统异常" and nothing of its cause', async () => {
    const reply = await server.client().postRaw('test/boom')
    expect(reply.statusCode).toBe(200)
    // toEqual compares the whole envelope, so an added field such as a message or a stack would
    // fail here.
    expect(reply.json()).toEqual({ success: false, info: '系统异常', errorCode: '99999', data: null })
    expect(reply.body).not.toContain('secret')
  })

  it('writes nothing when an action fails half-way', async () => {
    expect(await server.client().post('test/halfWrite', { name: 'fail' })).toMatchObject({ info: '系统异常' })
    // The same route must also be seen to write. Without this call, a handler that never inserted
    // anything would pass the check for a missing row.
    expect(await server.client().post('test/halfWrite', { name: '荆州' })).toMatchObject({ success: true })
    const names = (await server.db.selectFrom('city').select('name').execute()).map((c) => c.name)
    expect(names).toContain('荆州')
    expect(names).not.toContain('fail')
  })

  it('answers 404 for unknown paths and for API paths asked with GET', async () => {
    expect((await server.client().postRaw('no/such/path')).statusCode).toBe(404)
    // This path exists for POST, as the cases above show, so the 404 comes from the method alone.
    expect((await server.app.inject({ method: 'GET', url: '/quvida-user/index/listCountry' })).statusCode).toBe(404)
  })

  it('allows no other origin to read replies', async () => {
    // A browser sends this preflight before certain cross-origin calls. When the allow-origin
    // header is absent, it keeps the reply from the calling page.
    const reply = await server.app.inject({
      method: 'OPTIONS',
      url: '/quvida-user/login',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' },
    })
    expect(reply.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('answers health checks with the database\'s state', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/healthz' })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ status: 'ok', database: 'ok' })
  })
})

describe('actions that manage their own transactions', () => {
  let server: TestServer
  // Starts as a no-op so that it can be called before a case has put a real resolver in its place.
  let release: () => void = () => undefined
  // The handler waits on whatever promise this holds when it gets there, so a case must set it
  // before posting. A resolved promise lets the handler straight through.
  let gate = Promise.resolve()
  // Never cleared between cases, hence the distinct name in each case and the checks by toContain
  // rather than by length.
  const effects: string[] = []
  beforeAll(async () => {
    server = await testServer()
    // In manual mode the handler opens its transaction itself, so the wait on the gate happens
    // before one exists.
    await installRoute(
      server,
      action({
        path: 'test/manual',
        access: 'public',
        transaction: 'manual',
        fields: Type.Object({ name: Type.String() }),
        async handler({ fields, transaction, afterCommit }) {
          await gate
          // Read through server.db before the transaction opens. Inside it, this query would wait
          // for the single SQLite connection that the transaction itself is holding.
          const user = await server.db.selectFrom('app_user').select('id').where('user_name', '=', 'zhangsan2024').executeTakeFirstOrThrow()
          // The callback receives its own session handle, which ties the sign-in to the same
          // commit as the insert.
          await transaction(async (trx, session) => {
            await trx.insertInto('city').values({ name: fields.name, sort_order: 9 }).execute()
            // The error also rejects the surrounding transaction call, so for "fail" the handler
            // ends here and neither signIn nor afterCommit is reached.
            if (fields.name === 'fail') throw new Error('after the write')
            await session.signIn(user.id)
          })
          afterCommit(async () => {
            effects.push(fields.name)
          })
          return ok()
        },
      }),
    )
  })
  afterAll(() => server.close())

  it('holds no connection while its slow work runs, so other requests go on', async () => {
    // A promise executor runs at once, so release already points at the new resolver when the
    // request is posted.
    gate = new Promise((resolve) => (release = resolve))
    // Deliberately not awaited: the handler cannot finish until release is called below, so
    // waiting here would hang the case.
    const slow = server.client().post('test/manual', { name: '宜昌' })
    // on SQLite there is one connection: an open transaction would hold this query up for good
    expect((await server.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok', database: 'ok' })
    release()
    expect(await slow).toMatchObject({ success: true })
  })

  it('signs in inside its transaction and runs its effects once committed', async () => {
    gate = Promise.resolve()
    const client = server.client()
    expect(await client.post('test/manual', { name: '襄阳' })).toMatchObject({ success: true })
    // The same client is used again because listCountry needs a session, and the only sign-in it
    // has had is the one made inside the transaction.
    expect((await client.post('index/listCountry')).success).toBe(true)
    expect(effects).toContain('襄阳')
  })

  it('writes nothing and signs nobody in when its transaction fails', async () => {
    gate = Promise.resolve()
    const client = server.client()
    expect(await client.post('test/manual', { name: 'fail' })).toMatchObject({ info: '系统异常' })
    // No cookie may reach the client for a sign-in that was never committed.
    expect(client.cookie()).toBeUndefined()
    expect(effects).not.toContain('fail')
    expect((await server.db.selectFrom('city').select('name').execute()).map((c) => c.name)).not.toContain('fail')
  })
})

describe('sessions', () => {
  let server: TestServer
  beforeAll(async () => {
    // The clock jumps in the expiry case, 20 and 31 minutes, are chosen around this limit of 30.
    server = await testServer({ SESSION_IDLE_MINUTES: '30' })
  })
  afterAll(() => server.close())
  // Runs even when a case fails half-way, so a faked clock cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('sets an HttpOnly, SameSite=Lax cookie limited to the API', async () => {
    const reply = await server.client().postRaw('login', { userName: 'zhangsan2024', password: 'Zhang2024' })
    const cookie = String(reply.headers['set-cookie'])
    expect(cookie).toMatch(/^sid=[\w-]{40,};/)
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Lax')
    expect(cookie).toContain('Path=/quvida-user/')
    // This server is given no HTTPS public address. The opposite case has a group of its own
    // below, since the address is fixed at start-up.
    expect(cookie).not.toContain('Secure')
  })

  it('issues a new identifier on every sign-in and forgets the old one', async () => {
    const client = await signedIn(server)
    // Must be saved before the second login, which replaces the cookie the client holds.
    const first = client.cookie()
    await client.post('login', { userName: 'lisi20240', password: 'Lisi20240' })
    expect(client.cookie()).not.toBe(first)
    expect((await client.post('index/listCountry')).success).toBe(true)
    // Putting the old identifier back shows that the server has dropped it, not merely that the
    // client stopped sending it.
    client.setCookie(first)
    expect((await client.post('index/listCountry')).errorCode).toBe('99001')
  })

  it('keeps no session identifier in the database', async () => {
    const client = await signedIn(server)
    const ids = (await server.db.selectFrom('session').select('id').execute()).map((s) => s.id)
    // A value read from the id column is therefore not one that could be sent as a cookie.
    expect(ids).not.toContain(client.cookie())
  })

  it('expires after inactivity and stays alive while used', async () => {
    // Only Date is faked. Real timers keep running, so code that waits on a timeout still makes
    // progress.
    vi.useFakeTimers({ toFake: ['Date'] })
    const client = await signedIn(server)
    // Date.now() is already the faked clock, so the jumps add up to 20, 40 and 71 minutes after
    // sign-in. The request at 40 succeeds although 30 have passed since sign-in, because the last
    // use was 20 minutes before; the final gap of 31 exceeds the limit.
    vi.setSystemTime(Date.now() + 20 * 60_000)
    expect((await client.post('index/listCountry')).success).toBe(true)
    vi.setSystemTime(Date.now() + 20 * 60_000)
    expect((await client.post('index/listCountry')).success).toBe(true)
    vi.setSystemTime(Date.now() + 31 * 60_000)
    expect((await client.post('index/listCountry')).errorCode).toBe('99001')
  })

  it('shares sessions between server processes on one database', async () => {
    const schema = server.config.databaseSchema
    // Pointing at the same data directory, and the same schema when one is set, makes both servers
    // use one database. Seeding is off because the first server has already filled it.
    const other = await testServer({ DATA_DIR: server.config.dataDir, ...(schema ? { DATABASE_SCHEMA: schema } : {}) }, { seed: false })
    try {
      const here = await signedIn(server)
      const there = other.client()
      there.setCookie(here.cookie())
      expect((await there.post('index/listCountry')).success).toBe(true)
      await here.post('logout')
      // The second server is asked 2.5 seconds after the logout by the faked clock, so the case
      // does not demand that a logout is noticed there immediately.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2_500 })
      expect((await there.post('index/listCountry')).errorCode).toBe('99001')
    } finally {
      await other.close()
    }
  })

  it('ends the session on logout', async () => {
    const client = await signedIn(server)
    const cookie = client.cookie()
    expect(await client.post('logout')).toMatchObject({ success: true })
    // The saved cookie is put back so that the refusal comes from the ended session and not from a
    // missing cookie.
    client.setCookie(cookie)
    expect((await client.post('index/listCountry')).errorCode).toBe('99001')
    // Logout needs a live session itself, so repeating it is refused like any other signed-in
    // call.
    expect(await client.post('logout')).toMatchObject({ success: false, errorCode: '99001' })
  })
})

describe('session lifetimes', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await testServer({ SESSION_IDLE_MINUTES: '1', SESSION_MAX_DAYS: '1' })
  })
  afterAll(() => server.close())
  afterEach(() => {
    vi.useRealTimers()
  })
  // Offsets count from the sign-in moment and do not accumulate, unlike the jumps in the idle case
  // above.
  const at = (ms: number) => vi.setSystemTime(start + ms)
  let start = 0

  // Each row gives the gap between requests, their number and the outcome of the last one. The
  // first spans 12 × 50 s, ten minutes. The second makes a single request after 61 s. The third
  // has 24 × 72 = 1728 steps of 50 s, exactly 86,400 s or one day: 1727 requests succeed and the
  // last is refused.
  it.each([
    ['kept alive by a request every 50 s under a one-minute idle setting', 50_000, 12, true],
    ['ended by a pause longer than the idle setting', 61_000, 1, false],
    ['ended a day after sign-in, however active', 50_000, 24 * 72, false],
  ])('a session is %s', async (_case, every, times, alive) => {
    start = Date.now()
    // The clock must be faked before signing in. It then stands still at start, so the session's
    // age at each step is exactly the offset.
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    const client = await signedIn(server)
    for (let i = 1; i < times; i++) {
      at(i * every)
      expect((await client.post('index/listCountry')).success).toBe(true)
    }
    at(times * every)
    expect((await client.post('index/listCountry')).success).toBe(alive)
  })
})

describe('secure cookie behind HTTPS', () => {
  it('marks the cookie Secure when the public address is HTTPS', async () => {
    const server = await testServer({ PUBLIC_URL: 'https://qian.example/' })
    try {
      const reply = await server.client().postRaw('login', { userName: 'zhangsan2024', password: 'Zhang2024' })
      expect(String(reply.headers['set-cookie'])).toContain('Secure')
    } finally {
      await server.close()
    }
  })
})

describe('rate limits', () => {
  it('answers the limit with an envelope the screen can show', async () => {
    const server = await testServer({}, { seed: false })
    try {
      const client = server.client()
      let last
      // Only the reply to the 21st attempt is kept and checked. The credentials can stay empty,
      // because failed attempts count towards the limit too.
      for (let i = 0; i < 21; i++) last = await client.postRaw('login', { userName: '', password: '' })
      expect(last!.statusCode).toBe(200)
      expect(last!.json()).toMatchObject({ success: false, errorCode: '10002', info: '登录尝试过于频繁，请稍后再试' })
    } finally {
      await server.close()
    }
  })
})

describe('serving the app', () => {
  it('says how to build the app when it is missing, and serves it once built', async () => {
    const missing = await testServer({}, { seed: false })
    try {
      const reply = await missing.app.inject({ method: 'GET', url: '/' })
      expect(reply.headers['content-type']).toContain('text/plain')
      expect(reply.body).toContain('npm run build -w app')
    } finally {
      await missing.close()
    }
    const appDir = mkdtempSync(join(tmpdir(), 'qian-app-'))
    // A bare page with a head is enough: the qian-config meta tag looked for below is not in it
    // and has to be added by the server.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><head><title>栖安+</title></head>')
    const server = await testServer({ APP_DIR: appDir }, { seed: false })
    try {
      const reply = await server.app.inject({ method: 'GET', url: '/' })
      expect(reply.body).toContain('<title>栖安+</title>')
      // the page carries the app's settings, escaped for an attribute
      const meta = /<meta name="qian-config" content="([^"]+)">/.exec(reply.body)?.[1]
      // Quotes in the JSON arrive as numeric entities, which is why the pattern above can stop at
      // the first double quote. Decoding turns &#34; into character 34, a double quote, and
      // without that step JSON.parse would fail.
      expect(JSON.parse(meta!.replace(/&#(\d+);/g, (_, c) => String.fromCharCode(Number(c))))).toMatchObject({ serverBase: '/quvida-user/' })
      const csp = String(reply.headers['content-security-policy'])
      // The semicolon belongs to the check: it proves that nothing follows 'self', so inline
      // scripts stay forbidden while inline styles are allowed.
      expect(csp).toContain("script-src 'self';")
      expect(csp).toContain("style-src 'self' 'unsafe-inline'")
      expect(csp).toContain("img-src 'self' data: blob:")
      expect(csp).toContain("frame-src 'self'")
      // That directive would make browsers fetch the page's assets over HTTPS, which a server
      // reached over plain HTTP cannot answer.
      expect(csp).not.toContain('upgrade-insecure-requests')
    } finally {
      await server.close()
      rmSync(appDir, { recursive: true, force: true })
    }
  })

  it.each([
    [
      'relative addresses without PUBLIC_URL',
      {},
      { serverBase: '/quvida-user/', pictureBase: '/', paymentGateway: '/smartpay/payservice.htm', base: '/', authorize: '/dev/oauth/qq/authorize' },
    ],
    [
      'absolute addresses with PUBLIC_URL',
      { PUBLIC_URL: 'http://192.168.1.5:8080' },
      {
        serverBase: 'http://192.168.1.5:8080/quvida-user/',
        pictureBase: 'http://192.168.1.5:8080/',
        paymentGateway: 'http://192.168.1.5:8080/smartpay/payservice.htm',
        base: 'http://192.168.1.5:8080/',
        authorize: 'http://192.168.1.5:8080/dev/oauth/qq/authorize',
      },
    ],
  ])('answers /config.json with %s', async (_case, env, expected) => {
    const server = await testServer(env, { seed: false })
    try {
      const settings = (await server.app.inject({ method: 'GET', url: '/config.json' })).json()
      // Comparing the key list fixes both the set and the order, so a setting added to this public
      // reply has to be added here as well.
      expect(Object.keys(settings)).toEqual(['serverBase', 'pictureBase', 'paymentGateway', 'map', 'signInServices', 'timeZone'])
      expect(settings.timeZone).toBe('Asia/Shanghai')
      expect(settings).toMatchObject({ serverBase: expected.serverBase, pictureBase: expected.pictureBase, paymentGateway: expected.paymentGateway })
      expect(settings.map).toEqual({ base: expected.base, key: server.config.secrets.mapKey, region: server.config.mapRegion })
      expect(settings.map.key).toMatch(/^[A-Z0-9]{5}(-[A-Z0-9]{5}){4}$/)
      expect(settings.signInServices.map((s: { id: string }) => s.id)).toEqual(['qq', 'weixin', 'sinaweibo'])
      expect(settings.signInServices[0].authorize).toBe(expected.authorize)
    } finally {
      await server.close()
    }
  })

  it.each([
    ['production', 'production'],
    ['an unset mode', ''],
    ['any mode not asked for as development', 'staging'],
  ])('turns the stand-ins off in %s', async (_case, mode) => {
    // Outside development and test modes start-up insists on these settings. ALLOW_INSECURE_HTTP
    // makes up for the missing HTTPS PUBLIC_URL, and the secrets have 32 characters, the shortest
    // length accepted.
    const server = await testServer(
      {
        NODE_ENV: mode,
        ALLOW_INSECURE_HTTP: 'true',
        SESSION_SECRET: 's'.repeat(32),
        PAYMENT_SIGN_KEY: 'p'.repeat(32),
        PAYMENT_GATEWAY_URL: 'https://pay.example/smartpay/payservice.htm',
        // with an outside map service, this server answers no place searches
        MAP_BASE_URL: 'https://map.example/',
        // a gateway where nothing listens: codes go there, never to the outbox
        SMS_GATEWAY_URL: 'https://127.0.0.1:1/sms/send',
        SMS_ACCOUNT: 'acct',
        SMS_KEY: 'k'.repeat(32),
        SMS_TEMPLATE_ID: 'TPL_1',
      },
      { seed: false },
    )
    try {
      const settings = (await server.app.inject({ method: 'GET', url: '/config.json' })).json()
      expect(settings.signInServices).toEqual([])
      expect(settings.paymentGateway).toBe('https://pay.example/smartpay/payservice.htm')
      for (const url of ['/dev/sms', '/dev/oauth/qq/authorize?state=s&origin=x', '/ws/place/v1/search', '/smartpay/payservice.htm']) {
        expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
      }
      const csp = String((await server.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
      // An outside gateway has to be named in frame-src, or the browser would refuse to show its
      // page in a frame.
      expect(csp).toContain("frame-src 'self' https://pay.example")
      // The connection is refused, and that failure must come back as a readable refusal rather
      // than as the general system error.
      expect(await server.client().post('register/sendSmsVerifyCode', { mobile: '13700000001' })).toMatchObject({ success: false, info: '短信发送失败，请稍后再试' })
    } finally {
      await server.close()
    }
  })

  it('refuses to start in production without its secrets', async () => {
    // Both missing names must appear in one message. The promise rejects before a server exists,
    // so there is nothing to close.
    await expect(testServer({ NODE_ENV: 'production' }, { seed: false })).rejects.toThrow('SESSION_SECRET, PAYMENT_SIGN_KEY')
  })
})

describe('settings', () => {
  let dataDir: string
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'qian-settings-'))
  })
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
  const sms = { SMS_GATEWAY_URL: 'https://sms.example/send', SMS_ACCOUNT: 'acct', SMS_KEY: 'k'.repeat(32), SMS_TEMPLATE_ID: 'TPL_1' }
  // A complete production set. Rows spread it and change one thing, so a refusal can be traced to
  // that change.
  const secrets = { SESSION_SECRET: 's'.repeat(32), PAYMENT_SIGN_KEY: 'p'.repeat(32), ...sms }
  // dataDir is read at call time, because the directory exists only after beforeAll, whereas the
  // tables below are built earlier. NODE_ENV is not filled in, so rows without it are judged as
  // production.
  const load = (env: Record<string, string>) => loadConfig({ DATA_DIR: dataDir, ...env })

  it.each([
    ['short secrets in production', { ...secrets, SESSION_SECRET: 's'.repeat(31), PUBLIC_URL: 'https://qian.example/' }, 'SESSION_SECRET must be at least 32 characters'],
    ['a plain-HTTP public address in production', { ...secrets, PUBLIC_URL: 'http://qian.example/' }, 'https: PUBLIC_URL'],
    ['no public address in production', secrets, 'https: PUBLIC_URL'],
    ['a proxy setting that trusts every hop', { NODE_ENV: 'development', TRUST_PROXY: 'true' }, 'TRUST_PROXY=true'],
    ['a proxy setting that is no address', { NODE_ENV: 'development', TRUST_PROXY: 'proxy.internal' }, 'TRUST_PROXY'],
    ['an app origin with a path', { NODE_ENV: 'development', APP_ORIGINS: 'https://app.example/index.html' }, 'APP_ORIGINS'],
    ['an estate time zone that is no zone', { NODE_ENV: 'development', ESTATE_TIME_ZONE: 'China' }, 'ESTATE_TIME_ZONE'],
    ['a wait for the headers longer than for the whole request', { NODE_ENV: 'test', HEADERS_TIMEOUT_SECONDS: '90', REQUEST_TIMEOUT_SECONDS: '60' }, 'HEADERS_TIMEOUT_SECONDS cannot exceed'],
    ['a statement timeout of no time', { NODE_ENV: 'test', DATABASE_STATEMENT_TIMEOUT_SECONDS: '0' }, 'DATABASE_STATEMENT_TIMEOUT_SECONDS'],
    ['a pool of no connections', { NODE_ENV: 'test', DATABASE_POOL_MAX: '0' }, 'DATABASE_POOL_MAX'],
  ])('refuses %s', (_case, env, message) => {
    // The call is wrapped in a function so that toThrow can catch the error. The message only has
    // to contain the given text.
    expect(() => load(env)).toThrow(message)
  })

  // Several rows pin down normalisation: "2" becomes a number, a comma list is split with or
  // without spaces, an origin loses its capitals and trailing slash, and a zone name gets its
  // standard spelling.
  it.each([
    ['production over an https address', { ...secrets, PUBLIC_URL: 'https://qian.example' }, { production: true }],
    ['production over plain HTTP when allowed', { ...secrets, ALLOW_INSECURE_HTTP: 'true' }, { production: true }],
    ['development only when asked for', { NODE_ENV: 'development' }, { production: false }],
    ['no proxy', { NODE_ENV: 'test', TRUST_PROXY: 'false' }, { trustProxy: false }],
    ['a hop count', { NODE_ENV: 'test', TRUST_PROXY: '2' }, { trustProxy: 2 }],
    ['proxy addresses and ranges', { NODE_ENV: 'test', TRUST_PROXY: '10.0.0.1, 10.1.0.0/16,::1' }, { trustProxy: ['10.0.0.1', '10.1.0.0/16', '::1'] }],
    ['app origins, a native shell\'s among them', { NODE_ENV: 'test', APP_ORIGINS: 'https://App.example/, capacitor://localhost' }, { appOrigins: ['https://app.example', 'capacitor://localhost'] }],
    ['the estates in China unless told otherwise', { NODE_ENV: 'test' }, { estateTimeZone: 'Asia/Shanghai' }],
    ['an estate time zone, written as the zone database does', { NODE_ENV: 'test', ESTATE_TIME_ZONE: 'asia/urumqi' }, { estateTimeZone: 'Asia/Urumqi' }],
    [
      'bounded waits for clients and the database unless told otherwise',
      { NODE_ENV: 'test' },
      { httpTimeouts: { headersMs: 10_000, requestMs: 60_000, keepAliveMs: 72_000 }, databasePool: { max: 10, connectMs: 5000, statementMs: 10_000, idleTransactionMs: 30_000 } },
    ],
    ['a pool size', { NODE_ENV: 'test', DATABASE_POOL_MAX: '24' }, { databasePool: { max: 24 } }],
    ['a pool size under its earlier name', { NODE_ENV: 'test', DATABASE_POOL_SIZE: '4' }, { databasePool: { max: 4 } }],
    ['a pool size by its own name over the earlier one', { NODE_ENV: 'test', DATABASE_POOL_MAX: '6', DATABASE_POOL_SIZE: '4' }, { databasePool: { max: 6 } }],
  ])('takes %s', (_case, env, expected) => {
    // Only the settings named in a row are compared, but a list such as trustProxy must match in
    // full.
    expect(load(env)).toMatchObject(expected)
  })
})
