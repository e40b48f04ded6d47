/*
 * Checks that two server processes, `a` and `b`, behave as one because they share what they store.
 * Each test does a first step with the phone's requests sent to one process, then has the other
 * serve the next step, either by switching the same phone with `sendTo` or by opening a second
 * phone. Request counts taken around a step prove which process answered it. The servers and the
 * browser start once for the whole group, while each test closes the phones it opens. The group is
 * skipped where two processes cannot be run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { cashier, leaveCashier } from '../harness/cashier'
import { answerDialog, dialogWith } from '../harness/dialogs'
import { launchBrowser, newPhone, type Phone } from '../harness/phone'
import { screen, screenShown } from '../harness/screens'
import { saveScreenshot } from '../harness/screenshots'
import { signIn } from '../harness/session'
import { dashboardEntry, toTab } from '../harness/shell'
import { addPictures, appPictures, picturesLoaded, submitUploading } from '../harness/pictures'
import { sendTo, startTwoProcesses, twoProcessesRunnable, type ProcessName, type TwoProcesses } from '../harness/twoProcesses'

describe.skipIf(!twoProcessesRunnable)('two server processes on one PostgreSQL behind the proxy', () => {
  let run: TwoProcesses
  let browser: Browser
  beforeAll(async () => {
    ;[run, browser] = await Promise.all([startTwoProcesses(), launchBrowser()])
  })
  // Both variables are assigned together once both starts have succeeded. If either fails they
  // stay undefined, and the optional calls keep the clean-up from throwing as well.
  afterAll(async () => {
    await browser?.close()
    await run?.stop()
  })

  /** A phone past the welcome pages, on the sign-in screen, its requests sent to one process. */
  async function phoneOn(name: ProcessName): Promise<Phone> {
    const phone = await newPhone(browser, run.url, { anyCertificate: true })
    // The process is chosen before the first `goto`, so that even the page load goes to it.
    await sendTo(phone.context, run, name)
    await phone.page.addInitScript(() => localStorage.setItem('flagcount', 'true'))
    await phone.page.goto('/')
    await screenShown(phone.page, 'login')
    return phone
  }

  /** Runs a step and tells how many requests of a kind each process answered meanwhile. */
  async function countedBy(count: (name: ProcessName) => Promise<number>, step: () => Promise<void>): Promise<Record<ProcessName, number>> {
    // The counters are running totals, so the result is a difference: 12 before and 15 after gives
    // 3. They cover everything a process answers, not one phone's requests, so nothing else may be
    // using the servers during the step.
    const before = { a: await count('a'), b: await count('b') }
    await step()
    return { a: (await count('a')) - before.a, b: (await count('b')) - before.b }
  }
  const answeredBy = (step: () => Promise<void>) => countedBy((name) => run.apiRequests(name), step)

  it('a resident signed in through one process keeps the session when the proxy sends them to the other', async () => {
    const { context, page } = await phoneOn('a')
    const signingIn = await answeredBy(() => signIn(page, 'zhangsan2024', 'Zhang2024'))
    // Both checks are needed: zero for `b` would also hold if nothing had been counted at all.
    expect(signingIn).toMatchObject({ b: 0 })
    expect(signingIn.a).toBeGreaterThan(0)

    // The context stays the same and keeps its cookies; only the process behind the proxy changes.
    await sendTo(context, run, 'b')
    const afterwards = await answeredBy(async () => {
      // The reload drops what the page held in memory, so the name shown at the end has to come
      // through `b`.
      await page.reload()
      await screenShown(page, 'homepage1')
      const centre = await toTab(page, '个人中心', 'personalCenter')
      await centre.getByText('个人信息').click()
      await screenShown(page, 'userInfo')
      await screen(page, 'userInfo').getByText('张三').waitFor()
    })
    expect(afterwards).toMatchObject({ a: 0 })
    expect(afterwards.b).toBeGreaterThan(0)
    expect(await screen(page, 'login').count()).toBe(0)
    await context.close()
  })

  it('a bill handed over to the cashier by one process is settled by the payment notification arriving at the other', async () => {
    const { context, page } = await phoneOn('a')
    await signIn(page, 'zhangsan2024', 'Zhang2024')
    const payment = await dashboardEntry(page, 'payment', 'payment')
    await payment.getByRole('button', { name: '缴纳物业费' }).click()
    await screenShown(page, 'PaypropertyPullRefresh')
    await screen(page, 'PaypropertyPullRefresh').getByRole('button', { name: /1栋-1单元-1层-101/ }).click()
    await screenShown(page, 'PaypropertyListWait')
    const bills = screen(page, 'PaypropertyListWait').locator('tbody tr')
    await expect.poll(() => bills.count()).toBeGreaterThan(0)
    // Read once, after the poll has seen at least one bill, as the base for the last check: with 3
    // unpaid bills now, 2 must remain after payment.
    const unpaid = await bills.count()
    await bills.first().click()
    await screenShown(page, 'PayConfirm')
    // Waiting for the cashier's button means the hand-over is finished on `a` before the requests
    // are sent elsewhere.
    await cashier(page).getByRole('button', { name: '确认支付' }).waitFor()

    // the order is A's; the payment, and the gateway's notification of it, reach B
    await sendTo(context, run, 'b')
    const paying = await answeredBy(async () => {
      await cashier(page).getByRole('button', { name: '确认支付' }).click()
      await cashier(page).getByText('支付成功').waitFor()
    })
    expect(paying).toMatchObject({ a: 0 })
    expect(paying.b).toBeGreaterThan(0)
    await saveScreenshot(page, 'PayConfirm-paid-on-the-other-process')
    await leaveCashier(page)
    await expect.poll(() => bills.count()).toBe(unpaid - 1)
    await context.close()
  })

  it('a picture posted through one process is shown, thumbnail and all, by the other', async () => {
    const poster = await phoneOn('a')
    await signIn(poster.page, 'zhangsan2024', 'Zhang2024')
    await dashboardEntry(poster.page, 'neighbor', 'Neighborhood')
    await screen(poster.page, 'Neighborfather').getByRole('button', { name: '发帖' }).click()
    await screenShown(poster.page, 'addneighborhood')
    const form = screen(poster.page, 'addneighborhood')
    // The time makes the text unique, which is how the second phone finds this very post on the
    // board.
    const text = `两个进程之间的照片 ${Date.now()}`
    await form.getByPlaceholder('输入你的心情...').fill(text)
    await addPictures(poster.page, form, appPictures('img/welcome1.jpg'))
    const posting = await answeredBy(() => submitUploading(poster.page, form))
    // The upload as well as the post must have gone through `a`; otherwise `b` might be showing a
    // picture it had received itself.
    expect(posting).toMatchObject({ b: 0 })
    await screenShown(poster.page, 'Neighborhood')
    await poster.context.close()

    // another phone, whose cache has none of the pictures, reads the board through the other process
    const { context, page } = await phoneOn('b')
    // Counts picture requests, not API calls, so signing in and listing the board do not blur the
    // result.
    const served = await countedBy((name) => run.pictureRequests(name), async () => {
      await signIn(page, 'zhangsan2024', 'Zhang2024')
      await dashboardEntry(page, 'neighbor', 'Neighborhood')
      const row = screen(page, 'Neighborhood').getByRole('listitem').filter({ hasText: text })
      await row.locator('.post-row__thumb').waitFor()
      await picturesLoaded(row.locator('.post-row__pictures'))
      expect(await row.locator('.post-row__thumb img').getAttribute('src')).toMatch(/upload\/thumb\/[0-9a-f]{32}\.webp$/)
      await saveScreenshot(page, 'Neighborhood-picture-from-the-other-process')
      // The row shows the thumbnail; opening the viewer asks for the picture itself, which makes
      // up the second of the two requests expected below.
      await row.locator('.post-row__thumb').click()
      await picturesLoaded(page.locator('.van-image-preview'))
      await saveScreenshot(page, 'Neighborhood-viewer-from-the-other-process')
    })
    // the thumbnail and the picture at least, none of them from the process that stored them
    expect(served.a).toBe(0)
    expect(served.b).toBeGreaterThanOrEqual(2)
    await context.close()
  })

  it('the sign-in lockout counted by one process holds on the other', async () => {
    const { context, page } = await phoneOn('a')
    const login = screen(page, 'login')
    // Leaves the answer's dialog open; the caller has to dismiss it before filling in the form
    // again.
    const attempt = async (password: string, answer: string | RegExp) => {
      await login.getByPlaceholder('手机/用户名').fill('lisi20240')
      await login.getByPlaceholder('密码').fill(password)
      await login.getByRole('button', { name: '登录', exact: true }).click()
      await dialogWith(page, answer).waitFor()
    }
    // Five failures, all sent to `a`, bring the account to the limit.
    for (let i = 0; i < 5; i++) {
      await attempt('Wrong2024', '用户名或密码错误')
      await answerDialog(page, '用户名或密码错误')
    }
    await sendTo(context, run, 'b')
    // The sixth attempt, with another password, is the first one `b` gets, so it can only be held
    // on a count both processes share. The pattern leaves the seconds open because they depend on
    // how long the test took.
    const held = await answeredBy(() => attempt('Lisi20240', /登录尝试过于频繁，请\d+秒后再试/))
    // Exactly one request: the refusal came from `b` itself, not from a check in the page.
    expect(held).toMatchObject({ a: 0, b: 1 })
    await saveScreenshot(page, 'login-held-on-the-other-process')
    await answerDialog(page, /登录尝试过于频繁/)
    expect(await screen(page, 'homepage1').isVisible()).toBe(false)
    await context.close()
  })
})
