/*
 * Follows sign-in from the password to the second factor and on to the page reached. The server
 * reports no session, so the console shows the sign-in page; passwordStep sends name and password,
 * and the next value in the answer, totp or enrol, selects the step that follows. The tests then
 * check the heading, the posted bodies and the route.
 */
import { describe, expect, it } from 'vitest'
import { answer, fakeServer, ok, receivedSoFar, refusal, signedOut } from '../testing/fakeServer'
import { openConsole } from '../testing/mount'
import { platformAdmin } from '../testing/operators'
import { arrivedAt, buttons, fill, press, says, shown, texts } from '../testing/page'

const home = answer('get', 'home', ok({ counts: [] }))
const notSignedIn = answer('get', 'me', signedOut)
const wrongCode = refusal(400, 'invalid', '验证码错误')

/**
 * Brings a test to whatever the sign-in answer leads to; the name is typed with spaces to show
 * that they are trimmed.
 */
async function passwordStep() {
  await fill('用户名', ' admin ')
  await fill('密码', 'correct horse battery')
  await press('登录')
}

/**
 * Keeps refused attempts too, in the order sent, so a test can compare the whole series.
 */
const posted = async (path: string) => (await receivedSoFar()).filter((r) => r.method === 'POST' && r.path === path).map((r) => r.body)

describe('signing in', () => {
  it('asks for the password, then the second factor, says a wrong code as the server does, and opens the page first asked for', async () => {
    fakeServer.use(
      notSignedIn,
      home,
      answer('get', 'audit', ok({ rows: [], total: 0 })),
      answer('get', 'operators', ok({ rows: [] })),
      answer('post', 'sign-in', ok({ next: 'totp' })),
      answer('post', 'sign-in/totp', (body) => ((body as { code: string }).code === '123456' ? ok(platformAdmin) : wrongCode)),
    )
    const { router } = await openConsole('/audit')
    // /audit was asked for without a session, so the router went to the sign-in page and has to
    // remember the address for later.
    expect(router.currentRoute.value.name).toBe('signIn')
    await passwordStep()
    expect(await posted('sign-in')).toEqual([{ name: 'admin', password: 'correct horse battery' }])
    expect(texts('h1')).toEqual(['两步验证'])

    await fill('验证码', '654321')
    await press('验证')
    expect(shown()).toContain('验证码错误')
    // A wrong code leaves the operator at this step; the password isn't asked for again.
    expect(router.currentRoute.value.name).toBe('signIn')

    await fill('验证码', '123456')
    await press('验证')
    expect(await posted('sign-in/totp')).toEqual([{ code: '654321' }, { code: '123456' }])
    // Back to /audit, the page first asked for, and not to the home page.
    await arrivedAt(router, '/audit')
    expect(shown()).toContain('平台管理员（admin）')
  })

  it('checks the code’s form before asking the server', async () => {
    fakeServer.use(notSignedIn, answer('post', 'sign-in', ok({ next: 'totp' })))
    await openConsole('/sign-in')
    await passwordStep()
    // Nothing typed, five digits, and six characters with a letter among them: each breaks the
    // six-digit rule in its own way.
    for (const code of ['', '12345', '12a456']) {
      await fill('验证码', code)
      await press('验证')
      await says('请输入 6 位数字验证码')
    }
    // The form stops all three itself, so a mistyped code doesn't use up an attempt on the server.
    expect(await posted('sign-in/totp')).toEqual([])
  })

  it('enrols at the first sign-in: QR code and secret, the first code, then the recovery codes until 我已保存', async () => {
    // Ten distinct codes, r0-abcd-efgh to r9-abcd-efgh, so a missing or reordered one shows up in
    // the comparison.
    const codes = Array.from({ length: 10 }, (_, i) => `r${i}-abcd-efgh`)
    fakeServer.use(
      notSignedIn,
      home,
      answer('post', 'sign-in', ok({ next: 'enrol', otpauthUri: 'otpauth://totp/%E6%A0%96%E5%AE%89:admin?secret=JBSWY3DPEHPK3PXP&issuer=%E6%A0%96%E5%AE%89', secret: 'JBSWY3DPEHPK3PXP' })),
      answer('post', 'sign-in/enrol', (body) => ((body as { code: string }).code === '246810' ? ok({ me: platformAdmin, recoveryCodes: codes }) : wrongCode)),
    )
    const { router } = await openConsole('/')
    await passwordStep()
    expect(texts('h1')).toEqual(['绑定身份验证器'])
    const qr = document.querySelector<HTMLImageElement>('img[alt="身份验证器二维码"]')
    expect(qr?.src).toMatch(/^data:image\/svg\+xml/)
    // The SVG is percent-encoded inside the data address, so it has to be decoded before its tag
    // can be found.
    expect(decodeURIComponent(qr!.src)).toContain('<svg')
    expect(texts('[data-secret]')).toEqual(['JBSW Y3DP EHPK 3PXP'])

    await fill('应用显示的验证码', '111111')
    await press('完成绑定')
    expect(shown()).toContain('验证码错误')

    // The same secret still applies after the wrong code: enrolment carries on with another code
    // and doesn't start over.
    await fill('应用显示的验证码', '246810')
    await press('完成绑定')
    expect(texts('h1')).toEqual(['保存恢复码'])
    expect(texts('[aria-label="恢复码"] li')).toEqual(codes)
    // the codes stay until the operator says they are kept
    expect(router.currentRoute.value.name).toBe('signIn')
    await press('我已保存')
    await arrivedAt(router, '/')
    expect(await posted('sign-in/enrol')).toEqual([{ code: '111111' }, { code: '246810' }])
  })

  it('takes a recovery code instead of the code', async () => {
    fakeServer.use(notSignedIn, home, answer('post', 'sign-in', ok({ next: 'totp' })), answer('post', 'sign-in/totp', ok(platformAdmin)))
    const { router } = await openConsole('/sign-in')
    await passwordStep()
    await press('手机不在身边？使用恢复码')
    expect(texts('h1')).toEqual(['使用恢复码'])
    await fill('恢复码', ' r3-abcd-efgh ')
    await press('验证')
    // Sent to the same path as an ordinary code but under recoveryCode, with the typed spaces
    // removed.
    expect(await posted('sign-in/totp')).toEqual([{ recoveryCode: 'r3-abcd-efgh' }])
    await arrivedAt(router, '/')
  })

  // Two different statuses, 400 and 429, are treated alike: the server's message is shown and the
  // password form stays.
  it.each([
    ['a wrong name or password', refusal(400, 'invalid', '用户名或密码错误')],
    ['a lockout', refusal(429, 'tooMany', '登录尝试过于频繁，请60秒后再试')],
  ])('shows %s as the server words it and stays at the password', async (_case, reply) => {
    fakeServer.use(notSignedIn, answer('post', 'sign-in', reply))
    await openConsole('/sign-in')
    await passwordStep()
    expect(shown()).toContain(reply.json.error.message)
    expect(texts('h1')).toEqual(['登录'])
  })

  it('goes back to the password when the half-session has ended meanwhile', async () => {
    fakeServer.use(notSignedIn, answer('post', 'sign-in', ok({ next: 'totp' })), answer('post', 'sign-in/totp', refusal(401, 'signedOut', '登录已过期，请重新登录')))
    await openConsole('/sign-in')
    await passwordStep()
    await fill('验证码', '123456')
    await press('验证')
    // A 401 means the password step no longer counts, so the page returns to it, unlike the 400
    // for a wrong code, which stays at the second factor.
    expect(texts('h1')).toEqual(['登录'])
    expect(shown()).toContain('登录已过期，请重新登录')
  })

  it('never leaves the console after signing in, whatever the address asks', async () => {
    fakeServer.use(notSignedIn, home, answer('post', 'sign-in', ok({ next: 'totp' })), answer('post', 'sign-in/totp', ok(platformAdmin)))
    // An address starting with two slashes names another host, so a leading slash alone doesn't
    // make it a page of the console. The expected result is the home page.
    const { router } = await openConsole('/sign-in?redirect=//elsewhere.example/phish')
    await passwordStep()
    await fill('验证码', '123456')
    await press('验证')
    await arrivedAt(router, '/')
    // With no 登录 button left, the sign-in form is really gone and not just the address changed.
    expect(buttons('登录')).toEqual([])
  })
})
