/*
 * Checks which origins may change state on the server, and which headers an app on another origin
 * gets back. The first group tries Origin and Referer against one configuration; the others start
 * servers of their own, because proxy trust, the public address and the app origins are fixed at
 * start. Refusals are recognised by their message, as an ordinary path answers them with status
 * 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ownOrigin, signedIn, testServer, type TestServer } from './helpers'
import { png } from './pictureFixtures'

describe('where state-changing requests may come from', () => {
  let server: TestServer
  beforeAll(async () => {
    // The public address ends in a slash and the list has a space after its comma. A browser's
    // Origin has neither, so the cases below pass only if both are normalised.
    server = await testServer({ PUBLIC_URL: 'http://192.168.1.5:8080/', APP_ORIGINS: 'capacitor://localhost, https://app.example' })
  })
  afterAll(() => server.close())

  // The credentials are empty, so the login itself never succeeds. The cases look only at whether
  // the reply is the origin refusal or some other one.
  const post = (url: string, headers: Record<string, string>) =>
    server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: 'userName=&password=' })

  // Origin decides when it is present: a foreign one is refused even beside a Referer of ours.
  // Referer counts only without Origin, and a request with neither passes, since native clients
  // send neither. The text "null" is a foreign origin, not a missing one.
  it.each([
    ['the origin it is served on', { origin: ownOrigin }, true],
    ['the public address', { origin: 'http://192.168.1.5:8080' }, true],
    ['a configured app origin', { origin: 'https://app.example' }, true],
    ["a native shell's origin", { origin: 'capacitor://localhost' }, true],
    ['a native client that sends neither Origin nor Referer', {}, true],
    ['a page of the server itself, by Referer alone', { referer: `${ownOrigin}/index.html#/login` }, true],
    ['another port of the same host', { origin: 'http://localhost:5174' }, false],
    ['another site', { origin: 'https://elsewhere.example' }, false],
    ['an origin the browser hides ("null")', { origin: 'null' }, false],
    ['another site, by Referer alone', { referer: 'https://elsewhere.example/page' }, false],
    ['a foreign Origin with a Referer of ours', { origin: 'https://elsewhere.example', referer: `${ownOrigin}/` }, false],
  ])('%s: allowed %s', async (_case, headers, allowed) => {
    const reply = await post('/quvida-user/login', headers)
    expect(reply.statusCode).toBe(200)
    expect(reply.json().info === '请求来源不被允许').toBe(!allowed)
  })

  it('refuses a foreign page on the development stand-ins too', async () => {
    const reply = await post('/dev/oauth/qq/authorize', { origin: 'https://elsewhere.example' })
    expect(reply.statusCode).toBe(403)
    expect(reply.body).toBe('请求来源不被允许')
  })

  it('reads nothing into a GET', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/healthz', headers: { origin: 'https://elsewhere.example' } })
    expect(reply.statusCode).toBe(200)
  })

  it('answers an upload from a foreign page with a failure status and keeps nothing', async () => {
    const client = await signedIn(server)
    const foreign = server.client({ origin: 'https://elsewhere.example' })
    // The foreign client carries a valid session cookie, so the refusal comes from the origin and
    // not from a missing login.
    foreign.setCookie(client.cookie())
    const reply = await foreign.upload('userManage/user/save', [['realName', '张三']], [['pic', 'a.png', png]])
    // An upload is refused with status 400, unlike the form posts above, which get 200 with the
    // refusal in the body.
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ success: false, errorCode: '10000', info: '请求来源不被允许' })
  })
})

describe.each([
  ['behind a trusted proxy, its forwarded address is our own', { TRUST_PROXY: '1' }, true],
  ['without a trusted proxy, forwarded headers prove nothing', {}, false],
])('a request %s', (_case, env, allowed) => {
  let server: TestServer
  beforeAll(async () => {
    server = await testServer(env)
  })
  afterAll(() => server.close())

  it('from the public name the proxy answers on', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/quvida-user/logout',
      remoteAddress: '10.0.0.2',
      headers: { origin: 'https://qian.example', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'qian.example', 'x-forwarded-for': '198.51.100.7' },
    })
    expect(reply.json().info === '请求来源不被允许').toBe(!allowed)
  })
})

describe('an app hosted on other origins', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await testServer({ PUBLIC_URL: 'https://qian.example/', APP_ORIGINS: 'https://app.example' })
  })
  afterAll(() => server.close())

  const preflight = (origin: string) =>
    server.app.inject({ method: 'OPTIONS', url: '/quvida-user/login', headers: { origin, 'access-control-request-method': 'POST' } })

  it('may call the API with its cookie', async () => {
    const reply = await preflight('https://app.example')
    // A browser accepts a reply with credentials only if this header names the origin itself; a
    // wildcard would not do.
    expect(reply.headers['access-control-allow-origin']).toBe('https://app.example')
    expect(reply.headers['access-control-allow-credentials']).toBe('true')
  })

  it('is the only one', async () => {
    // The header is absent for any other origin, which is what makes the browser block the call.
    expect((await preflight('https://elsewhere.example')).headers['access-control-allow-origin']).toBeUndefined()
  })

  it('gets a cookie that travels cross-site, over HTTPS only', async () => {
    const reply = await server.client({ origin: 'https://app.example' }).postRaw('login', { userName: 'zhangsan2024', password: 'Zhang2024' })
    const cookie = String(reply.headers['set-cookie'])
    // Browsers send a cookie on cross-site calls only with SameSite=None, and they accept that
    // only together with Secure, so the two have to appear together.
    expect(cookie).toContain('SameSite=None')
    expect(cookie).toContain('Secure')
  })

  // Pictures need the cross-origin policy because the app shows them from another origin; the API
  // and the pages stay same-origin.
  it.each([
    ['the API', '/quvida-user/logout', 'POST', 'same-origin'],
    ['a page', '/config.json', 'GET', 'same-origin'],
    ['a picture', '/upload/0123456789abcdef0123456789abcdef.png', 'GET', 'cross-origin'],
  ] as const)('sees %s with HSTS and the resource policy it needs', async (_case, url, method, policy) => {
    const reply = await server.app.inject({ method, url })
    // 31536000 seconds are 365 days.
    expect(reply.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains')
    expect(reply.headers['cross-origin-resource-policy']).toBe(policy)
  })
})
