/*
 * Runs the server against a throwaway app folder and checks which encoding, cache rule and status
 * each request gets back. One folder and one server are made before the tests and shared by them,
 * and both go away at the end. Requests are injected into the app, and bodies are decoded by the
 * encoding the test expects, so a wrong label or wrong bytes fails. The encoding choice is also
 * tested directly, without the server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chooseEncoding } from '../src/core/web'
import { testServer, type TestServer } from './helpers'

const page = '<!doctype html><html><head><title>栖安+</title></head><body><div id="app"></div></body></html>'
const script = `export const greeting = ${JSON.stringify('你好'.repeat(400))}\n`
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b }

let appDir: string
let server: TestServer

/** A built app as the build leaves it: the page, a hashed script with its .br and .gz, an unhashed picture. */
function fakeApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qian-web-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'img'))
  writeFileSync(join(dir, 'index.html'), page)
  writeFileSync(join(dir, 'assets/main-3f9a1c2e.js'), script)
  // Only the script gets compressed siblings; index.html has none, so the br and gzip pages
  // expected below cannot come from files in this folder.
  writeFileSync(join(dir, 'assets/main-3f9a1c2e.js.br'), brotliCompressSync(script))
  writeFileSync(join(dir, 'assets/main-3f9a1c2e.js.gz'), gzipSync(script))
  writeFileSync(join(dir, 'img/home1.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
  return dir
}

beforeAll(async () => {
  appDir = fakeApp()
  server = await testServer({ APP_DIR: appDir }, { seed: false })
})
afterAll(async () => {
  // The server closes before the folder it was pointed at is deleted.
  await server.close()
  rmSync(appDir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

describe('choosing an encoding', () => {
  // Between equal weights br wins over gzip, but a weight decides first: 'gzip;q=1, br;q=0.5'
  // gives gzip, and q=0 rules an encoding out. An empty or absent header gives identity.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %j gives %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected)
  })
})

describe('the page', () => {
  it.each([
    ['/', 'br, gzip', 'br'],
    ['/', 'gzip', 'gzip'],
    ['/index.html', 'br', 'br'],
    ['/index.html', '', 'identity'],
  ])('%s with Accept-Encoding %j comes %s, with the settings and revalidated', async (url, accept, encoding) => {
    const reply = await get(url, { 'accept-encoding': accept })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
    expect(reply.headers['cache-control']).toBe('no-cache')
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
    expect(reply.headers['content-security-policy']).toBeDefined()
    const html = decode[encoding]!(reply.rawPayload).toString()
    // The page written by fakeApp has no such tag, so finding it proves that the settings were put
    // in before the page was encoded.
    expect(html).toContain('<meta name="qian-config" content="')
    expect(html).toContain('<div id="app"></div>')
  })

  it('answers 304 to the tag of the variant the client holds, and the full page to another', async () => {
    const first = await get('/', { 'accept-encoding': 'br' })
    const etag = first.headers.etag as string
    expect((await get('/', { 'accept-encoding': 'br', 'if-none-match': etag })).statusCode).toBe(304)
    // The tag belongs to the br bytes. Were it shared by both variants, this gzip request would
    // get an empty 304 instead of the page.
    const other = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': etag })
    expect(other.statusCode).toBe(200)
    expect(gunzipSync(other.rawPayload).toString()).toContain('qian-config')
  })
})

describe('files of the build', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', 'identity'],
  ])('a hashed script with Accept-Encoding %j comes %s and is cached for a year', async (accept, encoding) => {
    const reply = await get('/assets/main-3f9a1c2e.js', { 'accept-encoding': accept })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
    // 31536000 seconds is 365 days; such a long life is sound only because new content gets a new
    // hashed name.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    expect(reply.headers['content-type']).toMatch(/javascript/)
    expect(decode[encoding]!(reply.rawPayload).toString()).toBe(script)
  })

  // fakeApp writes no config.json, so that answer does not come from the app folder.
  it.each([
    ['/img/home1.png', 'no-cache'],
    ['/config.json', 'no-cache'],
  ])('%s, whose name does not change with its content, is revalidated', async (url, cacheControl) => {
    const reply = await get(url, { 'accept-encoding': 'br, gzip' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe(cacheControl)
  })

  // A missing script must fail too: answering it with the page and a 200 would hand HTML to a
  // script tag.
  it.each(['/assets/missing-00000000.js', '/assets/../../etc/passwd', '/.env'])('%s is not served', async (url) => {
    expect((await get(url)).statusCode).toBeGreaterThanOrEqual(400)
  })
})
