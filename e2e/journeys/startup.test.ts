import { expect, it } from 'vitest'
import { journey } from '../harness/journey'
import { swipe } from '../harness/phone'

const run = journey()

it('first run shows the welcome pages, whose button leads to sign-in; the next start goes straight to sign-in', async () => {
  const { context, page } = await run.phone()
  await page.goto('/')
  await expect.poll(() => page.locator('[data-screen=welcome] img').count()).toBe(3)
  for (let i = 0; i < 2; i++) {
    await swipe(page, { x: 340, y: 330 }, { x: 30, y: 330 })
    await page.waitForTimeout(400)
  }
  await page.getByRole('button', { name: '立\u00a0即\u00a0体\u00a0验' }).click()
  await expect.poll(() => page.locator('[data-screen=login]').isVisible()).toBe(true)
  expect(await page.evaluate(() => localStorage.getItem('flagcount'))).toBe('true')
  await page.reload()
  await expect.poll(() => page.locator('[data-screen=login]').isVisible()).toBe(true)
  expect(await page.locator('[data-screen=welcome]').count()).toBe(0)
  await context.close()
})

it('a stored sign-in that the server no longer holds opens the shell, then sign-in over it', async () => {
  const { context, page } = await run.phone()
  await page.addInitScript(() => {
    localStorage.setItem('flagcount', 'true')
    localStorage.setItem('isLogin', 'true')
  })
  await page.goto('/')
  await expect.poll(() => page.locator('[data-screen=login]').isVisible()).toBe(true)
  const layers = await page.locator('.screen-stack > [data-screen]').evaluateAll((ls) => ls.map((l) => l.getAttribute('data-screen')))
  expect(layers).toEqual(['homepage', 'login'])
  expect(await page.evaluate(() => localStorage.getItem('isLogin'))).toBe('false')
  await context.close()
})

it("the browser's back is the phone's back key: it closes the top screen, and twice quickly on sign-in quits", async () => {
  const { context, page } = await run.phone()
  await page.addInitScript(() => localStorage.setItem('flagcount', 'true'))
  await page.goto('/')
  await expect.poll(() => page.locator('[data-screen=login]').isVisible()).toBe(true)
  await page.locator('[data-screen=login]').getByRole('button', { name: '注册' }).click()
  await expect.poll(() => page.locator('[data-screen=regist]').isVisible()).toBe(true)
  await page.goBack()
  await expect.poll(() => page.locator('[data-screen=regist]').count()).toBe(0)
  await page.goBack()
  await expect.poll(() => page.getByText('再按一次退出应用').isVisible()).toBe(true)
  await page.goBack()
  await expect.poll(() => page.url()).toBe('about:blank')
  await context.close()
})
