/*
 * Follows a resident's tie to an estate: registering and binding a house, switching the current
 * estate, and giving up the last house. Each test starts on a signed-out phone placed near 光谷花园,
 * since the estate search depends on the position. Results are checked on several levels: the
 * screen stack, the values the app keeps in localStorage, and what the dashboard shows or allows.
 * In those values `isshiming` is "00" once a house is bound and "01" when none is left. One-time
 * codes are read back from the server, and always after the screen shows that they were issued.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey } from '../harness/journey'
import { pickHouse } from '../harness/houses'
import { checkA11y } from '../harness/a11y'
import { answerDialog } from '../harness/dialogs'
import { lastPictureCode, lastSmsCode } from '../harness/outbox'
import { screen, screenClosed, screenShown, stackOf } from '../harness/screens'
import { acceptBinding, declineBinding, signedOutPhone, signIn } from '../harness/session'
import { toTab } from '../harness/shell'

const run = journey()
// a few hundred metres from 光谷花园, in the seed's convention (WGS-84)
const nearGuanggu = { latitude: 30.5049, longitude: 114.4035 }

/**
 * The key goes in as an argument because the callback runs in the browser and cannot see this
 * scope. A key that was never set gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/** A phone that has seen the welcome pages and grants its position near 光谷花园. */
const locatedPhone = () => signedOutPhone(run, nearGuanggu)

async function signOut(page: Page) {
  const centre = await toTab(page, '个人中心', 'personalCenter')
  await centre.getByText('安全登出').click()
  await screenShown(page, 'login')
}

/**
 * Expects the login screen to be showing and ends on the homepage, signed in as the new user.
 */
async function register(page: Page, name: string, mobile: string, password: string) {
  await screen(page, 'login').getByRole('button', { name: '注册' }).click()
  await screenShown(page, 'regist')
  const regist = screen(page, 'regist')
  await regist.getByPlaceholder('请输入您的用户名').fill(name)
  await regist.getByPlaceholder('输入您的手机号码').fill(mobile)
  // Agreeing takes two steps: this opens the protocol, and the button there gives the consent and
  // leads back to the form.
  await regist.getByRole('button', { name: '我已阅读并同意《栖安+用户协议》' }).click()
  await screenShown(page, 'protocol')
  await screen(page, 'protocol').getByRole('button', { name: '我同意《栖安家最终协议》' }).click()
  await regist.getByRole('button', { name: '下一步' }).first().click()
  await regist.getByRole('button', { name: '获取验证码' }).click()
  // The button turns into a countdown once the code is requested, such as 重新发送(59). Reading the
  // code earlier could find none.
  await expect.poll(() => regist.getByRole('button', { name: /重新发送\(\d+\)/ }).count()).toBe(1)
  await regist.getByPlaceholder('验证码').fill(await lastSmsCode(run.server.url, mobile))
  // Limited to the visible section, because the form has a button of this name in more than one
  // step.
  await regist.locator('section:visible').getByRole('button', { name: '下一步' }).click()
  await regist.getByPlaceholder('请输入密码').fill(password)
  await regist.getByRole('button', { name: '注册' }).click()
  await screenShown(page, 'homepage')
}

it('a new resident binds a house of the nearest estate with the code sent to its owner', async () => {
  const { context, page } = await locatedPhone()
  await register(page, 'zhaoliu2026', '13712340066', 'Zhaoliu2026')
  await acceptBinding(page)
  await screenShown(page, 'selectMapProperty')
  const search = screen(page, 'selectMapProperty')
  await search.getByText('洪山区').waitFor()
  await search.getByRole('button', { name: '光谷花园' }).click()
  await screenShown(page, 'selectHouse')
  expect(await stored(page, 'selectpropertyname')).toBe('光谷花园')

  await pickHouse(page, 'selectHouse', ['1栋', '1单元', '2层', '201'])
  // The label has a full-width space between its two characters; an ordinary space is a different
  // character.
  await screen(page, 'selectHouse').getByRole('button', { name: '确\u3000定' }).click()
  await screenShown(page, 'verifyMobile')
  const verify = screen(page, 'verifyMobile')
  // the third house of 光谷花园 in level order
  await verify.getByPlaceholder('请输入业主手机号').fill('13501000003')
  await verify.getByRole('button', { name: '获取验证码' }).click()
  // the text goes out only after the picture code drawn for this phone
  await verify.getByRole('img', { name: '图片验证码' }).waitFor()
  await checkA11y(page)
  // The picture code is looked up by the phone's device id, which the app keeps in localStorage.
  const device = await page.evaluate(() => localStorage.getItem('qian.deviceId'))
  await verify.getByPlaceholder('输入图片验证码').fill(await lastPictureCode(run.server.url, device!))
  await verify.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => verify.getByRole('button', { name: /重新发送\(\d+\)/ }).count()).toBe(1)
  // This code went to the owner's mobile, not to the number the resident registered with.
  await verify.getByPlaceholder('请输入验证码').fill(await lastSmsCode(run.server.url, '13501000003'))
  await verify.getByRole('button', { name: '下一步' }).click()

  // House choice and verification are gone from the stack, while `regist` stays beneath the
  // homepage because this user came in by registering.
  await expect.poll(() => stackOf(page)).toEqual(['login', 'regist', 'homepage', 'selectMapProperty'])
  await expect.poll(() => stored(page, 'isshiming')).toBe('00')
  await search.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => stored(page, 'selectxiaoquname')).toBe('光谷花园')
  // An enabled entry has no `aria-disabled` attribute at all, hence null and not "false".
  await expect.poll(() => screen(page, 'homepage1').locator('[data-entry=payment] button').getAttribute('aria-disabled')).toBe(null)

  const centre = await toTab(page, '个人中心', 'personalCenter')
  await centre.getByText('我绑定的房屋').click()
  await screenShown(page, 'BindHouseList')
  // The owner's 13501000003 is shown as 1350, five stars for the middle digits, and 03.
  await screen(page, 'BindHouseList').getByRole('row', { name: /光谷花园 1栋-1单元-2层-201 1350\*\*\*\*\*03/ }).waitFor()
  await context.close()
})

it('a chosen estate becomes current and stays so after signing out and in', async () => {
  const { context, page } = await locatedPhone()
  await signIn(page, 'zhangsan2024', 'Zhang2024')
  const dashboard = screen(page, 'homepage1')
  await expect.poll(() => dashboard.locator('[data-name=propertyNameBan]').textContent()).toBe('光谷花园')
  await dashboard.locator('[data-name=propertyNameBan]').click()
  await screenShown(page, 'map')
  const map = screen(page, 'map')
  // the name search stays within the located district
  await map.getByPlaceholder('请输入小区名称').fill('南湖')
  await map.getByRole('button', { name: '南湖雅苑' }).click()
  // Choosing an estate closes the map by itself.
  await expect.poll(() => stackOf(page)).toEqual(['login', 'homepage'])
  await expect.poll(() => dashboard.locator('[data-name=propertyNameBan]').textContent()).toBe('南湖雅苑')

  await signOut(page)
  // With the stored name emptied, the estate shown after signing in cannot come from this key.
  await page.evaluate(() => localStorage.setItem('selectxiaoquname', ''))
  await signIn(page, 'zhangsan2024', 'Zhang2024')
  await expect.poll(() => screen(page, 'homepage1').locator('[data-name=propertyNameBan]').textContent()).toBe('南湖雅苑')
  await context.close()
})

it('unbinding the last house ends the real-name status: the gated entries go grey', async () => {
  const { context, page } = await locatedPhone()
  await signIn(page, 'zhangsan2024', 'Zhang2024')
  const payment = screen(page, 'homepage1').locator('[data-entry=payment] button')
  // The entry has to be usable first, or its being grey at the end would prove nothing.
  await expect.poll(() => payment.getAttribute('aria-disabled')).toBe(null)
  const centre = await toTab(page, '个人中心', 'personalCenter')
  await centre.getByText('我绑定的房屋').click()
  await screenShown(page, 'BindHouseList')
  const list = screen(page, 'BindHouseList')
  await list.getByRole('row', { name: /1栋-1单元-1层-101 1380\*\*\*\*\*01/ }).getByRole('button', { name: '删除' }).click()
  await answerDialog(page, '您解除的是最后一套，解除后您将无法使用小区相关的功能')
  await page.getByText('删除成功').waitFor()
  await screenClosed(page, 'BindHouseList')
  expect(await stored(page, 'isshiming')).toBe('01')

  // the reloaded dashboard asks the server again and asks to bind; "否" with an estate known only closes the question
  await declineBinding(page)
  // Asks the server directly, so the status is confirmed there and not just in the phone's
  // storage. The context's requests carry the page's cookies; an origin has no trailing slash, so
  // the one in `url` is cut off.
  const auth = await context.request.post(`${run.server.url}quvida-user/index/getUserAuth`, { form: {}, headers: { origin: run.server.url.replace(/\/$/, '') } })
  expect((await auth.json()).data).toEqual({ auth: '01' })
  await toTab(page, '首页', 'homepage1')
  await expect.poll(() => payment.getAttribute('aria-disabled')).toBe('true')
  expect(await payment.locator('img').getAttribute('src')).toBe('img/shouyeback5.png')
  // `force` skips Playwright's wait for an enabled element, which would hold up a click on a
  // disabled button. The tap must open nothing.
  await payment.click({ force: true })
  expect(await stackOf(page)).toEqual(['login', 'homepage'])
  await context.close()
})
