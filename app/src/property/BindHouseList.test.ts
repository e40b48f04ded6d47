import type { RequestHandler } from 'msw'
import { describe, expect, it } from 'vitest'
import { mountApp, standIn, standInMounts as mounts } from '../testing/app'
import { answer, dialog, toasts } from '../testing/dialogs'
import { networkError, ok, refused, reply, type Envelope } from '../testing/fakeServer'
import { open } from '../core/screens/stack'
import { getItem } from '../core/store'
import { fieldsSent, pathsSent, tap } from '../account/testKit'

const first = { id: 'b-1', houseId: 'h-1', propertyId: 'p-1', propertyName: '光谷花园', mobile: '13800138001', address1st: '1栋', address2st: '1单元', address3st: '3层', address4st: '301' }
/**
 * The missing third level ends the address, so "9" never shows and the row reads "A座-12". The
 * ten-digit number leaves one character after the mask: "1390", five asterisks, "0".
 */
const second = { id: 'b-2', houseId: 'h-2', propertyId: 'p-2', propertyName: '知音花园', mobile: '1390013900', address1st: 'A座', address2st: '12', address4st: '9' }

/** The list over the dashboard; `lists` answer the list requests one after another. */
async function boundHouses(lists: Envelope[], handlers: RequestHandler[] = []) {
  // Each list request takes the next envelope; once the queue is empty the server answers with an
  // empty list, so an unplanned reload shows up as vanished rows.
  const a = await mountApp({ store: { isshiming: '00' }, handlers: [reply('houseManage/house/UserBindHouse', () => lists.shift() ?? ok([])), ...handlers] })
  standIn('homepage1', 'selectMapProperty')
  open('homepage1', { animate: false, waiting: false })
  open('BindHouseList', { animate: false, waiting: false })
  await a.settle()
  // Drops the mounts caused by the setup itself; without this, the opening of the dashboard would
  // be taken for a reload.
  mounts.splice(0)
  const root = () => a.screen('BindHouseList')
  return {
    ...a,
    rows: () => [...root().querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim())),
    async remove(row: number, choice: '确定' | '取消') {
      root().querySelectorAll<HTMLButtonElement>('.bound-houses__remove')[row].click()
      await a.settle()
      // The question is read before it is answered, so a test can still check its title, text and
      // buttons afterwards.
      const asked = dialog()
      answer(choice)
      await a.settle()
      return asked
    },
  }
}

/**
 * One entry per unbinding request, each a list of name and value pairs in the order sent; an empty
 * result means nothing was sent.
 */
const removals = async (a: { sent: () => Promise<{ path: string; fields: [string, string][] }[]> }) =>
  fieldsSent(await a.sent(), 'houseManage/house/removeHouseBind')

describe('bound houses', () => {
  it('lists each house with its estate, address and masked owner number', async () => {
    const a = await boundHouses([ok([first, second])])
    const root = a.screen('BindHouseList')
    expect(root.querySelector('h1')!.textContent).toBe('我绑定的房屋')
    expect([...root.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['小区', '房屋', '业主电话', '操作'])
    expect(a.rows()).toEqual([
      ['光谷花园', '1栋-1单元-3层-301', '1380*****01', '删除'],
      ['知音花园', 'A座-12', '1390*****0', '删除'],
    ])
  })

  // The address stops at the first absent level, so the later levels of this house are not shown
  // either and its cell is empty.
  it('alerts "没有房屋地址" for a house without a first level, and shows the row', async () => {
    const a = await boundHouses([ok([{ ...first, address1st: undefined }])])
    expect(dialog()?.message).toBe('没有房屋地址')
    expect(a.rows()).toEqual([['光谷花园', '', '1380*****01', '删除']])
  })

  // A refusal shows the general "系统异常" rather than the server's "查询失败". Successful replies of the
  // wrong shape give an empty table without a dialog.
  it.each([
    ['refused', refused('查询失败'), '系统异常'],
    ['a list as an object', ok({ id: 'b-1' }), undefined],
    ['a list of no records', ok([null, 'b-1', ['b-2']]), undefined],
  ])('shows no rows when the list is %s', async (_, envelope, message) => {
    const a = await boundHouses([envelope])
    expect(dialog()?.message).toBe(message)
    expect(a.rows()).toEqual([])
  })

  it('is silent and empty when the list is lost', async () => {
    const a = await mountApp({ handlers: [networkError('houseManage/house/UserBindHouse')], open: ['BindHouseList'] })
    expect(dialog()).toBeUndefined()
    expect(a.screen('BindHouseList').querySelectorAll('tbody tr')).toHaveLength(0)
  })

  it('opens the estate search on "新增"', async () => {
    const a = await boundHouses([ok([first])])
    tap(a.screen('BindHouseList'), '新增')
    await a.settle()
    expect(a.stackIds()).toEqual(['homepage1', 'BindHouseList', 'selectMapProperty'])
  })

  // `houseNumber` is "02" while other houses remain. The real-name status then stays "00" and the
  // dashboard is not mounted again.
  it('unbinds one of several houses after its confirm, toasts and reloads the list', async () => {
    const a = await boundHouses([ok([first, second]), ok([second])], [reply('houseManage/house/removeHouseBind', ok())])
    const asked = await a.remove(0, '确定')
    expect(asked).toEqual({ title: '栖安+', message: '确定解除该房屋绑定', buttons: ['取消', '确定'] })
    expect(await removals(a)).toEqual([
      [
        ['houseNumber', '02'],
        ['id', 'b-1'],
        ['propertyId', 'p-1'],
        ['houseId', 'h-1'],
      ],
    ])
    expect(toasts()).toEqual(['删除成功'])
    expect(a.rows()).toEqual([['知音花园', 'A座-12', '1390*****0', '删除']])
    expect(getItem('isshiming')).toBe('00')
    expect(mounts).toEqual([])
  })

  // With a single row the question changes and `houseNumber` becomes "01". The stored status turns
  // to "01", the list leaves the stack, and the dashboard mounts once more.
  it('unbinds the last house: ends the real-name status, closes and reloads the dashboard', async () => {
    const a = await boundHouses([ok([second])], [reply('houseManage/house/removeHouseBind', ok())])
    const asked = await a.remove(0, '确定')
    expect(asked?.message).toBe('您解除的是最后一套，解除后您将无法使用小区相关的功能')
    expect((await removals(a))[0][0]).toEqual(['houseNumber', '01'])
    expect(toasts()).toEqual(['删除成功'])
    expect(getItem('isshiming')).toBe('01')
    expect(a.stackIds()).toEqual(['homepage1'])
    expect(mounts).toEqual(['homepage1'])
  })

  it.each([
    ['one of several', [first, second]],
    ['the last', [first]],
  ])('keeps %s on "取消"', async (_, houses) => {
    const a = await boundHouses([ok(houses)])
    await a.remove(0, '取消')
    expect(await removals(a)).toEqual([])
    expect(a.stackIds()).toEqual(['homepage1', 'BindHouseList'])
  })

  // The same list is queued twice, since a refusal also reloads: one request on opening and one
  // after the refused unbinding. An envelope without a reason falls back to "删除失败".
  it.each([
    ['one of several with its reason', [first, second], refused('不能解除他人的房屋'), '不能解除他人的房屋'],
    ['one of several without a reason', [first, second], { success: false }, '删除失败'],
    ['the last with its reason', [first], refused('解除失败，请稍后再试'), '解除失败，请稍后再试'],
  ])('tells a refusal of %s and reloads the list, never "删除成功"', async (_, houses, envelope, message) => {
    const a = await boundHouses([ok(houses), ok(houses)], [reply('houseManage/house/removeHouseBind', envelope)])
    await a.remove(0, '确定')
    expect(toasts()).toEqual([message])
    expect(pathsSent(await a.sent()).filter((p) => p === 'houseManage/house/UserBindHouse')).toHaveLength(2)
    expect(a.rows()).toHaveLength(houses.length)
    expect(getItem('isshiming')).toBe('00')
    expect(a.stackIds()).toEqual(['homepage1', 'BindHouseList'])
  })

  // Only one list is queued, so two remaining rows also show that a lost request does not reload:
  // a second request would have been answered with an empty list.
  it('alerts "系统异常" on a lost unbinding and keeps the list', async () => {
    const a = await boundHouses([ok([first, second])], [networkError('houseManage/house/removeHouseBind')])
    await a.remove(1, '确定')
    expect(dialog()?.message).toBe('系统异常')
    expect(toasts()).toEqual([])
    expect(a.rows()).toHaveLength(2)
  })
})
