/*
 * Checks the reverse proxy by sending real HTTP and HTTPS requests through it over loopback. The
 * first group puts it before a running test server and looks at forwarded addresses, the redirect
 * to HTTPS, flood limiting and the body limit. The second points it at a closed port to see what
 * it answers by itself. Requests leave from different loopback addresses, which the proxy sees as
 * different clients. Both groups are skipped where the proxy is not installed.
 */
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers'
import { proxyInstalled, startLoopbackProxy, type LoopbackProxy } from './loopbackProxy'

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** A request to a proxy from a loopback address of the test's choosing; Host is ours to name, unlike with fetch. */
function sendTo(proxy: LoopbackProxy, path: string, options: { secure?: boolean; from?: string; headers?: Record<string, string | number>; method?: string } = {}): Promise<Answer> {
  const { secure = true, from = '127.0.0.2', method = 'GET' } = options
  return new Promise((done, fail) => {
    // The connection goes to loopback while the `host` header names the site. Headers from the
    // caller are spread last and can replace it.
    const target = { host: '127.0.0.1', port: secure ? proxy.https : proxy.http, path, method, localAddress: from, headers: { host: 'qian.example', ...options.headers } }
    const sent = (secure ? httpsRequest : httpRequest)({ ...target, rejectUnauthorized: false }, (reply) => {
      let body = ''
      reply.setEncoding('utf8')
      reply.on('data', (chunk: string) => (body += chunk))
      reply.on('end', () => done({ status: reply.statusCode!, headers: reply.headers, body }))
    })
    sent.on('error', fail)
    // Ends the request without writing a body, even when the headers announce one.
    sent.end()
  })
}

describe.skipIf(!proxyInstalled)('the reverse proxy in front of the server', () => {
  let server: TestServer
  let proxy: LoopbackProxy
  const send = (path: string, options?: Parameters<typeof sendTo>[2]) => sendTo(proxy, path, options)

  beforeAll(async () => {
    server = await testServer({ TRUST_PROXY: '127.0.0.1' }, { seed: false })
    // Echoes what the server made of the forwarded request, so the tests can compare it with the
    // address they really sent from.
    server.app.get('/test/forwarded', async (request) => ({ forwardedFor: request.headers['x-forwarded-for'], ip: request.ip, protocol: request.protocol, host: request.host }))
    // Port 0 lets the system choose a free port, which is read back afterwards. The server must
    // therefore be listening before the proxy is started.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    proxy = await startLoopbackProxy({ server: `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}` })
  })
  afterAll(async () => {
    // Either variable may be unset if the setup failed partway, and the optional calls keep that
    // first error from being hidden by a second.
    await proxy?.stop()
    await server?.close()
  })

  it.each([
    ['no forwarded header', {}],
    ['a made-up client address', { 'x-forwarded-for': '203.0.113.9' }],
    ['a made-up chain of proxies', { 'x-forwarded-for': '203.0.113.9, 127.0.0.1' }],
  ])('gives the server the address the connection came from, with %s', async (_case, headers) => {
    const reply = await send('/test/forwarded', { from: '127.0.0.3', headers })
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toEqual({ forwardedFor: '127.0.0.3', ip: '127.0.0.3', protocol: 'https', host: 'qian.example' })
  })

  it('sends plain HTTP over to HTTPS', async () => {
    const reply = await send('/healthz?x=1', { secure: false })
    expect(reply.status).toBe(301)
    expect(reply.headers.location).toBe('https://qian.example/healthz?x=1')
  })

  it('holds back one address that floods it, and serves others meanwhile', async () => {
    const flood = await Promise.all(Array.from({ length: 250 }, () => send('/healthz', { from: '127.0.0.4' })))
    const statuses = new Set(flood.map((r) => r.status))
    // Comparing sets requires both statuses to occur and no third one, without fixing how many of
    // the 250 requests get through.
    expect(statuses).toEqual(new Set([200, 429]))
    expect((await send('/healthz', { from: '127.0.0.5' })).status).toBe(200)
  })

  it('refuses a body over 40 MB before it reaches the server', async () => {
    // Announces 41,943,041 bytes, one over the limit, and sends none of them. The refusal rests on
    // the declared length.
    const reply = await send('/quvida-user/test/upload', { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': 40 * 1024 * 1024 + 1 } })
    expect(reply.status).toBe(413)
  })
})

describe.skipIf(!proxyInstalled)('the reverse proxy when no server process answers', () => {
  let proxy: LoopbackProxy
  beforeAll(async () => {
    // a port nobody listens on: the last one a closed listener had
    const gone = await testServer({}, { seed: false })
    await gone.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (gone.app.server.address() as { port: number }).port
    await gone.close()
    proxy = await startLoopbackProxy({ server: `http://127.0.0.1:${port}` })
  })
  afterAll(() => proxy?.stop())

  it.each([
    ['a form post', 'POST', '/quvida-user/login'],
    ['an upload', 'POST', '/quvida-user/userManage/user/save'],
    ['a read', 'GET', '/quvida-user/index/listCountry?x=1'],
  ])('answers %s on an API path with the envelope, and a failing status', async (_case, method, path) => {
    const reply = await sendTo(proxy, path, { method })
    // Compared together, so a failure shows the status and both headers at once.
    expect([reply.status, reply.headers['content-type'], reply.headers['cache-control']]).toEqual([503, 'application/json; charset=utf-8', 'no-store'])
    expect(JSON.parse(reply.body)).toEqual({ success: false, info: '系统异常', errorCode: '99999', data: null })
  })

  // Outside the API path the proxy's HTML page with status 502 stays as it is; the JSON envelope
  // with 503 belongs to the API paths above.
  it('leaves other paths with the proxy\'s own page', async () => {
    const reply = await sendTo(proxy, '/')
    expect(reply.status).toBe(502)
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
  })
})
