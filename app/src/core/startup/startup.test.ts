/*
 * Follows a start from the stored entries to the first screen, then through the welcome pages and
 * the tab shell. Each case mounts the app with fake server replies, acts through `launch`, `open`
 * or the phone, lets the app settle, and then reads the screen stack, the requests sent or the
 * toasts. The launch cases pass `askDashboardAhead` themselves, since `launch` only decides
 * whether to call it. Stored entries, held replies and fake timers set up the states that depend
 * on order or time.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '../../testing/app'
import { toasts } from '../../testing/dialogs'
import { heldReply, networkError, notSignedIn, ok, refused, reply, testHost, type Envelope } from '../../testing/fakeServer'
import { getItem } from '../store'
import { find, open } from '../screens/stack'
import { post } from '../server'
import { askDashboardAhead } from '../../home/dashboardAhead'
import { launch } from './launch'

/**
 * The shell sends this request when it opens, so cases that open the shell without testing the
 * reply itself share this answer.
 */
const shellHandlers = [reply('index/listCountry', ok([{ id: '1', name: '演示市' }]))]

describe('launch routing', () => {
  // `flagcount` is looked at first, so an empty store gives the welcome pages whatever `isLogin`
  // holds. After that only the exact text 'true' counts as signed in: 'yes' leads to `login` just
  // as a missing entry does.
  it.each([
    [{}, 'welcome'],
    [{ flagcount: 'true' }, 'login'],
    [{ flagcount: 'true', isLogin: 'false' }, 'login'],
    [{ flagcount: 'true', isLogin: 'yes' }, 'login'],
    [{ flagcount: 'true', isLogin: 'true' }, 'homepage'],
  ])('with %j opens %s', async (store, first) => {
    // a signed-in launch asks the dashboard's first replies ahead of its code
    const opening = ['index/getVoteNewsNumber', 'index/getLastPropertyIdAndName', 'index/getUserAuth'].map((path) => reply(path, ok()))
    const a = await mountApp({ store, handlers: [...shellHandlers, ...opening] })
    launch(askDashboardAhead)
    await a.settle()
    expect(a.stackIds()).toEqual([first])
  })
})

describe('replies asked at a signed-in launch', () => {
  // The path is sent once by the launch and once by the `post` below. That `post` has the same
  // path and empty fields, hence the same key, and comes well within the ten seconds a reply is
  // kept. Were the early reply still held, `post` would return it without a request and the count
  // would be 1, handing one resident's estate to the next.
  it('go to nobody once the sign-in screen opens: the next resident signing in has the dashboard ask for their own', async () => {
    const opening = ['index/getVoteNewsNumber', 'index/getLastPropertyIdAndName', 'index/getUserAuth'].map((path) => reply(path, ok()))
    const a = await mountApp({ store: { flagcount: 'true', isLogin: 'true' }, handlers: [...shellHandlers, ...opening] })
    launch(askDashboardAhead)
    await a.settle()
    open('login')
    await a.settle()
    await post('index/getLastPropertyIdAndName')
    expect((await a.sent()).filter((r) => r.path === 'index/getLastPropertyIdAndName')).toHaveLength(2)
  })
})

describe('the rest of the dashboard asked at a signed-in launch', () => {
  const carousel = [{ picUrl: 'upload/c1.jpg' }, { picUrl: 'upload/c2.jpg' }, { picUrl: 'upload/c3.jpg' }]
  // Leaves the three opening requests out of the comparison, so that only what is asked after the
  // last estate's reply is checked.
  const following = ['index/isSpread', 'newsNoticeManage/newsNotice/newsPicRelation', 'newsNoticeManage/newsNotice/listNewsType', 'index']
  // Each entry is a path with its form fields in sending order. The page number and size are texts
  // because `formBody` turns every value into one.
  const ofEstate: [string, [string, string][]][] = [
    ['index/isSpread', [['propertyId', 'p1']]],
    ['newsNoticeManage/newsNotice/newsPicRelation', []],
    ['newsNoticeManage/newsNotice/listNewsType', [['propertyId', 'p1'], ['pageNo', '1'], ['pageSize', '10']]],
    ['index', [['propertyId', 'p1']]],
  ]
  // Pictures asked for early show up as preload links in the document head; the priority is
  // compared along with the address.
  const preloaded = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')].map((l) => [l.href, l.fetchPriority])

  // After its title, each row gives the reply for the last estate, the carousel's reply, the
  // requests expected in order and the preloads expected. A refused estate reads as the empty one:
  // `propertyId` is then sent as an empty text, the carousel comes from `index`, and the news page
  // is left out. Of the three slides the last, c3, is the one preloaded.
  it.each<[string, Envelope, Envelope, [string, [string, string][]][], string[][]]>([
    [
      'an estate: its roll-out, the carousel, its first news page and its ticker; the first slide, the last item, fetched first',
      ok({ id: 'p1', name: '阳光花园' }),
      ok(carousel),
      ofEstate,
      [[`${testHost}upload/c3.jpg`, 'high']],
    ],
    [
      'no estate: the estate-less carousel and no news page',
      refused('出错'),
      ok(carousel),
      [
        ['index/isSpread', [['propertyId', '']]],
        ['index', []],
        ['index', [['propertyId', '']]],
      ],
      [[`${testHost}upload/c3.jpg`, 'high']],
    ],
    ['an estate and a carousel without pictures: nothing fetched ahead of it', ok({ id: 'p1' }), ok([{ newsDesc: '无图' }]), ofEstate, []],
    ['an estate and a refused carousel: nothing fetched ahead of it', ok({ id: 'p1' }), refused('数据不存在'), ofEstate, []],
  ])('with %s, in the order the dashboard sends them, before its code runs', async (_, last, slides, sent, pictures) => {
    // `index` answers two different requests. The ticker sends a `propertyId`, even if empty,
    // while the estate-less carousel sends no fields, so the handler tells them apart by the
    // field's presence and not by its value.
    const handlers = [
      ...shellHandlers,
      reply('index/getLastPropertyIdAndName', last),
      reply('newsNoticeManage/newsNotice/newsPicRelation', slides),
      reply('index', (fields) => (fields.has('propertyId') ? ok([]) : slides)),
      ...['index/getVoteNewsNumber', 'index/getUserAuth', 'index/isSpread', 'newsNoticeManage/newsNotice/listNewsType'].map((path) => reply(path, ok())),
    ]
    // the dashboard stands in: it asks nothing of its own
    const a = await mountApp({ store: { flagcount: 'true', isLogin: 'true' }, handlers })
    launch(askDashboardAhead)
    await a.settle()
    const asked = (await a.sent()).filter((r) => following.includes(r.path))
    expect(asked.map((r) => [r.path, r.fields])).toEqual(sent)
    expect(preloaded()).toEqual(pictures)
    // The links sit in the document's head, outside the mounted app; left there, they would be
    // counted in the next row, and two rows expect none.
    for (const link of document.head.querySelectorAll('link[rel=preload]')) link.remove()
  })
})

describe('welcome pages', () => {
  it('show three pictures and, from the last one, store the flag and open the sign-in screen', async () => {
    const a = await mountApp({ open: ['welcome'] })
    const pictures = a.screen('welcome').querySelectorAll('img')
    expect([...pictures].map((p) => p.getAttribute('src'))).toEqual(['img/welcome1.jpg', 'img/welcome2.jpg', 'img/welcome3.jpg'])
    // only the first is on screen at start
    expect([...pictures].map((p) => p.getAttribute('loading'))).toEqual(['eager', 'lazy', 'lazy'])
    expect(a.phone.state.splashClosed).toBe(true)
    const button = a.screen('welcome').querySelector('button')!
    // The label is spaced with no-break spaces, so a comparison with ordinary spaces would fail.
    expect(button.textContent).toBe('立\u00a0即\u00a0体\u00a0验')
    button.click()
    await a.settle()
    // Any stored `flagcount` makes `launchScreen` pass over the welcome pages at the next launch.
    expect(getItem('flagcount')).toBe('true')
    expect(find('login')).toBeDefined()
  })
})

describe('tab shell', () => {
  const tabButtons = (a: Awaited<ReturnType<typeof mountApp>>) => [...a.screen('homepage').querySelectorAll<HTMLButtonElement>('[role=tab]')]

  it('creates the four tabs with only the first shown, and labels and icons by state', async () => {
    const a = await mountApp({ handlers: shellHandlers, open: ['homepage'] })
    const views = ['homepage1', 'guideHeader', 'cityplayfather', 'personalCenter']
    // the others follow the dashboard, one at a time
    await vi.waitFor(() => expect(views.map((v) => find(v)?.visible)).toEqual([true, false, false, false]))
    expect(views.map((v) => a.screen(v).style.top)).toEqual(['1px', '1px', '1px', '1px'])
    const tabs = tabButtons(a)
    expect(tabs.map((t) => t.textContent?.trim())).toEqual(['首页', '市民之家', '城市圈', '个人中心'])
    expect(tabs.map((t) => t.querySelector('img')!.getAttribute('src'))).toEqual([
      'img/home1.png',
      'img/guide2.png',
      'img/play2.png',
      'img/center2.png',
    ])
    expect(tabs.map((t) => t.style.color)).toEqual(['#f42829', '#808080', '#808080', '#808080'])
  })

  // Holding the reply for the last estate keeps the dashboard from counting as loaded, which
  // leaves the other tabs waiting for as long as the case needs.
  it('creates the other tabs only once the dashboard has loaded, and a tab chosen before then at once', async () => {
    const last = heldReply('index/getLastPropertyIdAndName', ok({ id: 'p1', name: '阳光花园' }))
    const a = await mountApp({ tabs: ['homepage1'], handlers: [...shellHandlers, last.handler], open: ['homepage'] })
    const views = ['homepage1', 'guideHeader', 'cityplayfather', 'personalCenter']
    // `undefined` means the screen has not been created, `false` that it exists but is hidden.
    expect(views.map((v) => find(v)?.visible)).toEqual([true, undefined, undefined, undefined])
    tabButtons(a)[1].click()
    await a.settle()
    expect(views.map((v) => find(v)?.visible)).toEqual([false, true, undefined, undefined])
    expect(find('guideHeader')?.fade).toBe(300)
    last.release()
    // The tabs created late must stay hidden and leave the chosen one showing.
    await vi.waitFor(() => expect(views.map((v) => find(v)?.visible)).toEqual([false, true, false, false]))
  })

  // The taps go to the third tab, the third again, the first, and back to the third. The fade is
  // 300 on the first visit and 0 on the return; the dashboard, shown since the start, comes back
  // with 0 as well.
  it('fades a tab in the first time only, hides the previous one and ignores the active tab', async () => {
    const a = await mountApp({ handlers: shellHandlers, open: ['homepage'] })
    const tabs = tabButtons(a)
    tabs[2].click()
    await a.settle()
    expect(find('cityplayfather')).toMatchObject({ visible: true, fade: 300 })
    expect(find('homepage1')?.visible).toBe(false)
    tabs[2].click()
    tabs[0].click()
    await a.settle()
    expect(find('homepage1')).toMatchObject({ visible: true, fade: 0 })
    tabs[2].click()
    await a.settle()
    expect(find('cityplayfather')).toMatchObject({ visible: true, fade: 0 })
    expect(tabs[2].getAttribute('aria-selected')).toBe('true')
  })

  it('fades nothing in on iOS', async () => {
    const a = await mountApp({ handlers: shellHandlers })
    // Set between mounting and opening, so that the shell already finds iOS when it is created.
    a.phone.state.ios = true
    open('homepage', { animate: false, waiting: false })
    await a.settle()
    tabButtons(a)[1].click()
    await a.settle()
    expect(find('guideHeader')).toMatchObject({ visible: true, fade: 0 })
  })

  // Only a reply that says the sign-in is stale may change the stack. `login` then lies over
  // `homepage` instead of replacing it, and none of the three outcomes shows a toast.
  it.each([
    ['a stale sign-in opens the sign-in screen over the shell', [reply('index/listCountry', notSignedIn)], ['homepage', 'login']],
    ['another refusal shows nothing', [reply('index/listCountry', refused('出错'))], ['homepage']],
    ['a transport failure is silent', [networkError('index/listCountry')], ['homepage']],
  ])('%s', async (_, handlers, stackIds) => {
    const a = await mountApp({ handlers, open: ['homepage'] })
    await a.settle()
    expect(a.stackIds()).toEqual(stackIds)
    expect(toasts()).toEqual([])
  })

  // The two gaps lie on either side of `exitWindow`, 1000 ms. At 999 the first press is still
  // pending and the second quits; at 1001 the timer has cleared it, so the second press counts as
  // a first one again.
  it.each([
    [999, 1],
    [1001, 0],
  ])('two back presses %i ms apart quit %i times', async (gap, quits) => {
    // The clock is replaced before the app mounts, so that the timer started by the first press
    // runs on it.
    vi.useFakeTimers()
    const a = await mountApp({ handlers: shellHandlers, open: ['homepage'] })
    a.phone.pressBack()
    await a.settle()
    expect(toasts()).toEqual(['再按一次退出应用'])
    await a.settle(gap)
    a.phone.pressBack()
    expect(a.phone.state.quits).toBe(quits)
  })

  // The presses come while the personal centre is showing, yet they add up to one quit, as they do
  // on the dashboard.
  it('passes the back key of the other tabs to the shell', async () => {
    const a = await mountApp({ handlers: shellHandlers, open: ['homepage'] })
    tabButtons(a)[3].click()
    await a.settle()
    a.phone.pressBack()
    a.phone.pressBack()
    expect(a.phone.state.quits).toBe(1)
    expect(find('homepage')).toBeDefined()
  })
})
