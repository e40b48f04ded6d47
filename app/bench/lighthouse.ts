/**
 * Lighthouse (mobile preset) as a phone fetches the app. Three audits: the first screen of a signed-out
 * phone, from the built server (node, production settings) serving the built app; the dashboard of a signed-in launch (the phone keeps its sign-in: no storage reset); and the
 * neighbourhood feed, from the journeys' server with its demo residents; the feed a tap opens inside the page, so it is a span (the tap, the feed's first
 * page, scrolling to its end and its next page: layout shifts and blocking time) and a snapshot of
 * the feed for accessibility. Prints the category scores, LCP and CLS, and every audit that keeps a
 * score below 100. Asserts nothing. With `feed` (and a count, `feed 3`) only the feed's span is audited, that
 * many times, each with where its main thread went: the long tasks, the scripts by cost and the kinds of work.
 * Run after `make build`: `npm run bench -w app`. Chromium: CHROME_PATH, default /usr/bin/chromium.
 */
import { execFile, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { navigation, startFlow } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { freePort, startServer } from '../../e2e/harness/server'

const root = resolve(import.meta.dirname, '../..')
const serverEntry = join(root, 'server/dist/src/main.js')
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const

interface Audit {
  title: string
  score: number | null
  scoreDisplayMode: string
  numericValue?: number
  details?: { items?: { node?: { snippet?: string; explanation?: string }; [field: string]: unknown }[] }
}
interface Report {
  categories: Record<string, { title: string; score: number | null; auditRefs: { id: string; weight: number }[] }>
  audits: Record<string, Audit>
  runWarnings: string[]
  gatherMode?: string
}

/** The production server on a fresh SQLite folder; plain HTTP on the loopback address. */
async function startBuiltServer() {
  if (!existsSync(serverEntry)) throw new Error('build the server first: npm run build -w server (or make build)')
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'qian-lighthouse-'))
  const secret = () => randomBytes(32).toString('base64url')
  const child = spawn(process.execPath, [serverEntry], {
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      SESSION_SECRET: secret(),
      PAYMENT_SIGN_KEY: secret(),
      ALLOW_INSECURE_HTTP: 'true',
      // production will not start without a gateway; these audits send no SMS
      SMS_GATEWAY_URL: 'https://sms.invalid/',
      SMS_ACCOUNT: 'bench',
      SMS_KEY: secret(),
      SMS_TEMPLATE_ID: 'bench',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}/`
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) throw new Error('the server exited')
    if (await fetch(`${url}healthz`).then((r) => r.ok, () => false)) break
    if (tries > 150) throw new Error('the server did not start')
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    stop() {
      child.kill('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function audit(url: string): Promise<Report> {
  const chromeFlags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox')
  const cli = join(root, 'node_modules/lighthouse/cli/index.js')
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [cli, url, `--chrome-flags=${chromeFlags.join(' ')}`, `--only-categories=${categories.join(',')}`, '--output=json', '--output-path=stdout', '--quiet'],
    { env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH ?? '/usr/bin/chromium' }, maxBuffer: 64 * 1024 * 1024 },
  )
  return JSON.parse(stdout) as Report
}

function print(title: string, report: Report): void {
  console.log(title)
  for (const id of categories) {
    const category = report.categories[id]
    // a snapshot has no load to score
    if (!category || (id === 'performance' && report.gatherMode === 'snapshot')) continue
    const score = category.score === null ? '—' : String(Math.round(category.score * 100))
    console.log(`  ${category.title.padEnd(16)} ${score.padStart(3)}`)
    const failing = category.auditRefs
      .map((ref) => ({ ...report.audits[ref.id]!, id: ref.id, weight: ref.weight }))
      .filter((a) => a.weight > 0 && a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
    for (const a of failing) {
      console.log(`      below full: ${a.id} (${a.title})`)
      // which texts, so that a reader can tell the waived colours from others
      if (a.id === 'color-contrast')
        for (const item of a.details?.items ?? []) console.log(`        ${item.node?.snippet?.slice(0, 90)}: ${item.node?.explanation?.split('\n').at(-1)?.slice(0, 120)}`)
    }
  }
  const metric = (id: string, show: (n: number) => string) => {
    const value = report.audits[id]?.numericValue
    return value === undefined ? undefined : `${id} ${show(value)}`
  }
  const metrics = [
    metric('largest-contentful-paint', (ms) => `${(ms / 1000).toFixed(2)} s`),
    metric('cumulative-layout-shift', (n) => n.toFixed(3)),
    metric('total-blocking-time', (ms) => `${Math.round(ms)} ms`),
  ].filter(Boolean)
  if (metrics.length) console.log(`  ${metrics.join(', ')}`)
  for (const warning of report.runWarnings) console.log(`  warning: ${warning}`)
}

const short = (url: unknown) => String(url).replace(/^https?:\/\/[^/]+\//, '').slice(0, 60)

/** What the main thread spent a span on: its long tasks, the scripts by cost, the kinds of work. */
function printWork(report: Report): void {
  const items = (id: string) => report.audits[id]?.details?.items ?? []
  const ms = (n: unknown) => `${Math.round(Number(n))} ms`
  console.log('  long tasks:')
  for (const task of items('long-tasks')) console.log(`    ${ms(task.duration).padStart(7)} at ${ms(task.startTime).padStart(7)}  ${short(task.url)}`)
  console.log('  scripts (total / evaluation / parse):')
  for (const script of items('bootup-time').slice(0, 8)) console.log(`    ${ms(script.total).padStart(7)} / ${ms(script.scripting)} / ${ms(script.scriptParseCompile)}  ${short(script.url)}`)
  console.log(`  main thread: ${items('mainthread-work-breakdown').map((w) => `${String(w.groupLabel)} ${ms(w.duration)}`).join(', ')}`)
}

/** A phone signed in as the demo resident, in a browser Lighthouse drives. */
async function signedIn(url: string) {
  const browser = await puppeteer.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  const page = await browser.newPage()
  await page.setViewport({ width: 375, height: 667, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  await page.evaluateOnNewDocument(() => localStorage.setItem('flagcount', 'true'))
  await page.goto(url)
  await page.locator('[data-screen=login] input[placeholder="手机/用户名"]').fill('zhangsan2024')
  await page.locator('[data-screen=login] input[placeholder="密码"]').fill('Zhang2024')
  await page.locator('[data-screen=login] button[type=submit]').click()
  await page.waitForSelector('[data-screen=homepage1] [data-slot]')
  return { browser, page }
}

const kept = { disableStorageReset: true, onlyCategories: [...categories] }

async function dashboard(url: string): Promise<Report> {
  const { browser, page } = await signedIn(url)
  try {
    const result = await navigation(page, url, { flags: kept })
    return result!.lhr as unknown as Report
  } finally {
    await browser.close()
  }
}

async function feed(url: string): Promise<{ span: Report; shown: Report }> {
  const { browser, page } = await signedIn(url)
  try {
    const flow = await startFlow(page, { flags: kept })
    await flow.startTimespan()
    await page.locator('[data-screen=homepage1] [data-entry=neighbor] button').click()
    await page.waitForSelector('[data-screen=Neighborhood] .post-row')
    await page.evaluate(() => document.querySelector('[data-screen=Neighborhood] .pull-list')!.scrollTo({ top: 1e6 }))
    await new Promise((r) => setTimeout(r, 3000))
    await flow.endTimespan()
    await flow.snapshot()
    const steps = (await flow.createFlowResult()).steps
    return { span: steps[0]!.lhr as unknown as Report, shown: steps[1]!.lhr as unknown as Report }
  } finally {
    await browser.close()
  }
}

// `feed` as the argument: the feed's span alone, with where its main thread went, as often as asked (`feed 5`)
const feedOnly = process.argv[2] === 'feed'
if (!feedOnly) {
  const server = await startBuiltServer()
  try {
    print('Lighthouse, first screen at phone size (mobile preset), production server on the loopback address', await audit(server.url))
  } finally {
    server.stop()
  }
}
// production holds no demo resident to sign in as: the journeys' server serves the same build with them
const demo = await startServer()
try {
  if (!feedOnly) print('Lighthouse, the dashboard of a signed-in launch (demo server)', await dashboard(demo.url))
  for (let run = 0, runs = feedOnly ? Number(process.argv[3] ?? 1) : 1; run < runs; run++) {
    const shown = await feed(demo.url)
    print('Lighthouse, the neighbourhood feed opened from the dashboard: span (tap, first page, scroll to the end, next page)', shown.span)
    if (feedOnly) printWork(shown.span)
    else print('Lighthouse, the neighbourhood feed: snapshot', shown.shown)
  }
} finally {
  await demo.stop()
}
