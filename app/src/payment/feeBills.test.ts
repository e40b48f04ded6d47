/*
 * Follows the fees of a house and of a parking plate from the list of unpaid bills through the
 * cashier and back, and then the lists of paid bills. A tapped bill is prepared by the server,
 * whose answer becomes the address in the cashier's frame; leaving the cashier tells the list
 * named by the order's prefix to load again. House and plate share most of the behaviour, so many
 * tests run over both and differ in path, opening record and prefix. Reloads are proved by
 * counting requests per path, the rest by rows, dialogs and the stack of screens.
 */
import type { RequestHandler } from 'msw'
import { describe, expect, it } from 'vitest'
import { mountApp, type AppOptions } from '../testing/app'
import { dialog } from '../testing/dialogs'
import { heldReply, networkError, ok, refused, reply } from '../testing/fakeServer'
import { find, open } from '../core/screens/stack'
import { fieldsSent, pathsSent, tap } from '../account/testKit'
import { bill, cells, house, plate } from './testKit'

/** The app with `name` opened over nothing, as another screen would open it. */
async function opened(name: string, params: Record<string, unknown>, options: AppOptions = {}) {
  // The app is mounted with no screen of its own unless the options name one, so the stack holds
  // just what the test opens. `settle` lets the first list arrive before a test looks.
  const a = await mountApp(options)
  open(name, { params, animate: false, waiting: false })
  await a.settle()
  return a
}

/**
 * The estate chosen in the app is p-1, while the plate belongs to p-2; the difference shows which
 * of the two a request carries.
 */
const store = { selectxiaoquid: 'p-1', selectxiaoquname: '光谷花园' }
const houseWait = 'propertyFeeOrderManage/propertyFeeOrder/listWait'
const houseAlready = 'propertyFeeOrderManage/propertyFeeOrder/listAlready'
const plateWait = 'parkingFeeOrderManage/parkingFeeOrder/listWait'
const plateAlready = 'parkingFeeOrderManage/parkingFeeOrder/listAlready'
/**
 * Paid bills all cost 30, as only their state matters to the tests.
 */
const paid = (n: number, orderStatus: string) => ({ ...bill(n, 30), orderStatus })

/** The two unpaid-bill screens, each with the record it is opened with. */
const unpaidScreens = [
  { screen: 'PaypropertyListWait', path: houseWait, params: { usercommon: house }, title: '待缴物业费清单', prefix: 'WYFDD' },
  { screen: 'PayparkingLotListWait', path: plateWait, params: { favoriteParking: plate }, title: '光谷花园', prefix: 'TCFDD' },
] as const

describe('unpaid bills', () => {
  it('of a house: the header masks the rest of each name; rows of period, two-decimal amount and "立即缴费"; the link', async () => {
    // The amounts cover a plain value, one that rounds up (99.999 to 100.00) and a whole number (5
    // to 5.00).
    const a = await opened('PaypropertyListWait', { usercommon: house }, { store, handlers: [reply(houseWait, ok({ result: [bill(1), bill(2, 99.999), bill(3, 5)] }))], standIns: ['PaypropertyListAlready'] })
    const root = a.screen('PaypropertyListWait')
    expect(root.querySelector('h1')!.textContent).toBe('待缴物业费清单')
    expect(root.querySelector('.house-header img')!.getAttribute('src')).toBe('http://qian.test/upload/zs.png')
    // The name keeps its first character. The paid list below shows the same house with one star
    // more, so the two screens mask differently and have to be changed separately.
    expect([...root.querySelectorAll('.house-header p')].map((p) => p.textContent)).toEqual(['张**', '1栋-1单元-3层-301', '张** 1380*****01'])
    expect(root.querySelector('.pay-band')!.textContent).toBe('待缴费清单')
    expect([...root.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['缴费周期', '金额', '操作'])
    expect(cells(root)).toEqual([
      ['2024-01-01至2024-01-28', '120.50', '立即缴费'],
      ['2024-02-01至2024-02-28', '100.00', '立即缴费'],
      ['2024-03-01至2024-03-28', '5.00', '立即缴费'],
    ])
    // The house list is asked for from index 0 and by the house's id; the plate list further down
    // sends no index.
    expect(fieldsSent(await a.sent(), houseWait)).toEqual([
      [
        ['index', '0'],
        ['houseId', 'h-301'],
      ],
    ])
    tap(root, '历史缴费清单>>')
    await a.settle()
    // The paid list receives the same house record, from which it builds its own header and
    // request.
    expect(find('PaypropertyListAlready')?.params).toEqual({ usercommon: house })
  })

  it('of a house without a real name shows the masked user name and no picture without a portrait', async () => {
    // With no real name the header falls back to the user name; an empty portrait address must
    // leave out the picture rather than show a broken one.
    const a = await opened('PaypropertyListWait', { usercommon: { ...house, realName: undefined, portraitUrl: '' } }, { handlers: [reply(houseWait, ok({ result: [] }))] })
    const root = a.screen('PaypropertyListWait')
    expect(root.querySelector('.house-header__user')!.textContent).toBe('z***********')
    expect(root.querySelector('.house-header img')).toBeNull()
    expect(cells(root)).toEqual([])
    expect(root.textContent).toContain('历史缴费清单>>')
  })

  it("of a plate: the estate's name as title, the plate line, the plate's own estate in the request", async () => {
    const a = await opened('PayparkingLotListWait', { favoriteParking: plate }, { store, handlers: [reply(plateWait, ok({ result: [bill(1, 8, 'TCFDD')] }))] })
    const root = a.screen('PayparkingLotListWait')
    expect(root.querySelector('h1')!.textContent).toBe('光谷花园')
    expect(root.querySelector('.plate-line')!.textContent).toBe('车牌号鄂A12345')
    expect(cells(root)).toEqual([['2024-01-01至2024-01-28', '8.00', '立即缴费']])
    // The estate is p-2 from the plate record, not p-1 from the store, even though the title shows
    // the stored name.
    expect(fieldsSent(await a.sent(), plateWait)).toEqual([
      [
        ['propertyId', 'p-2'],
        ['renterLicence', '鄂A12345'],
      ],
    ])
    tap(root, '历史缴费清单>>')
    await a.settle()
    expect(find('PayparkingLotListAlready')?.params).toEqual({ favoriteParking: plate })
  })

  // The text shown comes from `data`; the `info` of the same refusal is passed over.
  it.each(unpaidScreens)('$screen alerts the data of a refusal and shows no rows', async ({ screen, path, params }) => {
    const a = await opened(screen, params, { store, handlers: [reply(path, { success: false, info: 'x', data: '无权查看该账单' })] })
    expect(dialog()?.message).toBe('无权查看该账单')
    expect(cells(a.screen(screen))).toEqual([])
  })

  // Two screens by three kinds of useless answer make six tests. An object where a list is due, or
  // no data at all, must end as an empty table and not as an error.
  it.each(unpaidScreens.flatMap((s) => [
    { ...s, what: 'lost', handler: networkError(s.path) },
    { ...s, what: 'a list as an object', handler: reply(s.path, ok({ result: { id: 1 } })) },
    { ...s, what: 'without data', handler: reply(s.path, { success: true }) },
  ]))('$screen is silent and empty when its list is $what', async ({ screen, params, handler }) => {
    const a = await opened(screen, params, { store, handlers: [handler] })
    expect(dialog()).toBeUndefined()
    expect(cells(a.screen(screen))).toEqual([])
  })

  it.each(unpaidScreens)('$screen opens the cashier for a tapped row, once however often it is tapped', async ({ screen, path, params, prefix }) => {
    const prepared = { bizId: `${prefix}2`, amount: '12050', customerName: '张 三', signInfo: 'a+b/c=' }
    // The held reply keeps the first preparation pending while the second tap comes; answered at
    // once, the test would not show that taps in between are ignored.
    const held = heldReply('sdkPay/ajaxPay', ok(prepared))
    const a = await opened(screen, params, { store, handlers: [reply(path, ok({ result: [bill(1, 1, prefix), bill(2, 2, prefix)] })), held.handler] })
    // The second row, so that the order sent proves to be that of the tapped bill and not simply
    // the first.
    const row = a.screen(screen).querySelectorAll<HTMLElement>('tbody tr')[1]
    row.click()
    // A click on the button also bubbles up to its row, so a single tap could start the payment
    // twice; just one request may go out.
    row.querySelector('button')!.click()
    await a.settle()
    held.release()
    await a.settle()
    expect(fieldsSent(await a.sent(), 'sdkPay/ajaxPay')).toEqual([[['orderNo', `${prefix}2`]]])
    expect(a.stackIds()).toEqual([screen, 'PayConfirm'])
    const cashier = a.screen('PayConfirm')
    expect(cashier.querySelector('h1')!.textContent).toBe('确认支付')
    const src = a.screen('embed').querySelector('iframe')!.getAttribute('src')!
    // The prepared answer has no `versionNo` or `acqId`, and both still appear with empty values,
    // because the query carries all its fields.
    expect(src.startsWith('/smartpay/payservice.htm?versionNo=&acqId=&')).toBe(true)
    expect(src).toContain(`&customerName=%E5%BC%A0%20%E4%B8%89&`)
    expect(src).toContain(`&bizId=${prefix}2&`)
    // The signature goes in unencoded, "+", "/" and "=" included, while the customer name above is
    // percent-encoded.
    expect(src.endsWith('&signInfo=a+b/c=')).toBe(true)
  })

  // A refusal is explained with its `data`; a lost request raises no dialog here. In both cases
  // the stack shows that the cashier never opened.
  it.each([
    ['refused', reply('sdkPay/ajaxPay', { success: false, info: '', data: '该账单正在支付中' }), '该账单正在支付中'],
    ['lost', networkError('sdkPay/ajaxPay'), undefined],
  ])('opens no cashier when preparing the payment is %s', async (_, handler, message) => {
    const a = await opened('PaypropertyListWait', { usercommon: house }, { handlers: [reply(houseWait, ok({ result: [bill(1)] })), handler] })
    a.screen('PaypropertyListWait').querySelector<HTMLElement>('tbody tr')!.click()
    await a.settle()
    expect(dialog()?.message).toBe(message)
    expect(a.stackIds()).toEqual(['PaypropertyListWait'])
  })
})

describe('leaving the cashier', () => {
  /** Both unpaid lists open, the cashier over them for an order of `bizId`. */
  async function cashierOver(bizId: unknown, handlers: RequestHandler[] = []) {
    // Handlers given by a test come first, so its own answer for the house list is used before the
    // empty one.
    const a = await opened('PaypropertyListWait', { usercommon: house }, { store, handlers: [...handlers, reply(houseWait, ok({ result: [] })), reply(plateWait, ok({ result: [] }))] })
    open('PayparkingLotListWait', { params: { favoriteParking: plate }, animate: false, waiting: false })
    open('PayConfirm', { params: { data: { bizId } }, animate: false, waiting: false })
    await a.settle()
    // Counts the requests so far as [house list, plate list]. Opening both screens accounts for
    // [1, 1], and whatever goes beyond that is a reload.
    const asked = async () => {
      const paths = pathsSent(await a.sent())
      return [paths.filter((p) => p === houseWait).length, paths.filter((p) => p === plateWait).length]
    }
    return { ...a, asked }
  }

  // WYFDD reloads the house list and TCFDD the plate list. BXFDD belongs to `repairItem`, which is
  // not open here, and the remaining orders match no prefix, so both lists stay at one request.
  it.each([
    ['WYFDD20240101', [2, 1]],
    ['TCFDD20240101', [1, 2]],
    ['BXFDD20240101', [1, 1]],
    ['XYZAB20240101', [1, 1]],
    ['WYF', [1, 1]],
    [undefined, [1, 1]],
  ])('by its back button with the order %s: unpaid lists asked again %j', async (bizId, times) => {
    const a = await cashierOver(bizId)
    tap(a.screen('PayConfirm'), '返回')
    await a.settle()
    expect(await a.asked()).toEqual(times)
    // The cashier is gone and both lists remain in their order, even when the one reloaded lies
    // underneath.
    expect(a.stackIds()).toEqual(['PaypropertyListWait', 'PayparkingLotListWait'])
  })

  it('by the back key inside the cashier page tells its list too, which shows what the server now says', async () => {
    let calls = 0
    // The first load returns one bill and later ones none, as if it had been paid meanwhile, so
    // the empty table proves that the new answer was shown.
    const a = await cashierOver('WYFDD1', [reply(houseWait, () => ok({ result: calls++ === 0 ? [bill(1)] : [] }))])
    expect(cells(a.screen('PaypropertyListWait'))).toHaveLength(1)
    a.phone.pressBack()
    await a.settle()
    expect(await a.asked()).toEqual([2, 1])
    expect(cells(a.screen('PaypropertyListWait'))).toEqual([])
    expect(a.stackIds()).toEqual(['PaypropertyListWait', 'PayparkingLotListWait'])
  })

  it('hands the back key back to the app after every page the cashier shows, and when it goes', async () => {
    const a = await cashierOver('WYFDD1')
    const frame = a.screen('embed').querySelector('iframe')!
    // Moves made while opening are left out by comparing with this starting value.
    const before = a.phone.state.embeddedMoves
    for (let page = 1; page <= 2; page++) {
      // The event plays the part of a page finishing inside the frame; two pages give two moves,
      // and closing the cashier adds the third.
      frame.dispatchEvent(new Event('load'))
      expect(a.phone.state.embeddedMoves - before).toBe(page)
    }
    tap(a.screen('PayConfirm'), '返回')
    await a.settle()
    expect(a.phone.state.embeddedMoves - before).toBe(3)
  })

  it('with no list open to tell, just closes', async () => {
    // The prefix names the house list, but that screen is not open: the refresh has nobody to
    // reach and must not keep the cashier from closing.
    const a = await opened('PayConfirm', { data: { bizId: 'WYFDD1' } })
    tap(a.screen('PayConfirm'), '返回')
    await a.settle()
    expect(a.stackIds()).toEqual([])
  })

  it('with parameters that are no record still shows a cashier address and closes', async () => {
    // A text in place of the payment record yields an address whose fields are empty, so the
    // resident still has a screen that can be left.
    const a = await opened('PayConfirm', { data: 'oops' })
    expect(a.screen('embed').querySelector('iframe')!.getAttribute('src')).toMatch(/^\/smartpay\/payservice\.htm\?versionNo=&/)
    tap(a.screen('PayConfirm'), '返回')
    await a.settle()
    expect(a.stackIds()).toEqual([])
  })
})

describe('paid bills', () => {
  it("of a house: the estate's name as title, names masked with a star for every character, states by code", async () => {
    const a = await opened('PaypropertyListAlready', { usercommon: house }, {
      store,
      handlers: [reply(houseAlready, ok({ result: [paid(1, '02'), paid(2, '03'), paid(3, '09')] }))],
    })
    expect(a.screen('PaypropertyListAlready').querySelector('h1')!.textContent).toBe('光谷花园')
    // The title belongs to the outer screen, while header, band and rows live in a second screen
    // inside it, so the two are looked up separately.
    const root = a.screen('PaypropertyListAlreadyPullRefresh')
    expect([...root.querySelectorAll('.house-header p')].map((p) => p.textContent)).toEqual(['张***', '1栋-1单元-3层-301', '张*** 1380*****01'])
    expect(root.querySelector('.pay-band')!.textContent).toBe('物业费历史缴费清单')
    expect([...root.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['缴费周期', '金额', '状态'])
    expect(cells(root)).toEqual([
      ['2024-01-01至2024-01-28', '30.00', '已线上缴费'],
      ['2024-02-01至2024-02-28', '30.00', '已线下缴费'],
      ['2024-03-01至2024-03-28', '30.00', '09'],
    ])
    expect(fieldsSent(await a.sent(), houseAlready)).toEqual([
      [
        ['index', '0'],
        ['houseId', 'h-301'],
      ],
    ])
  })

  it('of a plate: the plate line, its first rows 100 ms after opening, then from the offset', async () => {
    const a = await opened('PayparkingLotListAlready', { favoriteParking: plate }, { store, handlers: [reply(plateAlready, ok({ result: [paid(1, '02'), paid(2, '02')] }))] })
    // Waits well past the 100 ms after which the first rows are requested.
    await a.settle(300)
    const root = a.screen('PayparkingLotListAlreadyPullRefresh')
    expect(a.screen('PayparkingLotListAlready').querySelector('h1')!.textContent).toBe('光谷花园')
    expect(root.querySelector('.plate-line')!.textContent).toBe('车牌号鄂A12345')
    expect(root.querySelector('.pay-band')!.textContent).toBe('停车费历史缴费清单')
    root.querySelector<HTMLButtonElement>('.pull-list__more')!.click()
    await a.settle(300)
    // The second request starts at index 2, the number of rows already shown, not at a page
    // number. The server repeats its two bills, so the table ends with four rows.
    expect(fieldsSent(await a.sent(), plateAlready)).toEqual([
      [
        ['index', '0'],
        ['propertyId', 'p-2'],
        ['renterLicence', '鄂A12345'],
      ],
      [
        ['index', '2'],
        ['propertyId', 'p-2'],
        ['renterLicence', '鄂A12345'],
      ],
    ])
    expect(cells(root)).toHaveLength(4)
  })

  // A refusal that brings a text in `data` is quoted, the other one gets the general 系统异常, and a
  // lost list raises no dialog.
  it.each([
    ['of a house refused', 'PaypropertyListAlready', { usercommon: house }, reply(houseAlready, refused('x')), '系统异常'],
    ['of a plate refused', 'PayparkingLotListAlready', { favoriteParking: plate }, reply(plateAlready, { success: false, data: '车牌不属于您' }), '车牌不属于您'],
    ['of a house lost', 'PaypropertyListAlready', { usercommon: house }, networkError(houseAlready), undefined],
    ['of a plate lost', 'PayparkingLotListAlready', { favoriteParking: plate }, networkError(plateAlready), undefined],
  ])('%s: %s', async (_, screen, params, handler, message) => {
    const a = await opened(screen, params, { store, handlers: [handler] })
    // The plate list loads only after a delay, so its dialog could not be there without this wait.
    await a.settle(300)
    expect(dialog()?.message).toBe(message)
  })
})
