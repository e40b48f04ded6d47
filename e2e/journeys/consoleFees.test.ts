/*
 * Follows a property fee from its price to its settlement: finance sets a rule and issues bills, a
 * resident pays, and the console's lists show the result. `setRule` and `issueNextMonth` prepare a
 * bill with a known amount, and `unpaidBills`, `rowOf` and `payAtCashier` find and pay it on the
 * phone. The amount is the link between both sides, so each test that issues bills uses its own,
 * 156.80 or 88.88. The first two tests run on `run`, the last one on `dropping`, where it has to
 * set its own rule and issue its own bills.
 */
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { checkA11y } from '../harness/a11y'
import { cashier, leaveCashier } from '../harness/cashier'
import { chooseOption, consoleShown, newDesk, operators, signInToConsole, type DeskOperator } from '../harness/console'
import { journey, type Journey } from '../harness/journey'
import { saveScreenshot } from '../harness/screenshots'
import { screen, screenShown } from '../harness/screens'
import { signedIn } from '../harness/session'
import { dashboardEntry } from '../harness/shell'

const run = journey()
// the cashier takes payments but never tells us: only the reconciliation can find them
const dropping = journey({ env: { CASHIER_FAULTS: 'drop=1' } })

const finance = operators.financeA

/** The month after this one on the estates' calendar (China), "yyyy-MM": a period the demo has not billed. */
function nextMonth(): string {
  // Shifting the clock by eight hours lets the UTC getters read the date in China, whatever the
  // zone of the machine. At 17:00 UTC on 31 December 2025 it is already 1 January there, so the
  // result is "2026-02".
  const china = new Date(Date.now() + 8 * 3600_000)
  // A month index of 12 rolls over into January of the following year, so December needs no
  // special case. Starting from day 1 avoids skipping a short month, as adding a month to the 31st
  // could.
  const next = new Date(Date.UTC(china.getUTCFullYear(), china.getUTCMonth() + 1, 1))
  return next.toISOString().slice(0, 7)
}
/**
 * The same shift for a whole day: 17:30 UTC on 1 March 2026 gives "2026-03-02".
 */
const todayInChina = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)

/** An operator at the console, on the page a menu entry opens. */
async function deskAt(on: Journey, operator: DeskOperator, entry: string, shot: string): Promise<Page> {
  const { page } = await newDesk(on)
  await signInToConsole(page, operator)
  await openEntry(page, entry, shot)
  return page
}

async function openEntry(page: Page, entry: string, shot: string): Promise<void> {
  // `exact` is needed because 账单 is also part of the entry 开具账单, and a substring match would find
  // both.
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: entry, exact: true }).click()
  await consoleShown(page, entry, shot)
}

/** Sets 光谷花园's property fee to a fixed amount a house, monthly, and its ordinary plates' parking fee. */
async function setRule(page: Page, fixedYuan: string): Promise<void> {
  await chooseOption(page, page.locator('.fee-rules__bar'), '小区', '光谷花园')
  await page.getByRole('button', { name: '修改收费标准' }).click()
  const dialog = page.getByRole('dialog', { name: '收费标准' })
  // Element Plus draws its own mark in place of the real radio input, so `force` skips the check
  // that the input itself can be clicked.
  await dialog.getByRole('radio', { name: '每户固定金额' }).check({ force: true })
  await dialog.getByLabel('每户金额（元）').fill(fixedYuan)
  await dialog.getByLabel('普通号牌月租（元）').fill('300')
  await checkA11y(page)
  await saveScreenshot(page, 'console-fee-rule-form')
  await dialog.getByRole('button', { name: '保存' }).click()
  await dialog.waitFor({ state: 'hidden' })
  // The amount is awaited as the page prints it, so callers pass it with two decimals, "156.80"
  // and not "156.8". `rowOf` compares the same string on the phone.
  await page.getByText(`${fixedYuan} 元/户`).waitFor()
  await saveScreenshot(page, 'console-fee-rules')
}

/** Previews next month's property bills of 光谷花园, then issues them. */
async function issueNextMonth(page: Page): Promise<void> {
  await openEntry(page, '开具账单', 'console-bill-issue')
  await chooseOption(page, page.locator('.bill-issue'), '小区', '光谷花园')
  const period = page.getByPlaceholder('首月')
  await period.click()
  // The month is typed into the open picker and taken over with Enter below. The accessibility
  // check sits in between because the panel is open only then.
  await period.fill(nextMonth())
  await checkA11y(page) // the month panel open
  await period.press('Enter')
  await page.getByRole('button', { name: '预览' }).click()
  await page.getByText('待开具').waitFor()
  await checkA11y(page)
  await saveScreenshot(page, 'console-bill-issue-preview')
  await page.getByRole('button', { name: '开具账单' }).click()
  // The search is limited to the dialog, since 开具 is also part of the page's own 开具账单 button
  // behind it.
  await page.getByRole('dialog', { name: '开具账单' }).getByRole('button', { name: '开具' }).click()
  await page.getByText(/已开具 \d+ 张账单/).waitFor()
}

// the resident's fee screens
const cellTexts = (page: Page, id: string) =>
  screen(page, id).locator('tbody tr').evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')))

/** zhangsan's saved house 1栋-1单元-1层-101 of 光谷花园, its unpaid bills on the screen. */
async function unpaidBills(on: Journey): Promise<Page> {
  // Every call signs in anew and walks to the list, so it shows the bills as they stand at that
  // moment; callers close the context when they are done.
  const page = await signedIn(on, 'zhangsan2024', 'Zhang2024')
  const payment = await dashboardEntry(page, 'payment', 'payment')
  await payment.getByRole('button', { name: '缴纳物业费' }).click()
  await screenShown(page, 'PaypropertyPullRefresh')
  await screen(page, 'PaypropertyPullRefresh').getByRole('button', { name: /1栋-1单元-1层-101/ }).click()
  await screenShown(page, 'PaypropertyListWait')
  return page
}

/** The row of the bill of this amount, once the list shows it. */
async function rowOf(page: Page, amount: string): Promise<number> {
  // `findIndex` gives -1 until the bill has loaded, so the poll waits for 0 or more. The poll
  // doesn't hand its value on, hence the second reading. The amount is in the second column, and
  // the first match wins if two bills cost the same.
  await expect.poll(async () => (await cellTexts(page, 'PaypropertyListWait')).findIndex((cells) => cells[1] === amount)).toBeGreaterThanOrEqual(0)
  return (await cellTexts(page, 'PaypropertyListWait')).findIndex((cells) => cells[1] === amount)
}

/** Pays the bill at the development cashier; the resident either comes back to the app or walks away. */
async function payAtCashier(page: Page, row: number, back: boolean): Promise<void> {
  // `row` is a position and not an identifier, so it must come from `rowOf` on this same page,
  // with no change to the list in between.
  await screen(page, 'PaypropertyListWait').locator('tbody tr').nth(row).click()
  await screenShown(page, 'PayConfirm')
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await cashier(page).getByText('支付成功').waitFor()
  await saveScreenshot(page, 'PayConfirm-paid')
  // Without the way back the page stays at the cashier, and the app's list isn't loaded again
  // after the payment.
  if (back) await leaveCashier(page)
}

/** The console's list of bills narrowed to the text; the row holding all of the words opened. */
async function openBill(page: Page, text: string, words: string[], shot: string): Promise<Locator> {
  await page.getByLabel('房屋/车牌/单号').fill(text)
  await page.getByRole('button', { name: '查询' }).click()
  let rows = page.locator('.el-table__body tr')
  // Each pass narrows the rows further, so a row has to contain all the words, in whatever order.
  for (const word of words) rows = rows.filter({ hasText: word })
  const row = rows.first()
  await row.waitFor()
  await saveScreenshot(page, `${shot}-list`)
  await row.getByRole('button', { name: '详情' }).click()
  const drawer = page.getByRole('dialog', { name: /^账单 / })
  await drawer.getByText('操作记录').waitFor()
  await checkA11y(page)
  await saveScreenshot(page, shot)
  return drawer
}

it('finance prices an estate and issues a period; the resident pays the new bill at the cashier and the ledger shows it paid', async () => {
  const desk = await deskAt(run, finance, '收费标准', 'console-fee-rules-empty')
  // The rule comes first because the bills are priced from it: a fixed 156.80 a house makes the
  // new bill recognisable by its amount.
  await setRule(desk, '156.80')
  await issueNextMonth(desk)

  const phone = await unpaidBills(run)
  await payAtCashier(phone, await rowOf(phone, '156.80'), true)
  // A paid bill leaves the list of unpaid ones, so the check waits for the amount to disappear.
  await expect.poll(async () => (await cellTexts(phone, 'PaypropertyListWait')).some((cells) => cells[1] === '156.80')).toBe(false)
  await phone.context().close()

  await openEntry(desk, '支付流水', 'console-payments')
  const paid = desk.locator('.el-table__body tr', { hasText: '156.80' }).first()
  await expect.poll(() => paid.textContent()).toContain('已支付')
  // the ledger fits the window's width: nothing to scroll sideways for
  const body = desk.locator('.el-table__body-wrapper .el-scrollbar__wrap')
  expect(await body.evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(0)
  await saveScreenshot(desk, 'console-payments-paid')

  await openEntry(desk, '账单', 'console-bills')
  const drawer = await openBill(desk, '1栋-1单元-1层-101', ['已缴（线上）', '156.80'], 'console-bill-paid')
  await expect.poll(() => drawer.textContent()).toContain('156.80 元')
  await desk.keyboard.press('Escape')

  await openEntry(desk, '收缴率', 'console-collection')
  await desk.locator('.collection__chart svg').waitFor()
  await saveScreenshot(desk, 'console-collection-chart')
  await desk.context().close()
})

it('the desk records an office payment of another bill; the resident’s list shows it paid at the office', async () => {
  const phone = await unpaidBills(run)
  // Takes whichever unpaid bill is listed first and remembers its period and amount, which
  // identify it at the console and later in the history.
  const [cells] = await cellTexts(phone, 'PaypropertyListWait')
  const [period, amount] = cells!
  await phone.context().close()

  const desk = await deskAt(run, operators.deskA, '账单', 'console-bills-desk')
  // The app writes the period without spaces around 至, the console with them, so the text is
  // adapted before rows are matched against it.
  const drawer = await openBill(desk, '1栋-1单元-1层-101', ['未缴', period.replace('至', ' 至 ')], 'console-bill-unpaid')
  await drawer.getByRole('button', { name: '登记线下缴费' }).click()
  const dialog = desk.getByRole('dialog', { name: '登记线下缴费' })
  await dialog.getByLabel('收据号').fill('SJ-20260001')
  await checkA11y(desk)
  await saveScreenshot(desk, 'console-office-payment')
  await dialog.getByRole('button', { name: '登记' }).click()
  await dialog.waitFor({ state: 'hidden' })
  // The test fills in only the receipt number, so 现金 is the method the dialog supplies by itself.
  await expect.poll(() => drawer.textContent()).toContain('SJ-20260001（现金）')
  await saveScreenshot(desk, 'console-bill-office-paid')
  await desk.context().close()

  const again = await unpaidBills(run)
  await screen(again, 'PaypropertyListWait').getByRole('button', { name: '历史缴费清单>>' }).click()
  await screenShown(again, 'PaypropertyListAlreadyPullRefresh')
  // The row is found by its period and then compared as a whole: same amount, and marked as paid
  // at the office and not online.
  await expect.poll(async () => (await cellTexts(again, 'PaypropertyListAlreadyPullRefresh')).find((row) => row[0] === period)).toEqual([period, amount, '已线下缴费'])
  await again.context().close()
})

it('a payment whose notification the cashier drops is found by the reconciliation and settled there', async () => {
  const desk = await deskAt(dropping, finance, '收费标准', 'console-fee-rules-faulty')
  // This journey has its own estate data to prepare, so the rule is set and the month issued
  // again, with an amount that the other tests don't use.
  await setRule(desk, '88.88')
  await issueNextMonth(desk)

  // the resident pays and walks away from the cashier: no list of the bill is loaded again
  const phone = await unpaidBills(dropping)
  await payAtCashier(phone, await rowOf(phone, '88.88'), false)
  await phone.context().close()

  await openEntry(desk, '对账', 'console-reconciliation')
  const day = desk.locator('.reconciliation__bar .el-date-editor input')
  await day.click()
  // The payment was made moments ago, so the day to reconcile is today on China's calendar, which
  // can differ from the machine's own date.
  await day.fill(todayInChina())
  await checkA11y(desk) // the day panel open
  await day.press('Enter')
  await desk.getByRole('button', { name: '对账', exact: true }).click()
  // The row means that the gateway holds a payment which this system hasn't booked. The locator
  // goes by that text, so after the settlement the row has to keep it while 已入账 is added.
  const difference = desk.locator('.el-table__body tr', { hasText: '网关已支付，本系统未入账' })
  await difference.waitFor()
  await expect.poll(() => difference.textContent()).toContain('88.88')
  await checkA11y(desk)
  await saveScreenshot(desk, 'console-reconciliation-found')
  await difference.getByRole('button', { name: '入账' }).click()
  await expect.poll(() => difference.textContent()).toContain('已入账')
  await saveScreenshot(desk, 'console-reconciliation-settled')

  await openEntry(desk, '首页', 'console-home-finance')
  await desk.context().close()

  const again = await unpaidBills(dropping)
  // The resident's list is the real proof: settling the difference must also have paid the bill,
  // which therefore no longer appears among the unpaid ones.
  await expect.poll(async () => (await cellTexts(again, 'PaypropertyListWait')).some((cells) => cells[1] === '88.88')).toBe(false)
  await again.context().close()
})
