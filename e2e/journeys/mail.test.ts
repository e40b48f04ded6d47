/*
 * Follows the citizens' mailbox as a resident with a bound house and as a user without one. The
 * resident reads, replies and writes, and each change is looked for on the screen where it should
 * appear. The other user gets as far as reading and is refused at both ways of writing. The
 * locators for rows, letter and thumbnails are made once and used for whichever letter is open at
 * the time.
 */
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { checkA11y } from '../harness/a11y'
import { journey } from '../harness/journey'
import { addPictures, appPictures, submitUploading } from '../harness/pictures'
import { backTo, screen, screenShown } from '../harness/screens'
import { declineBinding, signedIn } from '../harness/session'
import { toTab } from '../harness/shell'

const run = journey()
const photos = appPictures('img/welcome1.jpg', 'img/welcome2.jpg')

/** The mailbox is entered from the 市民之家 tab. */
async function toMailbox(page: Page): Promise<Locator> {
  const guides = await toTab(page, '市民之家', 'guideHome')
  await guides.getByRole('button', { name: '市民信箱' }).click()
  await screenShown(page, 'citizensMailList')
  // This locator covers the list; the heading and the write button are found in
  // `citizensMailFather`.
  return screen(page, 'citizensMailList')
}

it('a resident reads a letter with its pictures and replies, replies to it, and writes a letter with two pictures', async () => {
  const page = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  const mailbox = await toMailbox(page)
  expect(await screen(page, 'citizensMailFather').locator('h1').textContent()).toBe('市民信箱列表')
  // `rows.first()` means whatever row is first at the moment of use. Before writing it is the
  // newest demo letter, and after the submission it is the new one.
  const rows = mailbox.locator('.mail-row')
  await expect.poll(() => rows.count()).toBe(10)
  expect(await rows.first().locator('.mail-row__replied').count()).toBe(1)

  // the newest letter has pictures and an office's answer
  const title = (await rows.first().locator('.mail-row__title').textContent())!
  await rows.first().click()
  await screenShown(page, 'messageItem')
  const letter = screen(page, 'messageItem')
  expect(await letter.locator('.letter__title').textContent()).toBe(title)
  const thumbs = letter.locator('.letter__pictures img')
  await expect.poll(() => thumbs.count()).toBe(3)
  await expect.poll(() => letter.locator('.letter__reply').count()).toBeGreaterThan(0)
  await letter.getByRole('button', { name: '查看图片 2' }).click()
  const viewer = page.locator('.van-image-preview')
  await viewer.waitFor()
  await checkA11y(page)
  // Going back in the history must close only the picture viewer, which is why the letter is
  // expected to be still shown afterwards.
  await page.goBack()
  await viewer.waitFor({ state: 'hidden' })
  await screenShown(page, 'messageItem')

  const before = await letter.locator('.letter__reply').count()
  // The time makes the text unique, so `hasText` below finds this reply alone even when earlier
  // runs left theirs on the same server.
  const text = `我也遇到过 ${Date.now()}`
  await letter.getByPlaceholder('我也说一句').fill(text)
  await letter.getByRole('button', { name: '发送' }).click()
  await page.getByText('发表成功').waitFor()
  const mine = letter.locator('.letter__reply', { hasText: text })
  await mine.waitFor()
  expect(await mine.locator('.letter__reply-name').textContent()).toBe('张三')
  expect(await letter.locator('.letter__reply').count()).toBe(before + 1)
  await backTo(page, 'messageItem', 'citizensMailList')

  // a new letter heads the mailbox
  await screen(page, 'citizensMailFather').getByRole('button', { name: '写信' }).click()
  await screenShown(page, 'addMessage')
  const form = screen(page, 'addMessage')
  // The remainder keeps the subject short: a time of 1700000012345 gives 12345.
  const subject = `楼下井盖松动 ${Date.now() % 100000}`
  await form.getByPlaceholder('请输入标题').fill(subject)
  await form.getByPlaceholder('在此输入信息...').fill('小区东门外的井盖踩上去会晃，请尽快修理。')
  await addPictures(page, form, photos)
  await submitUploading(page, form)
  await screenShown(page, 'citizensMailList')
  // Polled because the list can still show its earlier first row when the screen comes back.
  await expect.poll(() => rows.first().locator('.mail-row__title').textContent()).toBe(subject)
  expect(await rows.first().locator('.mail-row__replied').count()).toBe(0)
  await rows.first().click()
  await screenShown(page, 'messageItem')
  // `thumbs` now resolves in the new letter, so 2 is the number of pictures just sent, not the 3
  // of the demo letter.
  await expect.poll(() => thumbs.count()).toBe(2)
  await letter.getByText('暂未评论').waitFor()
})

it('a user without a bound house reads the letters but may neither reply nor write', async () => {
  const page = await signedIn(run, 'lisi20240', 'Lisi20240')
  // The question about binding a house comes up for this user after signing in and has to be
  // answered before the tabs are used.
  await declineBinding(page)
  const mailbox = await toMailbox(page)
  await screen(page, 'citizensMailFather').getByRole('button', { name: '写信' }).click()
  await page.getByText('您还未实名认证').waitFor()
  // Checked only after the refusal is on screen, because before that a count of 0 would prove
  // nothing.
  expect(await screen(page, 'addMessage').count()).toBe(0)
  await mailbox.locator('.mail-row').first().click()
  await screenShown(page, 'messageItem')
  const letter = screen(page, 'messageItem')
  // With some text filled in, an empty reply cannot be the reason for the refusal.
  await letter.getByPlaceholder('我也说一句').fill('我也是')
  await letter.getByRole('button', { name: '发送' }).click()
  await page.getByText('您还未实名认证，不能回复').waitFor()
})
