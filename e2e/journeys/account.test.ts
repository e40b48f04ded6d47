/*
 * Drives a phone through the life of an account: registration, profile edits, password recovery,
 * sign-in through an outside service, a lost session and the back key. Each test opens its own
 * signed-out phone from the shared `run` and closes its context at the end. The codes a user would
 * read from a message or a picture come from the server's outbox through `run.server.url`. Screens
 * stack up, so the tests wait for one to show or close before touching the next, and check with
 * `stackOf` what lies underneath.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey } from '../harness/journey'
import { lastPictureCode, lastSmsCode } from '../harness/outbox'
import { checkA11y } from '../harness/a11y'
import { appPictures } from '../harness/pictures'
import { screen, screenClosed, screenShown, stackOf } from '../harness/screens'
import { declineBinding, signedOutPhone, signIn } from '../harness/session'
import { toTab } from '../harness/shell'

const run = journey()
/**
 * A JPEG, which the `image/jpeg` check on the stored portrait relies on.
 */
const [avatarFile] = appPictures('img/welcome2.jpg')

/** Counts the requests to a server path from now on. */
function countRequests(page: Page, path: string): () => number {
  // The count lives in this closure and the listener is attached at the call, so earlier requests
  // are not counted. The returned function reads the current value each time.
  let count = 0
  // Matching on the end of the URL ignores the host, but a URL with a query string after the path
  // would not count. `void` discards the expression's value.
  page.on('request', (r) => void (r.url().endsWith(`/quvida-user/${path}`) && count++))
  return () => count
}

it('registers a new account, edits the profile with a real picture, signs out and back in', async () => {
  const { context, page } = await signedOutPhone(run)
  await screen(page, 'login').getByRole('button', { name: '注册' }).click()
  await screenShown(page, 'regist')
  const regist = screen(page, 'regist')
  await regist.getByPlaceholder('请输入您的用户名').fill('wangwu2026')
  await regist.getByPlaceholder('输入您的手机号码').fill('13712345678')
  // Tapping the agreement opens its text instead of ticking the box. The box is ticked only after
  // agreeing on the protocol screen, hence the poll on the checkbox below.
  await regist.getByRole('button', { name: '我已阅读并同意《栖安+用户协议》' }).click()
  await screenShown(page, 'protocol')
  await screen(page, 'protocol').getByRole('button', { name: '我同意《栖安家最终协议》' }).click()
  await expect.poll(() => regist.getByRole('checkbox').isChecked()).toBe(true)
  await regist.getByRole('button', { name: '下一步' }).first().click()
  await regist.getByText('发送验证码到:13712345678').waitFor()
  await regist.getByRole('button', { name: '获取验证码' }).click()
  // The button's caption turns into a countdown once a code has been asked for. Waiting for it
  // keeps the outbox from being read too early.
  await expect.poll(() => regist.getByRole('button', { name: /重新发送\(\d+\)/ }).count()).toBe(1)
  await regist.getByPlaceholder('验证码').fill(await lastSmsCode(run.server.url, '13712345678'))
  // Another step of this screen has a button with the same caption, so the search is limited to
  // the section now visible.
  await regist.locator('section:visible').getByRole('button', { name: '下一步' }).click()
  await regist.getByPlaceholder('请输入密码').fill('Wangwu2026')
  // Counting has to start before the double tap. Two clicks must lead to one registration request,
  // and the page must not report the number as already registered.
  const registrations = countRequests(page, 'register/registerUserInfo')
  await regist.getByRole('button', { name: '注册' }).dblclick()
  await screenShown(page, 'homepage')
  expect(registrations()).toBe(1)
  expect(await page.getByText('该手机号已被注册').count()).toBe(0)
  await declineBinding(page)

  await toTab(page, '个人中心', 'personalCenter')
  await screen(page, 'personalCenter').getByText('个人信息').click()
  await screenShown(page, 'userInfo')
  const userInfo = screen(page, 'userInfo')
  await userInfo.getByText('wangwu2026').waitFor()
  await userInfo.getByRole('button', { name: /修改个人信息|>/ }).first().click()
  await screenShown(page, 'changeInfo')
  const changeInfo = screen(page, 'changeInfo')
  await changeInfo.getByPlaceholder('请输入昵称').fill('王五')
  await changeInfo.getByPlaceholder('请输入邮箱').fill('wangwu@example.com')
  // The wait is set up before the taps that open the chooser, since an event fired earlier would
  // be missed.
  const chooser = page.waitForEvent('filechooser')
  await changeInfo.getByRole('button', { name: /头像/ }).click()
  await page.getByRole('button', { name: '从相册选择' }).click()
  const picker = await chooser
  // the browser is asked for pictures (the camera among them); the server still checks the type
  expect(await picker.element().getAttribute('accept')).toBe('image/*')
  await picker.setFiles(avatarFile)
  // A `blob:` address is the browser's own preview of the chosen file. The address on the server
  // is checked after saving.
  await expect.poll(() => changeInfo.locator('img').first().getAttribute('src')).toMatch(/^blob:/)
  await changeInfo.getByRole('button', { name: '保存' }).click()
  await page.getByRole('dialog', { name: '栖安+' }).waitFor()
  await checkA11y(page)
  await page.getByRole('button', { name: '确定' }).click()
  await screenShown(page, 'userInfo')
  await screenClosed(page, 'changeInfo')
  await userInfo.getByText('王五').waitFor()
  await userInfo.getByText('wangwu@example.com').waitFor()
  // The saved portrait's address may be relative, so it is resolved against the server's URL
  // before fetching. `page.request` sends the cookies of the page's context.
  const portrait = await userInfo.locator('img[src*="upload/"]').first().getAttribute('src')
  const picture = await page.request.get(new URL(portrait!, run.server.url).toString())
  expect(picture.headers()['content-type']).toBe('image/jpeg')

  await userInfo.getByRole('button', { name: '返回' }).click()
  await screen(page, 'personalCenter').getByText('安全登出').click()
  // registration stays open below the shell; sign-out puts a fresh sign-in screen on top and closes the shell
  await expect.poll(() => stackOf(page)).toEqual(['regist', 'login'])
  // The new sign-in screen still offers the name of the user who left. The sign-in that follows
  // proves the password chosen at registration.
  await expect.poll(() => screen(page, 'login').getByPlaceholder('手机/用户名').inputValue()).toBe('wangwu2026')
  await signIn(page, 'wangwu2026', 'Wangwu2026')
  await context.close()
})

it('recovers a forgotten password with picture and SMS codes, then signs in with the new one', async () => {
  const { context, page } = await signedOutPhone(run)
  await screen(page, 'login').getByRole('button', { name: '找回密码' }).click()
  await screenShown(page, 'retpassword')
  const recovery = screen(page, 'retpassword')
  await recovery.getByPlaceholder('输入您的手机号码').fill('13900139002')
  await recovery.getByRole('button', { name: '下一步' }).click()
  await recovery.getByText('验证码短信已发送到:13900139002').waitFor()
  await recovery.getByRole('button', { name: '获取验证码' }).click()
  await recovery.getByPlaceholder('输入图片验证码').waitFor()
  // The outbox finds a picture code by the device's id, which the app keeps in localStorage, and
  // an SMS code by phone number.
  const device = await page.evaluate(() => localStorage.getItem('qian.deviceId'))
  await recovery.getByPlaceholder('输入图片验证码').fill(await lastPictureCode(run.server.url, device!))
  await recovery.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => recovery.getByRole('button', { name: /重新发送\(\d+\)/ }).count()).toBe(1)
  // Without `exact`, the placeholder would also match the picture code's field, whose text
  // contains the same word.
  await recovery.getByPlaceholder('验证码', { exact: true }).fill(await lastSmsCode(run.server.url, '13900139002'))
  await recovery.getByRole('button', { name: '提交验证码' }).click()
  await recovery.getByPlaceholder('请输入密码').fill('NewPass2026')
  await recovery.getByRole('button', { name: '重置' }).click()
  await screenClosed(page, 'retpassword')
  await screenShown(page, 'login')
  // Here the phone number serves as the user name, and success shows that the reset took effect.
  await signIn(page, '13900139002', 'NewPass2026')
  await context.close()
})

it('signs in through an outside service; the profile then hides the security rows', async () => {
  const { context, page } = await signedOutPhone(run)
  // The popup is awaited from before the tap, so that its opening cannot be missed.
  const popup = page.waitForEvent('popup')
  await screen(page, 'login').getByRole('button', { name: '微信登录' }).click()
  const authorise = await popup
  await authorise.getByRole('button', { name: '授权' }).click()
  await screenShown(page, 'homepage')
  await declineBinding(page)
  expect(await page.evaluate(() => localStorage.getItem('isThirdLogin'))).toBe('true')
  await toTab(page, '个人中心', 'personalCenter')
  await screen(page, 'personalCenter').getByText('个人信息').click()
  await screenShown(page, 'userInfo')
  // `count()` does not wait, and zero rows would also be found on a profile still loading. Either
  // the placeholder text or a picture shows that it has rendered.
  await screen(page, 'userInfo').getByText('三方登录无用户名').or(screen(page, 'userInfo').locator('img')).first().waitFor()
  expect(await screen(page, 'userInfo').getByText('认证安全').count()).toBe(0)
  await context.close()
})

it('a session the server has dropped brings the sign-in screen back', async () => {
  const { context, page } = await signedOutPhone(run)
  await signIn(page, 'zhangsan2024', 'Zhang2024', 'Enter')
  // Only the cookies go; localStorage stays. After the reload the app therefore starts with its
  // stored data but without a session cookie.
  await context.clearCookies()
  await page.reload()
  await screenShown(page, 'login')
  // The stack reads from bottom to top: sign-in lies over the home page instead of replacing it.
  expect(await stackOf(page)).toEqual(['homepage', 'login'])
  await context.close()
})

it('the back key closes an open sheet or dialog as its cancel would, and leaves the screen below', async () => {
  const { context, page } = await signedOutPhone(run)
  await signIn(page, 'zhangsan2024', 'Zhang2024')
  await toTab(page, '个人中心', 'personalCenter')
  await screen(page, 'personalCenter').getByText('个人信息').click()
  await screenShown(page, 'userInfo')
  await screen(page, 'userInfo').getByRole('button', { name: /修改个人信息|>/ }).first().click()
  await screenShown(page, 'changeInfo')
  const changeInfo = screen(page, 'changeInfo')

  await changeInfo.getByRole('button', { name: /头像/ }).click()
  const sheet = page.getByRole('dialog', { name: '选择照片' })
  await sheet.waitFor()
  await checkA11y(page)
  // The first two steps back are each used up by what is open, the sheet and then the dialog,
  // while `changeInfo` stays on the stack. The third finds nothing open and closes the screen
  // itself.
  await page.goBack()
  await sheet.waitFor({ state: 'hidden' })
  expect(await stackOf(page)).toContain('changeInfo')

  await changeInfo.getByRole('button', { name: '保存' }).click()
  const asked = page.getByRole('dialog', { name: '栖安+' })
  await asked.waitFor()
  await page.goBack()
  await asked.waitFor({ state: 'hidden' })
  expect(await stackOf(page)).toContain('changeInfo')

  await page.goBack()
  await screenClosed(page, 'changeInfo')
  await context.close()
})
