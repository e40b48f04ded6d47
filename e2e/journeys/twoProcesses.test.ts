import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { cashier, leaveCashier } from '../harness/cashier'
import { answerDialog, dialogWith } from '../harness/dialogs'
import { launchBrowser, newPhone, type Phone } from '../harness/phone'
import { screen, screenShown } from '../harness/screens'
import { saveScreenshot } from '../harness/screenshots'
import { signIn } from '../harness/session'
import { dashboardEntry, toTab } from '../harness/shell'
import { sendTo, startTwoProcesses, twoProcessesRunnable, type ProcessName, type TwoProcesses } from '../harness/twoProcesses'

describe.skipIf(!twoProcessesRunnable)('two server processes on one PostgreSQL behind the proxy', () => {
  let run: TwoProcesses
  let browser: Browser
  beforeAll(async () => {
    ;[run, browser] = await Promise.all([startTwoProcesses(), launchBrowser()])
  })
  afterAll(async () => {
    await browser?.close()
    await run?.stop()
  })

  /** A phone past the welcome pages, on the sign-in screen, its requests sent to one process. */
  async function phoneOn(name: ProcessName): Promise<Phone> {
    const phone = await newPhone(browser, run.url, { anyCertificate: true })
    await sendTo(phone.context, run, name)
    await phone.page.addInitScript(() => localStorage.setItem('flagcount', 'true'))
    await phone.page.goto('/')
    await screenShown(phone.page, 'login')
    return phone
  }

  /** Runs a step and tells how many API requests each process answered meanwhile. */
  async function answeredBy(step: () => Promise<void>): Promise<Record<ProcessName, number>> {
    const before = { a: await run.apiRequests('a'), b: await run.apiRequests('b') }
    await step()
    return { a: (await run.apiRequests('a')) - before.a, b: (await run.apiRequests('b')) - before.b }
  }

  it('a resident signed in through one process keeps the session when the proxy sends them to the other', async () => {
    const { context, page } = await phoneOn('a')
    const signingIn = await answeredBy(() => signIn(page, 'zhangsan2024', 'Zhang2024'))
    expect(signingIn).toMatchObject({ b: 0 })
    expect(signingIn.a).toBeGreaterThan(0)

    await sendTo(context, run, 'b')
    const afterwards = await answeredBy(async () => {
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
    const unpaid = await bills.count()
    await bills.first().click()
    await screenShown(page, 'PayConfirm')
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

  it('the sign-in lockout counted by one process holds on the other', async () => {
    const { context, page } = await phoneOn('a')
    const login = screen(page, 'login')
    const attempt = async (password: string, answer: string | RegExp) => {
      await login.getByPlaceholder('手机/用户名').fill('lisi20240')
      await login.getByPlaceholder('密码').fill(password)
      await login.getByRole('button', { name: '登录', exact: true }).click()
      await dialogWith(page, answer).waitFor()
    }
    for (let i = 0; i < 5; i++) {
      await attempt('Wrong2024', '用户名或密码错误')
      await answerDialog(page, '用户名或密码错误')
    }
    await sendTo(context, run, 'b')
    const held = await answeredBy(() => attempt('Lisi20240', /登录尝试过于频繁，请\d+秒后再试/))
    expect(held).toMatchObject({ a: 0, b: 1 })
    await saveScreenshot(page, 'login-held-on-the-other-process')
    await answerDialog(page, /登录尝试过于频繁/)
    expect(await screen(page, 'homepage1').isVisible()).toBe(false)
    await context.close()
  })
})
