/*
 * Mounts the notice list under its parent screen against fake replies, then checks the requests
 * sent, the rows shown and the toasts. The helper fixes how many rows each page brings, and the
 * tests pull for more or pull down and read the page numbers off the recorded requests. The stored
 * estate has to be in place before mounting, since the list asks for its first page on opening.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '../testing/app'
import { toasts } from '../testing/dialogs'
import { networkError, ok, reply } from '../testing/fakeServer'
import { find, open } from '../core/screens/stack'
import { fieldsSent } from '../account/testKit'
import { garbled, pullDown } from './testKit'

/**
 * The id joins page and position, so "1-2" is the second row of page 1 and a test can tell which
 * page a row came from.
 */
const notice = (n: number, page = 1) => ({ id: `${page}-${n}`, title: `通知${page}-${n}`, content: `内容${n}`, publishDate: '2024-03-05 09:07:00' })
const page = (size: number, no: number) => Array.from({ length: size }, (_, i) => notice(i + 1, no))
const listPath = 'newsNoticeManage/newsNotice/listCommunityNotice'

/** The notice list under its parent, with pages of the given sizes. */
async function notices(sizes: number[], store: Record<string, string> = { selectxiaoquid: 'p1' }) {
  // A page past the end of sizes brings 5 rows, so a test that pulls further than it lists still
  // gets a reply.
  const a = await mountApp({
    store,
    handlers: [
      reply(listPath, (f) => ok(page(sizes[Number(f.get('pageNo')) - 1] ?? 5, Number(f.get('pageNo'))))),
      reply('newsNoticeManage/newsNotice/CommunityNoticeItem', ok({})),
    ],
    open: ['noticelistFater'],
  })
  const root = () => a.screen('noticeIist')
  return {
    ...a,
    root,
    titles: () => [...root().querySelectorAll('.notice-list__title')].map((t) => t.textContent),
    more: () => root().querySelector<HTMLButtonElement>('.pull-list__more'),
    // Gives one entry per list request, each a list of name and value pairs in the order they were
    // sent.
    pages: async () => fieldsSent(await a.sent(), listPath),
  }
}

describe('community notices', () => {
  it('shows its title bar and the first page of the stored estate, each row opening its own notice', async () => {
    const a = await notices([3])
    expect(a.screen('noticelistFater').querySelector('h1')!.textContent).toBe('社区通知列表')
    expect(a.screen('noticelistFater').textContent).toContain('返回')
    expect(await a.pages()).toEqual([[['pageNo', '1'], ['propertyId', 'p1']]])
    const row = a.root().querySelectorAll<HTMLButtonElement>('.notice-list__row')[1]
    expect([...row.children].map((c) => c.textContent)).toEqual(['通知1-2', '2024-03-05 09:07', '内容2'])
    row.click()
    await a.settle()
    expect(find('noticeDetail')?.params).toEqual({ orderNo: '1-2' })
  })

  it.each([
    ['the empty text', { selectxiaoquid: '' }],
    ['absent', {}],
  ])('asks nothing and says why when the stored estate is %s', async (_, store) => {
    const a = await notices([3], store)
    // The one parent screen opens, but without an estate the list must send no request at all, not
    // one with an empty propertyId.
    expect(await a.pages()).toEqual([])
    expect(toasts()).toEqual(['您没有浏览过的小区记录，请到个人中心选择小区'])
  })

  it.each([
    ['3, then 2', [3, 2], 3, true],
    ['5, then 7', [5, 7], 3, false],
    ['3, then 5', [3, 5], 3, false],
  ])('pages of %s rows: the third request, end told: %s', async (_, sizes, requests, ended) => {
    // The clock is faked before mounting so that the later settle(1000) can run the list's timers
    // without real waiting.
    vi.useFakeTimers()
    const a = await notices(sizes)
    // Opening sends request 1 and the two pulls send 2 and 3. The button may be gone by then,
    // hence the optional click.
    for (let pull = 0; pull < 2; pull++) {
      a.more()?.click()
      await a.settle(1000)
    }
    expect((await a.pages()).map((f) => f[0][1])).toEqual(Array.from({ length: requests }, (_, i) => String(i + 1)))
    // Page 3 is not in sizes and brings 5 rows in all three cases, so what differs is page 2: 2
    // rows tell the end, while 5 or 7 do not, even after a first page of 3.
    expect(toasts().includes('没有更多数据')).toBe(ended)
  })

  it('starts over on a pull-down, sending the estate read on opening, and the new first row opens its notice', async () => {
    vi.useFakeTimers()
    let fresh = false
    const a = await mountApp({
      store: { selectxiaoquid: 'p1' },
      handlers: [
        reply(listPath, () => ok(fresh ? [notice(9, 9), ...page(4, 1)] : page(5, 1))),
        reply('newsNoticeManage/newsNotice/CommunityNoticeItem', ok({})),
      ],
      open: ['noticelistFater'],
    })
    // The stored estate changes after opening. The refresh must still send "p1", which shows that
    // storage is not read again.
    localStorage.setItem('selectxiaoquid', 'p2')
    fresh = true
    pullDown(a.screen('noticeIist').querySelector('.pull-list')!)
    await a.settle(1500)
    expect(fieldsSent(await a.sent(), listPath).at(-1)).toEqual([['pageNo', '1'], ['propertyId', 'p1']])
    a.screen('noticeIist').querySelector<HTMLButtonElement>('.notice-list__row')!.click()
    await a.settle()
    // Before the refresh the first row was "1-1". Getting "9-9" proves that a tap uses the
    // replaced rows.
    expect(find('noticeDetail')?.params).toEqual({ orderNo: '9-9' })
  })

  it.each([
    ['a row list as an object', reply(listPath, ok({ id: 1 }))],
    ['rows that are not records', reply(listPath, ok([null, 'x']))],
    ['a page that is not JSON', garbled(listPath)],
    ['a network error', networkError(listPath)],
  ])('adds no rows and says nothing for %s', async (_, handler) => {
    const a = await mountApp({ store: { selectxiaoquid: 'p1' }, handlers: [handler] })
    open('noticelistFater', { animate: false, waiting: false })
    await a.settle()
    expect(a.screen('noticeIist').querySelectorAll('.notice-list__row')).toHaveLength(0)
    expect(toasts()).toEqual([])
  })
})
