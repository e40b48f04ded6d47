/*
 * Exercises the operators' console: sign-in with a second factor, enrolling and resetting an
 * operator, the audit log, and what each role may see and reach. `newDesk` gives every operator a
 * page of their own, so several can be signed in side by side within one test. Limits are checked
 * twice, in the menu and through direct requests to `console-api`, since a hidden entry alone
 * would not prove that the server refuses. `consoleShown` is called after moving to a new page,
 * before its content is used.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { checkA11y } from '../harness/a11y'
import { chooseOption, consoleShown, currentCode, menuEntries, newDesk, operators, signInToConsole } from '../harness/console'
import { journey } from '../harness/journey'
import { saveScreenshot } from '../harness/screenshots'

const run = journey()

/** The menu holds these entries and none of those: each console area adds its own, by permission. */
const menuHolds = async (page: Page, shown: string[], hidden: string[]) => {
  // Shown entries are matched as a subset, so extra entries do not fail the check. A permission
  // that must be absent therefore has to be named in `hidden`.
  const entries = await menuEntries(page)
  expect(entries).toEqual(expect.arrayContaining(shown))
  for (const entry of hidden) expect(entries).not.toContain(entry)
}

const openMenu = async (page: Page, entry: string, shot: string) => {
  // The menu entry's caption doubles as the title expected on the page it opens.
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: entry }).click()
  await consoleShown(page, entry, shot)
}

it('a platform administrator signs in with the second factor, adds an operator who enrols by the link, finds it in the audit log, and resets their second factor, which they bind again at sign-in', async () => {
  const { page } = await newDesk(run)
  await page.goto('console/audit')
  // A page asked for while signed out is kept in `redirect`, and after signing in the
  // administrator lands on the audit log instead of the home page.
  await expect.poll(() => page.url()).toContain('/console/sign-in?redirect=/audit')
  await signInToConsole(page, operators.admin)
  await consoleShown(page, '审计日志', 'console-audit-log-first')
  await menuHolds(page, ['首页', '小区', '报修', '投票选举', '收费标准', '审计日志', '操作员'], [])

  await openMenu(page, '首页', 'console-home')
  const cards = page.locator('[data-count]')
  const counted = ['待处理报修', '待处理投诉', '待回复联系记录', '被举报帖子', '本期未缴账单']
  await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(counted.length)
  // Each caption only has to occur inside some card, whatever number stands beside it and in
  // whatever order the cards come.
  expect(await cards.allTextContents()).toEqual(expect.arrayContaining(counted.map((label) => expect.stringContaining(label))))

  await openMenu(page, '操作员', 'console-operators')
  expect(await page.locator('.el-table__body tr').count()).toBeGreaterThanOrEqual(7)
  await page.getByRole('button', { name: '新建操作员' }).click()
  const dialog = page.getByRole('dialog', { name: '新建操作员' })
  await dialog.getByLabel('用户名').fill('guanggu.desk2')
  await dialog.getByLabel('姓名').fill('光谷物业 客服小周')
  await chooseOption(page, dialog, '第 1 项角色', '物业客服')
  await chooseOption(page, dialog, '第 1 项范围', '武汉光谷物业服务有限公司')
  await checkA11y(page)
  await saveScreenshot(page, 'console-operator-new')
  await dialog.getByRole('button', { name: '保存' }).click()
  const linkDialog = page.getByRole('dialog', { name: '操作员已创建' })
  // The enrolment link is read from the dialog before it is closed, as the newcomer's desk needs
  // it later.
  const link = await linkDialog.getByLabel('启用链接').inputValue()
  expect(link).toMatch(/\/console\/enrol\?token=/)
  await checkA11y(page)
  await saveScreenshot(page, 'console-operator-link')
  await linkDialog.getByRole('button', { name: '完成' }).click()
  await expect.poll(() => page.locator('.el-table__body').textContent()).toContain('待启用')

  // the new operator, on a desk of their own, follows the link
  const { page: newcomer } = await newDesk(run)
  // A separate desk keeps the administrator signed in on `page` while the newcomer enrols.
  await newcomer.goto(link)
  await consoleShown(newcomer, '启用账号', 'console-enrol')
  expect(await newcomer.getByLabel('用户名').inputValue()).toBe('guanggu.desk2')
  // The secret is shown with whitespace in it, which is stripped so that `currentCode` can compute
  // the code an authenticator would show.
  const secret = ((await newcomer.locator('[data-secret]').textContent()) ?? '').replace(/\s/g, '')
  await newcomer.getByLabel('设置密码').fill('Zhou-Desk-2026!')
  await newcomer.getByLabel('再次输入密码').fill('Zhou-Desk-2026!')
  await newcomer.getByLabel('应用显示的验证码').fill(await currentCode(secret))
  await newcomer.getByRole('button', { name: '启用账号' }).click()
  await consoleShown(newcomer, '保存恢复码', 'console-recovery-codes')
  expect(await newcomer.getByRole('list', { name: '恢复码' }).getByRole('listitem').count()).toBe(10)
  await newcomer.getByRole('button', { name: '我已保存' }).click()
  await consoleShown(newcomer, '首页', 'console-home-newcomer')
  // The customer service role given above decides this menu: repairs and complaints are there,
  // while auditing, operators, votes and charges are not.
  await menuHolds(newcomer, ['首页', '报修', '投诉'], ['审计日志', '操作员', '投票选举', '收费标准'])

  await openMenu(page, '审计日志', 'console-audit-log')
  await page.getByLabel('操作', { exact: true }).fill('operator.create')
  await page.getByRole('button', { name: '查询' }).click()
  // Exactly one row is expected, so the filter relies on this being the only operator created in
  // this run.
  await expect.poll(() => page.locator('.el-table__body tr').count()).toBe(1)
  const created = await page.locator('.el-table__body tr').first().textContent()
  expect(created).toContain('admin')
  // The log records a change as old value → new value; a new operator has no earlier name, so the
  // left side reads as empty.
  expect(created).toContain('name: 空 → guanggu.desk2')
  await checkA11y(page)
  await saveScreenshot(page, 'console-audit-log-filtered')

  // after a reset, the newcomer binds a new authenticator at their next sign-in
  await openMenu(page, '操作员', 'console-operators-with-newcomer')
  await page.locator('.el-table__body tr', { hasText: 'guanggu.desk2' }).getByRole('button', { name: '重置两步验证' }).click()
  // `exact` tells the confirming button apart from the row's button, whose longer caption contains
  // the same word.
  await page.getByRole('button', { name: '重置', exact: true }).click()
  const resetDialog = page.getByRole('dialog', { name: '两步验证已重置' })
  expect(await resetDialog.getByLabel('启用链接').inputValue()).toMatch(/\/console\/enrol\?token=/)
  await resetDialog.getByRole('button', { name: '完成' }).click()
  // The reset link is only checked for its form. The newcomer signs in with the old password
  // instead, and is led to bind an authenticator before reaching the home page.
  await newcomer.goto('console/sign-in')
  await consoleShown(newcomer, '登录', 'console-sign-in-after-reset')
  await newcomer.getByLabel('用户名').fill('guanggu.desk2')
  await newcomer.getByLabel('密码', { exact: true }).fill('Zhou-Desk-2026!')
  await newcomer.getByRole('button', { name: '登录' }).click()
  await consoleShown(newcomer, '绑定身份验证器', 'console-sign-in-enrol')
  const newSecret = ((await newcomer.locator('[data-secret]').textContent()) ?? '').replace(/\s/g, '')
  // A new secret means that codes from the authenticator bound earlier no longer fit.
  expect(newSecret).not.toBe(secret)
  await newcomer.getByLabel('应用显示的验证码').fill(await currentCode(newSecret))
  await newcomer.getByRole('button', { name: '完成绑定' }).click()
  await consoleShown(newcomer, '保存恢复码', 'console-sign-in-recovery-codes')
  await newcomer.getByRole('button', { name: '我已保存' }).click()
  await consoleShown(newcomer, '首页', 'console-home-newcomer-again')

  await page.locator('.shell__operator').click()
  await page.getByRole('menuitem', { name: '退出所有设备' }).click()
  await page.getByRole('button', { name: '全部退出' }).click()
  await consoleShown(page, '登录', 'console-signed-out')
  // `page.request` uses the page's own cookies, so the 401 shows that the session has ended on the
  // server too, not just on the screen.
  expect((await page.request.get('console-api/me')).status()).toBe(401)
})

it('an operator of one company sees the menu of their role, and the server refuses what it hides', async () => {
  const { page } = await newDesk(run)
  await signInToConsole(page, operators.deskA)
  await consoleShown(page, '首页', 'console-home-desk')
  await menuHolds(page, ['首页', '报修', '投诉'], ['审计日志', '操作员', '投票选举', '收费标准'])
  // Typing the address of a page the role lacks leads back to the home page, while the same data
  // asked for directly is refused with 403.
  await page.goto('console/operators')
  await consoleShown(page, '首页', 'console-home-desk-led-back')
  expect((await page.request.get('console-api/operators')).status()).toBe(403)
  expect((await page.request.get('console-api/audit')).status()).toBe(403)
})

it('a company manager manages the operators of their own company only', async () => {
  const { page } = await newDesk(run)
  await signInToConsole(page, operators.managerB)
  await consoleShown(page, '首页', 'console-home-manager-b')
  await menuHolds(page, ['首页', '小区', '审计日志', '操作员'], ['投票选举'])
  await openMenu(page, '操作员', 'console-operators-company-b')
  // The first column holds the operators' sign-in names. The manager's own name must be there,
  // while the other company's manager and the platform administrator must not.
  const names = await page.locator('.el-table__body tr td:first-child').allTextContents()
  expect(names).toContain(operators.managerB.name)
  expect(names).not.toContain(operators.managerA.name)
  expect(names).not.toContain(operators.admin.name)

  // the narrowest desk the console is made for: everything still fits across
  await page.setViewportSize({ width: 1024, height: 768 })
  await openMenu(page, '审计日志', 'console-audit-log-1024')
  // A document no wider than the window has no sideways scrolling. The audit log is the page
  // measured.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024)

  // company A's desk, named by its number (as company A's manager sees it), is out of this manager's reach
  const { page: managerA } = await newDesk(run)
  await signInToConsole(managerA, operators.managerA)
  // The id has to come from company A's own manager, because manager B's list does not include
  // that operator.
  const listA = (await (await managerA.request.get('console-api/operators')).json()) as { rows: { id: number; name: string }[] }
  const deskA = listA.rows.find((o) => o.name === operators.deskA.name)!
  const refused = await page.request.put(`console-api/operators/${deskA.id}`, { data: { displayName: '改名' } })
  // The answer is 404, not 403, so manager B is not told that an operator with this id exists
  // elsewhere.
  expect(refused.status()).toBe(404)
})
