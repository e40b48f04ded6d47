/*
 * Walks the owner number check from typing a number through the picture code and the text code to
 * binding the house. The verify helper opens the screen on top of a chosen stack of simple screens
 * and returns actions that follow the user's order: ask, confirm the picture, then go next. The
 * mounts array is shared with the testing module and emptied once the stack is up, so whatever it
 * holds later is a reload. Tests that read the countdown install fake timers before mounting.
 */
import type { RequestHandler } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { mountApp, standIn, standInMounts as mounts } from '../testing/app'
import { dialog, toasts } from '../testing/dialogs'
import { networkError, ok, refused, reply } from '../testing/fakeServer'
import { open } from '../core/screens/stack'
import { fieldsSent, pathsSent, tap, type } from '../account/testKit'

const pictureIssued = reply('register/getPictureCode', ok({ verifyCodeId: 'pic-5', imgBase64Str: 'R0lGOD' }))
const pictureChecked = reply('register/checkPictureCode', ok())
/**
 * The data of this reply is the identifier that the later check must send back as verifyCodeId.
 */
const sent = reply('houseManage/house/sendSmsVerifyCode', ok('code-7'))
/** what every successful request for a code goes through */
const codeSent = [pictureIssued, pictureChecked, sent]
const checked = reply('houseManage/house/checkSmsVerifyCode', ok())
const inserted = reply('houseManage/house/insertUserHouse', ok())

/**
 * The stack below is listed from bottom to top. It can be varied because the screens found there
 * decide what is closed and what is reloaded after binding.
 */
async function verify(handlers: RequestHandler[], below: string[] = ['homepage1', 'selectMapProperty', 'selectHouse']) {
  const a = await mountApp({ handlers })
  standIn('homepage1', 'selectMapProperty', 'selectHouse', 'BindHouseList')
  for (const name of below) open(name, { animate: false, waiting: false })
  open('verifyMobile', {
    params: { houseId: 'h-301', propertyId: 'p-1', address1: '1栋', address2: '1单元', address3: '3层', address4: '301' },
    animate: false,
    waiting: false,
  })
  await a.settle()
  // Emptying the array in place drops the initial mounts while keeping the reference that the
  // testing module pushes to.
  mounts.splice(0)
  const root = a.screen('verifyMobile')
  const codeButton = () => root.querySelector<HTMLButtonElement>('.verify-mobile__row button')!
  const card = () => root.querySelector<HTMLElement>('.picture-code')!
  return {
    ...a,
    root,
    card,
    // The card is in the DOM even while hidden, so its presence proves nothing and the display
    // style has to be read.
    cardShown: () => card().style.display !== 'none',
    button: () => [codeButton().textContent?.trim(), codeButton().disabled],
    /** taps "获取验证码"; the picture code comes up for a valid number */
    async askForCode(mobile = '13800138001') {
      type(root, '请输入业主手机号', mobile)
      codeButton().click()
      await a.settle()
    },
    async confirmPicture(code = 'Q7WX') {
      type(root, '输入图片验证码', code)
      tap(card(), '确定')
      await a.settle()
    },
    async getCode(mobile = '13800138001') {
      // This calls its siblings through this, so getCode must be called on the returned object and
      // not pulled out of it.
      await this.askForCode(mobile)
      await this.confirmPicture()
    },
    // Types both fields itself, so a test can go straight to the check without having asked for a
    // code.
    async next(code = '135790', mobile = '13800138001') {
      type(root, '请输入业主手机号', mobile)
      type(root, '请输入验证码', code)
      tap(root, '下一步')
      await a.settle()
    },
  }
}

describe('owner number check', () => {
  it('shows its fields under its title', async () => {
    const a = await verify([])
    expect(a.root.querySelector('h1')!.textContent).toBe('验证业主手机')
    expect(a.root.querySelector('input[placeholder="请输入验证码"]')).not.toBeNull()
    expect(a.button()).toEqual(['获取验证码', false])
    expect(a.cardShown()).toBe(false)
  })

  // Each row breaks a different part of the rule: the first is one digit short, the second is
  // empty, and the third has eleven digits but begins with 128.
  it.each([
    ['a ten-digit number', '1380013800', '请输入十一位手机号码'],
    ['an empty number', '', '手机号码不能为空'],
    ['no mobile prefix', '12800138001', '请输入真实的手机号码'],
  ])('applies the number rule to %s: no picture code, no request, no countdown', async (_, mobile, message) => {
    const a = await verify([])
    await a.askForCode(mobile)
    expect(toasts()).toEqual([message])
    expect(a.cardShown()).toBe(false)
    expect(await a.sent()).toEqual([])
    expect(a.button()).toEqual(['获取验证码', false])
  })

  it('asks for a picture code of this device first, then sends the code to the number typed', async () => {
    vi.useFakeTimers()
    const a = await verify(codeSent)
    await a.askForCode()
    expect(a.cardShown()).toBe(true)
    expect(a.card().textContent).toContain('请输入图片验证码')
    // The server sends bare base64 text; the screen puts the data URL prefix in front of it.
    expect(a.card().querySelector('img')!.getAttribute('src')).toBe('data:image/gif;base64,R0lGOD')
    // Checked before the picture is confirmed, to show that no text message is requested on the
    // strength of the number alone.
    expect(pathsSent(await a.sent())).toEqual(['register/getPictureCode'])
    await a.confirmPicture('Q7WX')
    const requests = await a.sent()
    // The field name is compared letter for letter, so its spelling has to stay as it is here.
    expect(fieldsSent(requests, 'register/getPictureCode')).toEqual([[['equipmengtCode', 'device-under-test']]])
    // The identifier comes from the picture reply, which ties the typed characters to the picture
    // that was shown.
    expect(fieldsSent(requests, 'register/checkPictureCode')).toEqual([
      [
        ['verifyCodeId', 'pic-5'],
        ['verifyCode', 'Q7WX'],
        ['equipmengtCode', 'device-under-test'],
      ],
    ])
    expect(fieldsSent(requests, 'houseManage/house/sendSmsVerifyCode')).toEqual([[['mobile', '13800138001']]])
    expect(a.cardShown()).toBe(false)
    expect(a.button()).toEqual(['重新发送(300)', true])
  })

  it('fetches another picture on refresh and sends nothing when cancelled', async () => {
    const a = await verify(codeSent)
    await a.askForCode()
    a.card().querySelector<HTMLButtonElement>('[aria-label="换一张图片验证码"]')!.click()
    await a.settle()
    tap(a.card(), '取消')
    await a.settle()
    expect(a.cardShown()).toBe(false)
    // The second request is the refresh; cancelling adds neither a check nor a text message.
    expect(pathsSent(await a.sent())).toEqual(['register/getPictureCode', 'register/getPictureCode'])
    expect(a.button()).toEqual(['获取验证码', false])
  })

  it.each([
    ['a wrong picture code', reply('register/checkPictureCode', refused('图片验证码错误')), '图片验证码错误'],
    ['a lost picture check', networkError('register/checkPictureCode'), '系统异常！'],
  ])('alerts %s and keeps the picture code up, sending no text', async (_, handler, message) => {
    // The handler for sending the text is present although it must not be reached, so its absence
    // from the requests is the screen's decision.
    const a = await verify([pictureIssued, handler, sent])
    await a.getCode()
    expect(dialog()?.message).toBe(message)
    expect(a.cardShown()).toBe(true)
    expect(pathsSent(await a.sent())).not.toContain('houseManage/house/sendSmsVerifyCode')
    expect(a.button()).toEqual(['获取验证码', false])
  })

  it('checks the picture code once on a double tap of "确定"', async () => {
    const a = await verify(codeSent)
    await a.askForCode()
    type(a.root, '输入图片验证码', 'Q7WX')
    // Both taps happen without settling in between, so the second one comes before the first check
    // has been answered.
    tap(a.card(), '确定')
    tap(a.card(), '确定')
    await a.settle()
    const paths = pathsSent(await a.sent())
    expect(paths.filter((p) => p === 'register/checkPictureCode')).toHaveLength(1)
    expect(paths.filter((p) => p === 'houseManage/house/sendSmsVerifyCode')).toHaveLength(1)
  })

  // The caption counts whole seconds: 300 at the start, 1 after 299 seconds, and after one more
  // the button is usable again. The second round starts at 60, so the screen has to remember that
  // a code was already sent.
  it('counts down from 300 after the first code and from 60 after every later one', async () => {
    vi.useFakeTimers()
    const a = await verify(codeSent)
    await a.getCode()
    expect(fieldsSent(await a.sent(), 'houseManage/house/sendSmsVerifyCode')).toEqual([[['mobile', '13800138001']]])
    expect(a.button()).toEqual(['重新发送(300)', true])
    await a.settle(299_000)
    expect(a.button()).toEqual(['重新发送(1)', true])
    await a.settle(1000)
    // The caption after a countdown differs from the initial one, which lets other tests tell a
    // countdown that ran out from one that never began.
    expect(a.button()).toEqual(['重新获取', false])
    await a.getCode()
    expect(a.button()).toEqual(['重新发送(60)', true])
    await a.settle(60_000)
    expect(a.button()).toEqual(['重新获取', false])
    expect(pathsSent(await a.sent()).filter((p) => p === 'houseManage/house/sendSmsVerifyCode')).toHaveLength(2)
  })

  it('ignores taps on the button while it counts down', async () => {
    vi.useFakeTimers()
    const a = await verify(codeSent)
    await a.getCode()
    await a.askForCode()
    expect(a.cardShown()).toBe(false)
    // The three requests are the picture, its check and the text message of the first round; the
    // disabled button added none.
    expect(pathsSent(await a.sent())).toHaveLength(3)
  })

  it.each([
    ['refused', reply('houseManage/house/sendSmsVerifyCode', refused('该手机号获取验证码过于频繁，请1小时后再试')), '该手机号获取验证码过于频繁，请1小时后再试'],
    ['lost', networkError('houseManage/house/sendSmsVerifyCode'), '系统异常！'],
  ])('alerts a code request that is %s, without a countdown', async (_, handler, message) => {
    const a = await verify([pictureIssued, pictureChecked, handler])
    await a.getCode()
    expect(dialog()?.message).toBe(message)
    // The initial caption shows that the countdown begins only after an accepted request, so the
    // user can try again at once.
    expect(a.button()).toEqual(['获取验证码', false])
  })

  it.each([
    ['a blank code', '  ', '13800138001'],
    ['a blank number', '135790', ' '],
  ])('refuses "下一步" with %s', async (_, code, mobile) => {
    const a = await verify([])
    // Fields made of blanks count as empty. The refusal comes before any request, hence no
    // handlers are needed.
    await a.next(code, mobile)
    expect(toasts()).toEqual(['请输入正确信息'])
    expect(await a.sent()).toEqual([])
  })

  it('checks the code with its identifier, binds the house, closes both screens and reloads the dashboard and the list', async () => {
    const a = await verify([...codeSent, checked, inserted], ['homepage1', 'BindHouseList', 'selectMapProperty', 'selectHouse'])
    await a.getCode()
    await a.next()
    const requests = await a.sent()
    // The number, the identifier and the code travel together; code-7 is the data of the reply
    // that sent the text message.
    expect(fieldsSent(requests, 'houseManage/house/checkSmsVerifyCode')).toEqual([
      [
        ['mobile', '13800138001'],
        ['verifyCodeId', 'code-7'],
        ['verifyCode', '135790'],
      ],
    ])
    // The address captions the screen was opened with are not part of the binding; the two
    // identifiers are enough.
    expect(fieldsSent(requests, 'houseManage/house/insertUserHouse')).toEqual([
      [
        ['propertyId', 'p-1'],
        ['houseId', 'h-301'],
      ],
    ])
    expect(toasts()).toEqual(['添加数据成功'])
    // The check screen and the house picker are gone, while the map screen under them stays open.
    expect(a.stackIds()).toEqual(['homepage1', 'BindHouseList', 'selectMapProperty'])
    // Sorted because the order of the two reloads does not matter; the capital letter puts
    // BindHouseList first. The map screen is absent, so it stays open without being reloaded.
    expect(mounts.sort()).toEqual(['BindHouseList', 'homepage1'])
  })

  it('binds once on a double tap of "下一步"', async () => {
    const a = await verify([checked, inserted])
    type(a.root, '请输入业主手机号', '13800138001')
    type(a.root, '请输入验证码', '135790')
    // Two taps in a row with no settling between them, so the second arrives while the check is
    // still under way.
    tap(a.root, '下一步')
    tap(a.root, '下一步')
    await a.settle()
    const paths = pathsSent(await a.sent())
    expect(paths.filter((p) => p === 'houseManage/house/checkSmsVerifyCode')).toHaveLength(1)
    expect(paths.filter((p) => p === 'houseManage/house/insertUserHouse')).toHaveLength(1)
  })

  it('stays open when the house picker is not below it', async () => {
    const a = await verify([checked, inserted], ['homepage1'])
    await a.next()
    expect(toasts()).toEqual(['添加数据成功'])
    // Closing depends on selectHouse being in the stack. Without it nothing is closed, although
    // the binding succeeded and the dashboard is still reloaded.
    expect(a.stackIds()).toEqual(['homepage1', 'verifyMobile'])
    expect(mounts).toEqual(['homepage1'])
  })

  it('sends an empty code identifier when no code was asked for', async () => {
    const a = await verify([reply('houseManage/house/checkSmsVerifyCode', refused('验证码错误'))])
    await a.next()
    // The check is sent all the same and the refusal is left to the server, so an identifier is no
    // precondition for going on.
    expect(fieldsSent(await a.sent(), 'houseManage/house/checkSmsVerifyCode')[0]).toContainEqual(['verifyCodeId', ''])
    expect(dialog()?.message).toBe('验证码错误')
  })

  // The check and the binding are separate requests, and either can be refused or lost. All four
  // cases must leave the user where a second attempt is possible.
  it.each([
    ['a wrong code', [reply('houseManage/house/checkSmsVerifyCode', refused('验证码错误'))], '验证码错误'],
    ['a lost check', [networkError('houseManage/house/checkSmsVerifyCode')], '系统异常！'],
    ['a refused binding', [checked, reply('houseManage/house/insertUserHouse', refused('该房屋已绑定'))], '该房屋已绑定'],
    ['a lost binding', [checked, networkError('houseManage/house/insertUserHouse')], '系统异常！'],
  ])('keeps the screen, its fields and its countdown after %s', async (_, handlers, message) => {
    vi.useFakeTimers()
    const a = await verify([...codeSent, ...handlers])
    await a.getCode()
    await a.settle(5000)
    await a.next()
    expect(dialog()?.message).toBe(message)
    expect(a.stackIds()).toEqual(['homepage1', 'selectMapProperty', 'selectHouse', 'verifyMobile'])
    expect(a.root.querySelector<HTMLInputElement>('input[placeholder="请输入验证码"]')!.value).toBe('135790')
    // Five seconds of the 300 have passed, so 295 proves that the failure neither stopped nor
    // restarted the countdown.
    expect(a.button()).toEqual(['重新发送(295)', true])
    // No screen below is reloaded, since nothing was bound.
    expect(mounts).toEqual([])
  })
})
