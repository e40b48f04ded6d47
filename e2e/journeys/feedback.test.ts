/*
 * Follows complaints and contact records from the forms that write them to the lists and detail
 * screens where others read them. Each test signs in two residents and passes a text from one to
 * the other: a private complaint that must stay hidden, a committee record that gathers a comment
 * and a reply, and a community record that the staff answer. The texts end in the current time, so
 * a list can be searched for exactly the one just written. Lisi's house is bound by whichever test
 * needs him first, and a shared flag spares the later ones.
 */
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { journey } from '../harness/journey'
import { checkA11y } from '../harness/a11y'
import { bindThroughPaths, lisiHouse } from '../harness/houses'
import { addPictures, appPictures, submitUploading } from '../harness/pictures'
import { screen, screenShown } from '../harness/screens'
import { declineBinding, signedIn } from '../harness/session'
import { dashboardEntry } from '../harness/shell'

const run = journey()
const photos = appPictures('img/welcome1.jpg', 'img/welcome2.jpg', 'img/welcome3.jpg')

/** lisi20240 binds his house in 光谷花园 as the binding screens would, with the code from the outbox: a resident who sits on no committee. */
let liBound = false
/**
 * Signs in afresh on each call but binds the house only once, since the binding outlasts the page
 * it was made from.
 */
async function residentLi(): Promise<Page> {
  const page = await signedIn(run, 'lisi20240', 'Lisi20240')
  if (liBound) return page
  await declineBinding(page)
  await bindThroughPaths(page, run.server.url, lisiHouse)
  // Set only after the binding has gone through, so if it fails the next test tries again.
  liBound = true
  // The open page was loaded before the house was bound; reloading lets the app start with it.
  await page.reload()
  await screenShown(page, 'homepage1')
  return page
}

const tab = (area: Locator, name: string) => area.getByRole('tab', { name })
// by position, hidden or not: a role query skips the hidden tab's panel
const panel = (area: Locator, i: number) => area.locator('[role=tabpanel]').nth(i)

it('a resident complains privately with three pictures; the history shows it to him and not to his neighbour', async () => {
  const page = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  const company = await dashboardEntry(page, 'wuye', 'propertyHomePage')
  await company.locator('[data-entry=complaint] button').click()
  await screenShown(page, 'addcomplaint')
  const form = screen(page, 'addcomplaint')
  // The complaint types arrive after the screen does, so wait for the first before choosing one.
  await expect.poll(() => form.getByRole('radio').first().textContent()).toBe('环境卫生')
  await form.getByRole('radio', { name: '设施维修' }).click()
  await expect.poll(() => form.getByRole('radio', { name: '设施维修' }).locator('img').getAttribute('src')).toBe('img/cp3_selected.png')
  // Wait for the resident's own number to be filled in before replacing it; a late prefill could
  // otherwise overwrite the typed one.
  await expect.poll(() => form.locator('input[type=tel]').inputValue()).toBe('13800138001')
  await form.locator('input[type=tel]').fill('13800138009')
  // This tick makes the complaint private; the detail screen and the neighbour's list are both
  // checked for its effect.
  await form.getByLabel('物业可见').check()
  await form.getByPlaceholder('可输入房号').fill('101')
  const text = `单元门的闭门器坏了 ${Date.now()}`
  await form.getByPlaceholder('情况说明').fill(text)
  await addPictures(page, form, photos)
  await checkA11y(page)
  await submitUploading(page, form)
  await screenShown(page, 'propertyHomePage')

  await company.locator('[data-entry=complaint] button').click()
  await screenShown(page, 'addcomplaint')
  await form.getByRole('button', { name: '历史' }).click()
  await screenShown(page, 'complaint')
  const history = screen(page, 'complaint')
  const mine = panel(history, 0).locator('.record-line').first()
  // The room number typed into its own field comes back in front of the text: 101 gives "房号：101."
  // and then the description.
  await expect.poll(() => mine.locator('.record-line__text').textContent()).toBe(`房号：101.${text}`)
  await mine.click()
  await screenShown(page, 'complaintDetail')
  const detail = screen(page, 'complaintDetail')
  await expect.poll(() => detail.locator('.complaint-detail__pictures img').count()).toBe(3)
  expect(await detail.locator('.complaint-detail__visibility').textContent()).toBe('物业可见')
  expect(await detail.locator('.complaint-detail__address').textContent()).toBe('1栋1单元1层101')
  await detail.locator('.complaint-detail__pictures button').first().click()
  await checkA11y(page)

  // Both residents live in the same estate, so a complaint missing from his list is missing
  // because it is private, not because it belongs elsewhere.
  const neighbour = await residentLi()
  const hisCompany = await dashboardEntry(neighbour, 'wuye', 'propertyHomePage')
  await hisCompany.locator('[data-entry=complaint] button').click()
  await screenShown(neighbour, 'addcomplaint')
  await screen(neighbour, 'addcomplaint').getByRole('button', { name: '历史' }).click()
  await screenShown(neighbour, 'complaint')
  const others = screen(neighbour, 'complaint')
  await tab(others, '其他投诉').click()
  // Ten rows mean that a page of others' complaints has loaded; searching before that would find
  // nothing whatever the visibility.
  await expect.poll(() => panel(others, 1).locator('.record-line').count()).toBe(10)
  expect(await panel(others, 1).getByText(text).count()).toBe(0)
})

/** A public record written through a contact form; the owner's list shows it first. */
async function writeRecord(page: Page, userScreen: string, formScreen: string, text: string) {
  // The locator is taken before the form opens and still serves after the return, because it is
  // resolved at each use.
  const list = screen(page, userScreen)
  await list.getByRole('button', { name: '写记录' }).click()
  await screenShown(page, formScreen)
  const form = screen(page, formScreen)
  await form.getByPlaceholder('在此输入信息...').fill(text)
  await form.getByRole('button', { name: '提交' }).click()
  await page.getByText('上传成功').waitFor()
  await screenShown(page, userScreen)
  await expect.poll(() => panel(list, 0).locator('.record-line__text').first().textContent()).toBe(text)
}

/** Writes a comment in the record screen's bar; the screen shows itself again with it. */
async function comment(page: Page, record: Locator, opener: Locator, text: string) {
  await opener.click()
  const bar = record.locator('.record-item__bar textarea')
  // Opening the bar should put the cursor in it. fill would focus the box by itself and hide a bar
  // that does not, so this is checked first.
  await expect.poll(() => bar.evaluate((el) => el === document.activeElement)).toBe(true)
  await bar.fill(text)
  await record.getByRole('button', { name: '发送' }).click()
  await page.getByText('评论成功').waitFor()
  // The same helper serves new comments and replies, which are drawn in different elements, so
  // either one counts. first() keeps the wait from failing when more than one element matches.
  await record.locator('.record-item__comment', { hasText: text }).or(record.locator('.record-item__son', { hasText: text })).first().waitFor()
}

it('the owner committee: a resident writes, a member comments, the resident replies; a closed record takes no comment', async () => {
  const resident = await residentLi()
  const committee = await dashboardEntry(resident, 'yeweihui', 'ownerCommittee')
  await committee.getByRole('button', { name: '联系业委会', exact: true }).click()
  await screenShown(resident, 'commonUser')
  const text = `建议在地库增设充电桩 ${Date.now()}`
  await writeRecord(resident, 'commonUser', 'addContactCommittee', text)

  const member = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  const hisCommittee = await dashboardEntry(member, 'yeweihui', 'ownerCommittee')
  await hisCommittee.getByRole('button', { name: '联系业委会', exact: true }).click()
  // For a committee member the same button opens another screen than the resident's commonUser,
  // made of an outer screen with the list inside it; both have to be up.
  await screenShown(member, 'committeeMemberFather')
  await screenShown(member, 'committeeMember')
  const row = screen(member, 'committeeMember').locator('.record-line').first()
  await expect.poll(() => row.locator('.record-line__text').textContent()).toBe(text)
  expect(await row.locator('img').first().getAttribute('src')).toBe('img/Eye.png')
  await row.click()
  await screenShown(member, 'committeeItem')
  const memberView = screen(member, 'committeeItem')
  await comment(member, memberView, memberView.getByRole('button', { name: '添加评论' }), '业委会会在例会上讨论')
  // One badge on the record: the member's comment is marked, and nothing else is.
  expect(await memberView.locator('.record-item__badge').count()).toBe(1)

  const mine = panel(screen(resident, 'commonUser'), 0).locator('.record-line').first()
  await mine.click()
  await screenShown(resident, 'committeIteemFather')
  const residentView = screen(resident, 'committeeItem')
  // The reply button belongs to a comment, so the member's has to be loaded before it is looked
  // for.
  await residentView.locator('.record-item__comment').first().waitFor()
  await comment(resident, residentView, residentView.getByRole('button', { name: /^回复/ }).first(), '谢谢业委会')
  // Anchored at the end only, since the reply's line may put other text before what was typed.
  await expect.poll(() => residentView.locator('.record-item__son').first().textContent()).toMatch(/谢谢业委会$/)
  await checkA11y(resident)
  await resident.goBack()
  await screenShown(resident, 'commonUser')

  const list = screen(resident, 'commonUser')
  await tab(list, '其他业主记录').click()
  // A closed record is recognised by its icon. The test relies on another owner having one in the
  // starting data.
  const closed = panel(list, 1).locator('.record-line', { has: resident.locator('img[src="img/close.png"]') }).first()
  await closed.click()
  await screenShown(resident, 'committeIteemFather')
  await screen(resident, 'committeeItem').getByRole('button', { name: '添加评论' }).click()
  // Wait for the refusal first: only after the app has answered the click does a missing comment
  // bar mean anything.
  await resident.getByText('该记录已经关闭，无法评论！').waitFor()
  expect(await screen(resident, 'committeeItem').locator('.record-item__bar').count()).toBe(0)
})

it('the community office: a resident writes with the office as its place, the staff see it under its titled detail and comment', async () => {
  const resident = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  const office = await dashboardEntry(resident, 'shequ', 'ownercommunity')
  await office.getByRole('button', { name: '联系社区', exact: true }).click()
  await screenShown(resident, 'communityUser')
  const text = `希望增设社区图书角 ${Date.now()}`
  // Start listening before the record is sent, or the request could pass unseen. Awaiting it here
  // would hang, since writeRecord is what sends it.
  const sent = resident.waitForRequest((r) => r.url().endsWith('createContractCommunity'))
  await writeRecord(resident, 'communityUser', 'addContractCommunity', text)
  // In a multipart body the value follows its header after a blank line. The office is written as
  // a "c" and digits, such as c12, rather than a bare number.
  expect((await sent).postData()).toMatch(/name="propertyId"\r\n\r\nc\d+\r\n/)

  // The resident who wrote to the committee as an ordinary owner counts as staff at the community
  // office, so his button leads to the member screens.
  const staff = await residentLi()
  const hisOffice = await dashboardEntry(staff, 'shequ', 'ownercommunity')
  await hisOffice.getByRole('button', { name: '联系社区', exact: true }).click()
  await screenShown(staff, 'communityMemberFather')
  const row = screen(staff, 'communityMember').locator('.record-line').first()
  await expect.poll(() => row.locator('.record-line__text').textContent()).toBe(text)
  await row.click()
  await screenShown(staff, 'communityItemFather')
  expect(await screen(staff, 'communityItemFather').locator('h1').textContent()).toBe('联系社区详情')
  const view = screen(staff, 'communityItem')
  const review = staff.waitForRequest((r) => r.url().endsWith('insertReview'))
  await comment(staff, view, view.getByRole('button', { name: '添加评论' }), '社区已记录')
  // Unlike the record, whose place carries the "c" prefix, the comment is sent with a plain
  // number.
  expect((await review).postData()).toContain('propertyId=1')
})
