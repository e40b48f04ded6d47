/*
 * Drives the password recovery screen through its three panels against a fake server and checks
 * what is sent, shown and alerted. Helpers carry a test to the panel it is about: toStep2 enters
 * the number, throughPictureCode obtains the SMS code, and toStep3 chains both and submits that
 * code. The order matters, because tap throws when the wanted control is not on show, so a step
 * that failed to open its panel stops the test there. Identifiers issued by one reply must turn up
 * in a later request, which ties the steps together. Input errors found on the phone appear as
 * toasts, server refusals and lost requests as dialogs.
 */
import type { RequestHandler } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '../testing/app'
import { dialog, toasts } from '../testing/dialogs'
import { networkError, ok, refused, reply } from '../testing/fakeServer'
import { open } from '../core/screens/stack'
import { fieldsSent, pathsSent, tap, type } from './testKit'

/**
 * The successful replies, shared by the tests. A test leaves one out to put a refusal or a lost
 * request for the same path in its place.
 */
const numberChecked = reply('forgetPass/forgetPassFirstCheck', ok())
/**
 * The identifier pic-3 has to come back in the picture check, and R0lGOD has to end up in the
 * image's data address.
 */
const pictureIssued = reply('forgetPass/getPictureCode', ok({ verifyCodeId: 'pic-3', imgBase64Str: 'R0lGOD' }))
const pictureChecked = reply('forgetPass/checkPictureCode', ok())
/**
 * The data of this reply is a bare string, the identifier sent later as verifyCodeId with the SMS
 * code.
 */
const smsSent = reply('forgetPass/sendSmsVerifyCode', ok('sms-9'))
const smsChecked = reply('forgetPass/checkSmsVerifyCode', ok())

/**
 * Opens recovery on top of the sign-in screen, so that a finished reset has a screen to fall back
 * to and stackIds can tell staying from leaving.
 */
async function recovery(handlers: RequestHandler[] = []) {
  const a = await mountApp({ handlers, open: ['login'] })
  open('retpassword', { animate: false, waiting: false })
  await a.settle()
  const root = a.screen('retpassword')
  return {
    ...a,
    root,
    panel: (label: string) => root.querySelector<HTMLElement>(`section[aria-label="${label}"]`)!,
    card: () => root.querySelector<HTMLElement>('.picture-code')!,
    // The panels stay in the document and are switched by inline display, so finding a panel does
    // not prove that it is showing. This list does.
    shownPanels: () =>
      [...root.querySelectorAll<HTMLElement>('main > section')].filter((s) => s.style.display !== 'none').map((s) => s.getAttribute('aria-label')),
  }
}

type Recovery = Awaited<ReturnType<typeof recovery>>

/**
 * Makes no check of its own: with an invalid or refused number the screen is still on the first
 * panel afterwards.
 */
async function toStep2(a: Recovery, mobile = '13812345678') {
  type(a.root, '输入您的手机号码', mobile)
  tap(a.panel('身份验证'), '下一步')
  await a.settle()
}

/**
 * Needs the second panel on show. The first settle lets the picture reply open the card; without
 * it the tap on its confirm button would find no shown control and throw.
 */
async function throughPictureCode(a: Recovery, code = 'AB12') {
  tap(a.panel('输入验证码'), '获取验证码')
  await a.settle()
  type(a.root, '输入图片验证码', code)
  tap(a.card(), '确定')
  await a.settle()
}

describe('password recovery step 1', () => {
  it('writes even an invalid number into the next panel but stays', async () => {
    const a = await recovery()
    expect(a.root.querySelector('h1')!.textContent).toBe('重置密码')
    // Seven digits instead of eleven: the toast appears and the server hears nothing, yet the
    // second panel, still hidden, already carries the number.
    await toStep2(a, '1381234')
    expect(toasts()).toEqual(['请输入十一位手机号码'])
    expect(a.panel('输入验证码').textContent).toContain('验证码短信已发送到:1381234')
    expect(a.shownPanels()).toEqual(['身份验证'])
    expect(await a.sent()).toEqual([])
  })

  it.each([
    ['a refusal', reply('forgetPass/forgetPassFirstCheck', refused('该手机号未注册')), '该手机号未注册'],
    ['a lost request', networkError('forgetPass/forgetPassFirstCheck'), '系统异常！'],
  ])('alerts %s and stays', async (_, handler, message) => {
    const a = await recovery([handler])
    await toStep2(a)
    expect(dialog()).toMatchObject({ message })
    expect(a.shownPanels()).toEqual(['身份验证'])
  })

  it('sends the number as the user name and moves on', async () => {
    const a = await recovery([numberChecked])
    await toStep2(a)
    expect(fieldsSent(await a.sent(), 'forgetPass/forgetPassFirstCheck')).toEqual([[['userName', '13812345678']]])
    expect(a.shownPanels()).toEqual(['输入验证码'])
    expect(a.root.querySelector('[aria-current=step]')!.textContent?.trim()).toBe('2.输入验证码')
    expect(a.card().style.display).toBe('none')
  })
})

describe('password recovery step 2', () => {
  it('shows the picture code for this device, checks it, then sends the SMS code and counts down from 60', async () => {
    // Set before the app is mounted so that the countdown runs on the fake clock and a full minute
    // passes without real waiting.
    vi.useFakeTimers()
    const a = await recovery([numberChecked, pictureIssued, pictureChecked, smsSent])
    await toStep2(a)
    await throughPictureCode(a)
    const sent = await a.sent()
    expect(fieldsSent(sent, 'forgetPass/getPictureCode')).toEqual([[['equipmengtCode', 'device-under-test']]])
    expect(fieldsSent(sent, 'forgetPass/checkPictureCode')).toEqual([
      [
        ['verifyCodeId', 'pic-3'],
        ['verifyCode', 'AB12'],
        ['equipmengtCode', 'device-under-test'],
      ],
    ])
    // The SMS request carries the phone number and neither the picture code nor its identifier.
    expect(fieldsSent(sent, 'forgetPass/sendSmsVerifyCode')).toEqual([[['userName', '13812345678']]])
    expect(a.card().style.display).toBe('none')
    // The same button element is read before and after the countdown, so it has to be updated in
    // place.
    const button = a.panel('输入验证码').querySelector<HTMLButtonElement>('.van-field__button button')!
    expect([button.textContent?.trim(), button.disabled]).toEqual(['重新发送(60)', true])
    // Sixty seconds take the caption from 60 to its end, where it changes wording and the button
    // can be pressed again.
    await a.settle(60_000)
    expect([button.textContent?.trim(), button.disabled]).toEqual(['重新获取', false])
  })

  it('shows the picture as a GIF and fetches a new one on refresh', async () => {
    const a = await recovery([numberChecked, pictureIssued])
    await toStep2(a)
    tap(a.panel('输入验证码'), '获取验证码')
    await a.settle()
    expect(a.card().style.display).toBe('')
    expect(a.card().textContent).toContain('请输入图片验证码')
    expect(a.card().querySelector('img')!.getAttribute('src')).toBe('data:image/gif;base64,R0lGOD')
    a.card().querySelector<HTMLButtonElement>('[aria-label="换一张图片验证码"]')!.click()
    await a.settle()
    // One request from opening the card and one from the refresh button make two.
    expect(pathsSent(await a.sent()).filter((p) => p === 'forgetPass/getPictureCode')).toHaveLength(2)
    tap(a.card(), '取消')
    await a.settle()
    expect(a.card().style.display).toBe('none')
  })

  it('sends the check of an empty picture code and shows the refusal', async () => {
    const a = await recovery([numberChecked, pictureIssued, reply('forgetPass/checkPictureCode', refused('图片验证码错误'))])
    await toStep2(a)
    await throughPictureCode(a, '')
    // An empty picture code is left to the server to judge, unlike an empty SMS code, which is
    // stopped on the phone with a toast.
    expect(fieldsSent(await a.sent(), 'forgetPass/checkPictureCode')[0]).toContainEqual(['verifyCode', ''])
    expect(dialog()).toMatchObject({ message: '图片验证码错误' })
    // The card stays open after the refusal, so the user can try again.
    expect(a.card().style.display).toBe('')
    expect(pathsSent(await a.sent())).not.toContain('forgetPass/sendSmsVerifyCode')
  })

  it.each([
    ['a refused picture code', reply('forgetPass/getPictureCode', refused('请求过于频繁')), '请求过于频繁'],
    ['a lost picture code', networkError('forgetPass/getPictureCode'), '系统异常！'],
  ])('alerts %s', async (_, handler, message) => {
    const a = await recovery([numberChecked, handler])
    await toStep2(a)
    tap(a.panel('输入验证码'), '获取验证码')
    await a.settle()
    expect(dialog()).toMatchObject({ message })
  })

  it('alerts a refused SMS code and does not count down', async () => {
    const a = await recovery([numberChecked, pictureIssued, pictureChecked, reply('forgetPass/sendSmsVerifyCode', refused('今日发送次数已达上限'))])
    await toStep2(a)
    await throughPictureCode(a)
    expect(dialog()).toMatchObject({ message: '今日发送次数已达上限' })
    // The first caption is still there. Once a countdown has run, the button reads differently, so
    // this shows that none was started.
    expect(a.panel('输入验证码').querySelector('.van-field__button button')!.textContent?.trim()).toBe('获取验证码')
  })

  it('checks the SMS code with its identifier, refusing an empty one first', async () => {
    const a = await recovery([numberChecked, pictureIssued, pictureChecked, smsSent, smsChecked])
    await toStep2(a)
    // Submitted before a code was requested or typed. The check request recorded at the end is the
    // single one, so this tap sent nothing.
    tap(a.panel('输入验证码'), '提交验证码')
    await a.settle()
    expect(toasts()).toEqual(['验证码不能为空'])
    await throughPictureCode(a)
    // The placeholder is matched in full, so this does not pick the picture code field, whose
    // longer placeholder contains the same words.
    type(a.root, '验证码', '654321')
    tap(a.panel('输入验证码'), '提交验证码')
    await a.settle()
    expect(fieldsSent(await a.sent(), 'forgetPass/checkSmsVerifyCode')).toEqual([
      [
        ['userName', '13812345678'],
        ['verifyCodeId', 'sms-9'],
        ['verifyCode', '654321'],
      ],
    ])
    expect(a.shownPanels()).toEqual(['设置新密码'])
  })
})

describe('password recovery step 3', () => {
  // Runs the first two steps successfully and returns with the new password panel open. The
  // handlers passed in decide how the reset itself is answered.
  async function toStep3(handlers: RequestHandler[]) {
    const a = await recovery([numberChecked, pictureIssued, pictureChecked, smsSent, smsChecked, ...handlers])
    await toStep2(a)
    await throughPictureCode(a)
    type(a.root, '验证码', '654321')
    tap(a.panel('输入验证码'), '提交验证码')
    await a.settle()
    return a
  }

  it('applies the password rule before sending', async () => {
    const a = await toStep3([])
    // The underscore breaks the rule; the letters and digits around it would pass.
    type(a.root, '请输入密码', 'abcd_1234')
    tap(a.root, '重置')
    await a.settle()
    expect(toasts()).toEqual(['密码只能是数字与字母的组合'])
    expect(pathsSent(await a.sent())).not.toContain('forgetPass/resetPassword')
  })

  it('resets the password and leaves the sign-in screen in front', async () => {
    const a = await toStep3([reply('forgetPass/resetPassword', ok())])
    type(a.root, '请输入密码', 'newpass88')
    tap(a.root, '重置')
    await a.settle()
    expect(fieldsSent(await a.sent(), 'forgetPass/resetPassword')).toEqual([
      [
        ['userName', '13812345678'],
        ['password', 'newpass88'],
      ],
    ])
    // The recovery screen has been taken off the stack, leaving the sign-in screen it was opened
    // on.
    expect(a.stackIds()).toEqual(['login'])
  })

  it('alerts a refused reset and stays', async () => {
    const a = await toStep3([reply('forgetPass/resetPassword', refused('请先完成短信验证'))])
    type(a.root, '请输入密码', 'newpass88')
    tap(a.root, '重置')
    await a.settle()
    expect(dialog()).toMatchObject({ message: '请先完成短信验证' })
    // After a refusal the recovery screen is still on top.
    expect(a.stackIds()).toEqual(['login', 'retpassword'])
  })
})
