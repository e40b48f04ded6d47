/*
 * Drives the sign-in screen through the mounted app, with requests answered by handlers and the
 * phone's services, back key and quits held in `a.phone`. A test prepares the store and the
 * handlers, opens the screen, acts on it by caption, lets pending work settle, and then checks the
 * requests sent, the stored sign-in state and the screen stack. Password sign-in and sign-in
 * through an outside service end in the same shell but store different marks. The outside services
 * have to be set before the sign-in screen opens, so those tests open it by hand after mounting.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '../testing/app'
import { connectivityLine, dialog, toasts, toastsShown } from '../testing/dialogs'
import { heldReply, networkError, ok, refused, reply } from '../testing/fakeServer'
import type { OutsideService } from '../core/platform/types'
import { getItem } from '../core/store'
import { open } from '../core/screens/stack'
import { field, fieldsSent, pathsSent, tap, type, waitingShown } from './testKit'

/**
 * The country list is answered with an empty list in each test here, so that opening the shell
 * after a sign-in has its reply.
 */
const shell = reply('index/listCountry', ok([]))

/**
 * Mounts with the sign-in screen already open. `open` comes after the spread, so it wins over one
 * given in `options`, and the shell's handler is joined to the test's own instead of being
 * replaced by them.
 */
async function signInScreen(options: Parameters<typeof mountApp>[0] = {}) {
  const a = await mountApp({ ...options, handlers: [shell, ...(options.handlers ?? [])], open: ['login'] })
  return { ...a, root: a.screen('login') }
}

/**
 * Builds an outside service whose answers carry its id and the name of the field, so an expected
 * value such as `qq-openid` shows both which service was asked and which field was picked.
 * Overrides are spread last and replace a whole method.
 */
function service(id: string, overrides: Partial<OutsideService> = {}): OutsideService {
  return {
    id,
    authorise: async () => ({ openid: `${id}-openid`, uid: `${id}-uid`, token: `${id}-token` }),
    userInfo: async () => ({ nickname: `${id}-nickname`, name: `${id}-name` }),
    ...overrides,
  }
}

describe('sign-in screen on opening', () => {
  it.each([
    ['absent', undefined, ''],
    ['the empty text', '', ''],
    ['a name', 'zhangsan01', 'zhangsan01'],
  ])('with the remembered name %s fills the field, ticks the box and marks the user signed out', async (_, stored, shown) => {
    // The key is left out for the absent case, because storing an undefined value would not be the
    // same as never having stored a name. `isLogin` starts as "true" so that the later "false" can
    // only come from opening the screen.
    const store = { isLogin: 'true', ...(stored === undefined ? {} : { UserName: stored }) }
    const a = await signInScreen({ store })
    expect(field(a.root, '手机/用户名').value).toBe(shown)
    expect(field(a.root, '密码').type).toBe('password')
    expect(a.root.querySelector<HTMLInputElement>('input[type=checkbox]')!.checked).toBe(true)
    expect(getItem('isLogin')).toBe('false')
    expect(a.root.querySelector('h1')!.textContent).toBe('登录')
    expect(a.root.querySelector('header')!.textContent).toContain('栖安+')
    expect(a.root.textContent).not.toContain('返回')
  })

  it('shows one button per offered service, in order, with its picture', async () => {
    const a = await mountApp({ handlers: [shell] })
    // The phone is reachable only once mounting has returned, so the screen is opened afterwards;
    // opened by `mountApp`, it would not see this list.
    a.phone.state.services = [service('weixin'), service('qq'), service('sinaweibo')]
    open('login', { animate: false, waiting: false })
    await a.settle()
    const root = a.screen('login')
    expect(root.textContent).toContain('————使用合作网站帐号登录————')
    const buttons = [...root.querySelectorAll<HTMLButtonElement>('.login__service')]
    expect(buttons.map((b) => [b.getAttribute('aria-label'), b.querySelector('img')!.getAttribute('src')])).toEqual([
      ['微信登录', 'images/weixin.png'],
      ['QQ登录', 'images/qq.png'],
      ['新浪微博登录', 'images/sinaweibo.png'],
    ])
  })

  it('hides the outside-account area and says why when the runtime has no services to give', async () => {
    const a = await mountApp({ handlers: [shell] })
    // An Error in place of the list makes the request for services fail; its message ends up
    // behind the colon of the toast.
    a.phone.state.services = new Error('未配置')
    open('login', { animate: false, waiting: false })
    await a.settle()
    expect(toasts()).toEqual(['获取登录认证失败：未配置'])
    expect(a.screen('login').querySelector<HTMLElement>('.login__outside')!.style.display).toBe('none')
  })

  it('hides the outside-account area while the keyboard takes part of the screen', async () => {
    const a = await mountApp({ handlers: [shell] })
    a.phone.state.services = [service('qq')]
    open('login', { animate: false, waiting: false })
    await a.settle()
    const area = a.screen('login').querySelector<HTMLElement>('.login__outside')!
    // The height before any change is the measure for "keyboard closed": the area shows at this
    // height and hides below it.
    const full = window.innerHeight
    const resize = async (height: number) => {
      // `configurable` lets the property be defined again on the next call; the event is needed
      // because changing the value alone notifies nobody.
      Object.defineProperty(window, 'innerHeight', { value: height, configurable: true })
      window.dispatchEvent(new Event('resize'))
      await a.settle()
    }
    expect(area.style.display).toBe('')
    await resize(full - 300)
    expect(area.style.display).toBe('none')
    await resize(full)
    expect(area.style.display).toBe('')
    // A loss of only 10 pixels hides the area too, so there is no tolerance for small changes.
    await resize(full - 10)
    expect(area.style.display).toBe('none')
    // The window is shared with the tests that follow, which would otherwise start with whatever
    // height was set last.
    await resize(full)
  })

  it('leads to password recovery and registration', async () => {
    const a = await signInScreen()
    tap(a.root, '找回密码')
    tap(a.root, '注册')
    await a.settle()
    expect(a.stackIds()).toEqual(['login', 'retpassword', 'regist'])
  })

  it.each([
    [999, 1],
    [1001, 0],
  ])('quits on two back presses %i ms apart: %i times', async (gap, quits) => {
    // Faked before mounting, so the time between the two presses is exactly what the test advances
    // and not what the machine needs.
    vi.useFakeTimers()
    const a = await signInScreen()
    a.phone.pressBack()
    await a.settle()
    expect(toasts()).toEqual(['再按一次退出应用'])
    // Moves the clock by the gap. At 999 ms the second press still counts as a pair and quits
    // once; at 1001 ms the first has lapsed, so the second does not quit.
    await a.settle(gap)
    a.phone.pressBack()
    expect(a.phone.state.quits).toBe(quits)
    expect(a.stackIds()).toEqual(['login'])
  })
})

describe('password sign-in', () => {
  it.each([
    ['ticked', true, 'zhangsan01'],
    ['unticked', false, ''],
  ])('with the box %s stores the signed-in state and the name to remember, and opens the shell', async (_, ticked, remembered) => {
    // An old name is stored first, so the unticked case proves that the remembered name is
    // overwritten with the empty text, not merely left unwritten.
    const a = await signInScreen({ store: { UserName: 'old' }, handlers: [reply('login', ok())] })
    type(a.root, '手机/用户名', 'zhangsan01')
    type(a.root, '密码', 'secret123')
    // The box opens ticked, so a single click unticks it.
    if (!ticked) a.root.querySelector<HTMLInputElement>('input[type=checkbox]')!.click()
    tap(a.root, '登录')
    await a.settle()
    // The outer list holds one entry per request to the path and the inner one its fields in
    // order; this checks a single request as well as its contents.
    expect(fieldsSent(await a.sent(), 'login')).toEqual([
      [
        ['userName', 'zhangsan01'],
        ['password', 'secret123'],
      ],
    ])
    expect([getItem('isLogin'), getItem('isThirdLogin'), getItem('UserName')]).toEqual(['true', 'false', remembered])
    expect(a.stackIds()).toEqual(['login', 'homepage'])
    expect(waitingShown()).toBe(false)
  })

  it('sends empty fields as they are and alerts the refusal, keeping the fields', async () => {
    const a = await signInScreen({ handlers: [reply('login', refused('用户名或密码错误'))] })
    type(a.root, '密码', 'wrong')
    tap(a.root, '登录')
    await a.settle()
    // The empty user name goes out as an empty field, so judging it is left to the server, whose
    // refusal is what the user sees.
    expect(fieldsSent(await a.sent(), 'login')).toEqual([
      [
        ['userName', ''],
        ['password', 'wrong'],
      ],
    ])
    expect(dialog()).toMatchObject({ message: '用户名或密码错误' })
    expect(field(a.root, '密码').value).toBe('wrong')
    expect(getItem('isLogin')).toBe('false')
    expect(a.stackIds()).toEqual(['login'])
  })

  it('signs in from the keyboard, once however often it is asked while the reply is awaited', async () => {
    // The reply is held back until `release`, which keeps the sign-in under way while the further
    // attempts are made.
    const signedIn = heldReply('login', ok())
    const a = await signInScreen({ handlers: [signedIn.handler] })
    type(a.root, '手机/用户名', 'zhangsan01')
    type(a.root, '密码', 'secret123')
    // Enter or "Go" in the password field submits its form
    field(a.root, '密码').form!.requestSubmit()
    // Lets the first request start before the button and the form are used again; both must find
    // the sign-in still running.
    await a.settle()
    tap(a.root, '登录')
    field(a.root, '密码').form!.requestSubmit()
    await a.settle()
    signedIn.release()
    await a.settle()
    // Counted only after the release, so that a request queued behind the first would show up as
    // well.
    expect(pathsSent(await a.sent()).filter((p) => p === 'login')).toHaveLength(1)
    expect(a.stackIds()).toEqual(['login', 'homepage'])
  })

  it('shows nothing when the request is lost', async () => {
    const a = await signInScreen({ handlers: [networkError('login')] })
    tap(a.root, '登录')
    await a.settle()
    // Neither an alert nor a toast appears for a lost password sign-in, unlike the outside-account
    // route, which toasts its own message.
    expect(dialog()).toBeUndefined()
    expect(toasts()).toEqual([])
    // only the connectivity bar says why
    expect(connectivityLine()).toBe('网络不可用，请检查网络设置')
    expect(a.stackIds()).toEqual(['login'])
  })
})

describe('outside-account sign-in', () => {
  // Signs in through the one service given: sets it, opens the screen, taps its button and waits
  // for the whole chain. By default the server accepts, so a test that expects no `thirdLogin`
  // request fails if the chain runs on. The stored name "kept" shows whether this route touches
  // the remembered user name.
  async function withService(s: OutsideService, handlers = [reply('thirdLogin', ok())]) {
    const a = await mountApp({ handlers: [shell, ...handlers], store: { UserName: 'kept' } })
    a.phone.state.services = [s]
    open('login', { animate: false, waiting: false })
    await a.settle()
    a.screen('login').querySelector<HTMLButtonElement>('.login__service')!.click()
    await a.settle()
    return a
  }

  // The field taken depends on the service: `sinaweibo` gives `name` and `uid`, the other two
  // `nickname` and `openid`. Since `service` fills in all of them, picking the wrong one would
  // show as, for example, `sinaweibo-openid`.
  it.each([
    ['qq', 'qq-nickname', 'qq-openid'],
    ['weixin', 'weixin-nickname', 'weixin-openid'],
    ['sinaweibo', 'sinaweibo-name', 'sinaweibo-uid'],
  ])('through %s sends the name %s and the identifier %s with the service\'s proof', async (id, realName, openId) => {
    const a = await withService(service(id))
    expect(fieldsSent(await a.sent(), 'thirdLogin')).toEqual([
      [
        ['realName', realName],
        ['openId', openId],
        ['token', `${id}-token`],
        ['service', id],
      ],
    ])
    // One toast for each step that succeeded, in the order authorisation, then user record; the
    // server's acceptance adds none.
    expect(toastsShown()).toEqual(['登录认证成功', '获取用户信息成功'])
    expect(waitingShown()).toBe(false)
    // `isThirdLogin` is what tells this state from a password sign-in, and the remembered name
    // stays as it was.
    expect([getItem('isLogin'), getItem('isThirdLogin'), getItem('UserName')]).toEqual(['true', 'true', 'kept'])
    expect(a.stackIds()).toEqual(['login', 'homepage'])
  })

  // The toasts show how far the chain came: a failed authorisation leaves one failure toast, while
  // a failed user record follows the success toast of the step before.
  it.each([
    ['the authorisation fails', service('qq', { authorise: () => Promise.reject(new Error('用户取消授权')) }), ['登录认证失败：用户取消授权']],
    ['the user record cannot be had', service('qq', { userInfo: () => Promise.reject(new Error('网络不可用')) }), ['登录认证成功', '获取用户信息失败：网络不可用']],
  ])('stops when %s', async (_, s, shown) => {
    const a = await withService(s)
    expect(toastsShown()).toEqual(shown)
    expect(pathsSent(await a.sent())).not.toContain('thirdLogin')
    expect(getItem('isLogin')).toBe('false')
  })

  it('alerts a refusal and toasts a lost request', async () => {
    const refusedA = await withService(service('weixin'), [reply('thirdLogin', refused('授权无效'))])
    expect(dialog()).toMatchObject({ message: '授权无效' })
    expect(refusedA.stackIds()).toEqual(['login'])
    // Mounts a second time within the test, so the checks below must use `lost`, not the first
    // app's handle.
    const lost = await withService(service('weixin'), [networkError('thirdLogin')])
    // Checked by containment, since the toasts of the authorisation and the user record may stand
    // beside it.
    expect(toasts()).toContain('登陆失败。')
    expect(lost.stackIds()).toEqual(['login'])
    expect(getItem('isLogin')).toBe('false')
  })
})
