/**
 * App benchmark: what the first screen costs to load, and how fast sign-in becomes usable in a
 * throttled Chromium next to a blank page built by the same Vite. Prints figures; asserts nothing.
 * Run after `npm run build -w app`: `npm run bench -w app` (it starts the server on a free port).
 */
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, existsSync, writeFileSync, mkdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { build } from 'vite'
import { launchBrowser } from '../../e2e/harness/phone'
import { startServer } from '../../e2e/harness/server'

const appDist = resolve(import.meta.dirname, '../dist')
const runs = 7
const throttle = 4

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.jpg': 'image/jpeg' }

function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = join(dir, path === '/' ? 'index.html' : path)
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
  })
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`, server })))
}

async function blankPage(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'qian-blank-'))
  mkdirSync(join(dir, 'src'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><script type="module" src="/src/main.js"></script></body></html>')
  writeFileSync(join(dir, 'src/main.js'), "const b = document.createElement('button'); b.id = 'ready'; b.textContent = 'ok'; document.body.append(b)")
  await build({ root: dir, base: './', logLevel: 'silent', build: { outDir: join(dir, 'dist') } })
  return join(dir, 'dist')
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function main() {
  if (!existsSync(appDist)) throw new Error('build the app first: npm run build -w app')
  const browser = await launchBrowser()
  // the app as deployed: served by its server, settings in the page
  const server = await startServer()
  const app = { url: server.url }
  const blank = await serve(await blankPage())

  /**
   * ms from the start of navigation until `selector` is in the page (read inside the page, so
   * the harness's own polling does not count), with the CPU slowed down; and the JS and CSS fetched
   * by then.
   */
  async function load(url: string, selector: string, signedOut: boolean) {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    await page.addInitScript(
      ([wanted, skipWelcome]) => {
        if (skipWelcome) localStorage.setItem('flagcount', 'true')
        const watch = new MutationObserver(() => {
          if (document.querySelector(wanted as string)) {
            ;(window as unknown as { readyAt: number }).readyAt = performance.now()
            watch.disconnect()
          }
        })
        watch.observe(document, { subtree: true, childList: true })
      },
      [selector, signedOut],
    )
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as { readyAt?: number }).readyAt !== undefined)
    const { ms, files } = await page.evaluate(() => {
      const readyAt = (window as unknown as { readyAt: number }).readyAt
      const fetched = performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= readyAt)
        .map((e) => e.name)
      return { ms: readyAt, files: fetched }
    })
    const bytes = { js: 0, css: 0 }
    for (const file of files) {
      const kind = file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : undefined
      if (kind) bytes[kind] += gzipSync(await (await fetch(file)).arrayBuffer().then((b) => Buffer.from(b))).length
    }
    await context.close()
    return { ms: Math.round(ms), ...bytes }
  }

  const appRuns = []
  const blankRuns = []
  for (let i = 0; i < runs; i++) {
    blankRuns.push(await load(blank.url, '#ready', false))
    appRuns.push(await load(app.url, '[data-screen=login] button', true))
  }
  const first = appRuns[0]
  const kb = (n: number) => (n / 1024).toFixed(1)
  const appMs = median(appRuns.map((r) => r.ms))
  const blankMs = median(blankRuns.map((r) => r.ms))
  console.log(`first screen (sign-in): JS ${kb(first.js)} KB gzip (goal ≤ 80), CSS ${kb(first.css)} KB gzip`)
  console.log(`time to sign-in usable, CPU ÷${throttle}, median of ${runs}: ${appMs} ms; blank Vite page ${blankMs} ms; ratio ${(appMs / blankMs).toFixed(2)} (goal ≤ 1.3)`)
  await browser.close()
  await server.stop()
  blank.server.close()
}

await main()
