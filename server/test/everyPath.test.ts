/*
 * Walks the list of registered API routes and sends each one requests that must be turned away
 * before its handler matters: wrong body type, foreign origin, undeclared files, NUL characters,
 * too many calls. A new route is therefore covered as soon as it is registered. The first group
 * shares one signed-in session but gives each probe a fresh address, which keeps the rate counts
 * apart. The other two groups start servers of their own, one pair to exhaust the limits per
 * client address, one to exhaust the write rate of a single user.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { TObject } from '@sinclair/typebox'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { apiRoutes } from '../src/app'
import type { ApiRoute } from '../src/core/route'
import { multipartBody, ownOrigin, signedIn, testServer, type Client, type TestServer } from './helpers'
import { png } from './pictureFixtures'

// Whatever paths the subsystems register, the core's refusals hold on each of them.

const routes = apiRoutes.map((route) => [route.path, route] as const)

/** Upload paths answer refusals with 400, form paths with 200: the envelope says the rest. */
function expectRefused(route: ApiRoute, reply: LightMyRequestResponse, info: string | RegExp) {
  expect(reply.statusCode).toBe(route.upload ? 400 : 200)
  expect(reply.json()).toMatchObject({ success: false, info })
}

/** A declared text field if there is one, so the probe looks like a real form. */
function textField(fields: TObject): string {
  return Object.entries(fields.properties).find(([, schema]) => (schema as { type?: string }).type === 'string')?.[0] ?? 'probe'
}

describe('every registered path', () => {
  let server: TestServer
  let sid: string
  // Number of files in the upload directory; comparing it before and after a refusal shows whether
  // a file was left behind.
  const stored = () => readdirSync(join(server.config.dataDir, 'upload')).length
  /** a fresh address with the shared signed-in session, so one check's rate counts never reach another */
  const client = (options: Parameters<TestServer['client']>[0] = {}): Client => {
    const c = server.client(options)
    c.setCookie(sid)
    return c
  }
  let addresses = 0
  const send = (route: ApiRoute, headers: Record<string, string>, payload: string | Buffer) =>
    server.app.inject({
      method: 'POST',
      url: `/quvida-user/${route.path}`,
      remoteAddress: `10.100.0.${++addresses}`,
      headers: { origin: ownOrigin, cookie: `sid=${sid}`, ...headers },
      payload,
    })

  beforeAll(async () => {
    server = await testServer()
    sid = (await signedIn(server)).cookie()!
  })
  afterAll(() => server.close())

  it('has paths to walk', () => {
    // With an empty list `it.each` would register no tests, and the walk would pass without
    // checking anything.
    expect(routes.length).toBeGreaterThan(5)
  })

  it.each(routes)('%s refuses a JSON body', async (_path, route) => {
    const before = stored()
    // `pic` imitates a file already received, with a path that climbs out of `upload`; a JSON body
    // must not get that far.
    const body = JSON.stringify({ [textField(route.fields)]: 'x', pic: { path: 'upload/../qian.sqlite', type: 'image/png', size: 1 } })
    expectRefused(route, await send(route, { 'content-type': 'application/json' }, body), '请求格式不正确')
    expect(stored()).toBe(before)
  })

  it.each(routes)('%s refuses a page of another origin', async (_path, route) => {
    const foreign = client({ origin: 'http://localhost:5174' })
    // Upload paths get a real picture under a declared key, so that the file gives no cause for
    // the refusal.
    const reply = route.upload ? await foreign.upload(route.path, [], [[route.upload.files[0]!, 'a.png', png]]) : await foreign.postRaw(route.path, {})
    expectRefused(route, reply, '请求来源不被允许')
  })

  it.each(routes)('%s takes files only under the keys it declares', async (_path, route) => {
    const before = stored()
    // On upload paths an acceptable file comes first, so the refusal of `extra` must also leave
    // nothing of the first one stored.
    const files: [string, string, Buffer][] = [...(route.upload ? [[route.upload.files[0]!, 'a.png', png] as [string, string, Buffer]] : []), ['extra', 'b.png', png]]
    const reply = await client().upload(route.path, [], files)
    expectRefused(route, reply, route.upload ? '此处不接受该文件' : '请求格式不正确')
    expect(stored()).toBe(before)
  })

  it.each(routes)('%s refuses a NUL character in a text field', async (_path, route) => {
    const field = textField(route.fields)
    if (route.upload) {
      const { payload, contentType } = await multipartBody([[field, 'a\u0000b']], [])
      expectRefused(route, await send(route, { 'content-type': contentType }, payload), `参数包含非法字符：${field}`)
    } else {
      expectRefused(route, await client().postRaw(route.path, { [field]: 'a\u0000b' }), `参数包含非法字符：${field}`)
    }
  })
})

describe.each([
  ['directly reachable', {}, undefined],
  ['behind one proxy', { TRUST_PROXY: '1' }, '10.200.0.1'],
])('rate limits on every limited path, %s', (_case, env, proxy) => {
  let server: TestServer
  let sid: string
  let clients = 0
  beforeAll(async () => {
    server = await testServer(env)
    sid = (await signedIn(server)).cookie()!
  })
  afterAll(() => server.close())

  const limited = routes.filter(([, route]) => route.limit)

  it.each(limited)('%s counts by the real client, whatever X-Forwarded-For claims', async (_path, route) => {
    clients += 1
    // One real address per path, so that paths do not use up each other's counts.
    const real = `198.51.100.${clients}`
    let refused = false
    for (let i = 0; i < 100 && !refused; i++) {
      const forged = `203.0.113.${i + 1}`
      const reply = await server.app.inject({
        method: 'POST',
        url: `/quvida-user/${route.path}`,
        remoteAddress: proxy ?? real,
        // a proxy appends the address it saw; whatever came before is the client's own claim
        headers: { origin: ownOrigin, cookie: `sid=${sid}`, 'x-forwarded-for': proxy ? `${forged}, ${real}` : forged },
      })
      refused = reply.json().errorCode === '10002'
    }
    expect(refused).toBe(true)
  })
})

describe('the write rate on every signed-in path that writes', () => {
  let server: TestServer
  let user: Client
  beforeAll(async () => {
    // a held clock, so that no window opens anew during the walk
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    server = await testServer({ USER_WRITES_PER_MINUTE: '1', USER_WRITES_PER_HOUR: '1' })
    user = await signedIn(server)
    // Spends the single write allowed per minute and per hour; the tests below rely on the user
    // being past the rate.
    expect(await user.post('index/updateLastPropertyId', { lastPropertyId: '1' })).toMatchObject({ success: true })
  })
  afterAll(async () => {
    vi.useRealTimers()
    await server.close()
  })

  it.each(routes.filter(([, route]) => route.access === 'signedIn' && !route.writes))('%s, which only reads, still answers that user', async (_path, route) => {
    // An empty form may well be refused for other reasons; only the rate code is ruled out.
    expect((await user.postRaw(route.path, {})).json().errorCode).not.toBe('10002')
  })

  it.each(routes.filter(([, route]) => route.writes))('%s refuses a user past the rate before its handler runs', async (_path, route) => {
    // The form is empty on purpose: the rate must be reported ahead of missing fields.
    const reply = route.upload ? await user.upload(route.path, [], []) : await user.postRaw(route.path, {})
    expectRefused(route, reply, '操作过于频繁，请稍后再试')
    expect(reply.json().errorCode).toBe('10002')
  })
})
