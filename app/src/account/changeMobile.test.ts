/*
 * Walks the mobile number change through its steps against faked endpoints: number check, picture
 * code, SMS code, then the change itself. A failed step stops the ones after it, and values issued
 * by one answer, such as pic-5 and sms-4, are expected back in a later request. numberChange
 * mounts the profile screen, opens the change screen above it and returns helpers for the two code
 * steps. Tests add handlers for the endpoints they mean to reach, then check the message, the
 * card's visibility, the countdown or the screen stack.
 */
import type { RequestHandler } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '../testing/app'
import { dialog, toasts } from '../testing/dialogs'
import { networkError, ok, refused, reply } from '../testing/fakeServer'
import { open } from '../core/screens/stack'
import { field, fieldsSent, pathsSent, tap, type, waitingShown } from './testKit'

/**
 * These handlers give the successful answer for one endpoint apiece. They hold no per-test data,
 * so tests can combine them with a failing handler for the step under examination.
 */
const numberFree = reply('register/registerFirstCheck', ok())
const pictureIssued = reply('register/getPictureCode', ok({ verifyCodeId: 'pic-5', imgBase64Str: 'R0lGOD' }))
const pictureChecked = reply('register/checkPictureCode', ok())
const smsSent = reply('register/sendSmsVerifyCode', ok('sms-4'))
const smsChecked = reply('register/checkSmsVerifyCode', ok())
const changed = reply('userManage/user/changeMobile', ok())

async function numberChange(handlers: RequestHandler[] = [], params: Record<string, unknown> = { dataMobile: '1381*****78' }) {
  // The handler for the profile load is needed because opening userInfo requests it; that is why
  // its path appears in the lists of sent requests below.
  const a = await mountApp({ handlers: [reply('userManage/user/userInfo', ok({})), ...handlers], open: ['userInfo'] })
  open('changeMobile', { params, animate: false, waiting: false })
  await a.settle()
  const root = a.screen('changeMobile')
  return {
    ...a,
    root,
    // The card is hidden by its inline display style and remains in the DOM, so tests can find it
    // while it is hidden and read that style.
    card: () => root.querySelector<HTMLElement>('.picture-code')!,
    codeButton: () => root.querySelector<HTMLButtonElement>('.van-field__button button')!,
    async getCode(mobile = '15912345678') {
      type(root, '请输入您的手机号', mobile)
      tap(root, '获取验证码')
      await a.settle()
    },
    // this.card() limits the tap to the button inside the card. Because of this, the method has to
    // be called on the returned object and cannot be destructured from it.
    async confirmPicture(code = 'XY34') {
      type(root, '输入图片验证码', code)
      tap(this.card(), '确定')
      await a.settle()
    },
  }
}

describe('mobile number change', () => {
  it.each([
    ['the masked number', { dataMobile: '1381*****78' }, '当前绑定手机号：1381*****78'],
    ['no number', { dataMobile: undefined }, '当前绑定手机号：还未绑定手机号'],
  ])('shows %s', async (_, params, line) => {
    const a = await numberChange([], params)
    expect(a.root.querySelector('h1')!.textContent).toBe('重新绑定手机号')
    expect(a.root.querySelector('.account-note')!.textContent).toBe(line)
    expect(a.card().style.display).toBe('none')
    expect(field(a.root, '请输入验证码')).toBeDefined()
  })

  // 12812345678 has the full 11 digits, so length alone does not satisfy the rule. The lone
  // profile request proves that the rule runs before the server's number check.
  it('applies the number rule before asking the server', async () => {
    const a = await numberChange()
    await a.getCode('12812345678')
    expect(toasts()).toEqual(['请输入真实的手机号码'])
    expect(pathsSent(await a.sent())).toEqual(['userManage/user/userInfo'])
  })

  it('checks the new number with an empty user name, then shows the picture code for this device', async () => {
    const a = await numberChange([numberFree, pictureIssued])
    await a.getCode()
    const sent = await a.sent()
    expect(fieldsSent(sent, 'register/registerFirstCheck')).toEqual([
      [
        ['mobile', '15912345678'],
        ['userName', ''],
      ],
    ])
    expect(fieldsSent(sent, 'register/getPictureCode')).toEqual([[['equipmengtCode', 'device-under-test']]])
    expect(a.card().style.display).toBe('')
    expect(a.card().textContent).toContain('请输入图片验证码获取短信')
    // The answer carries bare base64; the screen adds the data:image/gif prefix.
    expect(a.card().querySelector('img')!.getAttribute('src')).toBe('data:image/gif;base64,R0lGOD')
  })

  // A refusal shows the server's own text, while a lost request has none and falls back to the
  // general message.
  it.each([
    ['a taken number', [reply('register/registerFirstCheck', refused('该手机号已被绑定'))], '该手机号已被绑定'],
    ['a lost number check', [networkError('register/registerFirstCheck')], '系统异常！'],
  ])('stops at %s without a picture code', async (_, handlers, message) => {
    const a = await numberChange(handlers)
    await a.getCode()
    expect(dialog()).toMatchObject({ message })
    expect(a.card().style.display).toBe('none')
    expect(pathsSent(await a.sent())).not.toContain('register/getPictureCode')
  })

  it.each([
    ['refused', reply('register/getPictureCode', refused('获取过于频繁')), '获取过于频繁'],
    ['lost', networkError('register/getPictureCode'), '系统异常！'],
  ])('alerts a picture code that is %s', async (_, handler, message) => {
    const a = await numberChange([numberFree, handler])
    await a.getCode()
    expect(dialog()).toMatchObject({ message })
  })

  it('hides the card on "取消" and on a tap into the number field, and refreshes the picture', async () => {
    const a = await numberChange([numberFree, pictureIssued])
    await a.getCode()
    a.card().querySelector<HTMLButtonElement>('[aria-label="换一张图片验证码"]')!.click()
    await a.settle()
    // One request comes from getCode and one from the refresh button.
    expect(pathsSent(await a.sent()).filter((p) => p === 'register/getPictureCode')).toHaveLength(2)
    tap(a.card(), '取消')
    await a.settle()
    expect(a.card().style.display).toBe('none')
    // The card has to be shown again first, otherwise the tap into the field would prove nothing.
    await a.getCode()
    field(a.root, '请输入您的手机号').click()
    await a.settle()
    expect(a.card().style.display).toBe('none')
  })

  it('does nothing on "确定" with an empty picture code', async () => {
    const a = await numberChange([numberFree, pictureIssued])
    await a.getCode()
    await a.confirmPicture('')
    expect(pathsSent(await a.sent())).not.toContain('register/checkPictureCode')
    expect(a.card().style.display).toBe('')
  })

  it('checks the picture code under the waiting indicator, then sends the SMS code and counts down from 60', async () => {
    // Fake timers must be in place before the countdown starts, so that settle can move it forward
    // by 59 seconds without waiting.
    vi.useFakeTimers()
    const a = await numberChange([numberFree, pictureIssued, pictureChecked, smsSent])
    await a.getCode()
    await a.confirmPicture()
    const sent = await a.sent()
    expect(fieldsSent(sent, 'register/checkPictureCode')).toEqual([
      [
        ['verifyCodeId', 'pic-5'],
        ['verifyCode', 'XY34'],
        ['equipmengtCode', 'device-under-test'],
      ],
    ])
    expect(fieldsSent(sent, 'register/sendSmsVerifyCode')).toEqual([[['mobile', '15912345678']]])
    expect(waitingShown()).toBe(false)
    expect(a.card().style.display).toBe('none')
    expect([a.codeButton().textContent?.trim(), a.codeButton().disabled]).toEqual(['重新发送(60)', true])
    // 60 - 59 leaves 1 with the countdown still running; one more second ends it, enables the
    // button and changes its label.
    await a.settle(59_000)
    expect(a.codeButton().textContent?.trim()).toBe('重新发送(1)')
    await a.settle(1000)
    expect([a.codeButton().textContent?.trim(), a.codeButton().disabled]).toEqual(['重新获取', false])
  })

  // The last column is the card's inline display value. The card goes once the picture code is
  // accepted, so an SMS failure after that leaves it hidden, while a failed picture check leaves
  // it open for another try.
  it.each([
    ['a refused picture code keeps the card', [reply('register/checkPictureCode', refused('图片验证码错误'))], '图片验证码错误', ''],
    ['a lost picture code check keeps the card', [networkError('register/checkPictureCode')], '系统异常！', ''],
    ['a refused SMS code leaves no countdown', [pictureChecked, reply('register/sendSmsVerifyCode', refused('发送失败'))], '发送失败', 'none'],
    ['a lost SMS code leaves no countdown', [pictureChecked, networkError('register/sendSmsVerifyCode')], '系统异常！', 'none'],
  ])('%s', async (_, handlers, message, card) => {
    const a = await numberChange([numberFree, pictureIssued, ...handlers])
    await a.getCode()
    await a.confirmPicture()
    expect(dialog()).toMatchObject({ message })
    expect(waitingShown()).toBe(false)
    expect(a.card().style.display).toBe(card)
    // The first label, not 重新获取, shows that no countdown was started.
    expect(a.codeButton().textContent?.trim()).toBe('获取验证码')
  })

  it('asks for the login password in a masked field', async () => {
    const a = await numberChange()
    const password = field(a.root, '请输入登录密码')
    expect(password.type).toBe('password')
    expect(password.closest('.van-field')!.querySelector('label')!.textContent?.trim()).toBe('登录密码')
  })

  // Spaces count as blank. The third row fails two rules at once and fixes their order: the number
  // is judged before the password.
  it.each([
    ['a blank code', '15912345678', '  ', 'Zhang2024', '请输入正确信息'],
    ['a blank number', ' ', '123456', 'Zhang2024', '请输入正确信息'],
    ['a blank number before an empty password', ' ', '123456', '', '请输入正确信息'],
    ['an empty password', '15912345678', '123456', '', '请输入登录密码'],
  ])('refuses "下一步" with %s', async (_, mobile, code, password, message) => {
    const a = await numberChange()
    type(a.root, '请输入您的手机号', mobile)
    type(a.root, '请输入验证码', code)
    type(a.root, '请输入登录密码', password)
    tap(a.root, '下一步')
    await a.settle()
    expect(toasts()).toEqual([message])
    expect(pathsSent(await a.sent())).toEqual(['userManage/user/userInfo'])
  })

  it('binds the new number once its code is accepted, then reloads the profile and closes', async () => {
    const a = await numberChange([numberFree, pictureIssued, pictureChecked, smsSent, smsChecked, changed])
    await a.getCode()
    await a.confirmPicture()
    type(a.root, '请输入验证码', '246810')
    type(a.root, '请输入登录密码', 'Zhang 2024')
    tap(a.root, '下一步')
    await a.settle()
    const sent = await a.sent()
    // sms-4 came back from sending the SMS code and must accompany the code typed by the user.
    expect(fieldsSent(sent, 'register/checkSmsVerifyCode')).toEqual([
      [
        ['mobile', '15912345678'],
        ['verifyCodeId', 'sms-4'],
        ['verifyCode', '246810'],
      ],
    ])
    // the password goes as typed, spaces and all
    expect(fieldsSent(sent, 'userManage/user/changeMobile')).toEqual([
      [
        ['mobile', '15912345678'],
        ['password', 'Zhang 2024'],
      ],
    ])
    expect(toasts()).toEqual(['绑定手机号成功'])
    // One load from opening the profile screen and one after the change succeeded.
    expect(pathsSent(sent).filter((p) => p === 'userManage/user/userInfo')).toHaveLength(2)
    expect(a.stackIds()).toEqual(['userInfo'])
  })

  // These cases skip the picture and SMS steps and go straight to the form. The last two let the
  // code check pass, so the failure comes from the change request.
  it.each([
    ['a wrong code', [reply('register/checkSmsVerifyCode', refused('验证码错误'))], '验证码错误'],
    ['a lost code check', [networkError('register/checkSmsVerifyCode')], '系统异常！'],
    ['a refused change', [smsChecked, reply('userManage/user/changeMobile', refused('请先验证新手机号'))], '请先验证新手机号'],
    ['a lost change', [smsChecked, networkError('userManage/user/changeMobile')], '系统异常！'],
  ])('stays after %s', async (_, handlers, message) => {
    const a = await numberChange(handlers)
    type(a.root, '请输入您的手机号', '15912345678')
    type(a.root, '请输入验证码', '246810')
    type(a.root, '请输入登录密码', 'Zhang2024')
    tap(a.root, '下一步')
    await a.settle()
    expect(dialog()).toMatchObject({ message })
    expect(a.stackIds()).toEqual(['userInfo', 'changeMobile'])
  })
})
