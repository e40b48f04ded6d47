/*
 * Checks what the app shows when it starts and how its outermost screens react to the back key and
 * a lost network. Each test takes a phone of its own from `run.phone()` and closes its context at
 * the end. What a start leads to hangs on two localStorage entries: `flagcount` skips the welcome
 * pages, and `isLogin` opens the shell first. Tests that need them set do so in an init script,
 * before the first `goto`.
 */
import { expect, it } from 'vitest'
import { journey } from '../harness/journey'
import { animationsDone } from '../harness/motion'
import { swipe } from '../harness/phone'
import { checkA11y } from '../harness/a11y'
import { screen, screenShown, stackOf } from '../harness/screens'

const run = journey()

it('first run shows the welcome pages, whose button leads to sign-in; the next start goes straight to sign-in', async () => {
  const { context, page } = await run.phone()
  await page.goto('/')
  await expect.poll(() => page.locator('[data-screen=welcome] img').count()).toBe(3)
  await checkA11y(page)
  const shownPage = page.locator('[data-screen=welcome] .van-swipe__indicator--active')
  // Two leftward swipes lead from page index 0 over 1 to 2, the last of the three pictures; the
  // loop value is the index the active dot must reach.
  for (const next of [1, 2]) {
    await swipe(page, { x: 340, y: 330 }, { x: 30, y: 330 })
    // a swipe that starts while the last one still slides is not a new swipe
    await expect.poll(() => shownPage.evaluate((dot) => [...dot.parentElement!.children].indexOf(dot))).toBe(next)
    await animationsDone(page)
  }
  await page.getByRole('button', { name: '立\u00a0即\u00a0体\u00a0验' }).click()
  await screenShown(page, 'login')
  // This entry is what the reload finds: storage outlives it, so the welcome pages stay away.
  expect(await page.evaluate(() => localStorage.getItem('flagcount'))).toBe('true')
  await page.reload()
  await expect.poll(() => page.locator('[data-screen=login]').isVisible()).toBe(true)
  expect(await page.locator('[data-screen=welcome]').count()).toBe(0)
  await context.close()
})

it('a stored sign-in that the server no longer holds opens the shell, then sign-in over it', async () => {
  const { context, page } = await run.phone()
  // An init script runs ahead of the page's own scripts, so the app already finds both entries
  // when it starts.
  await page.addInitScript(() => {
    localStorage.setItem('flagcount', 'true')
    localStorage.setItem('isLogin', 'true')
  })
  await page.goto('/')
  await screenShown(page, 'login')
  // The stack reads from the bottom up: the shell opened on the strength of the stored flag, then
  // sign-in on top, with the flag set back to `false`.
  expect(await stackOf(page)).toEqual(['homepage', 'login'])
  expect(await page.evaluate(() => localStorage.getItem('isLogin'))).toBe('false')
  await context.close()
})

it("the browser's back is the phone's back key: it closes the top screen, and twice quickly on sign-in quits", async () => {
  const { context, page } = await run.phone()
  await page.addInitScript(() => localStorage.setItem('flagcount', 'true'))
  await page.goto('/')
  await expect.poll(() => page.locator('[data-screen=login]').isVisible()).toBe(true)
  await screen(page, 'login').getByRole('button', { name: '注册' }).click()
  await screenShown(page, 'regist')
  // the sign-in screen below is out of reach of the keyboard
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab')
    // Focus outside any screen, on the body for instance, gives `none` and passes; only focus
    // inside sign-in fails.
    expect(await page.evaluate(() => document.activeElement?.closest('[data-screen]')?.getAttribute('data-screen') ?? 'none')).not.toBe('login')
  }
  await page.goBack()
  await expect.poll(() => page.locator('[data-screen=regist]').count()).toBe(0)
  await page.goBack()
  await expect.poll(() => page.getByText('再按一次退出应用').isVisible()).toBe(true)
  await page.goBack()
  // The tab stood at `about:blank` before `goto`, so returning there means the app has been left.
  await expect.poll(() => page.url()).toBe('about:blank')
  await context.close()
})

it('says so while the network is gone, over the screen and without holding it, and goes once it is back', async () => {
  const { context, page } = await run.phone()
  await page.addInitScript(() => localStorage.setItem('flagcount', 'true'))
  await page.goto('/')
  await screenShown(page, 'login')
  const bar = page.getByRole('status').getByText('网络不可用，请检查网络设置')
  expect(await bar.count()).toBe(0)
  await context.setOffline(true)
  await bar.waitFor()
  await checkA11y(page)
  await context.setOffline(false)
  await bar.waitFor({ state: 'hidden' })

  // a request that cannot get through shows the bar too; the screen stays usable beneath it
  await page.route('**/quvida-user/login', (route) => route.abort('internetdisconnected'))
  await screen(page, 'login').getByPlaceholder('密码').fill('Zhang2024')
  await screen(page, 'login').getByRole('button', { name: '登录', exact: true }).click()
  // The context is online again by now, so it is the aborted sign-in request that brings the bar
  // up.
  await bar.waitFor()
  // Playwright clicks only an element that would receive the click, so a bar covering the screen
  // would fail here.
  await screen(page, 'login').getByRole('button', { name: '注册' }).click()
  await screenShown(page, 'regist')
  await page.unroute('**/quvida-user/login')
  await context.close()
})
