/*
 * Checks the estate search shared by `map` and `selectMapProperty`, then what each screen does
 * with a tapped estate. The map service and the app server are both faked, and the phone's
 * position is set per test. On opening, a nearby search yields a district and a region search then
 * fills the list; typing a name replaces the rows with suggestions. Picking on `map` changes the
 * current estate, while `selectMapProperty` stores the estate to bind and goes on to the house
 * picker.
 */
import { http, HttpResponse, type RequestHandler } from 'msw'
import { describe, expect, it } from 'vitest'
import { mountApp, standIn, standInMounts as screensOpened } from '../testing/app'
import { dialog, toasts } from '../testing/dialogs'
import { fakeServer, networkError, notSignedIn, ok, refused, reply, testBase, testHost } from '../testing/fakeServer'
import { find, open } from '../core/screens/stack'
import { getItem } from '../core/store'
import { fieldsSent, pathsSent, tap, type } from '../account/testKit'

/**
 * `searchScreen` puts this base into the app's map configuration, so the handlers below catch the
 * app's map requests.
 */
const mapService = `${testHost}maps/`
const searchUrl = `${mapService}ws/place/v1/search`
const suggestionUrl = `${mapService}ws/place/v1/suggestion`

/**
 * A union with `unknown` is just `unknown` to the compiler, so callbacks get no parameter type
 * from it and callers annotate `q` themselves.
 */
type Answer = unknown | ((query: URLSearchParams) => unknown)
/**
 * Answers a map request with fixed JSON, or with JSON worked out from its query, which lets one
 * handler tell the nearby search from the region search on the same URL.
 */
const answer = (url: string, json: Answer) =>
  http.get(url, ({ request }) => HttpResponse.json(typeof json === 'function' ? json(new URL(request.url).searchParams) : json))

const place = (title: string, district = '洪山区') => ({ title, ad_info: { district } })
/**
 * Status 0 marks a successful map reply; called without titles it gives a successful search that
 * found nothing.
 */
const found = (...titles: string[]) => ({ status: 0, data: titles.map((t) => place(t)) })

/** The nearby search finds 洪山区, its region search two estates. */
const located = answer(searchUrl, (q: URLSearchParams) =>
  q.get('boundary')!.startsWith('nearby') ? found('光谷花园') : found('光谷花园', '南湖雅苑'),
)

/**
 * Without a `phone` option the position is 30.5, 114.4. An `Error` stands for a position request
 * that fails, and "none" for a phone without the location service.
 */
async function searchScreen(name: 'map' | 'selectMapProperty', handlers: RequestHandler[], options: { store?: Record<string, string>; phone?: 'none' | Error } = {}) {
  const a = await mountApp({ handlers, store: options.store, config: { map: { base: mapService, key: 'K1', region: '武汉' } } })
  standIn('homepage1', 'selectHouse')
  // Emptied before the dashboard opens, so its first mount is counted: the log starts as one
  // "homepage1", and a reload makes it two.
  screensOpened.splice(0)
  if (options.phone === 'none') a.phone.state.hasLocation = false
  // The phone must be set up before the screen opens, because locating starts with the opening.
  a.phone.state.position = options.phone instanceof Error ? options.phone : { latitude: 30.5, longitude: 114.4 }
  open('homepage1', { animate: false, waiting: false })
  open(name, { animate: false, waiting: false })
  await a.settle()
  const root = a.screen(name)
  // The last band holds the search results. On `map` the bound estates come in a band before it,
  // so taking the first would read the wrong list.
  const rows = (band = root) => [...band.querySelectorAll('.estate-rows')].at(-1)!
  return {
    ...a,
    root,
    /** the captions of the found estates */
    found: () => [...rows().querySelectorAll('li')].map((li) => li.textContent?.trim()),
    /** the map service requests, as query fields */
    async mapQueries() {
      // Map requests are recorded with their full URL and app server requests by their relative
      // path, so the prefix separates them. The last path segment then names the kind: "search" or
      // "suggestion".
      return (await a.sent()).filter((s) => s.path.startsWith(mapService)).map((s) => {
        const url = new URL(s.path)
        return [url.pathname.split('/').pop(), Object.fromEntries(url.searchParams)]
      })
    },
  }
}

describe.each(['map', 'selectMapProperty'] as const)('estate search on %s', (name) => {
  // The first search asks for a single estate within 1000 of the position, just to learn its
  // district. That district, 洪山区, goes into the boundary of the second search, whose two results
  // are the ones listed.
  it('locates the phone, takes the district of the nearest estate, and lists the region nearest first', async () => {
    const a = await searchScreen(name, [located])
    expect(a.root.querySelector('h1')!.textContent).toBe('选择小区')
    expect(await a.mapQueries()).toEqual([
      ['search', { boundary: 'nearby(30.5,114.4,1000)', page_size: '1', page_index: '1', keyword: '小区', orderby: '_distance', key: 'K1' }],
      [
        'search',
        { boundary: 'region(洪山区,0,30.5,114.4)', page_size: '20', page_index: '1', keyword: '小区', orderby: '_distance', key: 'K1', filter: 'category=房产小区' },
      ],
    ])
    expect(a.found()).toEqual(['光谷花园', '南湖雅苑'])
  })

  // A refused position stays silent, while a missing service alerts. Neither sends a map request,
  // and with no district known the suggestion falls back to the configured region 武汉.
  it.each([
    ['a refused position', new Error('User denied Geolocation'), undefined],
    ['no position service', 'none' as const, '地图出现问题'],
  ])('keeps the placeholder row after %s, and the name search still works', async (_, phone, message) => {
    const a = await searchScreen(name, [answer(suggestionUrl, found('知音花园'))], { phone })
    expect(dialog()?.message).toBe(message)
    expect(a.found()).toEqual(['正在定位小区...'])
    expect(await a.mapQueries()).toEqual([])
    type(a.root, '请输入小区名称', '知音')
    await a.settle()
    expect(await a.mapQueries()).toEqual([['suggestion', { region: '武汉', keyword: '知音', key: 'K1', filter: 'category=房产小区' }]])
    expect(a.found()).toEqual(['知音花园'])
  })

  // An empty nearby result is no failure: the second search still runs, with the configured region
  // in place of a district.
  it('searches the deployment region when no estate is near', async () => {
    const a = await searchScreen(name, [
      answer(searchUrl, (q: URLSearchParams) => (q.get('boundary')!.startsWith('nearby') ? found() : found('江汉明珠苑'))),
    ])
    expect((await a.mapQueries())[1][1]).toMatchObject({ boundary: 'region(武汉,0,30.5,114.4)' })
    expect(a.found()).toEqual(['江汉明珠苑'])
  })

  // The last column counts map requests: a failed nearby search stops the sequence at one, a
  // failed region search comes second. The text "not json" is sent as a valid JSON string, so it
  // tests a reply that parses but is no object.
  it.each([
    ['the nearby search is lost', [http.get(searchUrl, () => HttpResponse.error())], 1],
    ['the nearby search is refused', [answer(searchUrl, { status: 311, message: 'key无效或缺失' })], 1],
    [
      'the region search answers no object',
      [answer(searchUrl, (q: URLSearchParams) => (q.get('boundary')!.startsWith('nearby') ? found('光谷花园') : 'not json'))],
      2,
    ],
  ])('toasts and adds a failure row when %s', async (_, handlers, asked) => {
    const a = await searchScreen(name, handlers)
    expect(toasts()).toEqual(['获取地图信息失败'])
    // The failure row is added below the placeholder, which stays.
    expect(a.found()).toEqual(['正在定位小区...', '获取失败'])
    expect(await a.mapQueries()).toHaveLength(asked)
  })

  // The handler echoes the keyword, so 东湖 must come back as 东湖苑. Empty and blank input send
  // nothing and leave the rows alone.
  it('replaces the rows with each suggestion, sends nothing for an emptied field, and toasts a lost one', async () => {
    const a = await searchScreen(name, [located, answer(suggestionUrl, (q: URLSearchParams) => found(`${q.get('keyword')}苑`))])
    type(a.root, '请输入小区名称', '东湖')
    await a.settle()
    expect(a.found()).toEqual(['东湖苑'])
    type(a.root, '请输入小区名称', '')
    type(a.root, '请输入小区名称', '  ')
    await a.settle()
    expect(a.found()).toEqual(['东湖苑'])
    expect((await a.mapQueries()).filter(([path]) => path === 'suggestion')).toHaveLength(1)
    // A handler added later takes precedence over the earlier one for the same URL, so just the
    // next suggestion is lost. The old rows must survive it.
    fakeServer.use(http.get(suggestionUrl, () => HttpResponse.error()))
    type(a.root, '请输入小区名称', '南')
    await a.settle()
    expect(toasts()).toEqual(['获取地图信息失败'])
    expect(a.found()).toEqual(['东湖苑'])
  })

  // Clicks both the placeholder and the failure row; an unchanged request count shows that neither
  // is looked up as an estate name.
  it('leaves a failure row unanswered', async () => {
    const a = await searchScreen(name, [http.get(searchUrl, () => HttpResponse.error())])
    const sentBefore = (await a.sent()).length
    ;[...a.root.querySelectorAll<HTMLElement>('.estate-rows li > *')].forEach((row) => row.click())
    await a.settle()
    expect((await a.sent()).length).toBe(sentBefore)
  })
})

describe('map', () => {
  // Replies with "p-2" whatever name is asked, so tests check the name in the sent fields.
  const chosen = reply('index/getPropertyIdByName', ok('p-2'))
  const remembered = reply('index/updateLastPropertyId', ok())

  // Status "00" makes the screen ask for bound estates, which fill the first band; its text is the
  // two names run together.
  it('lists the bound estates of a user with real-name status', async () => {
    const a = await searchScreen('map', [located, reply('houseManage/house/UserBindHouseName', ok([{ propertyName: '东湖春晓' }, { propertyName: '知音花园' }]))], {
      store: { isshiming: '00' },
    })
    const bands = [...a.root.querySelectorAll('h2')].map((h) => h.textContent)
    expect(bands).toEqual(['绑定的小区', '小区列表'])
    expect([...a.root.querySelectorAll('.estate-rows')][0].textContent).toBe('东湖春晓知音花园')
  })

  // Both the status "01" and an absent one skip the request, and the first band stays empty.
  it.each(['01', undefined])('asks for no bound estates with status %s', async (isshiming) => {
    const a = await searchScreen('map', [located], { store: isshiming ? { isshiming } : {} })
    expect(pathsSent(await a.sent())).not.toContain('houseManage/house/UserBindHouseName')
    expect([...a.root.querySelectorAll('.estate-rows')][0].textContent).toBe('')
  })

  it.each([
    ['a refusal alerts its info', refused('查询失败'), '查询失败', ['homepage1', 'map']],
    ['no sign-in alerts and signs in', notSignedIn, '未登录', ['homepage1', 'map', 'login']],
  ])('bound estates: %s', async (_, envelope, message, stackIds) => {
    const a = await searchScreen('map', [located, reply('houseManage/house/UserBindHouseName', envelope)], { store: { isshiming: '00' } })
    expect(dialog()?.message).toBe(message)
    expect(a.stackIds()).toEqual(stackIds)
  })

  // The estate to bind is kept under a separate key, so `selectpropertyid` must still be "bind-1"
  // after the current estate changes to "p-2".
  it('makes a tapped estate current: asks its identifier, tells the server, reloads the dashboard and closes', async () => {
    const a = await searchScreen('map', [located, chosen, remembered], { store: { selectpropertyid: 'bind-1' } })
    tap(a.root, '南湖雅苑')
    await a.settle()
    const sent = await a.sent()
    expect(fieldsSent(sent, 'index/getPropertyIdByName')).toEqual([[['propertyName', '南湖雅苑']]])
    expect(fieldsSent(sent, 'index/updateLastPropertyId')).toEqual([[['lastPropertyId', 'p-2']]])
    expect([getItem('selectxiaoquid'), getItem('selectxiaoquname'), getItem('selectpropertyid')]).toEqual(['p-2', '南湖雅苑', 'bind-1'])
    expect(screensOpened).toEqual(['homepage1', 'homepage1'])
    expect(a.stackIds()).toEqual(['homepage1'])
  })

  // The update is held open to show the order: the choice is stored at once, but the dashboard
  // reloads and the map closes after the request ends. A failed update ends it just as a reply
  // does, so the user is not left on the map.
  it.each([
    ['its reply', () => HttpResponse.json(ok())],
    ['its failure', () => HttpResponse.error()],
  ])('reloads the dashboard only once the server has the estate: after %s', async (_, settle) => {
    let release = () => {}
    // The promise executor runs at once, so `release` is the real resolver before any request can
    // wait on `held`.
    const held = new Promise<void>((r) => (release = r))
    const update = http.post(`${testBase}index/updateLastPropertyId`, async () => {
      await held
      return settle()
    })
    const a = await searchScreen('map', [located, chosen, update])
    tap(a.root, '南湖雅苑')
    await a.settle()
    expect(getItem('selectxiaoquid')).toBe('p-2')
    expect([screensOpened, a.stackIds()]).toEqual([['homepage1'], ['homepage1', 'map']])
    release()
    await a.settle()
    expect([screensOpened, a.stackIds()]).toEqual([['homepage1', 'homepage1'], ['homepage1']])
  })

  it('picks a bound estate the same way', async () => {
    const a = await searchScreen('map', [located, chosen, remembered, reply('houseManage/house/UserBindHouseName', ok([{ propertyName: '东湖春晓' }]))], {
      store: { isshiming: '00' },
    })
    tap(a.root, '东湖春晓')
    await a.settle()
    expect(fieldsSent(await a.sent(), 'index/getPropertyIdByName')).toEqual([[['propertyName', '东湖春晓']]])
    expect(getItem('selectxiaoquname')).toBe('东湖春晓')
  })

  // Without an identifier nothing may change: the earlier estate stays stored and the server is
  // not told of a new one.
  it.each([
    ['an unknown name alerts its info and stays', [reply('index/getPropertyIdByName', refused('没有该小区'))], '没有该小区', ['homepage1', 'map']],
    ['no sign-in alerts and signs in', [reply('index/getPropertyIdByName', notSignedIn)], '未登录', ['homepage1', 'map', 'login']],
    ['a lost lookup does nothing', [networkError('index/getPropertyIdByName')], undefined, ['homepage1', 'map']],
  ])('a tapped estate: %s', async (_, handlers, message, stackIds) => {
    const a = await searchScreen('map', [located, ...handlers], { store: { selectxiaoquid: 'p-1', selectxiaoquname: '光谷花园' } })
    tap(a.root, '南湖雅苑')
    await a.settle()
    expect(dialog()?.message).toBe(message)
    expect(a.stackIds()).toEqual(stackIds)
    expect([getItem('selectxiaoquid'), getItem('selectxiaoquname')]).toEqual(['p-1', '光谷花园'])
    expect(pathsSent(await a.sent())).not.toContain('index/updateLastPropertyId')
  })

  // Once located, suggestions are limited to the district found, 洪山区, instead of the configured
  // 武汉.
  it('sends the located district with a suggestion', async () => {
    const a = await searchScreen('map', [located, answer(suggestionUrl, found('光谷花园'))])
    type(a.root, '请输入小区名称', '光谷')
    await a.settle()
    expect((await a.mapQueries()).at(-1)).toEqual(['suggestion', { region: '洪山区', keyword: '光谷', key: 'K1', filter: 'category=房产小区' }])
  })
})

describe('selectMapProperty', () => {
  // The badge keeps "正在定位" when no position comes, so a failed location looks the same as one
  // still running.
  it('shows the district once located', async () => {
    const a = await searchScreen('selectMapProperty', [located])
    expect(a.root.querySelector('.district-badge')!.textContent).toBe('洪山区')
    const lost = await searchScreen('selectMapProperty', [], { phone: new Error('denied') })
    expect(lost.root.querySelector('.district-badge')!.textContent).toBe('正在定位')
  })

  // An absent `isPread` counts as served. The estate goes into the keys for binding, the current
  // estate keeps its own, and the house picker gets the identifier as a parameter.
  it.each([
    ['a served estate', { id: 'p-3', isPread: '1' }],
    ['an estate without a served flag', { id: 'p-3' }],
  ])('binds in %s: stores it as the estate to bind and opens the house picker above', async (_, data) => {
    const a = await searchScreen('selectMapProperty', [located, reply('propertyManage/property/getIdAndSpreadByName', ok(data))], {
      store: { selectxiaoquid: 'p-1', selectxiaoquname: '光谷花园' },
    })
    tap(a.root, '南湖雅苑')
    await a.settle()
    expect(fieldsSent(await a.sent(), 'propertyManage/property/getIdAndSpreadByName')).toEqual([[['propertyName', '南湖雅苑']]])
    expect([getItem('selectpropertyid'), getItem('selectpropertyname')]).toEqual(['p-3', '南湖雅苑'])
    expect([getItem('selectxiaoquid'), getItem('selectxiaoquname')]).toEqual(['p-1', '光谷花园'])
    expect(a.stackIds()).toEqual(['homepage1', 'selectMapProperty', 'selectHouse'])
    expect(find('selectHouse')!.params).toEqual({ propertyId: 'p-3' })
  })

  // The flag blocks both as text "0" and as number 0. A refusal shows this same toast instead of
  // the server's reason, and a missing sign-in also opens the login. Nothing is stored in any of
  // these cases.
  it.each([
    ['not rolled out', ok({ id: 'p-6', isPread: '0' }), ['homepage1', 'selectMapProperty']],
    ['not rolled out, as a number', ok({ id: 'p-6', isPread: 0 }), ['homepage1', 'selectMapProperty']],
    ['refused', refused('没有该小区'), ['homepage1', 'selectMapProperty']],
    ['refused for no sign-in', notSignedIn, ['homepage1', 'selectMapProperty', 'login']],
  ])('toasts "该小区尚未推广" for an estate %s', async (_, envelope, stackIds) => {
    const a = await searchScreen('selectMapProperty', [located, reply('propertyManage/property/getIdAndSpreadByName', envelope)])
    tap(a.root, '南湖雅苑')
    await a.settle()
    expect(toasts()).toEqual(['该小区尚未推广'])
    expect(getItem('selectpropertyid')).toBeUndefined()
    expect(a.stackIds()).toEqual(stackIds)
  })
})
