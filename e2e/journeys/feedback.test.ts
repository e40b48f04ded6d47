import { resolve } from 'node:path'
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { journey } from '../harness/journey'
import { checkA11y } from '../harness/a11y'
import { lastSmsCode } from '../harness/outbox'
import { screen, screenShown } from '../harness/screens'

const run = journey()
const photos = ['welcome1.jpg', 'welcome2.jpg', 'welcome3.jpg'].map((f) => resolve(import.meta.dirname, '../../app/public/img', f))

async function onDashboard(name: string, password: string): Promise<Page> {
  const { page } = await run.phone()
  await page.addInitScript(() => localStorage.setItem('flagcount', 'true'))
  await page.goto('/')
  await screenShown(page, 'login')
  const login = screen(page, 'login')
  await login.getByPlaceholder('手机/用户名').fill(name)
  await login.getByPlaceholder('密码').fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await screenShown(page, 'homepage1')
  return page
}

/** lisi20240 binds his house in 光谷花园 as the binding screens would, with the code from the outbox: a resident who sits on no committee. */
let liBound = false
async function residentLi(): Promise<Page> {
  const page = await onDashboard('lisi20240', 'Lisi20240')
  if (liBound) return page
  await page.locator('.van-dialog').filter({ hasText: '没有绑定房屋，是否去绑定？' }).getByRole('button', { name: '否' }).click()
  const post = async (path: string, form: Record<string, string>) => (await (await page.request.post(`quvida-user/${path}`, { form })).json()).data
  const house = await post('houseManage/house/getHouseToBind', { propertyId: '1', houseHie: '4', address1: '1栋', address2: '1单元', address3: '1层', address4: '102' })
  const codeId = await post('houseManage/house/sendSmsVerifyCode', { mobile: '13900139002' })
  await post('houseManage/house/checkSmsVerifyCode', { mobile: '13900139002', verifyCodeId: String(codeId), verifyCode: await lastSmsCode(run.server.url, '13900139002') })
  await post('houseManage/house/insertUserHouse', { propertyId: '1', houseId: String(house.id) })
  liBound = true
  await page.reload()
  await screenShown(page, 'homepage1')
  return page
}

/** Taps a dashboard entry once the roll-out reply has made it live. */
async function entry(page: Page, name: string, opens: string): Promise<Locator> {
  const button = screen(page, 'homepage1').locator(`[data-entry=${name}] button`)
  await expect.poll(() => button.getAttribute('aria-disabled')).toBeNull()
  await button.click()
  await screenShown(page, opens)
  return screen(page, opens)
}

async function addPhotos(page: Page, form: Locator) {
  for (const photo of photos) {
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await page.getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles(photo)
  }
  await expect.poll(() => form.locator('.picture-strip__thumb').count()).toBe(3)
}

const tab = (area: Locator, name: string) => area.getByRole('tab', { name })
// by position, hidden or not: a role query skips the hidden tab's panel
const panel = (area: Locator, i: number) => area.locator('[role=tabpanel]').nth(i)

it('a resident complains privately with three pictures; the history shows it to him and not to his neighbour', async () => {
  const page = await onDashboard('zhangsan2024', 'Zhang2024')
  const company = await entry(page, 'wuye', 'propertyHomePage')
  await company.locator('[data-entry=complaint] button').click()
  await screenShown(page, 'addcomplaint')
  const form = screen(page, 'addcomplaint')
  await expect.poll(() => form.getByRole('radio').first().textContent()).toBe('环境卫生')
  await form.getByRole('radio', { name: '设施维修' }).click()
  await expect.poll(() => form.getByRole('radio', { name: '设施维修' }).locator('img').getAttribute('src')).toBe('img/cp3_selected.png')
  await expect.poll(() => form.locator('input[type=tel]').inputValue()).toBe('13800138001')
  await form.locator('input[type=tel]').fill('13800138009')
  await form.getByLabel('物业可见').check()
  await form.getByPlaceholder('可输入房号').fill('101')
  const text = `单元门的闭门器坏了 ${Date.now()}`
  await form.getByPlaceholder('情况说明').fill(text)
  await addPhotos(page, form)
  await checkA11y(page)
  await form.getByRole('button', { name: '提交' }).click()
  await page.getByText(/上传中 \d+%/).first().waitFor()
  await page.getByText('上传成功').waitFor()
  await screenShown(page, 'propertyHomePage')

  await company.locator('[data-entry=complaint] button').click()
  await screenShown(page, 'addcomplaint')
  await form.getByRole('button', { name: '历史' }).click()
  await screenShown(page, 'complaint')
  const history = screen(page, 'complaint')
  const mine = panel(history, 0).locator('.record-line').first()
  await expect.poll(() => mine.locator('.record-line__text').textContent()).toBe(`房号：101.${text}`)
  await mine.click()
  await screenShown(page, 'complaintDetail')
  const detail = screen(page, 'complaintDetail')
  await expect.poll(() => detail.locator('.complaint-detail__pictures img').count()).toBe(3)
  expect(await detail.locator('.complaint-detail__visibility').textContent()).toBe('物业可见')
  expect(await detail.locator('.complaint-detail__address').textContent()).toBe('1栋1单元1层101')
  await detail.locator('.complaint-detail__pictures button').first().click()
  await checkA11y(page)

  const neighbour = await residentLi()
  const hisCompany = await entry(neighbour, 'wuye', 'propertyHomePage')
  await hisCompany.locator('[data-entry=complaint] button').click()
  await screenShown(neighbour, 'addcomplaint')
  await screen(neighbour, 'addcomplaint').getByRole('button', { name: '历史' }).click()
  await screenShown(neighbour, 'complaint')
  const others = screen(neighbour, 'complaint')
  await tab(others, '其他投诉').click()
  await expect.poll(() => panel(others, 1).locator('.record-line').count()).toBe(10)
  expect(await panel(others, 1).getByText(text).count()).toBe(0)
})

/** A public record written through a contact form; the owner's list shows it first. */
async function writeRecord(page: Page, userScreen: string, formScreen: string, text: string) {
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
  await expect.poll(() => bar.evaluate((el) => el === document.activeElement)).toBe(true)
  await bar.fill(text)
  await record.getByRole('button', { name: '发送' }).click()
  await page.getByText('评论成功').waitFor()
  await record.locator('.record-item__comment', { hasText: text }).or(record.locator('.record-item__son', { hasText: text })).first().waitFor()
}

it('the owner committee: a resident writes, a member comments, the resident replies; a closed record takes no comment', async () => {
  const resident = await residentLi()
  const committee = await entry(resident, 'yeweihui', 'ownerCommittee')
  await committee.getByRole('button', { name: '联系业委会', exact: true }).click()
  await screenShown(resident, 'commonUser')
  const text = `建议在地库增设充电桩 ${Date.now()}`
  await writeRecord(resident, 'commonUser', 'addContactCommittee', text)

  const member = await onDashboard('zhangsan2024', 'Zhang2024')
  const hisCommittee = await entry(member, 'yeweihui', 'ownerCommittee')
  await hisCommittee.getByRole('button', { name: '联系业委会', exact: true }).click()
  await screenShown(member, 'committeeMemberFather')
  await screenShown(member, 'committeeMember')
  const row = screen(member, 'committeeMember').locator('.record-line').first()
  await expect.poll(() => row.locator('.record-line__text').textContent()).toBe(text)
  expect(await row.locator('img').first().getAttribute('src')).toBe('img/Eye.png')
  await row.click()
  await screenShown(member, 'committeeItem')
  const memberView = screen(member, 'committeeItem')
  await comment(member, memberView, memberView.getByRole('button', { name: '添加评论' }), '业委会会在例会上讨论')
  expect(await memberView.locator('.record-item__badge').count()).toBe(1)

  const mine = panel(screen(resident, 'commonUser'), 0).locator('.record-line').first()
  await mine.click()
  await screenShown(resident, 'committeIteemFather')
  const residentView = screen(resident, 'committeeItem')
  await residentView.locator('.record-item__comment').first().waitFor()
  await comment(resident, residentView, residentView.getByRole('button', { name: /^回复/ }).first(), '谢谢业委会')
  await expect.poll(() => residentView.locator('.record-item__son').first().textContent()).toMatch(/谢谢业委会$/)
  await checkA11y(resident)
  await resident.goBack()
  await screenShown(resident, 'commonUser')

  const list = screen(resident, 'commonUser')
  await tab(list, '其他业主记录').click()
  const closed = panel(list, 1).locator('.record-line', { has: resident.locator('img[src="img/close.png"]') }).first()
  await closed.click()
  await screenShown(resident, 'committeIteemFather')
  await screen(resident, 'committeeItem').getByRole('button', { name: '添加评论' }).click()
  await resident.getByText('该记录已经关闭，无法评论！').waitFor()
  expect(await screen(resident, 'committeeItem').locator('.record-item__bar').count()).toBe(0)
})

it('the community office: a resident writes with the office as its place, the staff see it under its titled detail and comment', async () => {
  const resident = await onDashboard('zhangsan2024', 'Zhang2024')
  const office = await entry(resident, 'shequ', 'ownercommunity')
  await office.getByRole('button', { name: '联系社区', exact: true }).click()
  await screenShown(resident, 'communityUser')
  const text = `希望增设社区图书角 ${Date.now()}`
  const sent = resident.waitForRequest((r) => r.url().endsWith('createContractCommunity'))
  await writeRecord(resident, 'communityUser', 'addContractCommunity', text)
  expect((await sent).postData()).toMatch(/name="propertyId"\r\n\r\nc\d+\r\n/)

  const staff = await residentLi()
  const hisOffice = await entry(staff, 'shequ', 'ownercommunity')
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
  expect((await review).postData()).toContain('propertyId=1')
})
