/*
 * Drives the parking-fee plate screens against fake replies: the plate entry of one estate and the
 * favourite plates of all estates. Entry cases go through a helper that mounts the app with a
 * stored estate, opens the parent screen and returns functions to type a plate, press "新增" and
 * read the saves sent. Leaving the field is what checks a plate, so a case has to enter it before
 * adding. Outcomes are read from dialogs, toasts, the screen stack and the request fields.
 */
import type { RequestHandler } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '../testing/app'
import { dialog, toasts } from '../testing/dialogs'
import { networkError, ok, reply } from '../testing/fakeServer'
import { find, open } from '../core/screens/stack'
import { field, fieldsSent, pathsSent, tap, type, waitingShown } from '../account/testKit'
import { cells, plate } from './testKit'

const favorites = 'favoriteParkingManage/favoriteParking/listAlready'
const insert = 'favoriteParkingManage/favoriteParking/insert'
const placeholder = '录入新车牌号,格式 鄂A12345'

/** The plate entry of the current estate "p-1", under its parent. */
async function entry(handlers: RequestHandler[], store: Record<string, string> = { selectxiaoquid: 'p-1' }) {
  // The caller's handlers come ahead of the default favourites reply, so a case can answer the
  // same path in its own way, as the refused list does.
  const a = await mountApp({ store, handlers: [...handlers, reply(favorites, ok({ result: [plate] }))], standIns: ['PayparkingLotListWait', 'homepage'] })
  open('PayparkingLot', { animate: false, waiting: false })
  await a.settle()
  // A function, so the helpers look the screen up anew at each use instead of holding an element
  // from an earlier moment.
  const root = () => a.screen('PayparkingLotPullRefresh')
  return {
    ...a,
    root,
    /** types a plate and leaves the field, which checks it */
    async enter(text: string) {
      type(root(), placeholder, text)
      field(root(), placeholder).dispatchEvent(new Event('blur'))
      await a.settle()
    },
    async add() {
      tap(root(), '新增')
      await a.settle()
    },
    inserts: async () => fieldsSent(await a.sent(), insert),
  }
}

describe('plate entry', () => {
  it('shows the favourite plates of the estate a moment after opening, under a waiting indicator until then', async () => {
    // the indicator's 100 ms are the screen's own timer: real time would race a loaded machine
    vi.useFakeTimers()
    const a = await entry([])
    expect(a.screen('PayparkingLot').querySelector('h1')!.textContent).toBe('缴停车费')
    expect(waitingShown()).toBe(true)
    // 300 ms is well past the indicator's 100 ms.
    await a.settle(300)
    expect(waitingShown()).toBe(false)
    expect(a.root().querySelector('.pay-band')!.textContent).toBe('历史缴费车牌号')
    // This list starts at index 0, while the list of all estates below starts at 1.
    expect(fieldsSent(await a.sent(), favorites)).toEqual([
      [
        ['index', '0'],
        ['propertyId', 'p-1'],
      ],
    ])
    const row = a.root().querySelector<HTMLButtonElement>('.plate-entry__row')!
    expect(row.textContent!.trim()).toBe('鄂A12345')
    row.click()
    await a.settle()
    // The bills screen receives the whole plate record, not just its number or id.
    expect(find('PayparkingLotListWait')?.params).toEqual({ favoriteParking: plate })
  })

  // A missing key, an empty value and the text "undefined" all count as no estate.
  it.each<Record<string, string>>([{}, { selectxiaoquid: '' }, { selectxiaoquid: 'undefined' }])('without a current estate (%j) opens the shell with a toast and asks nothing', async (store) => {
    const a = await entry([], store)
    await a.settle(300)
    expect(toasts()).toEqual(['您没有选择小区'])
    // The home screen opens on top of the entry, which stays in the stack.
    expect(a.stackIds()).toEqual(['PayparkingLot', 'homepage'])
    expect(await a.sent()).toEqual([])
  })

  it.each([
    ['鄂a12345', '请输入正确格式的车牌号码'],
    ['鄂AABCDE', '不能全是字母'],
    ['', '请填写完整的车牌号码信息'],
  ])('alerts the plate rule for %j when the field is left, and "新增" sends nothing', async (text, message) => {
    const a = await entry([])
    await a.enter(text)
    expect(dialog()?.message).toBe(message)
    // The alert does not use up the failure: pressing "新增" afterwards must still send nothing.
    await a.add()
    expect(await a.inserts()).toEqual([])
  })

  it('saves a plate that passed and opens its unpaid bills', async () => {
    // The id and plate differ from the listed favourite, so the last check can tell that the bills
    // screen gets the record from the save's reply.
    const created = { ...plate, id: 'f-9', licensePlate: '鄂A1234学' }
    const a = await entry([reply(insert, ok(created))])
    await a.enter('鄂A1234学')
    expect(dialog()).toBeUndefined()
    await a.add()
    expect(await a.inserts()).toEqual([
      [
        ['propertyId', 'p-1'],
        ['licence', '鄂A1234学'],
      ],
    ])
    expect(find('PayparkingLotListWait')?.params).toEqual({ favoriteParking: created })
  })

  // Both changes follow a plate that passed. The first ends in a failed check, as six characters
  // are too few; the second leaves a well-formed plate unchecked. An earlier pass must not carry
  // over to a changed text.
  it.each([
    ['changed to a wrong one and left', async (a: Awaited<ReturnType<typeof entry>>) => a.enter('鄂A1234')],
    ['changed without leaving the field', async (a: Awaited<ReturnType<typeof entry>>) => type(a.root(), placeholder, '鄂A54321')],
  ])('sends nothing for a good plate %s', async (_, change) => {
    // A reply for the save is at hand, so nothing but the screen itself holds the request back.
    const a = await entry([reply(insert, ok(plate))])
    await a.enter('鄂A12345')
    await change(a)
    await a.add()
    expect(await a.inserts()).toEqual([])
  })

  it('sends nothing on "新增" when the field never had focus', async () => {
    const a = await entry([])
    await a.add()
    expect(await a.inserts()).toEqual([])
    // An untouched field gives no alert either, unlike an empty one that was left.
    expect(dialog()).toBeUndefined()
  })

  // A refusal shows the reply's data as the message; a lost request shows no dialog at all.
  it.each([
    ['refused', reply(insert, { success: false, info: '', data: '该车牌已添加' }), '该车牌已添加'],
    ['lost', networkError(insert), undefined],
  ])('stays when saving is %s', async (_, handler, message) => {
    const a = await entry([handler])
    await a.enter('鄂A12345')
    await a.add()
    expect(dialog()?.message).toBe(message)
    // No bills screen was opened, so the user is still at the entry.
    expect(a.stackIds()).toEqual(['PayparkingLot'])
  })

  it('alerts the data of a refused favourite list', async () => {
    const a = await entry([reply(favorites, { success: false, data: '请先登录' })])
    await a.settle(300)
    expect(dialog()?.message).toBe('请先登录')
  })
})

describe('favourite plates of all estates', () => {
  // The same plate under two estates gives two rows; neither is dropped as a duplicate.
  it('lists estate and plate from one request, shown whatever its success says', async () => {
    const a = await mountApp({
      handlers: [reply('favoriteParkingManage/favoriteParking/listFavoriteParking', { success: false, data: [plate, { ...plate, propertyName: '光谷花园' }] })],
      open: ['favoritePayParking'],
    })
    const root = a.screen('favoritePayParking')
    expect(root.querySelector('h1')!.textContent).toBe('常用缴费车牌号')
    expect([...root.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['小区', '车牌号', '操作'])
    expect(cells(root)).toEqual([
      ['知音花园', '鄂A12345', '删除'],
      ['光谷花园', '鄂A12345', '删除'],
    ])
    expect(fieldsSent(await a.sent(), 'favoriteParkingManage/favoriteParking/listFavoriteParking')).toEqual([
      [
        ['index', '1'],
        ['pageSize', '10'],
      ],
    ])
    // Counts the requests to all paths, so opening this screen may ask for nothing besides the
    // list.
    expect(pathsSent(await a.sent())).toHaveLength(1)
  })

  // A lost request is alerted here, whereas the saved houses of all estates stay silent in that
  // case.
  it('alerts "系统异常" when the list is lost', async () => {
    const a = await mountApp({ handlers: [networkError('favoriteParkingManage/favoriteParking/listFavoriteParking')], open: ['favoritePayParking'] })
    expect(dialog()?.message).toBe('系统异常')
    expect(cells(a.screen('favoritePayParking'))).toEqual([])
  })
})
