/**
 * Feed benchmark: in Chromium at 4× CPU throttling, the neighbourhood feed with 990 rows loaded
 * adds its next page of 10 (the frames while it does), and is then scrolled down from the top frame
 * by frame; the elements and pictures it holds are counted. The same is done with a feed of
 * 10 rows loaded, as the baseline of the same run. A frame is late when it missed its 60 Hz beat
 * (over 20 ms between two frames: 16.7 ms and the timer's grain). The list replies are made up here
 * (the demo estates hold far fewer posts); the app, its sign-in and everything else come from the
 * real server. Asserts nothing. Run after `npm run build -w app`; the number of runs may be given
 * (`npx tsx bench/feed.ts 3`), and APP_DIR names another build to serve.
 */
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../../e2e/harness/phone'
import { startServer } from '../../e2e/harness/server'

const runs = Number(process.argv[2] ?? 9)
const throttle = 4
const longFeed = 990
const shortFeed = 10
const phone = { viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true }
const picture = readFileSync(resolve(import.meta.dirname, '../public/img/6.png'))

function posts(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => {
    const n = from + i
    return {
      id: `bench-${n}`,
      postedPortrait: n % 3 === 0 ? '' : `bench/avatar-${n % 7}.png`,
      pistedNickname: `住户${n}`,
      postContent: `第${n}条：今天小区花园的桂花开了，满院子都是香味，晚饭后可以下楼走走。`.repeat(1 + (n % 3)),
      pictureList: Array.from({ length: n % 4 }, (_, k) => ({ picUrl: `bench/picture-${(n + k) % 11}.png` })),
      postTime: Date.now() - n * 3_600_000,
      likeNumber: n % 9,
      reviewNumber: n % 5,
      isPraise: n % 4 === 0,
      isReport: false,
    }
  })
}

async function signedInFeed(browser: Browser, url: string, loaded: number): Promise<Page> {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  await page.addInitScript(() => localStorage.setItem('flagcount', 'true'))
  await page.route('**/bench/*.png', (route) => route.fulfill({ contentType: 'image/png', body: picture }))
  await page.route('**/neighbor/listNeighbor', (route) => {
    const first = new URLSearchParams(route.request().postData() ?? '').get('pageNo') === '1'
    void route.fulfill({ json: { success: true, data: first ? posts(0, loaded) : posts(loaded, 10) } })
  })
  await page.goto(url)
  const login = page.locator('[data-screen=login]')
  await login.getByPlaceholder('手机/用户名').fill('zhangsan2024')
  await login.getByPlaceholder('密码').fill('Zhang2024')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('[data-screen=homepage1] [data-entry=neighbor]').click()
  // rows are announced with the size of the whole list, drawn or not
  await page.locator(`[data-screen=Neighborhood] [aria-setsize="${loaded}"]`).first().waitFor({ timeout: 60_000 })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  return page
}

/** Every frame's length until the list holds `want` rows, and ten frames more; a text, as below. */
const addedScript = (want: number) => `new Promise((done) => {
  const area = document.querySelector('[data-screen=Neighborhood] .pull-list')
  const frames = []
  let last = 0
  let drawnAt = 0
  let after = 0
  requestAnimationFrame(function step(now) {
    if (last) frames.push(now - last)
    last = now
    if (!drawnAt && area.querySelector('[aria-setsize="${want}"]')) drawnAt = performance.now()
    if (drawnAt && ++after > 10) return done({ at: drawnAt, frames })
    requestAnimationFrame(step)
  })
})`

/**
 * The next page by scrolling to the end (the pull-up): ms from its reply to its rows drawn, and
 * every frame's length from the scroll until a few frames after they are.
 */
async function nextPage(page: Page, loaded: number): Promise<{ render: number; frames: number[] }> {
  const list = page.locator('[data-screen=Neighborhood] .pull-list')
  const watched = page.evaluate<{ at: number; frames: number[] }>(addedScript(loaded + 10))
  // scrolling to the end is the pull-up
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  const { at, frames } = await watched
  const replied = await page.evaluate(() => {
    const asked = performance.getEntriesByType('resource').filter((e) => e.name.includes('neighbor/listNeighbor'))
    return (asked.at(-1) as PerformanceResourceTiming).responseEnd
  })
  return { render: at - replied, frames }
}

/**
 * Every frame's length while the list scrolls down from the top, 60 px a frame (a quick swipe held),
 * for 600 frames: ten seconds and about two hundred posts. A text, because the bundler's name helpers
 * that a named function here would call do not exist in the page.
 */
const scrollScript = `new Promise((done) => {
  const area = document.querySelector('[data-screen=Neighborhood] .pull-list')
  area.scrollTop = 0
  let last = 0
  const frames = []
  requestAnimationFrame(function step(now) {
    if (last) frames.push(now - last)
    last = now
    if (frames.length >= 600 || area.scrollTop + area.clientHeight >= area.scrollHeight - 1) return done(frames)
    area.scrollTop += 60
    requestAnimationFrame(step)
  })
})`

const scrollFrames = (page: Page) => page.evaluate<number[]>(scrollScript)

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const late = (frames: number[]) => frames.filter((f) => f > 20).length

async function measure(browser: Browser, url: string, loaded: number) {
  const page = await signedInFeed(browser, url, loaded)
  const added = await nextPage(page, loaded)
  const frames = await scrollFrames(page)
  const held = await page.evaluate(() => ({
    nodes: document.querySelectorAll('[data-screen=Neighborhood] *').length,
    pictures: document.querySelectorAll('[data-screen=Neighborhood] img').length,
  }))
  await page.context().close()
  return {
    render: added.render,
    addFrame: Math.max(...added.frames),
    addLate: late(added.frames),
    frame: Math.max(...frames),
    late: late(frames) / frames.length,
    lateCount: late(frames),
    ...held,
  }
}

async function main() {
  if (!existsSync(resolve(import.meta.dirname, '../dist'))) throw new Error('build the app first: npm run build -w app')
  const [browser, server] = await Promise.all([launchBrowser(), startServer()])
  try {
    type Figures = Awaited<ReturnType<typeof measure>>
    const long: Figures[] = []
    const short: Figures[] = []
    for (let i = 0; i < runs; i++) {
      short.push(await measure(browser, server.url, shortFeed))
      long.push(await measure(browser, server.url, longFeed))
    }
    const of = (into: Figures[], key: keyof Figures) => median(into.map((f) => f[key]))
    const both = (key: keyof Figures, show = (n: number) => String(Math.round(n * 10) / 10)) =>
      `${show(of(long, key))} (${shortFeed + 10} rows: ${show(of(short, key))})`
    const percent = (n: number) => `${(n * 100).toFixed(1)}%`
    console.log(`feed of ${longFeed + 10} rows, CPU ÷${throttle}, median of ${runs}; in brackets the ${shortFeed + 10}-row feed of the same run`)
    console.log(`  next page drawn after its reply     ${both('render')} ms, ratio ${(of(long, 'render') / of(short, 'render')).toFixed(2)}`)
    console.log(`  while it is added: longest frame    ${both('addFrame')} ms; late frames ${both('addLate')} (goal 0)`)
    console.log(`  scrolling: longest frame            ${both('frame')} ms; late frames ${both('lateCount')}, ${both('late', percent)} (goal 0)`)
    console.log(`  elements held                       ${both('nodes')}; pictures ${both('pictures')}`)
  } finally {
    await browser.close()
    await server.stop()
  }
}

await main()
