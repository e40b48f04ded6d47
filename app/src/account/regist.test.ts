/*
 * Walks registration through its three steps, phone number, SMS code and password, and checks the
 * agreement that has to be accepted on the way. Each helper builds on the one before: `toStep3`
 * runs `toStep2`, which runs `agree` and `fillStep1`, and a test supplies the server replies for
 * the steps it wants to pass. A step is left only when its reply accepts, so a missing or refusing
 * reply keeps the screen where it is. The tests then look at the visible panel, the requests sent,
 * the message shown and the stack.
 */
import type { RequestHandler } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '../testing/app'
import { dialog, toasts } from '../testing/dialogs'
import { heldReply, networkError, ok, refused, reply } from '../testing/fakeServer'
import { getItem } from '../core/store'
import { agreementOpening, agreementSections } from './protocolText'
import { control, field, fieldsSent, pathsSent, tap, type } from './testKit'

const firstCheck = reply('register/registerFirstCheck', ok())
/**
 * The data of this reply is the identifier of the SMS code, which has to come back when the code
 * is checked.
 */
const smsSent = reply('register/sendSmsVerifyCode', ok('sms-17'))
const smsChecked = reply('register/checkSmsVerifyCode', ok())

/**
 * Opens the registration screen on its own, with no sign-in screen beneath it, and adds readers
 * for its state. They are functions where the answer changes during a test, so each call looks at
 * the page as it is then.
 */
async function registration(handlers: RequestHandler[] = []) {
  const a = await mountApp({ handlers: [reply('index/listCountry', ok([])), ...handlers], open: ['regist'] })
  const root = a.screen('regist')
  // Finds a step by its label. Buttons are tapped through the panel because "下一步" stands in both
  // the first and the second step.
  const panel = (label: string) => root.querySelector<HTMLElement>(`section[aria-label="${label}"]`)!
  return {
    ...a,
    root,
    // The sections of all steps are in the page together and the inactive ones are hidden by
    // style, so being present does not mean being shown.
    shownPanels: () => [...root.querySelectorAll<HTMLElement>('section')].filter((s) => s.style.display !== 'none').map((s) => s.getAttribute('aria-label')),
    currentStep: () => root.querySelector('[aria-current=step]')!.textContent?.trim(),
    box: () => root.querySelector<HTMLInputElement>('input[type=checkbox]')!,
    panel,
  }
}

type Registration = Awaited<ReturnType<typeof registration>>

/**
 * Accepting on the agreement screen is what unlocks and ticks the box; the first tap only opens
 * that screen. It works this way once per registration, as a later tap on the caption toggles the
 * box.
 */
async function agree(a: Registration) {
  tap(a.root, '我已阅读并同意《栖安+用户协议》')
  await a.settle()
  tap(a.screen('protocol'), '我同意《栖安家最终协议》')
  await a.settle()
}

/**
 * The defaults pass the checks of the first step, so a test needs to give only the value it wants
 * refused.
 */
function fillStep1(a: Registration, userName = 'zhangsan01', mobile = '13812345678') {
  type(a.root, '请输入您的用户名', userName)
  type(a.root, '输入您的手机号码', mobile)
}

/**
 * Goes as far as pressing "下一步"; whether the second step appears depends on the reply given for
 * `registerFirstCheck`, which lets the refusal tests use this helper too.
 */
async function toStep2(a: Registration) {
  await agree(a)
  fillStep1(a)
  tap(a.panel('输入手机号'), '下一步')
  await a.settle()
}

/**
 * Needs accepting replies for the first check, the sending of the code and the checking of it;
 * otherwise the screen stays on an earlier step.
 */
async function toStep3(a: Registration) {
  await toStep2(a)
  tap(a.panel('输入验证码'), '获取验证码')
  await a.settle()
  type(a.root, '验证码', '123456')
  tap(a.panel('输入验证码'), '下一步')
  await a.settle()
}

describe('registration step 1', () => {
  it('opens on the first step with the box unticked and locked', async () => {
    const a = await registration()
    expect(a.shownPanels()).toEqual(['输入手机号'])
    expect(a.currentStep()).toBe('1.输入手机号')
    expect(a.root.querySelector('.step-bar')!.textContent?.replace(/\s/g, '')).toBe('1.输入手机号>2.输入验证码>3.设置密码')
    expect([a.box().checked, a.box().disabled]).toEqual([false, true])
    expect(field(a.root, '请输入您的用户名')).toBeDefined()
    expect(a.root.querySelector('h1')!.textContent).toBe('注册')
  })

  // The cases also fix the order of the checks. An empty number is reported although the agreement
  // is not accepted, and a ten-digit number is reported before a two-letter name. The Chinese name
  // has eight characters, so it passes the length check and fails on its characters alone.
  it.each([
    ['an empty number', 'zhangsan01', '', false, '手机号码不能为空'],
    ['a bad number before a bad name', 'li', '1381234567', false, '请输入十一位手机号码'],
    ['a name of 7 characters', 'zhangsa', '13812345678', true, '用户名必须是8到16位'],
    ['a name in Chinese', '张三张三张三张三', '13812345678', true, '用户名只能是数字与字母的组合'],
    ['the agreement not accepted', 'zhangsan01', '13812345678', false, '请先阅读并同意《栖安+用户协议》'],
  ])('stops at %s', async (_, userName, mobile, agreed, message) => {
    const a = await registration()
    if (agreed) await agree(a)
    fillStep1(a, userName, mobile)
    tap(a.panel('输入手机号'), '下一步')
    await a.settle()
    expect(toasts()).toEqual([message])
    expect(pathsSent(await a.sent())).not.toContain('register/registerFirstCheck')
    expect(a.shownPanels()).toEqual(['输入手机号'])
  })

  it('unlocks the box only through the agreement, which then no longer opens', async () => {
    const a = await registration()
    // A click on the locked box has to leave it unticked, so the agreement cannot be skipped.
    a.box().click()
    await a.settle()
    expect(a.box().checked).toBe(false)
    await agree(a)
    expect(a.isOpen('protocol')).toBe(false)
    expect([a.box().checked, a.box().disabled]).toEqual([true, false])
    // Once unlocked, the caption acts as an ordinary label: this tap unticks the box and opens
    // nothing.
    tap(a.root, '我已阅读并同意《栖安+用户协议》')
    await a.settle()
    expect(a.isOpen('protocol')).toBe(false)
    expect(a.box().checked).toBe(false)
    a.box().click()
    expect(a.box().checked).toBe(true)
  })

  it.each([
    ['a refusal shows its info', refused('该手机号已注册'), '该手机号已注册'],
    ['a lost request shows the system error', undefined, '系统异常！'],
  ])('%s and stays', async (_, answer, message) => {
    // An undefined answer stands for a request that gets no reply, which the user sees as the
    // general system error.
    const a = await registration([answer ? reply('register/registerFirstCheck', answer) : networkError('register/registerFirstCheck')])
    await toStep2(a)
    expect(dialog()).toMatchObject({ message })
    expect(a.shownPanels()).toEqual(['输入手机号'])
  })

  it('checks the number and name, then shows where the code goes', async () => {
    const a = await registration([firstCheck])
    await toStep2(a)
    expect(fieldsSent(await a.sent(), 'register/registerFirstCheck')).toEqual([
      [
        ['mobile', '13812345678'],
        ['userName', 'zhangsan01'],
      ],
    ])
    expect(a.shownPanels()).toEqual(['输入验证码'])
    expect(a.currentStep()).toBe('2.输入验证码')
    // The number typed in the first step is carried over and shown, so the user can see where the
    // code will be sent.
    expect(a.panel('输入验证码').textContent).toContain('发送验证码到:13812345678')
  })
})

describe('the user agreement', () => {
  it('names the parties and has the ten sections, about six thousand characters long', async () => {
    const a = await mountApp({ open: ['protocol'] })
    const root = a.screen('protocol')
    expect([...root.querySelectorAll('h2')].map((h) => h.textContent)).toEqual([
      '一、服务的生效',
      '二、服务的形式',
      '三、用户个人隐私信息保护',
      '四、用户的声明与保证',
      '五、服务内容',
      '六、服务条款的变更',
      '七、服务的变更、中断与终止',
      '八、知识产权',
      '九、法律责任',
      '十、不可抗力及其他免责事由',
    ])
    // The opening has to name the operator first and the user after it, within its first
    // paragraph.
    expect(agreementOpening[0]).toMatch(/运营方.*用户/)
    // Joins the opening, headings and paragraphs without separators, so only the text itself is
    // counted; the bounds leave room for small edits but catch a lost or doubled section.
    const length = [...agreementOpening, ...agreementSections.flatMap((s) => [s.heading, ...s.paragraphs])].join('').length
    expect(length).toBeGreaterThan(5500)
    expect(length).toBeLessThan(6500)
    // This screen has no title bar, so it is left through its accept button or the back key.
    expect(root.querySelector('header')).toBeNull()
  })

  it('closes by the back key, leaving the box locked', async () => {
    const a = await registration()
    tap(a.root, '我已阅读并同意《栖安+用户协议》')
    await a.settle()
    a.phone.pressBack()
    await a.settle()
    expect(a.stackIds()).toEqual(['regist'])
    // Closing the agreement without accepting it must not count as consent.
    expect(a.box().disabled).toBe(true)
  })
})

describe('registration step 2', () => {
  it('counts down from 300 for the first code and from 60 for the next', async () => {
    // Faked before the screen is mounted, so the whole countdown runs on the test's clock and five
    // minutes pass at once.
    vi.useFakeTimers()
    const a = await registration([firstCheck, smsSent])
    await toStep2(a)
    // Found by its place in the field, since its caption changes with every stage of the
    // countdown.
    const button = () => a.panel('输入验证码').querySelector<HTMLButtonElement>('.van-field__button button')!
    expect(button().textContent?.trim()).toBe('获取验证码')
    button().click()
    await a.settle()
    expect([button().textContent?.trim(), button().disabled]).toEqual(['重新发送(300)', true])
    await a.settle(1000)
    expect(button().textContent?.trim()).toBe('重新发送(299)')
    // One second has already passed, so 298 more bring the count from 299 to 1; the button becomes
    // usable again one second after that.
    await a.settle(298_000)
    expect(button().textContent?.trim()).toBe('重新发送(1)')
    await a.settle(1000)
    expect([button().textContent?.trim(), button().disabled]).toEqual(['重新获取', false])
    button().click()
    await a.settle()
    // The second code starts at 60, so the longer wait belongs to the first code only.
    expect(button().textContent?.trim()).toBe('重新发送(60)')
    expect(fieldsSent(await a.sent(), 'register/sendSmsVerifyCode')).toEqual([[['mobile', '13812345678']], [['mobile', '13812345678']]])
  })

  it.each([
    ['a refusal', reply('register/sendSmsVerifyCode', refused('发送过于频繁')), '发送过于频繁'],
    ['a lost request', networkError('register/sendSmsVerifyCode'), '系统异常！'],
  ])('does not count down after %s', async (_, handler, message) => {
    const a = await registration([firstCheck, handler])
    await toStep2(a)
    tap(a.panel('输入验证码'), '获取验证码')
    await a.settle()
    expect(dialog()).toMatchObject({ message })
    // The button can still be found by its first caption, so a failed sending neither starts the
    // wait nor changes the wording to a repeat.
    expect(control(a.panel('输入验证码'), '获取验证码')).toBeDefined()
  })

  it('refuses an empty code without asking the server', async () => {
    const a = await registration([firstCheck])
    await toStep2(a)
    tap(a.panel('输入验证码'), '下一步')
    await a.settle()
    // An empty code is stopped on the phone with a toast, whereas a wrong one is refused by the
    // server with an alert.
    expect(toasts()).toEqual(['验证码不能为空'])
    expect(pathsSent(await a.sent())).not.toContain('register/checkSmsVerifyCode')
  })

  it('keeps the code step on a wrong code and sends back the code identifier', async () => {
    const a = await registration([firstCheck, smsSent, reply('register/checkSmsVerifyCode', refused('验证码错误'))])
    await toStep2(a)
    tap(a.panel('输入验证码'), '获取验证码')
    await a.settle()
    type(a.root, '验证码', '000000')
    tap(a.panel('输入验证码'), '下一步')
    await a.settle()
    // The identifier is the one `smsSent` returned; number, identifier and typed code are sent
    // together.
    expect(fieldsSent(await a.sent(), 'register/checkSmsVerifyCode')).toEqual([
      [
        ['mobile', '13812345678'],
        ['verifyCodeId', 'sms-17'],
        ['verifyCode', '000000'],
      ],
    ])
    expect(dialog()).toMatchObject({ message: '验证码错误' })
    expect(a.shownPanels()).toEqual(['输入验证码'])
  })
})

describe('registration step 3', () => {
  it('refuses a short password without asking the server', async () => {
    const a = await registration([firstCheck, smsSent, smsChecked])
    await toStep3(a)
    expect(a.shownPanels()).toEqual(['设置密码'])
    // Seven characters, one below the minimum, so this case sits right at the lower limit.
    type(a.root, '请输入密码', 'abc1234')
    tap(a.root, '注册')
    await a.settle()
    expect(toasts()).toEqual(['密码必须是8到16位'])
    expect(pathsSent(await a.sent())).not.toContain('register/registerUserInfo')
  })

  it('creates the account, signs the new user in and opens the shell', async () => {
    const a = await registration([firstCheck, smsSent, smsChecked, reply('register/registerUserInfo', ok()), reply('login', ok())])
    await toStep3(a)
    type(a.root, '请输入密码', 'abcd1234')
    tap(a.root, '注册')
    await a.settle()
    const sent = await a.sent()
    expect(fieldsSent(sent, 'register/registerUserInfo')).toEqual([
      [
        ['mobile', '13812345678'],
        ['userName', 'zhangsan01'],
        ['password', 'abcd1234'],
      ],
    ])
    // Signing in uses the name and password just registered, so the new user types nothing a
    // second time.
    expect(fieldsSent(sent, 'login')).toEqual([
      [
        ['userName', 'zhangsan01'],
        ['password', 'abcd1234'],
      ],
    ])
    // The new name is remembered as after a password sign-in, and the account is not marked as an
    // outside one.
    expect([getItem('isLogin'), getItem('UserName'), getItem('isThirdLogin')]).toEqual(['true', 'zhangsan01', 'false'])
    expect(a.stackIds()).toEqual(['regist', 'homepage'])
  })

  it('sends the registration once, however often "注册" is tapped or Enter pressed while it is under way', async () => {
    // Holds the registration open so that the second tap and the Enter key meet it unfinished.
    const created = heldReply('register/registerUserInfo', ok())
    const a = await registration([firstCheck, smsSent, smsChecked, created.handler, reply('login', ok())])
    await toStep3(a)
    type(a.root, '请输入密码', 'abcd1234')
    tap(a.root, '注册')
    await a.settle()
    tap(a.root, '注册')
    // Submitting the form is what Enter does in the password field; it must be held back by the
    // same rule as the button.
    field(a.root, '请输入密码').form!.requestSubmit()
    await a.settle()
    created.release()
    await a.settle()
    expect(pathsSent(await a.sent()).filter((p) => p === 'register/registerUserInfo')).toHaveLength(1)
    // A second registration of the same name could be refused; no alert may reach a user whose
    // account was created.
    expect(dialog()).toBeUndefined()
    expect(a.stackIds()).toEqual(['regist', 'homepage'])
  })

  it('takes "注册" again once a refusal has been shown', async () => {
    const a = await registration([firstCheck, smsSent, smsChecked, reply('register/registerUserInfo', refused('用户名已存在'))])
    await toStep3(a)
    type(a.root, '请输入密码', 'abcd1234')
    tap(a.root, '注册')
    await a.settle()
    tap(a.root, '注册')
    await a.settle()
    // Two requests show that the guard against repeats is lifted after a failure; were it kept,
    // the user could not try again without leaving the screen.
    expect(pathsSent(await a.sent()).filter((p) => p === 'register/registerUserInfo')).toHaveLength(2)
  })

  // The third case fails after the account exists: only the sign-in is refused, yet the user stays
  // on the password step and sees that refusal.
  it.each([
    ['refused registration', [reply('register/registerUserInfo', refused('用户名已存在'))], '用户名已存在'],
    ['lost registration', [networkError('register/registerUserInfo')], '系统异常！'],
    ['refused sign-in after it', [reply('register/registerUserInfo', ok()), reply('login', refused('登录失败'))], '登录失败'],
  ])('stays on the password step after a %s', async (_, handlers, message) => {
    const a = await registration([firstCheck, smsSent, smsChecked, ...handlers])
    await toStep3(a)
    type(a.root, '请输入密码', 'abcd1234')
    tap(a.root, '注册')
    await a.settle()
    expect(dialog()).toMatchObject({ message })
    expect(a.shownPanels()).toEqual(['设置密码'])
    // Undefined and not "false": no sign-in screen was opened here to write the state, and
    // registration writes it only after a successful sign-in.
    expect(getItem('isLogin')).toBeUndefined()
    expect(a.stackIds()).toEqual(['regist'])
  })

  it('shows nothing more when the sign-in after it is lost', async () => {
    const a = await registration([firstCheck, smsSent, smsChecked, reply('register/registerUserInfo', ok()), networkError('login')])
    await toStep3(a)
    type(a.root, '请输入密码', 'abcd1234')
    tap(a.root, '注册')
    await a.settle()
    // A lost sign-in raises no alert, unlike a lost registration, which shows the system error;
    // the screen simply stays.
    expect(dialog()).toBeUndefined()
    expect(a.stackIds()).toEqual(['regist'])
  })
})
