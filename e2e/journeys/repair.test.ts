/*
 * Takes one resident through the repair-request screens in a browser: reporting with photos,
 * reading the history, closing, and paying. Both tests sign in with the same account and go from
 * the dashboard through the report form to the history list and a request's detail. The helpers
 * return locators, which look the page up afresh at each use, so one `detail` can be polled before
 * and after an action. The first test creates the request it works on; the second needs an
 * accepted, unpaid one to be in the list already.
 */
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { checkA11y } from '../harness/a11y'
import { cashier, leaveCashier } from '../harness/cashier'
import { dialogWith } from '../harness/dialogs'
import { journey } from '../harness/journey'
import { addPictures, appPictures, submitUploading } from '../harness/pictures'
import { screen, screenShown } from '../harness/screens'
import { signedIn } from '../harness/session'
import { dashboardEntry } from '../harness/shell'

const run = journey()
/**
 * Four files: the count of pictures expected on the detail further down follows from this list.
 */
const photos = appPictures('img/welcome1.jpg', 'img/welcome2.jpg', 'img/welcome3.jpg', 'img/guide1.png')

const onDashboard = () => signedIn(run, 'zhangsan2024', 'Zhang2024')
const repairForm = (page: Page) => dashboardEntry(page, 'rePair', 'addRepair')

async function history(page: Page): Promise<Locator> {
  const form = await repairForm(page)
  await form.getByRole('button', { name: '历史' }).click()
  await screenShown(page, 'repairList')
  return screen(page, 'repairList')
}

/**
 * `hasText` matches part of a row and `first()` takes the topmost hit, so `content` must be unique
 * or belong to the uppermost matching request.
 */
async function openRow(page: Page, list: Locator, content: string): Promise<Locator> {
  await list.locator('.repair-row', { hasText: content }).first().click()
  await screenShown(page, 'repairItem')
  const detail = screen(page, 'repairItem')
  // every request has a history: its first row tells that the detail's replies are in
  await detail.locator('.van-collapse-item').first().waitFor()
  return detail
}

/** the close and pay lines' buttons (the picture viewer has a close control of its own) */
const action = (detail: Locator, caption: '关闭' | '付款') => detail.locator('.repair-item__line').getByRole('button', { name: caption, exact: true })
/**
 * Reads the titles at once without waiting, hence the polling around it; a row's title counts
 * whether or not the row is unfolded.
 */
const historyRows = (detail: Locator) => detail.locator('.van-collapse-item .van-cell__title').allTextContents()

it('a resident reports a repair with four photos, finds it first in the history with its photos, and closes it', async () => {
  const page = await onDashboard()
  const form = await repairForm(page)
  await expect.poll(() => form.getByRole('radio').first().textContent()).toBe('水电维修')
  await expect.poll(() => form.getByRole('radio').first().locator('img').getAttribute('src')).toBe('img/rp1_selected.png')
  await expect.poll(() => form.locator('input[type=tel]').inputValue()).toBe('13800138001')
  expect(await form.locator('.add-repair__row input').first().inputValue()).toBe('张三')
  await expect.poll(() => form.locator('.add-repair__estate').textContent()).toBe('光谷花园')
  await form.getByPlaceholder('可输入房号').fill('3-201')
  // The time makes the text differ from run to run, so the detail check below can only match the
  // request made here.
  const text = `卫生间水管漏水 ${Date.now()}`
  await form.getByPlaceholder('在此输入报修信息...').fill(text)
  await addPictures(page, form, photos)
  await checkA11y(page)
  await submitUploading(page, form)
  await screenShown(page, 'homepage1')

  const list = await history(page)
  // The list cuts the content to five characters and adds dots: `房号：3-201.…` becomes `房号：3-...`.
  // The room number and text can therefore only be checked in the detail.
  await expect.poll(() => list.locator('.repair-row__content').first().textContent()).toBe('房号：3-...')
  expect(await list.locator('.repair-row__status').first().textContent()).toBe('待处理')
  const detail = await openRow(page, list, '房号：3-')
  await expect.poll(() => detail.locator('.repair-item__content').textContent()).toBe(`房号：3-201.${text}`)
  await expect.poll(() => detail.locator('.repair-item__pictures img').count()).toBe(4)
  await expect.poll(() => historyRows(detail)).toEqual(['等候物业处理'])
  expect(await action(detail, '付款').isDisabled()).toBe(true)
  await detail.locator('.repair-item__pictures button').first().click()
  await page.locator('.van-image-preview').waitFor()
  await checkA11y(page)
  // Back closes the picture viewer and leaves the detail open beneath it, where the test goes on.
  await page.goBack()
  await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

  await detail.getByPlaceholder('输入关闭原因').fill('已经自己修好了')
  await action(detail, '关闭').click()
  await page.getByText('关闭成功').waitFor()
  await expect.poll(() => action(detail, '关闭').isDisabled()).toBe(true)
  expect(await action(detail, '付款').isDisabled()).toBe(true)
  await expect.poll(() => historyRows(detail)).toEqual(['等候物业处理', '报修已经关闭'])
  // `nth` counts from zero, so this unfolds the second row, the closing one, whose body holds the
  // reason typed above.
  await detail.locator('.van-collapse-item__title').nth(1).click()
  await detail.getByText('已经自己修好了').waitFor()
  await checkA11y(page)
})

it('a resident pays for an accepted repair at the cashier after a wrong amount, and the detail shows it paid', async () => {
  const page = await onDashboard()
  const list = await history(page)
  const detail = await openRow(page, list, '卧室窗户把...')
  await expect.poll(() => historyRows(detail)).toEqual(['等候物业处理', '物业接单答复', '物业接单答复'])
  await expect.poll(() => action(detail, '付款').isDisabled()).toBe(false)
  // A number ending in its decimal point is refused with a message before the cashier opens. The
  // 88.5 entered next appears as 88.50 at the cashier and in the reply.
  await detail.getByPlaceholder('请输入付款金额').fill('88.')
  await action(detail, '付款').click()
  await page.getByText('请输入正确的数字').waitFor()
  await detail.getByPlaceholder('请输入付款金额').fill('88.5')
  await action(detail, '付款').click()
  await screenShown(page, 'PayConfirm')
  await cashier(page).getByText('88.50').first().waitFor()
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await cashier(page).getByText('支付成功').waitFor()
  await leaveCashier(page)

  // Payment adds a fourth row to the three seen before; `nth(3)` below opens it.
  await expect.poll(() => historyRows(detail)).toEqual(['等候物业处理', '物业接单答复', '物业接单答复', '物业接单答复'])
  await detail.locator('.van-collapse-item__title').nth(3).click()
  await detail.getByText('已收到维修费付款88.50元').waitFor()
  // The button still takes clicks after payment, so a second attempt is turned down by a dialog
  // and not by a disabled button.
  await action(detail, '付款').click()
  const refusal = dialogWith(page, '该报修单已付款，无需重复支付')
  await refusal.waitFor()
  await checkA11y(page)
  await refusal.getByRole('button', { name: '确定' }).click()
})
