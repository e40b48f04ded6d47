/*
 * Opens the enrolment link with a good, a used and a missing token. The page first exchanges the
 * token for the account name and secret, then sends token, password and code together in one
 * finish request. The recovery codes from that answer stay on screen until the operator confirms
 * them, and the console opens after that.
 */
import { describe, expect, it } from 'vitest'
import { answer, fakeServer, ok, receivedSoFar, refusal } from '../testing/fakeServer'
import { openConsole } from '../testing/mount'
import { platformAdmin } from '../testing/operators'
import { arrivedAt, fill, press, says, texts } from '../testing/page'

/**
 * Accepts the token good and refuses all others, so the token in the address decides the outcome.
 */
const started = answer('post', 'enrolment/start', (body) =>
  (body as { token: string }).token === 'good' ? ok({ name: 'admin', otpauthUri: 'otpauth://totp/x:admin?secret=JBSWY3DPEHPK3PXP', secret: 'JBSWY3DPEHPK3PXP' }) : refusal(400, 'invalid', '链接已失效'),
)
const posted = async (path: string) => (await receivedSoFar()).filter((r) => r.path === path).map((r) => r.body)

describe('the enrolment link', () => {
  it('sets the password and binds the authenticator in one step, then shows the recovery codes', async () => {
    fakeServer.use(started, answer('get', 'home', ok({ counts: [] })), answer('post', 'enrolment/finish', ok({ me: platformAdmin, recoveryCodes: ['aaaa-bbbb', 'cccc-dddd'] })))
    const { router } = await openConsole('/enrol?token=good')
    expect((document.querySelector('input[readonly]') as HTMLInputElement).value).toBe('admin')
    // The 16 characters are shown in groups of four, for easier typing into an authenticator.
    expect(texts('[data-secret]')).toEqual(['JBSW Y3DP EHPK 3PXP'])

    // The first password has 5 characters, under the minimum of 12. The second pair differs just
    // in the case of the last letter, so the comparison must be case-sensitive.
    for (const [password, repeated, message] of [
      ['short', 'short', '密码长度为 12 至 64 个字符'],
      ['long enough pass', 'long enough pasS', '两次输入的密码不一致'],
    ]) {
      await fill('设置密码', password!)
      await fill('再次输入密码', repeated!)
      await fill('应用显示的验证码', '123456')
      await press('启用账号')
      await says(message!)
    }
    expect(await posted('enrolment/finish')).toEqual([])

    // The password and code are still in the form from the last pass, so correcting the repetition
    // is enough.
    await fill('再次输入密码', 'long enough pass')
    await press('启用账号')
    expect(await posted('enrolment/finish')).toEqual([{ token: 'good', password: 'long enough pass', code: '123456' }])
    expect(texts('[aria-label="恢复码"] li')).toEqual(['aaaa-bbbb', 'cccc-dddd'])
    await press('我已保存')
    await arrivedAt(router, '/')
  })

  // Without a token the page uses a message of its own, different from the one the fake server
  // gives for a bad token.
  it.each([
    ['/enrol?token=used', '链接已失效'],
    ['/enrol', '链接不完整，请向管理员重新索取'],
  ])('%s says the link cannot be used', async (address, message) => {
    fakeServer.use(started)
    await openConsole(address)
    await says(message)
    // No form is offered at all, so nobody fills in a password that could not be saved.
    expect(document.querySelector('input')).toBeNull()
  })
})
