/**
 * Dashboard benchmark: in a throttled Chromium against the server on this machine, the time from
 * the tab shell shown to the dashboard's last part drawn (carousel, ticker, entries settled, first
 * news page), next to the time the sign-in screen takes to become usable in the same run.
 * Prints figures; asserts nothing. Run after `npm run build -w app`.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../../e2e/harness/phone'
import { startServer } from '../../e2e/harness/server'

const runs = 7
const throttle = 4
const phone = { viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true }

/** Records in the page when each selector first matched, in ms from the start of navigation. */
function watch(page: Page, marks: Record<string, string>) {
  return page.addInitScript((wanted) => {
    const seen: Record<string, number> = {}
    ;(window as unknown as { marks: Record<string, number> }).marks = seen
    // no named functions in here: the bundler's name helpers do not exist in the page
    new MutationObserver((_, observer) => {
      for (const [name, selector] of Object.entries(wanted)) if (!(name in seen) && document.querySelector(selector)) seen[name] = performance.now()
      if (Object.keys(seen).length === Object.keys(wanted).length) observer.disconnect()
    }).observe(document, { subtree: true, childList: true, attributes: true })
  }, marks)
}

async function marksOf(page: Page, count: number): Promise<Record<string, number>> {
  await page.waitForFunction((n) => Object.keys((window as unknown as { marks?: object }).marks ?? {}).length === n, count, { timeout: 60_000 })
  return page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks)
}

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
}

/** Shell shown to dashboard drawn, for a resident already signed in on this phone. */
async function dashboardRun(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  await page.addInitScript(() => localStorage.setItem('flagcount', 'true'))
  await page.goto(url)
  const login = page.locator('[data-screen=login]')
  await login.getByPlaceholder('手机/用户名').fill('zhangsan2024')
  await login.getByPlaceholder('密码').fill('Zhang2024')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('[data-screen=homepage1] [data-slot]').first().waitFor()
  const home = '[data-screen=homepage1]'
  await watch(page, {
    shell: '[data-screen=homepage] .tabbar',
    carousel: `${home} .carousel__slide`,
    ticker: `${home} .ticker__line`,
    entries: `${home} [data-entry=wuye] button:not([aria-disabled])`,
    news: `${home} [data-slot] .news-row`,
  })
  await throttled(page)
  await page.reload()
  const marks = await marksOf(page, 5)
  await context.close()
  return Math.max(marks.carousel, marks.ticker, marks.entries, marks.news) - marks.shell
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

async function main() {
  if (!existsSync(resolve(import.meta.dirname, '../dist'))) throw new Error('build the app first: npm run build -w app')
  const [browser, server] = await Promise.all([launchBrowser(), startServer()])
  try {
    const dashboard: number[] = []
    const signIn: number[] = []
    for (let i = 0; i < runs; i++) {
      signIn.push(await signInRun(browser, server.url))
      dashboard.push(await dashboardRun(browser, server.url))
    }
    const d = Math.round(median(dashboard))
    const s = Math.round(median(signIn))
    console.log(`dashboard, shell shown to last part drawn, CPU ÷${throttle}, median of ${runs}: ${d} ms; sign-in screen usable ${s} ms; ratio ${(d / s).toFixed(2)}`)
  } finally {
    await browser.close()
    await server.stop()
  }
}

await main()
