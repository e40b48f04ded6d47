/**
 * Feed benchmark: in Chromium at 4× CPU throttling, the neighbourhood feed with 490 rows loaded
 * renders its next page of 10, and is then scrolled from top to bottom frame by frame. The same is
 * done with a feed of 10 rows loaded, as the baseline of the same run; the figures are printed with
 * their ratio to it. The list replies are made up here (the demo estates hold far fewer posts); the
 * app, its sign-in and everything else come from the real server. Asserts nothing.
 * Run after `npm run build -w app`.
 */
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../../e2e/harness/phone'
import { startServer } from '../../e2e/harness/server'

const runs = 5
const throttle = 4
const longFeed = 490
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
  await page.locator('[data-screen=Neighborhood] .post-row').nth(loaded - 1).waitFor({ timeout: 60_000 })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  return page
}

/** ms from the next page's reply to its rows drawn. */
async function nextPage(page: Page, loaded: number): Promise<number> {
  const list = page.locator('[data-screen=Neighborhood] .pull-list')
  const drawn = page.evaluate(
    (want) =>
      new Promise<number>((done) => {
        const area = document.querySelector('[data-screen=Neighborhood] .pull-list')!
        new MutationObserver((_, observer) => {
          if (area.querySelectorAll('.post-row').length < want) return
          observer.disconnect()
          requestAnimationFrame(() => setTimeout(() => done(performance.now())))
        }).observe(area, { childList: true, subtree: true })
      }),
    loaded + 10,
  )
  // scrolling to the end is the pull-up
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  const at = await drawn
  const replied = await page.evaluate(() => {
    const asked = performance.getEntriesByType('resource').filter((e) => e.name.includes('neighbor/listNeighbor'))
    return (asked.at(-1) as PerformanceResourceTiming).responseEnd
  })
  return at - replied
}

/**
 * Every frame's length while the list scrolls from top to bottom, 60 px a frame. A text, because the
 * bundler's name helpers that a named function here would call do not exist in the page.
 */
const scrollScript = `new Promise((done) => {
  const area = document.querySelector('[data-screen=Neighborhood] .pull-list')
  area.scrollTop = 0
  let last = 0
  const frames = []
  requestAnimationFrame(function step(now) {
    if (last) frames.push(now - last)
    last = now
    if (area.scrollTop + area.clientHeight >= area.scrollHeight - 1) return done(frames)
    area.scrollTop += 60
    requestAnimationFrame(step)
  })
})`

const scrollFrames = (page: Page) => page.evaluate<number[]>(scrollScript)

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function measure(browser: Browser, url: string, loaded: number) {
  const page = await signedInFeed(browser, url, loaded)
  const render = await nextPage(page, loaded)
  const frames = await scrollFrames(page)
  await page.context().close()
  // a frame counts as late when it took longer than one 60 Hz frame, with a little slack for timer grain
  return { render, frame: Math.max(...frames), late: frames.filter((f) => f > 20).length / frames.length }
}

async function main() {
  if (!existsSync(resolve(import.meta.dirname, '../dist'))) throw new Error('build the app first: npm run build -w app')
  const [browser, server] = await Promise.all([launchBrowser(), startServer()])
  try {
    const empty = () => ({ render: [] as number[], frame: [] as number[], late: [] as number[] })
    const long = empty()
    const short = empty()
    for (let i = 0; i < runs; i++) {
      for (const [into, loaded] of [[short, shortFeed], [long, longFeed]] as const) {
        const figures = await measure(browser, server.url, loaded)
        into.render.push(figures.render)
        into.frame.push(figures.frame)
        into.late.push(figures.late)
      }
    }
    const figure = (xs: number[]) => Math.round(median(xs) * 10) / 10
    const percent = (xs: number[]) => `${(median(xs) * 100).toFixed(1)}%`
    const [lr, sr, lf, sf] = [figure(long.render), figure(short.render), figure(long.frame), figure(short.frame)]
    console.log(
      `feed of ${longFeed + 10} rows, CPU ÷${throttle}, median of ${runs}: next page drawn ${lr} ms after its reply ` +
        `(${shortFeed + 10} rows: ${sr} ms, ratio ${(lr / sr).toFixed(2)}); longest scroll frame ${lf} ms ` +
        `(${shortFeed + 10} rows: ${sf} ms, ratio ${(lf / sf).toFixed(2)}); frames over 20 ms ${percent(long.late)} (${percent(short.late)})`,
    )
  } finally {
    await browser.close()
    await server.stop()
  }
}

await main()
