import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers'

const proxyConfig = resolve(import.meta.dirname, '../../deploy/proxy/nginx.conf')
const installed = (command: string) => !spawnSync(command, ['-v']).error
const canRun = installed('nginx') && installed('openssl')

/** The compose file's proxy configuration, moved onto loopback ports and a folder of its own. */
function onLoopback(dir: string, ports: { http: number; https: number; server: number }): string {
  const moves: [string, string][] = [
    ['user www-data;\n', ''],
    ['pid /run/nginx.pid;', `pid ${dir}/nginx.pid;`],
    ['error_log /dev/stderr warn;', `error_log ${dir}/error.log warn;`],
    ['http {\n', `http {\n${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${dir}/${t};\n`).join('')}`],
    ['access_log /dev/stdout paths;', `access_log ${dir}/access.log paths;`],
    ['listen 80 default_server;', `listen 127.0.0.1:${ports.http} default_server;`],
    ['listen 443 ssl http2 default_server;', `listen 127.0.0.1:${ports.https} ssl http2 default_server;`],
    ['/etc/nginx/tls/fullchain.pem', `${dir}/fullchain.pem`],
    ['/etc/nginx/tls/privkey.pem', `${dir}/privkey.pem`],
    ['http://server:8080', `http://127.0.0.1:${ports.server}`],
  ]
  return moves.reduce((text, [from, to]) => {
    if (text.split(from).length !== 2) throw new Error(`the proxy configuration no longer holds ${JSON.stringify(from)} once`)
    return text.replace(from, to)
  }, readFileSync(proxyConfig, 'utf8'))
}

function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

const accepts = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = connect(port, '127.0.0.1', () => done(socket.destroy() && true)).on('error', () => done(false))
  })

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

describe.skipIf(!canRun)('the reverse proxy in front of the server', () => {
  let server: TestServer
  let dir: string
  let proxy: ChildProcess
  let https: number
  let http: number

  /** A request to the proxy from a loopback address of the test's choosing; Host is ours to name, unlike with fetch. */
  function send(path: string, options: { secure?: boolean; from?: string; headers?: Record<string, string | number>; method?: string } = {}): Promise<Answer> {
    const { secure = true, from = '127.0.0.2', method = 'GET' } = options
    return new Promise((done, fail) => {
      const target = { host: '127.0.0.1', port: secure ? https : http, path, method, localAddress: from, headers: { host: 'qian.example', ...options.headers } }
      const sent = (secure ? httpsRequest : httpRequest)({ ...target, rejectUnauthorized: false }, (reply) => {
        let body = ''
        reply.setEncoding('utf8')
        reply.on('data', (chunk: string) => (body += chunk))
        reply.on('end', () => done({ status: reply.statusCode!, headers: reply.headers, body }))
      })
      sent.on('error', fail)
      sent.end()
    })
  }

  beforeAll(async () => {
    server = await testServer({ TRUST_PROXY: '127.0.0.1' }, { seed: false })
    server.app.get('/test/forwarded', async (request) => ({ forwardedFor: request.headers['x-forwarded-for'], ip: request.ip, protocol: request.protocol, host: request.host }))
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    dir = mkdtempSync(join(tmpdir(), 'qian-proxy-'))
    ;[http, https] = [await freePort(), await freePort()]
    const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=qian.example', '-keyout', `${dir}/privkey.pem`, '-out', `${dir}/fullchain.pem`])
    if (made.status !== 0) throw new Error(made.stderr.toString())
    writeFileSync(join(dir, 'nginx.conf'), onLoopback(dir, { http, https, server: (server.app.server.address() as { port: number }).port }))
    const args = ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')]
    const checked = spawnSync('nginx', ['-t', ...args])
    if (checked.status !== 0) throw new Error(checked.stderr.toString())
    proxy = spawn('nginx', [...args, '-g', 'daemon off;'], { stdio: 'ignore' })
    while (!(await accepts(https))) await new Promise((r) => setTimeout(r, 50))
  })
  afterAll(async () => {
    if (proxy?.exitCode === null) {
      const exited = new Promise((r) => proxy.once('exit', r))
      proxy.kill('SIGQUIT')
      await exited
    }
    await server?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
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
    expect(statuses).toEqual(new Set([200, 429]))
    expect((await send('/healthz', { from: '127.0.0.5' })).status).toBe(200)
  })

  it('refuses a body over 40 MB before it reaches the server', async () => {
    const reply = await send('/quvida-user/test/upload', { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': 40 * 1024 * 1024 + 1 } })
    expect(reply.status).toBe(413)
  })
})
