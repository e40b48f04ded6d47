/*
 * Runs the dashboard tab inside the mounted app against faked replies and checks what it asks,
 * draws, stores and opens. A shared helper mounts the shell with a good reply for each path, lets
 * a test put its own handlers in front, and returns readers that query the live page. Control
 * follows the load: the vote count, last estate and status go out first, the requests that need
 * the estate follow its reply, and drawing waits for the status. Later groups take the grid, the
 * binding question, carousel, ticker, news paging and reload, then give each path broken or silent
 * answers.
 */
import type { RequestHandler } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { mountApp, standIn } from '../testing/app'
import { answer, dialog, toasts, toastsShown } from '../testing/dialogs'
import { heldReply, networkError, notSignedIn, ok, refused, reply, type Envelope } from '../testing/fakeServer'
import { find } from '../core/screens/stack'
import { getItem } from '../core/store'
import { fieldsSent, pathsSent } from '../account/testKit'
import { garbled, pictures, pullDown, silent } from './testKit'

const later = ['ownerCommittee', 'ownercommunity', 'Neighborfather', 'payment', 'addRepair', 'map', 'selectMapProperty']
/**
 * Reply order is c1, c2, c3; slidesOf reverses it, so the tests expect c3 on the first slide.
 */
const carousel = [
  { picUrl: 'upload/c1.jpg', newsDesc: '第一条', newsId: 'n1' },
  { picUrl: 'upload/c2.jpg', newsDesc: '第二条', newsId: 'n2' },
  { picUrl: 'upload/c3.jpg', newsDesc: '第三条', newsId: 'n3' },
]
const notices = [
  { title: '停水通知', id: 'g1' },
  { title: '电梯检修', id: 'g2' },
]
/**
 * All rows share one type and have isTop '0', so a page makes a single section. The from argument
 * shifts the identifiers: news(3, type, 200) gives r200 to r202, which keeps rows of different
 * pages apart.
 */
const news = (n: number, type = '社区新闻', from = 1) =>
  Array.from({ length: n }, (_, i) => ({ newsTypeName: type, id: `r${from + i}`, title: `新闻${from + i}`, isTop: '0', publishDate: 1700000000000 }))

/**
 * The keys serve twice: as the default handlers of a load, and as the filter by which paths()
 * tells the dashboard's requests from those of other tabs.
 */
const good = {
  'index/getVoteNewsNumber': ok(3),
  'index/getLastPropertyIdAndName': ok({ id: 'p1', name: '阳光花园' }),
  'index/isSpread': ok(true),
  'index/getUserAuth': ok({ auth: '00' }),
  'newsNoticeManage/newsNotice/newsPicRelation': ok(carousel),
  'newsNoticeManage/newsNotice/listNewsType': ok(news(3)),
} as const
type Path = keyof typeof good | 'index'

/** The index path answers the ticker (with an estate) and the estate-less carousel (without). */
const indexReply = (ticker: Envelope = ok(notices), bare: Envelope = ok(carousel)) =>
  reply('index', (fields) => (fields.has('propertyId') ? ticker : bare))

/** The shell with its first tab, given replies that differ from a good day's. */
async function dashboard(handlers: RequestHandler[] = [], store: Record<string, string> = {}, { launched = false } = {}) {
  // The caller's handlers stand before the defaults because msw takes the first one that matches.
  // The stored estate p0 differs from the p1 in the reply, so a request's fields reveal whether it
  // was built before or after that reply.
  const a = await mountApp({
    tabs: ['homepage1'],
    store: { isLogin: 'true', selectxiaoquid: 'p0', ...store },
    handlers: [
      ...handlers,
      reply('index/listCountry', ok([])),
      ...Object.entries(good).map(([path, answer]) => reply(path, answer)),
      indexReply(),
      reply('newsNoticeManage/newsNotice/browseNews', ok({})),
      reply('newsNoticeManage/newsNotice/CommunityNoticeItem', ok({})),
      reply('index/getContractPhoneById', ok('027-1')),
      reply('newsNoticeManage/newsNotice/listNews', ok([])),
    ],
  })
  // These screens must be registered before the first tap, since the tests read their identifiers
  // back from the stack.
  standIn(...later)
  /** the paths asked before the launch returned: before any code of the dashboard could run */
  let askedAtLaunch: string[] = []
  if (launched) {
    const { launch } = await import('../core/startup/launch')
    const { askDashboardAhead } = await import('./dashboardAhead')
    // The spy covers just the launch call, which is not awaited, so it records the requests made
    // synchronously. Each address is cut from 'index/' on, which suits the three opening paths; an
    // address without that text would shrink to its last character, as indexOf gives -1.
    const fetches = vi.spyOn(window, 'fetch')
    launch(askDashboardAhead)
    askedAtLaunch = fetches.mock.calls.map(([url]) => String(url).slice(String(url).indexOf('index/')))
    fetches.mockRestore()
  } else {
    const { open } = await import('../core/screens/stack')
    // Opening the shell directly skips the requests made ahead, so in this branch the dashboard
    // has to ask everything itself.
    open('homepage', { animate: false, waiting: false })
  }
  await a.settle()
  const root = () => a.screen('homepage1')
  // The button is looked up at each call, so a tap reaches the element of the latest drawing and
  // not one kept from before a reload.
  const entry = (name: string) => root().querySelector<HTMLButtonElement>(`[data-entry=${name}] button`)!
  return {
    ...a,
    root,
    entry,
    askedAtLaunch,
    /** the greyed entries, by name */
    greyed: () =>
      [...root().querySelectorAll('[data-entry]')].filter((e) => /back/.test(e.querySelector('img')!.getAttribute('src')!)).map((e) => e.getAttribute('data-entry')),
    // null means that no badge element exists, which is how an undefined voteCount shows on the
    // page.
    badge: () => root().querySelector('[data-name=VoteSelectNumber]')?.textContent ?? null,
    estate: () => root().querySelector('[data-name=propertyNameBan]')!.textContent,
    // The featured row is read apart from the ordinary ones, so a row's place in its section can
    // be checked; featured is null where a section has none.
    slots: () =>
      [...root().querySelectorAll('[data-slot]')].map((s) => ({
        slot: s.getAttribute('data-slot'),
        head: s.querySelector('h2')!.textContent,
        featured: s.querySelector('.news-section__featured')?.textContent?.trim() ?? null,
        rows: [...s.querySelectorAll('.news-row__title')].map((t) => t.textContent),
      })),
    more: () => root().querySelector<HTMLButtonElement>('.pull-list__more'),
    /** the dashboard's own requests: the other tabs load beside it */
    paths: async () => pathsSent(await a.sent()).filter((p) => p in good || p === 'index'),
  }
}

/** the count, the two held requests together, then what needs the estate */
const loadOrder = [
  'index/getVoteNewsNumber',
  'index/getLastPropertyIdAndName',
  'index/getUserAuth',
  'index/isSpread',
  'newsNoticeManage/newsNotice/newsPicRelation',
  'newsNoticeManage/newsNotice/listNewsType',
  'index',
]

describe('dashboard load', () => {
  it('on a signed-in launch takes the count, the last estate and the status asked while its code loaded: each path once, in the same order, with the same fields', async () => {
    const a = await dashboard([], { flagcount: 'true' }, { launched: true })
    expect(a.stackIds()).toEqual(['homepage'])
    // Only three can go out at once: the other four wait for the last-estate reply, in
    // askDashboardAhead as in the dashboard.
    expect(a.askedAtLaunch).toEqual(loadOrder.slice(0, 3))
    // The full list with no path twice shows that the dashboard took over the replies asked ahead
    // instead of sending its own requests again.
    expect(await a.paths()).toEqual(loadOrder)
    expect(fieldsSent(await a.sent(), 'index/getVoteNewsNumber')).toEqual([[['propertyId', 'p0']]])
    expect([a.estate(), a.badge(), a.greyed(), a.entry('wuye').getAttribute('aria-disabled')]).toEqual(['阳光花园', '3', [], null])
  })

  it('draws the entries first, then the carousel, the news and the ticker, the list\'s foot only with the news rows', async () => {
    // The entries count as drawn once a tile is enabled, not once it exists, because the tiles are
    // on the page before the roll-out reply and take no taps until then.
    const parts: Record<string, string> = {
      entries: '[data-entry=wuye] button:not([aria-disabled])',
      carousel: '.carousel__slide',
      news: '.news-row',
      foot: '.pull-list__more',
      ticker: '.ticker__line',
    }
    const drawn: string[] = []
    // The observer reports changes in batches, and a part is noted the first time its selector
    // matches. Parts that arrive in one batch are noted in the order listed above.
    const watch = new MutationObserver(() => {
      for (const [part, selector] of Object.entries(parts)) if (!drawn.includes(part) && document.querySelector(selector)) drawn.push(part)
    })
    // Attributes are watched as well because a tile may become enabled by losing aria-disabled,
    // which changes no child list.
    watch.observe(document.body, { subtree: true, childList: true, attributes: true })
    await dashboard()
    // The parts after the entries draw on timers of their own, so the helper's settling does not
    // guarantee that all five are there yet.
    await vi.waitFor(() => expect(drawn).toHaveLength(5))
    watch.disconnect()
    expect(drawn).toEqual(['entries', 'carousel', 'news', 'foot', 'ticker'])
  })

  it('asks the status with the last estate and the rest once the estate is known, captures the stored estate before its reply, and stores what the server said', async () => {
    const a = await dashboard()
    const sent = await a.sent()
    expect(await a.paths()).toEqual(loadOrder)
    // The count still carries the stored p0, as it leaves before the last-estate reply; the
    // roll-out request below already carries p1.
    expect(fieldsSent(sent, 'index/getVoteNewsNumber')).toEqual([[['propertyId', 'p0']]])
    expect(fieldsSent(sent, 'index/getLastPropertyIdAndName')).toEqual([[]])
    expect(fieldsSent(sent, 'index/isSpread')).toEqual([[['propertyId', 'p1']]])
    expect(fieldsSent(sent, 'newsNoticeManage/newsNotice/newsPicRelation')).toEqual([[]])
    expect(fieldsSent(sent, 'newsNoticeManage/newsNotice/listNewsType')).toEqual([[['propertyId', 'p1'], ['pageNo', '1'], ['pageSize', '10']]])
    expect(fieldsSent(sent, 'index')).toEqual([[['propertyId', 'p1']]])
    // The stored values now come from the replies: p1 has replaced p0, and the status is stored
    // for the taps that read it later.
    expect([getItem('selectxiaoquid'), getItem('selectxiaoquname'), getItem('isshiming')]).toEqual(['p1', '阳光花园', '00'])
    expect(a.estate()).toBe('阳光花园')
    expect(a.badge()).toBe('3')
    expect(a.greyed()).toEqual([])
    expect(dialog()).toBeUndefined()
  })

  // textIn accepts texts and numbers, so 42 becomes '42', while an object or a list reads as
  // absent and the ?? in lastEstate picks the fallback. Identifier and name fall back
  // independently of each other.
  it.each([
    ['a record without identifier or name', ok({}), 'e9cb199e9f684e7cb35eac835431ffdf', '未选择'],
    ['a record with a numeric identifier', ok({ id: 42, name: '湖畔' }), '42', '湖畔'],
    ['no record at all', ok(null), 'e9cb199e9f684e7cb35eac835431ffdf', '未选择'],
    ['fields of the wrong type', ok({ id: { x: 1 }, name: ['a'] }), 'e9cb199e9f684e7cb35eac835431ffdf', '未选择'],
  ])('takes the fallbacks for %s', async (_, last, id, name) => {
    const a = await dashboard([reply('index/getLastPropertyIdAndName', last)])
    expect([getItem('selectxiaoquid'), getItem('selectxiaoquname'), a.estate()]).toEqual([id, name, name])
    // The fallback identifier is not just for display: the requests that follow are sent with it.
    expect(fieldsSent(await a.sent(), 'index/isSpread')).toEqual([[['propertyId', id]]])
  })

  it.each([
    ['refuses, even as not signed in', reply('index/getLastPropertyIdAndName', notSignedIn)],
    ['cannot be reached', networkError('index/getLastPropertyIdAndName')],
  ])('works on without an estate when the last-estate request %s', async (_, handler) => {
    const a = await dashboard([handler])
    const sent = await a.sent()
    // A failed or refused reply gives empty texts, not the fallback estate. The empty identifier
    // is what later code can recognise as having no estate, so the two cases must stay distinct.
    expect([getItem('selectxiaoquid'), getItem('selectxiaoquname'), a.estate()]).toEqual(['', '', ''])
    // Unlike the checked requests, this one does not bring up the sign-in screen when the server
    // says the user is not signed in.
    expect(a.isOpen('login')).toBe(false)
    expect(await a.paths()).not.toContain('newsNoticeManage/newsNotice/listNewsType')
    expect(await a.paths()).not.toContain('newsNoticeManage/newsNotice/newsPicRelation')
    // the carousel from the estate-less request, the ticker with the empty estate
    expect(fieldsSent(sent, 'index')).toEqual([[], [['propertyId', '']]])
    expect(a.root().querySelectorAll('.carousel__dot')).toHaveLength(3)
  })

  it('decides the grid on this load’s status even when the roll-out reply comes first', async () => {
    // The stored status is '01' and the held reply says '00'. Had the grid used the stored one,
    // six entries would turn grey, so the empty list after the release shows which status decided.
    const auth = heldReply('index/getUserAuth', ok({ auth: '00' }))
    const a = await dashboard([auth.handler], { isshiming: '01' })
    // All paths are already out while the status is held: it delays the drawing, not the asking.
    expect(await a.paths()).toEqual(loadOrder)
    // nothing that came back is shown before the status
    expect([a.greyed(), a.slots(), a.root().querySelectorAll('.carousel__dot').length]).toEqual([[], [], 0])
    auth.release()
    await a.settle()
    expect(a.greyed()).toEqual([])
    expect(a.entry('payment').getAttribute('aria-disabled')).toBeNull()
    expect(getItem('isshiming')).toBe('00')
  })

  // realNameStatus gives undefined for a refusal or a lost reply, and the stored '01' stays. A
  // successful reply without auth gives the empty text, which does overwrite it.
  it.each([
    ['refused', reply('index/getUserAuth', refused('忙')), '01'],
    ['lost', networkError('index/getUserAuth'), '01'],
    ['without a status', reply('index/getUserAuth', ok({})), ''],
  ])('keeps or sets the stored status when the status reply is %s', async (_, handler, stored) => {
    await dashboard([handler], { isshiming: '01' })
    expect(getItem('isshiming')).toBe(stored)
  })
})

describe('dashboard entry grid', () => {
  // These are the entries with a greyed picture, in grid order. The neighbourhood and the "more"
  // tile have none, so they are absent here whatever the reply says.
  const six = ['yeweihui', 'wuye', 'shequ', 'payment', 'service', 'rePair']
  // gridAfter compares with true strictly, so missing data and the text 'true' both count as not
  // rolled out and bring the toast. Status 01 greys the same six without a toast. A refusal makes
  // the grid inert: nothing turns grey, yet only the neighbourhood opens.
  it.each([
    ['rolled out, status 00', ok(true), '00', [], ['ownerCommittee', 'propertyHomePage', 'ownercommunity', 'Neighborfather', 'payment', 'addRepair'], null],
    ['rolled out, status 01', ok(true), '01', six, ['Neighborfather'], null],
    ['not rolled out', ok(false), '00', six, ['Neighborfather'], '尚未推广到该小区，敬请期待'],
    ['roll-out unknown', ok(), '00', six, ['Neighborfather'], '尚未推广到该小区，敬请期待'],
    ['roll-out as text', ok('true'), '00', six, ['Neighborfather'], '尚未推广到该小区，敬请期待'],
    ['roll-out refused', refused('忙'), '00', [], ['Neighborfather'], null],
  ])('%s: greys exactly the listed entries and opens only what it should', async (_, spread, auth, greyed, opened, said) => {
    const a = await dashboard([reply('index/isSpread', spread), reply('index/getUserAuth', ok({ auth }))])
    expect(a.greyed()).toEqual(greyed)
    if (said) expect(toasts()).toContain(said)
    // The service and "more" tiles are left out of the taps because they toast and open no screen.
    for (const name of ['yeweihui', 'wuye', 'shequ', 'neighbor', 'payment', 'rePair']) a.entry(name).click()
    await a.settle()
    // The first stack entry is the shell itself, so slice(1) leaves what the taps opened, in tap
    // order.
    expect(a.stackIds().slice(1)).toEqual(opened)
  })

  it('takes no taps but the neighbourhood’s until the roll-out reply is in', async () => {
    const spread = heldReply('index/isSpread', ok(true))
    const a = await dashboard([spread.handler])
    for (const name of ['yeweihui', 'wuye', 'service', 'moreMenu', 'neighbor']) a.entry(name).click()
    await a.settle()
    expect(a.stackIds().slice(1)).toEqual(['Neighborfather'])
    // Service and "more" would have toasted had their taps counted, so the empty list shows that
    // they were inert too.
    expect(toasts()).toEqual([])
    spread.release()
    await a.settle()
    a.entry('yeweihui').click()
    await a.settle()
    expect(a.stackIds().slice(1)).toEqual(['Neighborfather', 'ownerCommittee'])
  })

  it('opens the map from the estate name', async () => {
    const a = await dashboard()
    a.root().querySelector<HTMLButtonElement>('[data-name=propertyNameBan]')!.click()
    await a.settle()
    expect(a.stackIds().slice(1)).toEqual(['map'])
  })

  it('alerts a lost roll-out reply and leaves the entries as they are, the neighbourhood open', async () => {
    const a = await dashboard([networkError('index/isSpread')])
    expect(dialog()?.message).toBe('抱歉出错了，请再试一次。')
    // The alert is answered before the tiles are tapped, so that it cannot stand in the way of the
    // taps.
    answer('确定')
    expect(a.greyed()).toEqual([])
    a.entry('yeweihui').click()
    a.entry('neighbor').click()
    await a.settle()
    expect(a.stackIds().slice(1)).toEqual(['Neighborfather'])
  })

  it('toasts the services that are not there yet', async () => {
    const a = await dashboard()
    a.entry('service').click()
    await a.settle()
    expect(toasts()).toContain('暂未开通，敬请期待')
    a.entry('moreMenu').click()
    await a.settle()
    expect(toasts()).toContain('更多功能，稍后奉上')
  })

  // The load itself ran with status 00, so the grid is enabled in each case and the gate alone
  // decides. The empty status neither opens a screen nor toasts that the user is unverified.
  it.each([
    ['00', [], ['payment', 'addRepair']],
    ['01', ['您还未实名认证', '您还未实名认证'], []],
    ['', [], []],
  ])('reads the stored status at the tap: %j for payment and repair', async (status, said, opened) => {
    const a = await dashboard()
    // Written after the load, so a status remembered from the load would give the wrong result for
    // the second and third cases.
    localStorage.setItem('isshiming', status)
    a.entry('payment').click()
    await a.settle()
    a.entry('rePair').click()
    await a.settle()
    expect(toastsShown().filter((t) => t === '您还未实名认证')).toEqual(said)
    expect(a.stackIds().slice(1)).toEqual(opened)
  })

  // The number 0 is turned into text before the comparison, so 0 and "0" both hide the badge. An
  // object is no text and a refusal has no count, and both end the same way.
  it.each([
    ['3', ok(3), '3'],
    ['"5"', ok('5'), '5'],
    ['0', ok(0), null],
    ['"0"', ok('0'), null],
    ['an object', ok({ n: 1 }), null],
    ['a refusal', refused('忙'), null],
  ])('shows a vote count of %s as %j', async (_, votes, badge) => {
    const a = await dashboard([reply('index/getVoteNewsNumber', votes)])
    expect(a.badge()).toBe(badge)
  })
})

describe('binding question', () => {
  // Yes leads to the property choice with or without an estate. No leaves the user on the
  // dashboard if an estate is known, but opens the map if the last-estate request was lost, since
  // an estate must still be picked.
  it.each([
    ['是', 'an', undefined, ['selectMapProperty']],
    ['否', 'an', undefined, []],
    ['否', 'no', networkError('index/getLastPropertyIdAndName'), ['map']],
    ['是', 'no', networkError('index/getLastPropertyIdAndName'), ['selectMapProperty']],
  ])('"%s" with %s estate', async (choice, _, last, opened) => {
    const a = await dashboard([reply('index/getUserAuth', ok({ auth: '01' })), ...(last ? [last] : [])])
    expect(dialog()).toEqual({ title: '房屋认证', message: '没有绑定房屋，是否去绑定？', buttons: ['否', '是'] })
    answer(choice)
    await a.settle()
    expect(a.stackIds().slice(1)).toEqual(opened)
  })
})

describe('binding question after replies out of order', () => {
  it('reads the status only after the last estate, even when the status answers first', async () => {
    const last = heldReply('index/getLastPropertyIdAndName', refused('出错'))
    const a = await dashboard([last.handler, reply('index/getUserAuth', ok({ auth: '01' }))])
    // The status 01 is already in, but what "no" does depends on the estate, so the question must
    // wait for that reply.
    expect(dialog()).toBeUndefined()
    last.release()
    await a.settle()
    answer('否')
    await a.settle()
    // The released reply was a refusal, so the estate is empty and "no" goes to the map.
    expect(a.stackIds().slice(1)).toEqual(['map'])
  })
})

describe('dashboard carousel and ticker', () => {
  it('runs the carousel last item first, one dot each, each slide opening its own news', async () => {
    const a = await dashboard()
    const slides = [...a.root().querySelectorAll<HTMLButtonElement>('.carousel__slide')]
    expect(slides.map((s) => [s.textContent?.trim(), s.querySelector('img')!.getAttribute('src')])).toEqual([
      ['第三条', 'http://qian.test/upload/c3.jpg'],
      ['第二条', 'http://qian.test/upload/c2.jpg'],
      ['第一条', 'http://qian.test/upload/c1.jpg'],
    ])
    expect(a.root().querySelectorAll('.carousel__dot')).toHaveLength(3)
    slides[0].click()
    await a.settle()
    // The first slide opens n3, the last item of the reply, which shows that each tap stays bound
    // to its item through the reversal.
    expect(find('newsItem')?.params).toEqual({ nId: 'n3' })
  })

  it('names a slide once: by its caption, or by its picture where it has none', async () => {
    const items = [carousel[0], { picUrl: 'upload/c4.jpg', newsId: 'n4' }]
    const a = await dashboard([reply('newsNoticeManage/newsNotice/newsPicRelation', ok(items))])
    const pictures = [...a.root().querySelectorAll('.carousel__slide img')]
    // Reversed, the item without a caption comes first and its picture carries the text; the
    // captioned one gets an empty alt, so a screen reader does not announce the slide twice.
    expect(pictures.map((p) => p.getAttribute('alt'))).toEqual(['新闻图片', ''])
  })

  // Only the reply that says the user is not signed in leads to the sign-in screen; the others
  // leave an empty carousel without disturbing the news section.
  it.each([
    ['says there is none', reply('newsNoticeManage/newsNotice/newsPicRelation', refused('数据不存在')), false],
    ['refuses otherwise', reply('newsNoticeManage/newsNotice/newsPicRelation', refused('忙')), false],
    ['is not signed in', reply('newsNoticeManage/newsNotice/newsPicRelation', notSignedIn), true],
    ['is lost', networkError('newsNoticeManage/newsNotice/newsPicRelation'), false],
    ['is an object', reply('newsNoticeManage/newsNotice/newsPicRelation', ok({ picUrl: 'a.jpg' })), false],
  ])('leaves the carousel empty and the screen working when its reply %s', async (_, handler, signIn) => {
    const a = await dashboard([handler])
    expect(a.root().querySelectorAll('.carousel__slide')).toHaveLength(0)
    expect(a.isOpen('login')).toBe(signIn)
    expect(a.slots()).toHaveLength(1)
  })

  it('shows a notice per line, each opening its notice', async () => {
    const a = await dashboard()
    const lines = [...a.root().querySelectorAll<HTMLButtonElement>('.ticker__line')]
    expect(lines.map((l) => l.textContent)).toEqual(['停水通知', '电梯检修'])
    lines[1].click()
    await a.settle()
    expect(find('noticeDetail')?.params).toEqual({ orderNo: 'g2' })
  })

  it.each([
    ['数据不存在', false],
    ['忙', true],
  ])('hides the ticker only when the notices are "数据不存在" (%s)', async (info, shown) => {
    // Only the request with an estate is refused here; the estate-less form of the same path keeps
    // its carousel reply.
    const a = await dashboard([indexReply(refused(info))])
    expect(a.root().querySelector('.ticker') !== null).toBe(shown)
  })
})

describe('dashboard news sections', () => {
  // Row a3 is marked important but is not the first of its run, so it must stay an ordinary row.
  // Row b1 leads its run without a picture and is featured all the same.
  const page1 = [
    { newsTypeName: '社区新闻', id: 'a1', title: '头条', isTop: '1', titlePicUrl: 'upload/top.jpg', publishDate: 1700000000000 },
    { newsTypeName: '社区新闻', id: 'a2', title: '有图', isTop: '0', titlePicUrl: 'upload/a2.jpg', publishDate: 1700000000000 },
    { newsTypeName: '社区新闻', id: 'a3', title: '无图', isTop: '1', titlePicUrl: '', publishDate: 1700000000000 },
    { newsTypeName: '物业公告', id: 'b1', title: '无图头条', isTop: '1', publishDate: 1700000000000 },
    { newsTypeName: '物业公告', id: 'b2', title: '公告二', isTop: '0', publishDate: 1700000000000 },
  ]

  it('opens a slot per run of a type, featuring only a run’s first row, each row with its own picture', async () => {
    const a = await dashboard([reply('newsNoticeManage/newsNotice/listNewsType', ok(page1))])
    expect(a.slots()).toEqual([
      { slot: 'tradeul0', head: '社区新闻', featured: '头条', rows: ['有图', '无图'] },
      { slot: 'tradeul1', head: '物业公告', featured: '无图头条', rows: ['公告二'] },
    ])
    // The sections are queried separately, so a picture that slipped from one run into the other
    // would be noticed.
    const [first, second] = a.root().querySelectorAll('[data-slot]')
    expect(pictures(first)).toEqual(['http://qian.test/upload/top.jpg', 'http://qian.test/upload/a2.jpg'])
    expect(pictures(second)).toEqual([])
    first.querySelectorAll<HTMLButtonElement>('.news-row')[1].click()
    await a.settle()
    expect(find('newsItem')?.params).toEqual({ nId: 'a3' })
  })

  it.each([
    ['a row list as an object', ok({ newsTypeName: 'x' })],
    ['rows that are not records', ok([null, 3, 'x'])],
    ['no data', ok()],
  ])('adds nothing for %s', async (_, answer) => {
    const a = await dashboard([reply('newsNoticeManage/newsNotice/listNewsType', answer)])
    expect(a.slots()).toEqual([])
    expect(dialog()).toBeUndefined()
  })

  it('draws the list foot only once the first news page is in, below its rows', async () => {
    const page = heldReply('newsNoticeManage/newsNotice/listNewsType', ok(news(3)))
    const a = await dashboard([page.handler])
    // With the page held there is no foot either, so the user cannot ask for page 2 before page 1
    // is in.
    expect([a.slots(), a.more()]).toEqual([[], null])
    page.release()
    await a.settle()
    expect(a.slots()).toHaveLength(1)
    // The sibling selector matches only if the foot comes after a section under the same parent,
    // which is what puts it below the rows.
    expect(a.root().querySelector('[data-slot] ~ .pull-list__foot .pull-list__more')).not.toBeNull()
  })

  it('alerts a lost news page', async () => {
    const a = await dashboard([networkError('newsNoticeManage/newsNotice/listNewsType')])
    expect(dialog()?.message).toBe('抱歉好出错了，请再试一次。')
    expect(a.slots()).toEqual([])
  })

  // A short or empty page does not end the list by itself; one more page is still asked. Sizes 4
  // and 10 give requests for pages 1 and 2, and sizes 10, 0 and 10 give pages 1 to 3, after which
  // the foot is gone.
  it.each([
    ['a short first page', [4, 10], ['没有更多数据'], 2],
    ['a full page, then an empty one', [10, 0, 10], ['没有更多数据'], 3],
  ])('pages on pull-up after %s and ends for good', async (_, sizes, said, pages) => {
    vi.useFakeTimers()
    // Page 1 starts at r100 and page 2 at r200, so no identifiers repeat. Pages beyond the table
    // are full, so a list that failed to stop would go on asking and exceed the expected count.
    const a = await dashboard([
      reply('newsNoticeManage/newsNotice/listNewsType', (f) => ok(news(sizes[Number(f.get('pageNo')) - 1] ?? 10, '社区新闻', Number(f.get('pageNo')) * 100))),
    ])
    // the first page draws on a timer after the entries
    await a.settle(10)
    // The limit of four pulls exceeds what either case needs and keeps the loop finite if the foot
    // stayed.
    for (let pull = 0; pull < 4 && a.more(); pull++) {
      a.more()!.click()
      await a.settle(1000)
    }
    // The second field of the request is pageNo, after propertyId, and f[1][1] is its value.
    const requested = fieldsSent(await a.sent(), 'newsNoticeManage/newsNotice/listNewsType').map((f) => f[1][1])
    expect(requested).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)))
    expect(toasts()).toEqual(said)
    expect(a.more()).toBeNull()
  })

  it('reloads the whole dashboard a second after a pull-down, asking everything again', async () => {
    vi.useFakeTimers()
    // Status 01 raises the binding question on every load, so its return at the end is a sign that
    // the reload ran in full. The first one is answered "no" so that the later dialog must be new.
    const a = await dashboard([reply('index/getUserAuth', ok({ auth: '01' }))])
    answer('否')
    await a.settle(10)
    a.more()!.click()
    await a.settle(1000)
    // The default handler sends the same three rows for page 2, so one pull-up makes 3 + 3 = 6.
    expect(a.slots()[0].rows).toHaveLength(6)
    const before = (await a.paths()).length
    pullDown(a.root().querySelector('.pull-list')!)
    await a.settle(999)
    // At 999 ms nothing may have been asked; the next millisecond completes the second and starts
    // the load.
    expect((await a.paths()).length).toBe(before)
    await a.settle(1)
    expect((await a.paths()).slice(before)).toEqual(loadOrder)
    expect(fieldsSent(await a.sent(), 'newsNoticeManage/newsNotice/listNewsType').at(-1)).toContainEqual(['pageNo', '1'])
    await a.settle(10)
    // Three rows again, not nine: the reload replaces the list and paging starts over at page 1.
    expect(a.slots()[0].rows).toHaveLength(3)
    expect(dialog()?.title).toBe('房屋认证')
  })
})

describe('dashboard as a tab', () => {
  it('quits on a second back press within a second', async () => {
    vi.useFakeTimers()
    const a = await dashboard()
    a.phone.pressBack()
    await a.settle()
    expect(toasts()).toEqual(['再按一次退出应用'])
    a.phone.pressBack()
    // Fake time is not advanced by a second between the presses, so the second press still falls
    // within the limit.
    expect(a.phone.state.quits).toBe(1)
  })

  // The count and last-estate requests are left out of the four. Several replies ask for the
  // sign-in screen in the same load, and it must still be on the stack once.
  it('brings up one sign-in screen when every checked reply says the user is not signed in', async () => {
    const a = await dashboard(
      ['index/isSpread', 'index/getUserAuth', 'newsNoticeManage/newsNotice/newsPicRelation', 'index'].map((p) => reply(p, notSignedIn)),
    )
    expect(a.stackIds().filter((id) => id === 'login')).toEqual(['login'])
  })

  const calls: Path[] = [...(Object.keys(good) as Path[]), 'index']
  // Each row maps a path to a handler, so the table can be crossed with all paths: 7 paths by 6
  // answers give 42 cases.
  const bad: [string, (path: Path) => RequestHandler][] = [
    ['success without data', (p) => reply(p, { success: true })],
    ['data of the wrong type', (p) => reply(p, ok('text'))],
    ['a list as an object', (p) => reply(p, ok({ result: 'x', id: [], auth: {} }))],
    ['a reply that is not the envelope', (p) => reply(p, { data: [] } as unknown as Envelope)],
    ['a page that is not JSON', garbled],
    ['a network error', networkError],
  ]
  it.each(calls.flatMap((path) => bad.map(([what, make]) => [path, what, make] as const)))(
    '%s answering %s leaves a working screen',
    async (path, _, make) => {
      const a = await dashboard([make(path)])
      expect(a.root().querySelectorAll('[data-entry]')).toHaveLength(8)
      // The neighbourhood is the one tile that works whatever the roll-out reply says, so its tap
      // can test the screen in each case, even when that reply is the broken one.
      a.entry('neighbor').click()
      await a.settle()
      expect(a.stackIds()).toContain('Neighborfather')
    },
  )

  // Drawing waits for these two requests, so each needs a time limit. Without the last estate its
  // identifier becomes empty while the status is still stored; without the status, p1 is stored
  // and the old 01 stays.
  it.each([
    ['index/getLastPropertyIdAndName', ['', '00']],
    ['index/getUserAuth', ['p1', '01']],
  ])('gives up on %s after 15 s and goes on as with a lost reply', async (path, [estate, status]) => {
    vi.useFakeTimers()
    const a = await dashboard([silent(path)], { isshiming: '01' })
    const ticker = () => a.root().querySelectorAll('.ticker__line').length
    expect(ticker()).toBe(0)
    await a.settle(14999)
    // 14999 ms must change nothing; the one millisecond after it reaches the 15 s limit.
    expect(ticker()).toBe(0)
    await a.settle(1)
    // the parts after the entries draw on a timer each
    await a.settle(10)
    expect(ticker()).toBeGreaterThan(0)
    expect([getItem('selectxiaoquid'), getItem('isshiming')]).toEqual([estate, status])
    a.entry('neighbor').click()
    await a.settle()
    expect(a.stackIds()).toContain('Neighborfather')
  })

  // These requests hold nothing else up, so the news section is there without waiting for any time
  // limit, and no fake timers are needed.
  it.each(['index/getVoteNewsNumber', 'index/isSpread', 'newsNoticeManage/newsNotice/newsPicRelation', 'index'])(
    'works on while %s never answers',
    async (path) => {
      const a = await dashboard([silent(path)])
      expect(a.slots()).toHaveLength(1)
      a.entry('neighbor').click()
      await a.settle()
      expect(a.stackIds()).toContain('Neighborfather')
    },
  )
})
