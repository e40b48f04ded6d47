import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consolePolicy } from '../src/core/consoleWeb'
import { contentSecurityPolicy } from '../src/core/security'
import { testServer, type TestServer } from './helpers'

const page = '<!doctype html><html><head><title>管理后台</title><script type="module" src="/console/assets/index-a1b2c3d4.js"></script></head><body><div id="app"></div></body></html>'
/**
 * The repeated word makes 1,500 characters, or 4,500 bytes in UTF-8, so the text compresses well
 * and a wrongly decoded multi-byte character would show.
 */
const script = `export const words = ${JSON.stringify('操作员'.repeat(500))}\n`
/**
 * Keyed by the encoding column of the tables below; identity hands the bytes back untouched.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b }

/** A console as its build leaves it: the page, and a hashed script with its .br and .gz. */
function fakeConsole(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qian-console-'))
  mkdirSync(join(dir, 'assets'))
  // The page gets no .br or .gz beside it, unlike the script, yet the tests expect it compressed
  // too, so the server has to do that itself.
  writeFileSync(join(dir, 'index.html'), page)
  writeFileSync(join(dir, 'assets/index-a1b2c3d4.js'), script)
  writeFileSync(join(dir, 'assets/index-a1b2c3d4.js.br'), brotliCompressSync(script))
  writeFileSync(join(dir, 'assets/index-a1b2c3d4.js.gz'), gzipSync(script))
  return dir
}

describe('the built console', () => {
  let consoleDir: string
  let server: TestServer
  beforeAll(async () => {
    // The build must exist before the server starts, because its path goes into the server's
    // settings.
    consoleDir = fakeConsole()
    server = await testServer({ CONSOLE_DIR: consoleDir }, { seed: false })
  })
  afterAll(async () => {
    // The server is undefined if its start failed, and the optional call lets the directory still
    // be removed.
    await server?.close()
    rmSync(consoleDir, { recursive: true, force: true })
  })
  // inject passes the request to the app in process, so no port is opened.
  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

  // Apart from index.html these paths match no file: the browser's own router handles them, so the
  // server answers each with the page. When both encodings are accepted, br wins over gzip, and an
  // empty header gets plain bytes.
  it.each([
    ['/console/', 'br, gzip', 'br'],
    ['/console/audit', 'gzip', 'gzip'],
    ['/console/operators/7/edit', '', 'identity'],
    ['/console/enrol?token=abc', 'br', 'br'],
    ['/console/index.html', 'gzip', 'gzip'],
  ])('%s (Accept-Encoding %j) answers the console page %s, revalidated, under the console policy', async (url, accept, encoding) => {
    const reply = await get(url, { 'accept-encoding': accept })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
    expect(reply.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
    expect(reply.headers['cache-control']).toBe('no-cache')
    expect(reply.headers['content-security-policy']).toBe(consolePolicy)
    expect(decode[encoding]!(reply.rawPayload).toString()).toBe(page)
  })

  it('answers 304 to the tag the browser holds', async () => {
    const etag = (await get('/console/', { 'accept-encoding': 'br' })).headers.etag as string
    // The tag came from /console/ but is sent with /console/audit, since both are the same page.
    // Both requests ask for br, so nothing is claimed about tags across encodings.
    expect((await get('/console/audit', { 'accept-encoding': 'br', 'if-none-match': etag })).statusCode).toBe(304)
  })

  it('sends /console on to /console/', async () => {
    const reply = await get('/console')
    expect(reply.statusCode).toBeGreaterThanOrEqual(301)
    expect(reply.headers.location).toBe('/console/')
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', 'identity'],
  ])('a hashed script with Accept-Encoding %j comes %s and is cached for good', async (accept, encoding) => {
    const reply = await get('/console/assets/index-a1b2c3d4.js', { 'accept-encoding': accept })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/javascript/)
    expect(reply.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
    // 31536000 seconds is 365 days. Such caching suits a name that changes with its content, while
    // the page naming the script must be revalidated to pick up a new one.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode[encoding]!(reply.rawPayload).toString()).toBe(script)
  })

  // The first path looks like an asset but names none, and answering it with HTML would hide the
  // failure from a script tag. The second encodes .. as %2e%2e to climb out of the console's
  // directory.
  it.each(['/console/assets/index-00000000.js', '/console/assets/%2e%2e/%2e%2e/server/package.json'])(
    '%s is no file of the console: not found, never the page',
    async (url) => {
      const reply = await get(url)
      expect(reply.statusCode).toBeGreaterThanOrEqual(400)
      expect(reply.body).not.toContain('<div id="app">')
    },
  )

  it('allows no inline or outside script, inline styles and data: pictures; the app keeps its own policy', async () => {
    // Turns the policy into a map from directive to its list of sources, so each list is compared
    // whole and an extra source fails the test.
    const directives = Object.fromEntries(consolePolicy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))
    expect(directives['script-src']).toEqual(["'self'"])
    expect(directives['style-src']).toEqual(["'self'", "'unsafe-inline'"])
    expect(directives['img-src']).toEqual(["'self'", 'data:'])
    expect(directives['object-src']).toEqual(["'none'"])
    // A path outside /console/ shows that the console's policy does not spill over to the rest of
    // the server.
    const app = await get('/config.json')
    expect(app.headers['content-security-policy']).toBe(contentSecurityPolicy(server.config))
    expect(app.headers['content-security-policy']).not.toBe(consolePolicy)
  })
})

describe('a console not built yet', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await testServer({ CONSOLE_DIR: join(tmpdir(), 'qian-no-console-here') }, { seed: false })
  })
  afterAll(async () => server?.close())

  it.each(['/console/', '/console/audit'])('%s says how to build it', async (url) => {
    // The answer is a 200 carrying the build command, so whoever opens the console reads what to
    // do instead of an error.
    const reply = await server.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain('npm run build -w console')
  })
})
