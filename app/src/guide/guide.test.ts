/*
 * These tests mount the guides home and the list of one category over canned replies and check
 * what is shown, opened and requested. Two local helpers, `home` and `category`, do the mounting
 * and return readers that query the DOM anew on each call. The home's labels hang on one request
 * for categories, while the list is paged by an offset equal to the number of guides already
 * shown. Paging cases therefore compare the sequence of offsets sent with the titles on screen,
 * after each action has settled.
 */
import { describe, expect, it, vi } from 'vitest'
import { find } from '../core/screens/stack'
import { fieldsSent } from '../account/testKit'
import { pullDown } from '../home/testKit'
import { mountApp } from '../testing/app'
import { dialog, toasts } from '../testing/dialogs'
import { http, HttpResponse } from 'msw'
import { heldReply, networkError, ok, reply, testBase, type Envelope } from '../testing/fakeServer'

const typesPath = 'guideManage/guide/listGuideReleaseType'
const listPath = 'guideManage/guide/listUserGuide'
/**
 * There are five categories for four category cells. The fifth name must not appear, because the
 * fifth cell is the mailbox.
 */
const categories = ['社保', '户籍', '交通', '教育', '第五类'].map((typeName, k) => ({ id: `t${k + 1}`, typeName }))

/**
 * By default a guide has no picture and, with `isTop` 0, no mark of importance; fields in `extra`
 * win.
 */
function guide(n: number, extra: Record<string, unknown> = {}) {
  return { id: `g${n}`, title: `指南${n}`, content: `<p>正文${n}</p>`, releaseDate: '2024-03-05 09:07:00', isTop: 0, pictures: [], ...extra }
}
/**
 * The second argument is a count, not an end: `guides(11, 4)` gives 11 to 14.
 */
const guides = (from: number, count: number) => Array.from({ length: count }, (_, i) => guide(from + i))

describe('the guides home', () => {
  async function home(types: Envelope | ReturnType<typeof heldReply> | 'network') {
    // A held reply is told from a plain envelope by its `handler` property. The text has to be
    // tested first, since `in` throws on a string.
    const handler = types === 'network' ? networkError(typesPath) : 'handler' in types ? types.handler : reply(typesPath, types)
    const a = await mountApp({ handlers: [handler], standIns: ['guide', 'citizensMailFather'], open: ['guideHeader'] })
    const cells = () => [...a.screen('guideHome').querySelectorAll<HTMLElement>('.guide-home__cell')]
    return { ...a, cells }
  }

  it('shows the title without a back control and five cells, the first four named by the first four categories', async () => {
    const a = await home(ok(categories))
    const header = a.screen('guideHeader')
    expect(header.querySelector('h1')!.textContent).toBe('市民之家')
    expect(header.querySelector('.title-bar__back')).toBeNull()
    expect(a.cells().map((c) => [c.querySelector('img')!.getAttribute('src'), c.textContent!.trim()])).toEqual([
      ['img/6.png', '社保'],
      ['img/5.png', '户籍'],
      ['img/4.png', '交通'],
      ['img/1.png', '教育'],
      ['img/2.png', '市民信箱'],
    ])
    a.cells()[2]!.click()
    await a.settle()
    // The third cell hands on the third category, so label and id stay paired by position.
    expect(find('guide')?.params).toEqual({ typeId: 't3', typeName: '交通' })
  })

  it('takes the categories whatever the reply\'s success says, and leaves cells without a category blank', async () => {
    // The envelope says failure yet carries two categories, and both are used. Cells three and
    // four then have neither a label nor an action.
    const a = await home({ success: false, data: categories.slice(0, 2) })
    expect(a.cells().map((c) => c.textContent!.trim())).toEqual(['社保', '户籍', '', '', '市民信箱'])
    a.cells()[3]!.click()
    await a.settle()
    expect(find('guide')).toBeUndefined()
  })

  it('gives the category cells no label and no action until the categories arrive', async () => {
    // The reply is withheld until `release()`, which makes the waiting state observable. The same
    // cell is clicked before and after, so the arrival of the categories is what makes the
    // difference.
    const held = heldReply(typesPath, ok(categories))
    const a = await home(held)
    expect(a.cells().map((c) => c.textContent!.trim())).toEqual(['', '', '', '', '市民信箱'])
    a.cells()[0]!.click()
    await a.settle()
    expect(find('guide')).toBeUndefined()
    held.release()
    await a.settle()
    a.cells()[0]!.click()
    await a.settle()
    expect(find('guide')?.params).toEqual({ typeId: 't1', typeName: '社保' })
  })

  it.each<[string, Envelope | 'network']>([
    ['the categories fail to come', 'network'],
    ['the categories are no list', ok('x')],
    ['the categories arrived', ok(categories)],
  ])('opens the mailbox when %s', async (_, types) => {
    // The mailbox cell does not depend on the categories, so it must open even when they fail or
    // are no list.
    const a = await home(types)
    a.cells()[4]!.click()
    await a.settle()
    expect(find('citizensMailFather')).toBeDefined()
  })
})

describe('the guides of a category', () => {
  /** `pages[k]` answers the k-th request, and the last one every later request. */
  async function category(pages: Envelope[] | ((index: number) => Envelope | 'network'), store: Record<string, string> = { selectxiaoquid: 'p1' }) {
    vi.useFakeTimers()
    let asked = 0
    // An array answers by order of request and a function by the offset sent. With three pages,
    // the fourth request has `asked` at 3, which is capped to 2 and repeats the last page.
    const answer = (index: number) => (typeof pages === 'function' ? pages(index) : pages[Math.min(asked++, pages.length - 1)]!)
    const a = await mountApp({
      store,
      standIns: ['guideDetails'],
      handlers: [
        http.post(testBase + listPath, async ({ request }) => {
          // The offset is read from the form-encoded body, so a function in `pages` answers what
          // the screen really asked for.
          const answered = answer(Number(new URLSearchParams(await request.text()).get('index')))
          return answered === 'network' ? HttpResponse.error() : HttpResponse.json(answered)
        }),
      ],
      open: ['guide', { params: { typeId: 't2', typeName: '户籍' } }],
    })
    const root = () => a.screen('guide')
    return {
      ...a,
      root,
      rows: () => [...root().querySelectorAll<HTMLButtonElement>('.guide-row')],
      titles: () => [...root().querySelectorAll('.guide-row__title')].map((t) => t.textContent),
      more: () => root().querySelector<HTMLButtonElement>('.pull-list__more'),
      requests: async () => fieldsSent(await a.sent(), listPath),
      // Takes the value of the first field of each request, and so relies on `index` being sent
      // first, as the test of the opening request confirms.
      offsets: async () => fieldsSent(await a.sent(), listPath).map((f) => f[0]![1]),
    }
  }

  it('opens with a pull-down at once, sending the offset, the stored estate and the category, and shows every guide of the reply', async () => {
    const a = await category([ok({ result: guides(1, 13) })])
    expect(a.root().querySelector('h1')!.textContent).toBe('户籍')
    expect(await a.requests()).toEqual([[['index', '0'], ['propertyId', 'p1'], ['typeId', 't2']]])
    expect(a.titles()).toEqual(guides(1, 13).map((g) => g.title))
  })

  it.each([
    ['absent', {}],
    ['the empty text', { selectxiaoquid: '' }],
  ])('sends the empty text as the estate when it is %s', async (_, store) => {
    const a = await category([ok({ result: [] })], store)
    // The field is still sent when there is no estate; leaving it out would change the request.
    expect((await a.requests())[0]).toEqual([['index', '0'], ['propertyId', ''], ['typeId', 't2']])
  })

  it('reads the estate again before every request', async () => {
    const a = await category([ok({ result: guides(1, 3) })])
    // The entry changes while the screen is open. The next request must carry `p9`, so a value
    // kept from mounting would fail.
    localStorage.setItem('selectxiaoquid', 'p9')
    a.more()!.click()
    await a.settle()
    expect((await a.requests())[1]).toEqual([['index', '3'], ['propertyId', 'p9'], ['typeId', 't2']])
  })

  it('never ends until a reply brings no guides, then sends once more with the same offset and stops', async () => {
    const a = await category([ok({ result: guides(1, 10) }), ok({ result: guides(11, 4) }), ok({ result: [] })])
    for (let pull = 0; pull < 3; pull++) {
      a.more()!.click()
      await a.settle()
    }
    // The short page of 4 does not end the list: 10 and 4 make 14, and the empty reply leaves the
    // offset there. The control is gone only after a second request at 14, which is empty as well.
    expect(await a.offsets()).toEqual(['0', '10', '14', '14'])
    expect(a.titles()).toHaveLength(14)
    expect(a.more()).toBeNull()
    expect(toasts()).toEqual([])
  })

  it('starts over on a pull-down: the new guides replace the old, the offset counts them, and row 2 opens the new second guide', async () => {
    let fresh = false
    // Before the switch the replies follow the offset, giving guides 1 to 5 and then 6 to 10.
    // Afterwards offset 0 gives 90 and 91, and any other offset gives 92 and 93.
    const a = await category((index) => ok({ result: fresh ? (index === 0 ? [guide(90), guide(91)] : guides(92, 2)) : guides(1 + index, 5) }))
    a.more()!.click()
    await a.settle()
    expect(a.titles()).toHaveLength(10)
    fresh = true
    pullDown(a.root().querySelector('.pull-list')!)
    await a.settle()
    expect(a.titles()).toEqual(['指南90', '指南91'])
    a.rows()[1]!.click()
    await a.settle()
    expect(find('guideDetails')?.params).toEqual({ guide: guide(91) })
    a.more()!.click()
    await a.settle()
    // The offset counts the two guides that replaced the old ones. Had the earlier ten been kept
    // in the count, it would be 12.
    expect((await a.offsets()).at(-1)).toBe('2')
    expect(a.titles()).toEqual(['指南90', '指南91', '指南92', '指南93'])
  })

  it('asks once for one drag at the bottom, though the finger and the scrolling it causes both reach the end', async () => {
    const a = await category([ok({ result: guides(1, 10) }), ok({ result: guides(11, 10) })])
    const area = a.root().querySelector<HTMLElement>('.pull-list')!
    // The sizes are fixed by hand to give the list a known end: 1200 less 600 leaves 600 as the
    // furthest scroll position.
    Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 1200 })
    Object.defineProperty(area, 'clientHeight', { configurable: true, value: 600 })
    const touch = (type: string, y?: number) => area.dispatchEvent(new TouchEvent(type, { bubbles: true, touches: y === undefined ? [] : [{ clientY: y } as Touch] }))
    // The drag starts 40 short of the end. Moving the finger from 400 to 340 covers 60 and so
    // reaches it, then the scroll event reports 600 and the finger moves on. All of that may cause
    // just one request, at offset 10.
    area.scrollTop = 560
    touch('touchstart', 400)
    touch('touchmove', 340)
    area.scrollTop = 600
    area.dispatchEvent(new Event('scroll'))
    touch('touchmove', 300)
    touch('touchend')
    await a.settle()
    expect(await a.offsets()).toEqual(['0', '10'])
    expect(a.titles()).toEqual(guides(1, 20).map((g) => g.title))
  })

  it('opens each row\'s own guide, on a later page too', async () => {
    const a = await category([ok({ result: guides(1, 10) }), ok({ result: guides(11, 10) })])
    a.more()!.click()
    await a.settle()
    // Index 13 is the fourth row of the second page, so a lookup within the latest page alone
    // would open the wrong guide.
    a.rows()[13]!.click()
    await a.settle()
    expect(find('guideDetails')?.params).toEqual({ guide: guide(14) })
  })

  it.each([
    [1, true],
    ['1', true],
    [2, true],
    [undefined, true],
    [0, false],
    ['0', false],
    ['', false],
  ])('marks a guide whose isTop is %j as important: %s', async (isTop, important) => {
    // The values 0, `'0'` and the empty text leave a guide unmarked, while an absent `isTop` marks
    // it. The second guide carries the value, so the large first row plays no part.
    const a = await category([ok({ result: [guide(1), guide(2, { isTop })] })])
    expect(a.rows()[1]!.querySelector('.guide-row__important')?.textContent ?? null).toBe(important ? '重要' : null)
  })

  it('shows the first guide large with its picture, the others with thumbnails, and no picture for a guide without one', async () => {
    // Two pictures are given so that the expected addresses prove the first one is used.
    const pictured = (n: number) => guide(n, { pictures: [{ picUrl: `upload/${n}.gif` }, { picUrl: 'upload/later.gif' }], releaseDate: 1709600000000 })
    const a = await category([ok({ result: [pictured(1), guide(2), pictured(3)] })])
    const [first, second, third] = a.rows()
    expect(first!.classList).toContain('guide-row--large')
    expect(first!.querySelector('img')!.getAttribute('src')).toBe('http://qian.test/upload/1.gif')
    expect(second!.querySelector('img')).toBeNull()
    expect(third!.classList).toContain('guide-row--small')
    expect(third!.querySelector('img')!.getAttribute('src')).toBe('http://qian.test/upload/3.gif')
    expect(second!.querySelector('.guide-row__date')!.textContent).toBe('2024-03-05')
  })

  it('shows a large first row without a picture when the first guide has none', async () => {
    const a = await category([ok({ result: [guide(1), guide(2)] })])
    expect(a.rows()[0]!.classList).toContain('guide-row--large')
    expect(a.rows()[0]!.querySelector('img')).toBeNull()
  })

  // A refusal is told through `data`, not `info`. Rows are taken from `result` inside `data`, so a
  // bare list there adds none and raises no alert.
  it.each<[string, Envelope, string | undefined]>([
    ['a refusal', { success: false, info: '别的', data: '分页参数不正确' }, '分页参数不正确'],
    ['a reply with guides as a bare list', ok(guides(1, 2)), undefined],
    ['a reply without a row list', ok({}), undefined],
  ])('adds no rows on %s, alerting only a refusal\'s data', async (_, answer, alerted) => {
    const a = await category([answer])
    expect(a.rows()).toHaveLength(0)
    expect(dialog()?.message).toBe(alerted)
  })

  it('is silent on a transport failure and keeps its offset', async () => {
    let fail = false
    // The first page brings 3 guides, the failed request at offset 3 adds none, and the retry asks
    // for 3 again. The list ends with 6, without a gap or a repeat.
    const a = await category((index) => (fail ? 'network' : ok({ result: guides(index + 1, 3) })))
    fail = true
    a.more()!.click()
    await a.settle()
    fail = false
    a.more()!.click()
    await a.settle()
    expect(await a.offsets()).toEqual(['0', '3', '3'])
    expect(a.titles()).toHaveLength(6)
    expect(dialog()).toBeUndefined()
  })
})
