/*
 * Opens the property company page with fake replies for its phone number and news, then checks the
 * requests, the dialling, the news rows and the seven entries. The helper supplies working
 * defaults, and a test passes its own handlers or storage to change one thing at a time. Entry
 * taps are followed on the screen stack and in the toasts, so each tap is settled before the next
 * one.
 */
import type { RequestHandler } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { mountApp, standIn } from '../testing/app'
import { dialog, toasts, toastsShown } from '../testing/dialogs'
import { networkError, ok, refused, reply } from '../testing/fakeServer'
import { find } from '../core/screens/stack'
import { fieldsSent } from '../account/testKit'
import { garbled, pictures } from './testKit'

const later = ['addRepair', 'addcomplaint', 'industryuserinfo']
const phonePath = 'index/getContractPhoneById'
const newsPath = 'newsNoticeManage/newsNotice/listNews'
/**
 * Without a picture the field is left out, not set to empty; such a row must render without an
 * image.
 */
const row = (n: number, picture = true) => ({ id: `w${n}`, title: `物业新闻${n}`, publishDate: 1700000000000, ...(picture ? { titlePicUrl: `upload/w${n}.jpg` } : {}) })

/**
 * A test's own handlers stand before the defaults, because msw answers with the first handler that
 * matches a path.
 */
async function company(handlers: RequestHandler[] = [], store: Record<string, string> = { selectxiaoquid: 'p1', selectxiaoquname: '阳光花园', isshiming: '00' }) {
  const a = await mountApp({
    store,
    handlers: [...handlers, reply(phonePath, ok('027-88886666')), reply(newsPath, ok([row(1), row(2, false), row(3)])), reply('newsNoticeManage/newsNotice/browseNews', ok({}))],
    open: ['propertyHomePage'],
  })
  standIn(...later)
  const root = () => a.screen('propertyHomePage')
  return {
    ...a,
    root,
    entry: (name: string) => root().querySelector<HTMLButtonElement>(`[data-entry=${name}] button`)!,
    call: () => root().querySelector<HTMLButtonElement>('.company__call')!,
    // Each row becomes a pair of title and image address, with null where the row has no image.
    rows: () => [...root().querySelectorAll('.news-row')].map((r) => [r.querySelector('.news-row__title')!.textContent, r.querySelector('img')?.getAttribute('src') ?? null]),
    more: () => root().querySelector<HTMLButtonElement>('.pull-list__more'),
  }
}

describe('property company page', () => {
  it('shows the estate, dials the company’s number, lists its news, each opening its article', async () => {
    const a = await company()
    const sent = await a.sent()
    expect(a.root().querySelector('h1')!.textContent).toBe('物业首页')
    expect(a.root().querySelector('.company__estate')!.textContent).toBe('阳光花园')
    expect(fieldsSent(sent, phonePath)).toEqual([[['propertyId', 'p1']]])
    // The request carries the fixed type "01" besides page and estate; the order of the fields is
    // checked too.
    expect(fieldsSent(sent, newsPath)).toEqual([[['pageNo', '1'], ['propertyId', 'p1'], ['type', '01']]])
    expect(a.call().textContent).toBe('立即拨打027-88886666')
    a.call().click()
    expect(a.phone.state.dialled).toEqual(['027-88886666'])
    expect(a.rows()).toEqual([
      ['物业新闻1', 'http://qian.test/upload/w1.jpg'],
      ['物业新闻2', null],
      ['物业新闻3', 'http://qian.test/upload/w3.jpg'],
    ])
    a.root().querySelectorAll<HTMLButtonElement>('.news-row')[2].click()
    await a.settle()
    expect(find('newsItem')?.params).toEqual({ nId: 'w3' })
  })

  it('asks no news without a stored estate but still asks the number', async () => {
    // With no estate stored the two requests part ways: the number is asked with an empty
    // propertyId, the news not at all.
    const a = await company([], { selectxiaoquname: '' })
    const sent = await a.sent()
    expect(fieldsSent(sent, phonePath)).toEqual([[['propertyId', '']]])
    expect(fieldsSent(sent, newsPath)).toEqual([])
    expect(a.root().querySelector('.company__estate')!.textContent).toBe('')
  })

  it.each([
    ['a lost number', networkError(phonePath), '抱歉好出错了，请再试一次。'],
    ['a number that is not JSON', garbled(phonePath), '抱歉好出错了，请再试一次。'],
    ['a refusal without number', reply(phonePath, refused('无')), undefined],
    ['a number as an object', reply(phonePath, ok({ tel: 1 })), undefined],
  ])('dials nothing after %s', async (_, handler, alerted) => {
    const a = await company([handler])
    // An undefined message means no dialog is open. A lost or unreadable reply alerts, while a
    // refusal or a number of the wrong shape passes silently.
    expect(dialog()?.message).toBe(alerted)
    expect(a.call().textContent).toBe('立即拨打')
    // The button stays on the page without a number, so the tap itself has to be harmless.
    a.call().click()
    expect(a.phone.state.dialled).toEqual([])
  })

  it('alerts a lost news page and adds nothing for a row list that is not one', async () => {
    const lost = await company([networkError(newsPath)])
    expect(dialog()?.message).toBe('抱歉好出错了，请再试一次。')
    expect(lost.rows()).toEqual([])
    // The reply succeeds but its data is an object, which must count as no rows instead of
    // breaking the page.
    const odd = await company([reply(newsPath, ok({ id: 'x' }))])
    expect(odd.rows()).toEqual([])
  })

  it('ends the news with a short first page: the first pull-up asks page 2 and says so', async () => {
    vi.useFakeTimers()
    const a = await company()
    a.more()!.click()
    await a.settle(1000)
    // The default handler ignores the page number and answers 3 rows each time. One pull therefore
    // sends page 2 and already brings the toast.
    expect(fieldsSent(await a.sent(), newsPath).map((f) => f[0][1])).toEqual(['1', '2'])
    expect(toasts()).toEqual(['没有更多数据'])
  })

  it.each([
    ['00', ['addRepair', 'addcomplaint'], []],
    ['01', [], ['您还未实名认证', '您还未实名认证']],
    ['', [], []],
  ])('with status %j: repair and complaint behind the gate, notices and team for everyone', async (status, gated, said) => {
    const a = await company([reply('ownerCommitteeManage/ownerCommittee/listOwnerCommittee', ok([])), reply('newsNoticeManage/newsNotice/listCommunityNotice', ok([]))])
    // The page was opened with status "00". Changing storage now shows that the gate reads the
    // status at the tap, since an earlier reading would let all three cases through.
    localStorage.setItem('isshiming', status)
    for (const name of ['repair', 'complaint', 'propertyNotice', 'propertyTeam']) {
      a.entry(name).click()
      await a.settle()
    }
    // Screens pile up in tap order on top of the company page, which stays mounted, so its entries
    // can still be found and tapped. With "00" the two gated screens come before the two open
    // ones.
    expect(a.stackIds()).toEqual(['propertyHomePage', ...gated, 'noticelistFater', 'propertyMember'])
    expect(toastsShown()).toEqual(said)
  })

  it('toasts the three services that are not there yet', async () => {
    const a = await company()
    for (const name of ['yezhuChat', 'smartDoor', 'vistor']) {
      a.entry(name).click()
      await a.settle()
    }
    // Three taps must leave three toasts, although the text is the same each time.
    expect(toastsShown()).toEqual(Array(3).fill('暂未开通，敬请期待'))
    // Seven pictures match the four entries that lead to a screen plus the three that only toast.
    expect(pictures(a.root().querySelector('.entry-grid')!)).toEqual(Array.from({ length: 7 }, (_, i) => `img/wuye${i + 1}.png`))
  })
})
