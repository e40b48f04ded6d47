/*
 * Puts the two payment histories, house fees and parking fees, through one shared set of cases;
 * they differ in screens, path, page size, captions and address cell. A case mounts the app with a
 * fake reply for the list's path and opens the parent screen, then reads the table from the child
 * screen and the request fields from what was sent. Paging cases pull for more by clicking the
 * list's button and let time pass before counting rows. A closing case covers a missing address,
 * which concerns houses alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '../testing/app'
import { dialog, toasts } from '../testing/dialogs'
import { networkError, ok, reply } from '../testing/fakeServer'
import { fieldsSent } from '../account/testKit'
import { cells } from './testKit'

const housePath = 'commonPaymentHouseManage/commonPaymentHouse/listHistoryPaymentHouse'
const platePath = 'favoriteParkingManage/favoriteParking/listHistoryParking'
const payment = (n: number) => ({
  propertyName: '光谷花园',
  address1st: '1栋',
  address2st: `${n}01`,
  licensePlate: `鄂A0000${n}`,
  fee: 30,
  paymentFrom: '2024-01-01',
  paymentTo: '2024-01-31',
  onlinePayTime: '2024-02-03 14:05:00',
})
/**
 * Rows count from 1, so the first row of a page matches the expected `row` of its history. The
 * number also runs into the texts: row 10 gets the address part 1001.
 */
const pageOf = (size: number) => Array.from({ length: size }, (_, i) => payment(i + 1))

/**
 * `size` is both the page size the request must carry and the length of a full page in the cases
 * below. `row` is how payment(1) must show: the address levels joined by "-", the period joined by
 * "至", the payment time without its seconds.
 */
const histories = [
  { parent: 'historyPayHouseFather', child: 'historyPayHouse', path: housePath, size: 10, title: '物业费历史缴费清单', captions: ['小区', '房屋', '金额', '缴费周期', '交费时间'], row: ['光谷花园', '1栋-101', '30', '2024-01-01至2024-01-31', '2024-02-03 14:05'] },
  { parent: 'historyParking', child: 'historyParkingWebview', path: platePath, size: 5, title: '停车费历史缴费清单', captions: ['小区', '车牌号', '金额', '缴费周期', '交费时间'], row: ['光谷花园', '鄂A00001', '30', '2024-01-01至2024-01-31', '2024-02-03 14:05'] },
] as const

/** The period menu: its shown choice, and its options once opened. */
const periodTitle = (root: HTMLElement) => root.querySelector('.van-dropdown-menu__title')!.textContent!.trim()
/**
 * Searched in the whole document rather than under the screen's root, so the options are found
 * wherever the menu renders them.
 */
const periodOptions = () => [...document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')]
async function openPeriods(root: HTMLElement, settle: () => Promise<void>) {
  root.querySelector<HTMLElement>('.van-dropdown-menu__title')!.click()
  await settle()
  return periodOptions().map((o) => o.textContent!.trim())
}

describe.each(histories)('$title', ({ parent, child, path, size, title, captions, row }) => {
  it('opens on three months: page 1 of the payments, raw amounts, the period and the payment time', async () => {
    const a = await mountApp({ handlers: [reply(path, ok([payment(1), { ...payment(2), fee: 12.5 }]))], open: [parent] })
    expect(a.screen(parent).querySelector('h1')!.textContent).toBe(title)
    const root = a.screen(child)
    expect(periodTitle(root)).toBe('3个月内')
    expect(await openPeriods(root, () => a.settle())).toEqual(['3个月内', '6个月内', '12个月内', '更久'])
    expect([...root.querySelectorAll('th')].map((th) => th.textContent)).toEqual(captions)
    expect(cells(root)[0]).toEqual(row)
    // The amount shows as sent, neither rounded nor padded to 12.50.
    expect(cells(root)[1][2]).toBe('12.5')
    // One inner list stands for one request, so this also proves that opening asks for the list
    // just once.
    expect(fieldsSent(await a.sent(), path)).toEqual([
      [
        ['index', '1'],
        ['pageSize', String(size)],
        ['monthNumber', '3'],
      ],
    ])
  })

  it('starts over from page 1 with the chosen period, and pages on from there', async () => {
    // Fake timers go in before mounting, so timers set while the screens open are fake too.
    vi.useFakeTimers()
    // Each request gets a full page, so no short page ends the paging early.
    const a = await mountApp({ handlers: [reply(path, () => ok(pageOf(size)))], open: [parent] })
    const root = a.screen(child)
    for (let pull = 0; pull < 2; pull++) {
      root.querySelector<HTMLButtonElement>('.pull-list__more')!.click()
      await a.settle(1000)
    }
    // The opening page plus two pulls make three pages: 30 house rows or 15 parking rows.
    expect(cells(root)).toHaveLength(3 * size)
    await openPeriods(root, () => a.settle())
    periodOptions().find((o) => o.textContent!.trim() === '更久')!.click()
    await a.settle()
    expect(periodTitle(root)).toBe('更久')
    // The new period replaces the rows; appending would give four pages here.
    expect(cells(root)).toHaveLength(size)
    root.querySelector<HTMLButtonElement>('.pull-list__more')!.click()
    await a.settle(1000)
    // Fields are picked by position: 0 is the index, 2 the month number. The page size between
    // them is checked in the first case.
    const pages = fieldsSent(await a.sent(), path).map((f) => [f[0][1], f[2][1]])
    expect(pages).toEqual([
      ['1', '3'],
      ['2', '3'],
      ['3', '3'],
      ['1', '100'],
      ['2', '100'],
    ])
  })

  it('tells the end on the pull-up after a short page', async () => {
    vi.useFakeTimers()
    // The first page is one row short, 9 of 10 or 4 of 5, and later pages are empty.
    const a = await mountApp({ handlers: [reply(path, (f) => ok(f.get('index') === '1' ? pageOf(size - 1) : []))], open: [parent] })
    const root = a.screen(child)
    root.querySelector<HTMLButtonElement>('.pull-list__more')!.click()
    await a.settle(1000)
    // The first pull after the short page stays silent; the toast comes with the second.
    expect(toasts()).toEqual([])
    root.querySelector<HTMLButtonElement>('.pull-list__more')!.click()
    await a.settle(1000)
    expect(toasts()).toEqual(['没有更多数据'])
  })

  it.each([
    ['lost', networkError(path)],
    ['a list as an object', reply(path, ok({ id: 1 }))],
    ['rows that are not records', reply(path, ok([null, 'x']))],
  ])('adds no rows and says nothing when the list is %s', async (_, handler) => {
    const a = await mountApp({ handlers: [handler], open: [parent] })
    expect(cells(a.screen(child))).toEqual([])
    expect(dialog()).toBeUndefined()
  })

  // Rows count even with success false, so the list must not depend on that flag.
  it('shows the rows of a refused reply all the same', async () => {
    const a = await mountApp({ handlers: [reply(path, { success: false, data: [payment(1)] })], open: [parent] })
    expect(cells(a.screen(child))).toEqual([row])
  })
})

// The second address level is still present in this record, yet the address cell must be empty
// rather than show "101" alone.
it('alerts "没有房屋地址" for a house payment without a first level and shows its other cells', async () => {
  const a = await mountApp({ handlers: [reply(housePath, ok([{ ...payment(1), address1st: undefined }]))], open: ['historyPayHouseFather'] })
  expect(dialog()?.message).toBe('没有房屋地址')
  expect(cells(a.screen('historyPayHouse'))).toEqual([['光谷花园', '', '30', '2024-01-01至2024-01-31', '2024-02-03 14:05']])
})
