/*
 * Drives what managers and committee administrators set up at the console, and checks what it
 * means for the app and for other companies. The first test is one long chain: an estate is
 * created at `place`, filled from `sheet` and switched on, then a phone near that point finds it
 * and binds a house with the code sent to `owner`. Those three constants tie the console half to
 * the phone half and have to change together. The other two tests stand apart from it: one adds a
 * committee member and reads the entry in the app, the other checks that company B gets nothing of
 * company A's estate.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { checkA11y } from '../harness/a11y'
import { chooseOption, consoleShown, newDesk, operators, signInToConsole, type DeskOperator } from '../harness/console'
import { journey } from '../harness/journey'
import { pickHouse } from '../harness/houses'
import { lastPictureCode, lastSmsCode } from '../harness/outbox'
import { saveScreenshot } from '../harness/screenshots'
import { screen, screenShown, stackOf } from '../harness/screens'
import { acceptBinding, signedIn, signedOutPhone } from '../harness/session'
import { dashboardEntry } from '../harness/shell'

const run = journey()

const committeeAdmin: DeskOperator = { name: 'committee.zhangsan', displayName: '张三（光谷花园业委会）', password: 'Qian-Committee-2024', totpSecret: 'ZBOC4RVTC6W2Z4YAWC56CZ2X2YUSOOM2' }

// a new estate some kilometres from every estate of the seed, so that the phone's nearby search finds it alone
const place = { latitude: 30.5302, longitude: 114.4391 }
/**
 * This number appears in the sheet, is typed as the owner's number on the phone, and is the one
 * whose message holds the binding code.
 */
const owner = { name: '钱七', mobile: '13766660001' }

const openMenu = async (page: Page, entry: string, shot: string) => {
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: entry }).click()
  await consoleShown(page, entry, shot)
}

/** A 1×1 PNG: the picture store looks at its first bytes. */
const portrait = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Titles that name the record, such as 编辑房屋 1栋-101, make this lookup also prove that the right row
 * was opened.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title })

/** A small sheet of two-level houses, as an operator exports it from a spreadsheet program. */
const sheet = ['楼栋,房号,面积（㎡）,业主姓名,业主手机号', `1栋,101,89.5,${owner.name},${owner.mobile}`, '1栋,102,92,孙八,13766660002', '2栋,101,120.25,周九,13766660003', '2栋,,80,吴十,1376666'].join('\r\n')

it('a company manager makes an estate, imports its houses after the dry run, rolls it out, and a new resident binds an imported house', async () => {
  const { page } = await newDesk(run)
  await signInToConsole(page, operators.managerA)
  await openMenu(page, '小区', 'console-estates')

  await page.getByRole('button', { name: '新建小区' }).click()
  const form = dialog(page, '新建小区')
  await form.getByLabel('小区名称').fill('新月家园')
  await form.getByLabel('所在区').fill('洪山区')
  await form.getByLabel('地址').fill('光谷大道88号')
  await form.getByLabel('纬度').fill(String(place.latitude))
  await form.getByLabel('经度').fill(String(place.longitude))
  await form.getByLabel('联系电话').fill('027-87001234')
  await chooseOption(page, form, '所属社区', '关山街道光谷社区')
  // Two levels match the sheet's 楼栋 and 房号 columns, and the two parts handed to `pickHouse` later
  // on.
  await chooseOption(page, form, '房屋层级', '两级（楼栋、房号）')
  await checkA11y(page)
  await saveScreenshot(page, 'console-estate-form')
  await form.getByRole('button', { name: '保存' }).click()
  // A new estate starts as 未上线; it is switched on only after its houses are in.
  await expect.poll(() => page.locator('.el-table__body tr', { hasText: '新月家园' }).textContent()).toContain('未上线')

  await page.locator('.el-table__body tr', { hasText: '新月家园' }).getByRole('button', { name: '房屋' }).click()
  await consoleShown(page, '房屋与业主', 'console-houses-empty')
  await page.getByRole('button', { name: '导入房屋' }).click()
  const importing = dialog(page, '导入房屋 · 新月家园')
  await importing.getByLabel('选择文件').setInputFiles({ name: '新月家园房屋.csv', mimeType: 'text/csv', buffer: Buffer.from(sheet) })
  await expect.poll(() => importing.locator('[data-bad-rows] .el-table__body tr').allTextContents()).toEqual(['5缺少房号；业主手机号不正确'])
  // One bad row blocks the whole import, although the other three are in order.
  expect(await importing.getByRole('button', { name: '确认导入' }).isDisabled()).toBe(true)
  await checkA11y(page)
  await saveScreenshot(page, 'console-house-import-bad-rows')

  // the operator mends the sheet and chooses it again
  await importing.getByLabel('选择文件').setInputFiles({ name: '新月家园房屋.csv', mimeType: 'text/csv', buffer: Buffer.from(sheet.replace('2栋,,80,吴十,1376666', '2栋,102,80,吴十,13766660004')) })
  // The mended row is 2栋-102 with a complete number. The `replace` above finds the old row by its
  // literal text, so a change to that row in `sheet` must be repeated there, or the bad file would
  // simply be sent again. All four houses now count, and the last four figures are 0.
  await expect.poll(() => importing.locator('[data-preview] dd').allTextContents()).toEqual(['4', '4', '0', '0', '0', '0'])
  await saveScreenshot(page, 'console-house-import-dry-run')
  await importing.getByRole('button', { name: '确认导入' }).click()
  // The dry run wrote nothing to wait for; the rows appear after the confirmation, one for each
  // house of the sheet.
  await expect.poll(() => page.locator('.el-table__body tr').count()).toBe(4)
  expect(await page.locator('.el-table__body tr').first().textContent()).toContain(owner.mobile)
  await checkA11y(page)
  await saveScreenshot(page, 'console-houses')

  await page.locator('.el-table__body tr').first().getByRole('button', { name: '编辑' }).click()
  await dialog(page, '编辑房屋 1栋-101').getByLabel('业主手机号').fill('13766669999')
  // Typing a different owner number is enough to bring up the notice about residents bound through
  // the former owner's code; nothing has been saved yet.
  await expect.poll(() => dialog(page, '编辑房屋 1栋-101').getByText('同时解除由原业主验证码绑定的住户').count()).toBe(1)
  await checkA11y(page)
  await saveScreenshot(page, 'console-house-edit')
  // Cancelling matters for the rest of the test: the resident later binds 1栋-101 with a code sent
  // to `owner.mobile`, so that number must stay on the house.
  await dialog(page, '编辑房屋 1栋-101').getByRole('button', { name: '取消' }).click()

  await openMenu(page, '小区', 'console-estates-after-import')
  await page.locator('.el-table__body tr', { hasText: '新月家园' }).getByRole('button', { name: '编辑' }).click()
  const edit = dialog(page, '编辑小区 新月家园')
  await edit.locator('.el-switch').click()
  await edit.getByRole('button', { name: '保存' }).click()
  // The switch takes effect with the save, and the phone starts only after the list shows the
  // estate as 已上线.
  await expect.poll(() => page.locator('.el-table__body tr', { hasText: '新月家园' }).textContent()).toContain('已上线')

  // the resident's side: the map search finds the estate, binding sends its code to the imported owner's number
  const { page: phone } = await signedOutPhone(run, { latitude: place.latitude + 0.0008, longitude: place.longitude - 0.0006 })
  // The phone was placed 0.0008° north and 0.0006° west of the estate, a little over 100 metres
  // away, so it searches from nearby and not from the very same point.
  await phone.locator('[data-screen=login]').getByRole('button', { name: '注册' }).click()
  await screenShown(phone, 'regist')
  const regist = screen(phone, 'regist')
  await regist.getByPlaceholder('请输入您的用户名').fill('qianqi2026')
  await regist.getByPlaceholder('输入您的手机号码').fill('13766660101')
  await regist.getByRole('button', { name: '我已阅读并同意《栖安+用户协议》' }).click()
  await screenShown(phone, 'protocol')
  await screen(phone, 'protocol').getByRole('button', { name: '我同意《栖安家最终协议》' }).click()
  await regist.getByRole('button', { name: '下一步' }).first().click()
  await regist.getByRole('button', { name: '获取验证码' }).click()
  // The countdown label shows that the request for a code went through; reading the outbox before
  // that could find no message yet.
  await expect.poll(() => regist.getByRole('button', { name: /重新发送\(\d+\)/ }).count()).toBe(1)
  await regist.getByPlaceholder('验证码').fill(await lastSmsCode(run.server.url, '13766660101'))
  // Registration keeps its steps as sections of one screen, so 下一步 can match more than one button.
  // The opening step takes the first, this one the button in the visible section.
  await regist.locator('section:visible').getByRole('button', { name: '下一步' }).click()
  await regist.getByPlaceholder('请输入密码').fill('Qianqi2026')
  await regist.getByRole('button', { name: '注册' }).click()
  await screenShown(phone, 'homepage')
  await acceptBinding(phone)
  await screenShown(phone, 'selectMapProperty')
  const search = screen(phone, 'selectMapProperty')
  await search.getByRole('button', { name: '新月家园' }).click()
  await screenShown(phone, 'selectHouse')
  await pickHouse(phone, 'selectHouse', ['1栋', '101'])
  // The label has a full-width space, U+3000, between its two characters.
  await screen(phone, 'selectHouse').getByRole('button', { name: '确\u3000定' }).click()
  await screenShown(phone, 'verifyMobile')
  const verify = screen(phone, 'verifyMobile')
  // The owner's number is typed here and not the resident's own 13766660101: whoever binds the
  // house has to obtain the code sent to its registered owner.
  await verify.getByPlaceholder('请输入业主手机号').fill(owner.mobile)
  await verify.getByRole('button', { name: '获取验证码' }).click()
  await verify.getByRole('img', { name: '图片验证码' }).waitFor()
  const device = await phone.evaluate(() => localStorage.getItem('qian.deviceId'))
  // The picture code is looked up by device id, which the app keeps in local storage. The picture
  // must be on the screen first, so that a code has been issued for this device.
  await verify.getByPlaceholder('输入图片验证码').fill(await lastPictureCode(run.server.url, device!))
  await verify.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => verify.getByRole('button', { name: /重新发送\(\d+\)/ }).count()).toBe(1)
  await verify.getByPlaceholder('请输入验证码').fill(await lastSmsCode(run.server.url, owner.mobile))
  await verify.getByRole('button', { name: '下一步' }).click()
  // `selectHouse` and `verifyMobile` have left the stack after the binding, so the search screen
  // is on top again and its back button is the one to press.
  await expect.poll(() => stackOf(phone)).toEqual(['login', 'regist', 'homepage', 'selectMapProperty'])
  await search.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => phone.evaluate(() => localStorage.getItem('selectxiaoquname'))).toBe('新月家园')
  // `null` means that the attribute is absent: with a house bound, the payment entry is no longer
  // disabled.
  await expect.poll(() => screen(phone, 'homepage1').locator('[data-entry=payment] button').getAttribute('aria-disabled')).toBe(null)
  await screenShown(phone, 'homepage1')
})

it('a committee administrator adds a member to the roster, and the app’s committee page shows them', async () => {
  const { page } = await newDesk(run)
  await signInToConsole(page, committeeAdmin)
  await openMenu(page, '名册', 'console-rosters')
  await expect.poll(() => page.locator('.el-table__body tr').count()).toBeGreaterThan(0)
  await page.getByRole('button', { name: '添加成员' }).click()
  const form = dialog(page, '添加成员')
  await form.getByLabel('姓名').fill('钱委员')
  await chooseOption(page, form, '职务', '副主任')
  await form.getByLabel('简介').fill('负责小区绿化')
  await form.getByLabel('居民账号').fill('lisi20240')
  await form.getByLabel('上传照片').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: portrait })
  // The photo appears in the form once it has been taken in; saving waits for that, so the member
  // isn't stored before the picture is there.
  await form.getByRole('img', { name: '照片' }).waitFor()
  await checkA11y(page)
  await saveScreenshot(page, 'console-roster-member')
  await form.getByRole('button', { name: '保存' }).click()
  await expect.poll(() => page.locator('.el-table__body tr', { hasText: '钱委员' }).textContent()).toContain('lisi20240')
  await checkA11y(page)
  await saveScreenshot(page, 'console-rosters-after')

  const phone = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  const view = await dashboardEntry(phone, 'yeweihui', 'ownerCommittee')
  // Other names may stand between the post and 钱委员, but the match can't run past a 成, so the name
  // counts only in the stretch of text that follows 副主任.
  await expect.poll(() => view.locator('.members').textContent()).toMatch(/副主任：[^成]*钱委员/)
  await view.getByRole('button', { name: '钱委员' }).click()
  await screenShown(phone, 'industryuserinfo')
  await expect.poll(() => screen(phone, 'industryuserinfo').locator('li').allTextContents()).toContain('职位：副主任')
})

it("company B's manager can neither see nor open company A's estate, on the page or at the server", async () => {
  const { page } = await newDesk(run)
  await signInToConsole(page, operators.managerB)
  await openMenu(page, '小区', 'console-estates-company-b')
  const listed = await page.locator('.el-table__body tr td:first-child').allTextContents()
  // The full list is compared, so any additional estate would fail the test, not just the one of
  // company A.
  expect(listed.map((t) => t.trim())).toEqual(['江汉明珠苑', '知音花园'])

  await page.goto('console/houses?estate=1')
  await consoleShown(page, '房屋与业主', 'console-houses-company-b')
  // The address asks for estate 1, yet the page falls back to an estate of company B's own.
  await expect.poll(() => page.locator('.houses__estate').textContent()).toContain('江汉明珠苑')
  expect(await page.locator('.el-table__body').textContent()).not.toContain('光谷花园')

  // These calls go around the page but use its session, so they test the server's own check. The
  // answer is 404, the same as for an estate that doesn't exist. The path is part of the compared
  // value so that a failure names it.
  for (const path of ['estates/1', 'estates/1/houses', 'estates/1/houses/export', 'rosters/team/1']) {
    const reply = await page.request.get(`console-api/${path}`)
    expect([path, reply.status(), (await reply.json()).error.code]).toEqual([path, 404, 'notFound'])
  }
  const estateOne = { name: '光谷花园', cityId: 1, district: '洪山区', address: '光谷', latitude: 30.5, longitude: 114.4, servicePhone: '', isSpread: true, companyId: 2, officeId: null, houseLevels: 4 }
  // Writing is tried as well, with a filled-in body and the server's own origin, so that the 404
  // answers for the estate and not for an incomplete request.
  const put = await page.request.put('console-api/estates/1', { data: estateOne, headers: { origin: new URL(run.server.url).origin } })
  expect(put.status()).toBe(404)
})
