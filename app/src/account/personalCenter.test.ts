/*
 * Checks the personal centre as the fourth tab of the shell: its rows, the unread badge and
 * signing out. `centre` builds the same starting point for each test, a shell lying over a used
 * sign-in screen, and lets a test supply further replies and the unread count. The count is read
 * anew for each request, so a test can change it midway and see whether the app asks again. The
 * sign-out tests compare the stack and the sign-in screen with what they were before.
 */
import type { RequestHandler } from 'msw'
import { describe, expect, it } from 'vitest'
import { mountApp, standIn } from '../testing/app'
import { networkError, ok, refused, reply } from '../testing/fakeServer'
import { find, open } from '../core/screens/stack'
import { getItem } from '../core/store'
import { listenOutside } from '../core/startup/outside'
import { field, fieldsSent, tap, type, waitingShown } from './testKit'

/**
 * The screens behind the last five rows, in row order; the order matters because the stack is
 * compared with it after the rows have been tapped in turn.
 */
const later = ['BindHouseList', 'favoritePayParking', 'commonPayHouse', 'historyParking', 'historyPayHouseFather']

/** Signed in over a sign-in screen, on the fourth tab. */
async function centre(handlers: RequestHandler[] = [], unread: () => unknown = () => 0) {
  // `unread` is called inside the reply, not here, so each request gets the value of that moment.
  const a = await mountApp({
    store: { UserName: 'zhangsan01' },
    tabs: ['personalCenter'],
    handlers: [reply('index/listCountry', ok([])), reply('messageManage/message/unreadNumber', () => ok(unread())), ...handlers],
    open: ['login'],
  })
  // Must come before a row is tapped, as the rows open these ids by name.
  standIn(...later, 'messageCenter')
  // Text left in the old sign-in screen; after signing out the field must show the stored name
  // instead, which it does only if the screen was built anew.
  type(a.screen('login'), '手机/用户名', 'typed before')
  open('homepage', { animate: false, waiting: false })
  await a.settle()
  // Index 3 is the fourth tab. `root` is looked up only after this click has settled.
  a.screen('homepage').querySelectorAll<HTMLButtonElement>('[role=tab]')[3].click()
  await a.settle()
  return { ...a, root: a.screen('personalCenter') }
}

describe('personal centre', () => {
  it('shows the banner and the rows in order, each with its icon', async () => {
    const a = await centre()
    expect(a.root.querySelector('h1')!.textContent).toBe('个人中心')
    expect(a.root.textContent).not.toContain('返回')
    expect(a.root.querySelector('.personal-center__banner')!.getAttribute('src')).toBe('img/persenCenter.png')
    const rows = [...a.root.querySelectorAll<HTMLElement>('[role=button]')]
    expect(rows.map((r) => [r.textContent?.trim(), r.querySelector('img')!.getAttribute('src')])).toEqual([
      ['安全登出', 'img/Retreatsafely.png'],
      ['消息', 'img/messages.png'],
      ['个人信息', 'img/Personalinformation.png'],
      ['我绑定的房屋', 'img/BindingHousing.png'],
      ['常用缴费车牌号', 'img/parkingspace.png'],
      ['常用缴费房屋', 'img/Paymenthouses.png'],
      ['停车费历史缴费清单', 'img/parkingfee.png'],
      ['物业费历史缴费清单', 'img/Listingfees.png'],
    ])
    // decoration: the row's title names it
    expect(rows.map((r) => r.querySelector('img')!.getAttribute('alt'))).toEqual(Array(rows.length).fill(''))
  })

  it('opens each entry by name without parameters', async () => {
    const a = await centre([reply('userManage/user/userInfo', ok({}))])
    for (const caption of ['消息', '个人信息', '我绑定的房屋', '常用缴费车牌号', '常用缴费房屋', '停车费历史缴费清单', '物业费历史缴费清单']) {
      tap(a.root, caption)
    }
    // The rows are tapped without waiting in between, so this also shows that quick taps open the
    // screens in the order tapped.
    await a.settle()
    expect(a.stackIds()).toEqual(['login', 'homepage', 'messageCenter', 'userInfo', ...later])
    // Seven screens, the five in `later` and two more, each with an empty parameter object and not
    // an undefined one.
    expect(['messageCenter', ...later, 'userInfo'].map((id) => find(id)?.params)).toEqual(Array(later.length + 2).fill({}))
  })

  // Covers zero, a plain count, one above the limit, a count sent as text and a text that is no
  // number. Zero and "many" give no badge, "7" counts like a number, and 120 is cut to "99+".
  it.each([
    [0, ''],
    [5, '5'],
    [120, '99+'],
    ['7', '7'],
    ['many', ''],
  ])('shows %j unread messages on its entry and on the tab as %j', async (count, badge) => {
    const a = await centre([], () => count)
    const tab = a.screen('homepage').querySelectorAll('[role=tab]')[3]
    // A badge that is missing and one without text both read as the empty text here.
    expect(tab.querySelector('.tab-badge')?.textContent ?? '').toBe(badge)
    expect(a.root.querySelector('.personal-center__badge')?.textContent ?? '').toBe(badge)
    // read aloud with the tab's name, in full
    if (badge) expect(tab.textContent).toContain(`个人中心${count}条未读消息`)
  })

  it('counts again when a push brings a message', async () => {
    let count = 0
    const a = await centre([], () => count)
    // Pushes reach the app only once it listens to the outside, and `mountApp` is not relied on to
    // have started that.
    listenOutside(true)
    // Raised before the push arrives, so a badge of 1 can come only from a new request.
    count = 1
    a.phone.arriveMessage()
    await a.settle()
    expect(a.screen('homepage').querySelectorAll('[role=tab]')[3].querySelector('.tab-badge')!.textContent).toBe('1')
  })

  it('asks for the count again each time its tab is chosen', async () => {
    let count = 2
    const a = await centre([], () => count)
    const tabs = a.screen('homepage').querySelectorAll<HTMLButtonElement>('[role=tab]')
    const asked = async () => fieldsSent(await a.sent(), 'messageManage/message/unreadNumber').length
    // Opening the shell and the tab has already asked for the count, hence the comparison with a
    // starting value and not with a fixed number.
    const before = await asked()
    tabs[0].click()
    await a.settle()
    // Changed while another tab is shown; the single extra request must therefore belong to the
    // return to the fourth tab.
    count = 3
    tabs[3].click()
    await a.settle()
    expect(await asked()).toBe(before + 1)
    expect(tabs[3].querySelector('.tab-badge')!.textContent).toBe('3')
  })

  // A refusal with code 99001 ends like an agreement, since the session the user wants to leave is
  // already gone.
  it.each([
    ['agrees', ok()],
    ['already considers the user signed out', refused('未登录', '99001')],
  ])('signs out to a fresh sign-in screen when the server %s', async (_, answer) => {
    const a = await centre([reply('logout', answer)])
    // Kept to compare identity later: an equal stack of ids alone could not tell a fresh sign-in
    // screen from the old one.
    const before = find('login')
    tap(a.root, '安全登出')
    await a.settle()
    // One request, without any fields.
    expect(fieldsSent(await a.sent(), 'logout')).toEqual([[]])
    expect(getItem('isLogin')).toBe('false')
    expect(a.stackIds()).toEqual(['login'])
    expect(find('login')).not.toBe(before)
    expect(find('personalCenter')).toBeUndefined()
    expect(field(a.screen('login'), '手机/用户名').value).toBe('zhangsan01')
    expect(waitingShown()).toBe(false)
  })

  it('stays on the shell, signed out for the next start, when the request is lost', async () => {
    const a = await centre([networkError('logout')])
    tap(a.root, '安全登出')
    await a.settle()
    // The stored state changes even though the server never answered, while the shell stays open
    // on top.
    expect(getItem('isLogin')).toBe('false')
    expect(a.stackIds()).toEqual(['login', 'homepage'])
    expect(waitingShown()).toBe(false)
  })

  it('leaves the back key on the new sign-in screen to the double-press exit', async () => {
    const a = await centre([reply('logout', ok())])
    tap(a.root, '安全登出')
    await a.settle()
    // Both presses come at once, within the time allowed for a pair. One quit means that nothing
    // left from the closed shell takes a press for itself.
    a.phone.pressBack()
    a.phone.pressBack()
    expect(a.phone.state.quits).toBe(1)
  })
})
