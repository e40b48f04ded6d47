/**
 * Dashboard benchmark: in a throttled Chromium against the server on this machine, a signed-in
 * launch from the start of navigation to the dashboard's entries taking taps, its carousel's first
 * picture loaded and its first news rows drawn, each next to the time the sign-in screen of a
 * signed-out launch takes to become usable in the same run; the JS and CSS the launch fetched and
 * the main thread's long tasks before the entries took taps. Prints figures; asserts nothing. Run
 * after `npm run build -w app`. Other builds given as arguments (`npx tsx bench/dashboard.ts
 * /tmp/before`) are measured in the same run, each from its own server, their launches taking turns
 * with this build's, so that their ratios compare under the same load.
 */
import { existsSync } from 'node:fs'
import { loadavg } from 'node:os'
import { gzipSync } from 'node:zlib'
import { resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../../e2e/harness/phone'
import { startServer, type RunningServer } from '../../e2e/harness/server'

const runs = 9
const throttle = 4
const phone = { viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true }

/**
 * Records in the page when each selector first matched, in ms from the start of navigation; and
 * when the first picture matching `loaded` finished loading.
 */
function watch(page: Page, marks: Record<string, string>, loaded?: Record<string, string>) {
  return page.addInitScript(
    ([wanted, pictures]) => {
      const seen: Record<string, number> = {}
      ;(window as unknown as { marks: Record<string, number> }).marks = seen
      // no named functions in here: the bundler's name helpers do not exist in the page
      new MutationObserver((_, observer) => {
        for (const [name, selector] of Object.entries(wanted)) if (!(name in seen) && document.querySelector(selector)) seen[name] = performance.now()
        if (Object.keys(seen).length === Object.keys(wanted).length) observer.disconnect()
      }).observe(document, { subtree: true, childList: true, attributes: true })
      // tasks of 50 ms or more: the time the page could not take a tap
      const long: [number, number][] = []
      ;(window as unknown as { longTasks: [number, number][] }).longTasks = long
      new PerformanceObserver((list) => {
        for (const task of list.getEntries()) long.push([task.startTime, task.duration])
      }).observe({ type: 'longtask', buffered: true })
      document.addEventListener(
        'load',
        (event) => {
          for (const [name, selector] of Object.entries(pictures))
            if (!(name in seen) && event.target instanceof Element && event.target.matches(selector)) seen[name] = performance.now()
        },
        true,
      )
    },
    [marks, loaded ?? {}] as const,
  )
}

async function marksOf(page: Page, count: number): Promise<Record<string, number>> {
  await page.waitForFunction((n) => Object.keys((window as unknown as { marks?: object }).marks ?? {}).length === n, count, { timeout: 60_000 })
  return page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks)
}

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
}

interface Launch {
  entries: number
  carousel: number
  news: number
  /** gzip KB of JS and CSS fetched before the entries took taps, and their count */
  js: number
  css: number
  files: number
  /** of them, the other tabs' own chunks */
  otherTabs: number
  /** the main thread's tasks of 50 ms or more that began before the entries took taps: their count and their time past 50 ms each */
  longTasks: number
  blocking: number
  /** each file's name and gzip KB, the other tabs' marked */
  list: string[]
}

/** A signed-in launch, for a resident already signed in on this phone: navigation to each part. */
async function dashboardRun(browser: Browser, url: string): Promise<Launch> {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  await page.addInitScript(() => localStorage.setItem('flagcount', 'true'))
  await page.goto(url)
  const login = page.locator('[data-screen=login]')
  await login.getByPlaceholder('手机/用户名').fill('zhangsan2024')
  await login.getByPlaceholder('密码').fill('Zhang2024')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('[data-screen=homepage1] [data-slot]').first().waitFor()
  // started again as a phone starts the app: a new page with the storage and caches of the first,
  // and no page before it to unload (a reload would count the old page's unloading too)
  await page.close()
  const launch = await context.newPage()
  const home = '[data-screen=homepage1]'
  await watch(launch, { entries: `${home} [data-entry=wuye] button:not([aria-disabled])`, news: `${home} [data-slot] .news-row` }, { carousel: `${home} .carousel__slide img` })
  await throttled(launch)
  await launch.goto(url)
  const marks = await marksOf(launch, 3)
  const long = (await launch.evaluate(() => (window as unknown as { longTasks: [number, number][] }).longTasks)).filter(([start]) => start < marks.entries)
  const files = await launch.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= until && /\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => e.name),
    marks.entries,
  )
  const sizes = { js: 0, css: 0, otherTabs: 0 }
  const list: string[] = []
  for (const file of files) {
    const kb = gzipSync(Buffer.from(await (await fetch(file)).arrayBuffer())).length / 1024
    const name = new URL(file).pathname.split('/').pop()!
    const otherTab = /^(guideHeader|guideHome|personalCenter|cityplayfather|cityPlayHome)-/.test(name)
    sizes[file.endsWith('.css') ? 'css' : 'js'] += kb
    if (otherTab) sizes.otherTabs += kb
    list.push(`${name} ${kb.toFixed(1)}${otherTab ? ' (other tab)' : ''}`)
  }
  await context.close()
  const blocking = long.reduce((sum, [, duration]) => sum + duration - 50, 0)
  return { entries: marks.entries, carousel: marks.carousel, news: marks.news, files: files.length, ...sizes, longTasks: long.length, blocking, list }
}

/** Navigation to a usable sign-in screen on a phone that is signed out. */
async function signInRun(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  await page.addInitScript(() => localStorage.setItem('flagcount', 'true'))
  await watch(page, { ready: '[data-screen=login] button' })
  await throttled(page)
  await page.goto(url)
  const marks = await marksOf(page, 1)
  await context.close()
  return marks.ready
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

interface Build {
  name: string
  server: RunningServer
  launches: Launch[]
  signIn: number[]
}

function print(build: Build): void {
  const s = median(build.signIn)
  const of = (key: Exclude<keyof Launch, 'list'>) => median(build.launches.map((l) => l[key]))
  const line = (what: string, key: Exclude<keyof Launch, 'list'>, goal: number) =>
    console.log(`  ${what.padEnd(30)} ${String(Math.round(of(key))).padStart(5)} ms   ratio ${(of(key) / s).toFixed(2)} (goal ≤ ${goal})`)
  console.log(`${build.name}: signed-in launch to the dashboard, CPU ÷${throttle}, median of ${runs}, next to the sign-in screen usable (${Math.round(s)} ms)`)
  line('entries take taps', 'entries', 1.5)
  line("carousel's first picture", 'carousel', 2)
  line('first news rows', 'news', 2)
  console.log(
    `  fetched before the entries took taps: ${of('files')} files, JS ${of('js').toFixed(1)} KB gzip, CSS ${of('css').toFixed(1)} KB gzip, of them the other tabs' ${of('otherTabs').toFixed(1)} KB`,
  )
  console.log(`  long tasks before the entries took taps: ${of('longTasks')}, blocking ${Math.round(of('blocking'))} ms`)
  console.log(`  the last launch's files (KB gzip): ${build.launches.at(-1)!.list.join(', ')}`)
}

async function main() {
  if (!existsSync(resolve(import.meta.dirname, '../dist'))) throw new Error('build the app first: npm run build -w app')
  const others = process.argv.slice(2).map((dir) => resolve(dir))
  const browser = await launchBrowser()
  const builds: Build[] = []
  try {
    for (const dir of [undefined, ...others])
      builds.push({ name: dir ?? 'app/dist', server: await startServer(dir ? { env: { APP_DIR: dir } } : {}), launches: [], signIn: [] })
    for (let i = 0; i < runs; i++)
      for (const build of builds) {
        build.signIn.push(await signInRun(browser, build.server.url))
        build.launches.push(await dashboardRun(browser, build.server.url))
      }
    console.log(`load average ${loadavg().map((n) => n.toFixed(1)).join(', ')}`)
    for (const build of builds) print(build)
  } finally {
    await browser.close()
    for (const build of builds) await build.server.stop()
  }
}

await main()
