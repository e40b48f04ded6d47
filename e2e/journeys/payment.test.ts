import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { cashier, leaveCashier } from '../harness/cashier'
import { answerDialog } from '../harness/dialogs'
import { pickHouse } from '../harness/houses'
import { journey } from '../harness/journey'
import { brokenTokens } from '../harness/layout'
import { screen, screenClosed, screenShown, stackOf } from '../harness/screens'
import { saveScreenshot } from '../harness/screenshots'
import { signedIn, signIn } from '../harness/session'
import { dashboardEntry, toTab } from '../harness/shell'

const run = journey()

/** From the dashboard's "交费" to one of the fee screens. */
async function feeEntry(page: Page, caption: '缴纳物业费' | '缴纳停车费', child: string) {
  const payment = await dashboardEntry(page, 'payment', 'payment')
  await payment.getByRole('button', { name: caption }).click()
  await screenShown(page, child)
}

/**
 * A locator looks its rows up anew at each use, so row 0 means whichever bill is on top at that
 * moment.
 */
const billRows = (page: Page, list: string) => screen(page, list).locator('tbody tr')

/** Taps an unpaid bill, decides at the stand-in cashier, and leaves it by the title bar. */
async function atCashier(page: Page, list: string, row: number, decision: '确认支付' | '取消支付', outcome: string) {
  // `row` counts from 0. The outcome text is awaited before leaving, so the decision has been
  // answered by the time the caller looks at the list again.
  await billRows(page, list).nth(row).click()
  await screenShown(page, 'PayConfirm')
  await cashier(page).getByRole('button', { name: decision }).click()
  await cashier(page).getByText(outcome).waitFor()
  await leaveCashier(page)
}

/**
 * One array of trimmed cell texts per row. This does not wait: a table not yet filled gives `[]`,
 * so callers poll until the rows they need are there.
 */
const cellTexts = (page: Page, id: string) =>
  screen(page, id).locator('tbody tr').evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent?.trim())))

/** Back to the tab shell by the phone's back key: the cashier's own navigations must not swallow a press. */
async function backToShell(page: Page) {
  // Stops at the two screens of the shell, login and homepage. From a stack of 4 it presses twice,
  // expecting 3 and then 2; a stack of 2 gets no press.
  for (let depth = (await stackOf(page)).length; depth > 2; depth--) {
    await page.goBack()
    // The exact depth is awaited after each press: a swallowed press leaves the stack as it was
    // and fails here, and the next press cannot overtake this one.
    await expect.poll(async () => (await stackOf(page)).length).toBe(depth - 1)
  }
}

it('a property-fee bill of a newly saved house is paid at the cashier and shows as paid and in the history', async () => {
  const page = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  await feeEntry(page, '缴纳物业费', 'PaypropertyPullRefresh')
  const picker = screen(page, 'PaypropertyPullRefresh')
  // Waits for the house already saved, so the list has loaded before another is picked. The mask
  // is matched literally: 1380, five stars, 01.
  await picker.getByRole('button', { name: /1栋-1单元-1层-101 +张\* +1380\*{5}01/ }).waitFor()
  await pickHouse(page, 'PaypropertyPullRefresh', ['1栋', '1单元', '2层', '201'])
  await picker.getByRole('button', { name: '新增' }).click()
  await screenShown(page, 'PaypropertyConfirm')
  // the owner's name comes masked from the server and gets one more star here, as the screen masks it
  await screen(page, 'PaypropertyConfirm').getByText(/^该房屋对应业主.\*+,手机号码1350\*{5}03,请确认缴物业费$/).waitFor()
  await screen(page, 'PaypropertyConfirm').getByRole('button', { name: '确认新增' }).click()
  await screenShown(page, 'PaypropertyListWait')

  await expect.poll(async () => (await cellTexts(page, 'PaypropertyListWait')).length).toBe(2)
  // Rows start with the billing period, then the amount. `first` is about to be paid; `second` has
  // to survive unchanged.
  const [first, second] = await cellTexts(page, 'PaypropertyListWait')
  expect(first[1]).toMatch(/^\d+\.\d{2}$/)
  await atCashier(page, 'PaypropertyListWait', 0, '确认支付', '支付成功')
  await expect.poll(() => cellTexts(page, 'PaypropertyListWait')).toEqual([second])

  await screen(page, 'PaypropertyListWait').getByRole('button', { name: '历史缴费清单>>' }).click()
  await screenShown(page, 'PaypropertyListAlreadyPullRefresh')
  // The house is new, so its history holds this one payment and the whole table can be compared.
  await expect.poll(() => cellTexts(page, 'PaypropertyListAlreadyPullRefresh')).toEqual([[first[0], first[1], '已线上缴费']])

  await backToShell(page)
  const centre = await toTab(page, '个人中心', 'personalCenter')
  await centre.getByText('物业费历史缴费清单').click()
  await screenShown(page, 'historyPayHouse')
  // This history puts the amount before the period and shows it as a plain number: a bill listed
  // as "88.50" appears as "88.5", and "88.00" as "88". `String(Number(...))` makes the same
  // conversion. The row is looked up by house, as other houses may be listed too.
  await expect
    .poll(async () => (await cellTexts(page, 'historyPayHouse')).find((row) => row[1] === '1栋-1单元-2层-201'))
    .toEqual(['光谷花园', '1栋-1单元-2层-201', String(Number(first[1])), first[0], expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)])
  await page.context().close()
})

it('a bill left at the cashier by "取消支付" stays unpaid and can be paid again', async () => {
  const page = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  await feeEntry(page, '缴纳物业费', 'PaypropertyPullRefresh')
  // A house already saved leads straight to its bills, without the confirmation a new one needs.
  await screen(page, 'PaypropertyPullRefresh').getByRole('button', { name: /1栋-1单元-1层-101/ }).click()
  await screenShown(page, 'PaypropertyListWait')
  await expect.poll(async () => (await cellTexts(page, 'PaypropertyListWait')).length).toBe(2)
  const before = await cellTexts(page, 'PaypropertyListWait')
  await atCashier(page, 'PaypropertyListWait', 0, '取消支付', '已取消支付')
  // The whole table is compared, so a cancelled payment may change neither the rows nor their
  // order. Row 0 is then the same bill in the second attempt.
  await expect.poll(() => cellTexts(page, 'PaypropertyListWait')).toEqual(before)
  await atCashier(page, 'PaypropertyListWait', 0, '确认支付', '支付成功')
  await expect.poll(() => cellTexts(page, 'PaypropertyListWait')).toEqual(before.slice(1))
  await page.context().close()
})

it('a resident who walks away from the cashier by the back key hands the same bill over again at once, and only the new order can be paid', async () => {
  const page = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  await feeEntry(page, '缴纳物业费', 'PaypropertyPullRefresh')
  await screen(page, 'PaypropertyPullRefresh').getByRole('button', { name: /1栋-1单元-1层-101/ }).click()
  await screenShown(page, 'PaypropertyListWait')
  await expect.poll(async () => (await cellTexts(page, 'PaypropertyListWait')).length).toBeGreaterThan(0)
  const before = await cellTexts(page, 'PaypropertyListWait')
  // A function, because the number has to be read again from the second cashier.
  const orderShown = () => cashier(page).getByRole('row', { name: /订单号/ }).getByRole('cell').textContent()

  await billRows(page, 'PaypropertyListWait').first().click()
  await screenShown(page, 'PayConfirm')
  await cashier(page).getByRole('button', { name: '确认支付' }).waitFor()
  // The frame's address has to be taken now: going back removes the cashier, and the page is
  // opened again by this address later.
  const walkedAway = { order: await orderShown(), address: await screen(page, 'embed').locator('iframe').getAttribute('src') }
  // Neither button was pressed, so the order is left undecided, unlike in the cancelling test.
  await page.goBack()
  await screenClosed(page, 'PayConfirm')
  await expect.poll(() => cellTexts(page, 'PaypropertyListWait')).toEqual(before)

  await billRows(page, 'PaypropertyListWait').first().click()
  await screenShown(page, 'PayConfirm')
  await cashier(page).getByRole('button', { name: '确认支付' }).waitFor()
  expect(await orderShown()).not.toBe(walkedAway.order)
  // the order left behind was closed at the gateway: its cashier page takes no payment any more
  const left = await page.context().newPage()
  // Opened in a second tab of the same context, so the new order's cashier stays open in `page`
  // and can still be paid afterwards.
  await left.goto(walkedAway.address!)
  await left.getByText('订单已关闭，无法支付').waitFor()
  // Counted without polling, since the text above shows that the page has been drawn.
  expect(await left.getByRole('button', { name: '确认支付' }).count()).toBe(0)
  await saveScreenshot(left, 'closed-order-cashier')
  await left.close()

  // With the old order refused, the new one has to go through and take exactly the first bill off
  // the list.
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await cashier(page).getByText('支付成功').waitFor()
  await leaveCashier(page)
  await expect.poll(() => cellTexts(page, 'PaypropertyListWait')).toEqual(before.slice(1))
  await page.context().close()
})

it('a new plate is checked by the plate rule first, then saved, and one of its bills paid', async () => {
  const page = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  await feeEntry(page, '缴纳停车费', 'PayparkingLotPullRefresh')
  const entry = screen(page, 'PayparkingLotPullRefresh')
  await entry.getByRole('button', { name: '鄂A12345' }).waitFor()
  const field = entry.getByPlaceholder('录入新车牌号,格式 鄂A12345')
  // One case for each message: a lower-case letter in a plate of the right length, 6 characters
  // instead of 7, and a letter where the province sign belongs.
  for (const [plate, message] of [
    ['鄂a6C789', '请输入正确格式的车牌号码'],
    ['鄂A6C78', '号牌号码应为7位格式'],
    ['A鄂6C789', '首位应该省市简称'],
  ]) {
    await field.fill(plate)
    // Leaving the field sets off the check; no button is needed.
    await field.blur()
    await answerDialog(page, message)
  }
  // The field still holds the last bad plate, so adding it must not open a further screen. The
  // stack names the entry screen `PayparkingLot`, without the suffix its element id has.
  await entry.getByRole('button', { name: '新增' }).click()
  expect(await stackOf(page)).toEqual(['login', 'homepage', 'payment', 'PayparkingLot'])

  await field.fill('鄂A6C789')
  await entry.getByRole('button', { name: '新增' }).click()
  await screenShown(page, 'PayparkingLotListWait')
  const wait = screen(page, 'PayparkingLotListWait')
  await wait.getByText('车牌号鄂A6C789').waitFor()
  await expect.poll(async () => (await cellTexts(page, 'PayparkingLotListWait')).length).toBe(3)
  // Splits the three bills into the one to pay and the two that must remain.
  const [paid, ...left] = await cellTexts(page, 'PayparkingLotListWait')
  await atCashier(page, 'PayparkingLotListWait', 0, '确认支付', '支付成功')
  await expect.poll(() => cellTexts(page, 'PayparkingLotListWait')).toEqual(left)

  await wait.getByRole('button', { name: '历史缴费清单>>' }).click()
  await screenShown(page, 'PayparkingLotListAlreadyPullRefresh')
  // Unlike the new house, this plate has older entries, so just the top row is compared; the
  // payment made a moment ago has to come first.
  await expect.poll(async () => (await cellTexts(page, 'PayparkingLotListAlreadyPullRefresh'))[0]).toEqual([paid[0], paid[1], '已线上缴费'])
  expect((await cellTexts(page, 'PayparkingLotListAlreadyPullRefresh')).map((row) => row[2])).toContain('已线下缴费')

  await backToShell(page)
  const centre = await toTab(page, '个人中心', 'personalCenter')
  await centre.getByText('停车费历史缴费清单').click()
  await screenShown(page, 'historyParkingWebview')
  // Until the row appears, `find` gives undefined and the poll goes on. `slice(0, 4)` keeps
  // estate, plate, amount and period, and drops the columns after them.
  await expect
    .poll(async () => (await cellTexts(page, 'historyParkingWebview')).find((row) => row[1] === '鄂A6C789')?.slice(0, 4))
    .toEqual(['光谷花园', '鄂A6C789', String(Number(paid[1])), paid[0]])
  await page.context().close()
})

it('the back key after paying closes the cashier in one press; the bills and the histories show the payment, their numbers whole', async () => {
  const page = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  await feeEntry(page, '缴纳停车费', 'PayparkingLotPullRefresh')
  await screen(page, 'PayparkingLotPullRefresh').getByRole('button', { name: '鄂A12345' }).click()
  await screenShown(page, 'PayparkingLotListWait')
  await expect.poll(async () => (await cellTexts(page, 'PayparkingLotListWait')).length).toBeGreaterThan(0)
  const [paid, ...left] = await cellTexts(page, 'PayparkingLotListWait')
  await billRows(page, 'PayparkingLotListWait').first().click()
  await screenShown(page, 'PayConfirm')
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await cashier(page).getByText('支付成功').waitFor()
  // Navigations inside a frame can add entries to the page's history, and a back press might then
  // step back within the frame. Waiting for the frame's load lets the page after the payment
  // settle, so the single press below is tested against its final state.
  const frame = await screen(page, 'embed').locator('iframe').elementHandle()
  await (await frame!.contentFrame())!.waitForLoadState('load')
  await page.goBack()
  await screenClosed(page, 'PayConfirm')
  expect((await stackOf(page)).at(-1)).toBe('PayparkingLotListWait')
  await expect.poll(() => cellTexts(page, 'PayparkingLotListWait')).toEqual(left)

  await screen(page, 'PayparkingLotListWait').getByRole('button', { name: '历史缴费清单>>' }).click()
  await screenShown(page, 'PayparkingLotListAlreadyPullRefresh')
  await expect.poll(async () => (await cellTexts(page, 'PayparkingLotListAlreadyPullRefresh'))[0]).toEqual([paid[0], paid[1], '已线上缴费'])
  expect(await brokenTokens(screen(page, 'PayparkingLotListAlreadyPullRefresh').locator('table'))).toEqual([])
  await backToShell(page)
  const centre = await toTab(page, '个人中心', 'personalCenter')
  // Each round returns to the personal centre by the back key, because the next history is opened
  // from there.
  for (const [entry, history] of [
    ['停车费历史缴费清单', 'historyParkingWebview'],
    ['物业费历史缴费清单', 'historyPayHouse'],
  ]) {
    await centre.getByText(entry!).click()
    await screenShown(page, history!)
    // An empty table would have nothing to break, so rows must be present before the layout is
    // checked.
    await expect.poll(async () => (await cellTexts(page, history!)).length).toBeGreaterThan(0)
    // The second argument names the history in a failure message.
    expect(await brokenTokens(screen(page, history!).locator('table')), history).toEqual([])
    await page.goBack()
    await screenClosed(page, history!)
  }
  await page.context().close()
})

it('a phone set to another time zone shows the bill periods as the estates\' calendar has them', async () => {
  // Midnight in China is still the day before in New York: 1 March 00:00 there is 11:00 on the
  // last day of February here. A period formatted in the phone's own zone would start on the wrong
  // day.
  const { context, page } = await run.phone({ timeZone: 'America/New_York' })
  await page.addInitScript(() => localStorage.setItem('flagcount', 'true'))
  await page.goto('/')
  await screenShown(page, 'login')
  await signIn(page, 'zhangsan2024', 'Zhang2024')
  await feeEntry(page, '缴纳物业费', 'PaypropertyPullRefresh')
  await screen(page, 'PaypropertyPullRefresh').getByRole('button', { name: /1栋-1单元-1层-101/ }).click()
  await screenShown(page, 'PaypropertyListWait')
  await screen(page, 'PaypropertyListWait').getByRole('button', { name: '历史缴费清单>>' }).click()
  await screenShown(page, 'PaypropertyListAlreadyPullRefresh')
  await expect.poll(async () => (await cellTexts(page, 'PaypropertyListAlreadyPullRefresh')).length).toBeGreaterThan(0)
  // every bill covers one calendar month of the estates, from its first day to its last
  const periods = (await cellTexts(page, 'PaypropertyListAlreadyPullRefresh')).map((row) => row[0])
  // The back references tie the end to the year and month of the start: 2024-02-01至2024-02-29
  // passes, 2024-01-31至2024-02-28 does not. Collecting the misfits puts them in the failure
  // message, and a missing cell counts as one.
  expect(periods.filter((p) => !/^(\d{4})-(\d\d)-01至\1-\2-(28|29|30|31)$/.test(p ?? ''))).toEqual([])
  await context.close()
})

it('a saved house and a kept plate are deleted from the personal centre', async () => {
  const page = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  const centre = await toTab(page, '个人中心', 'personalCenter')

  await centre.getByText('常用缴费房屋').click()
  await screenShown(page, 'commonPayHouse')
  const houses = screen(page, 'commonPayHouse')
  const southLake = houses.getByRole('row', { name: /南湖雅苑 1栋-1层-101/ })
  await southLake.getByRole('button', { name: '删除' }).click()
  await answerDialog(page, '确定删除该房屋')
  await answerDialog(page, '删除成功！')
  // The remaining house is awaited first, so the count of 0 is taken from a loaded list and not
  // from an empty one.
  await houses.getByRole('row', { name: /光谷花园 1栋-1单元-1层-101/ }).waitFor()
  expect(await southLake.count()).toBe(0)
  await houses.getByRole('button', { name: '返回' }).click()

  await centre.getByText('常用缴费车牌号').click()
  await screenShown(page, 'favoritePayParking')
  const plates = screen(page, 'favoritePayParking')
  await plates.getByRole('row', { name: /鄂A12345/ }).getByRole('button', { name: '删除' }).click()
  await answerDialog(page, '确定删除该停车位？')
  await answerDialog(page, '删除成功！')
  // No other plate is awaited here, so the count itself is polled.
  await expect.poll(() => plates.getByRole('row', { name: /鄂A12345/ }).count()).toBe(0)
  await page.context().close()
})
