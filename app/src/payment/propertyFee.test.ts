/*
 * Follows the property fee from the choice of fee to the unpaid bills, with fake replies for the
 * server. The picker loads the depth of the house levels, the level tree and the saved houses;
 * then either a saved row leads straight to the bills, or a picked house goes through an owner
 * check and a save first. Cases read the request fields, the screen stack and the params handed to
 * the next screen, which carry the record along. The last group covers the saved houses of all
 * estates.
 */
import type { RequestHandler } from 'msw'
import { describe, expect, it } from 'vitest'
import { mountApp } from '../testing/app'
import { dialog, toasts } from '../testing/dialogs'
import { networkError, ok, refused, reply } from '../testing/fakeServer'
import { find, open } from '../core/screens/stack'
import { fieldsSent, pathsSent, tap } from '../account/testKit'
import { cells, house } from './testKit'

/**
 * A single branch of four levels, matching the depth of 4 replied below, so each level offers
 * exactly one choice.
 */
const tree = [{ text: '1栋', children: [{ text: '1单元', children: [{ text: '3层', children: [{ text: '301' }] }] }] }]
const depth = reply('propertyManage/property/getHouseHie', ok(4))
const levels = reply('houseHieManage/houseHie/listAddress', ok(tree))
/**
 * The rows sit under `result` here; the list of all estates replies with the bare array.
 */
const saved = (rows: unknown) => reply('commonPaymentHouseManage/commonPaymentHouse/listAlready', ok({ result: rows }))
/**
 * The owner's name and number arrive already masked, which matters for the sentence on the confirm
 * screen.
 */
const toConfirm = reply('houseManage/house/getHouseToConfirm', ok({ id: 'h-301', ownerName: '张**', ownerPhone: '1380*****01' }))

/** The house picker of the current estate "p-1", under its parent. */
async function picker(handlers: RequestHandler[], store: Record<string, string> = { selectxiaoquid: 'p-1', selectxiaoquname: '光谷花园' }) {
  // No replies are added by default: each case passes those its requests need.
  const a = await mountApp({ store, handlers, standIns: ['PaypropertyListWait'] })
  open('Payproperty', { animate: false, waiting: false })
  await a.settle()
  const root = () => a.screen('PaypropertyPullRefresh')
  return {
    ...a,
    root,
    // Queried at each call, so rows added by a later page are included.
    rows: () => [...root().querySelectorAll<HTMLButtonElement>('.house-pick__row')],
    async pickAll() {
      // Goes from the top level down, as the options of a level are the children of the choice
      // above it. Each level takes three steps: open it, click the item, and confirm with the last
      // confirm button in the document.
      for (const [k, caption] of ['1栋', '1单元', '3层', '301'].entries()) {
        root().querySelectorAll<HTMLButtonElement>('.house-levels__level')[k].click()
        await a.settle()
        ;[...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent === caption)!.click()
        await a.settle()
        ;[...document.querySelectorAll<HTMLElement>('.van-picker__confirm')].at(-1)!.click()
        // The confirmed choice has to take effect before the next level is opened.
        await a.settle()
      }
    },
    async add() {
      tap(root(), '新增')
      await a.settle()
    },
  }
}

describe('fee entry', () => {
  it.each([
    ['缴纳停车费', 'PayparkingLot'],
    ['缴纳物业费', 'Payproperty'],
  ])('"%s" opens %s for the current estate', async (caption, screen) => {
    // The id alone is stored, without an estate name, and that is enough to open either screen.
    const a = await mountApp({ store: { selectxiaoquid: 'p-1' }, standIns: ['PayparkingLot', 'Payproperty'], open: ['payment'] })
    expect(a.screen('payment').querySelector('h1')!.textContent).toBe('选择小区')
    tap(a.screen('payment'), caption)
    await a.settle()
    expect(a.stackIds()).toEqual(['payment', screen])
  })

  it.each([
    ['缴纳停车费', {}],
    ['缴纳物业费', { selectxiaoquid: '' }],
    ['缴纳停车费', { selectxiaoquid: 'undefined' }],
    ['缴纳物业费', { selectxiaoquid: 'undefined' }],
  ])('"%s" without a current estate (%j) only says so', async (caption, store) => {
    // Both targets are available, so an unchanged stack shows that the fee screen itself refused
    // to go on.
    const a = await mountApp({ store, standIns: ['PayparkingLot', 'Payproperty'], open: ['payment'] })
    tap(a.screen('payment'), caption)
    await a.settle()
    expect(toasts()).toEqual(['您没有选择小区'])
    // The check comes before opening, so no further screen is added; the plate entry, opened
    // directly without an estate, does add one.
    expect(a.stackIds()).toEqual(['payment'])
  })
})

describe('property-fee houses', () => {
  it('without a current estate toasts and asks nothing', async () => {
    const a = await picker([], {})
    expect(toasts()).toEqual(['您没有选择小区'])
    expect(await a.sent()).toEqual([])
    // With nothing loaded, "新增" must not start an owner check either.
    await a.add()
    expect(await a.sent()).toEqual([])
  })

  it('lists the saved houses of the estate: address, three spaces, masked owner and number; a row opens its bills', async () => {
    // The third address level is missing, so the address ends before the gap and 301 is dropped as
    // well. The single-character name stays unmasked, and the 12-digit number gets 6 stars.
    const other = { ...house, houseId: 'h-2', ownerName: '李', ownerPhone: '138001380012', address3st: undefined }
    const a = await picker([depth, levels, saved([house, other])])
    expect(a.screen('Payproperty').querySelector('h1')!.textContent).toBe('缴物业费')
    expect(a.root().textContent).toContain('历史缴费房屋')
    expect(fieldsSent(await a.sent(), 'commonPaymentHouseManage/commonPaymentHouse/listAlready')).toEqual([
      [
        ['index', '0'],
        ['propertyId', 'p-1'],
      ],
    ])
    expect(a.rows().map((r) => r.textContent!.trim())).toEqual(['1栋-1单元-3层-301   张** 1380*****01', '1栋-1单元   李 1380******12'])
    a.rows()[1].click()
    await a.settle()
    // The bills screen gets the record with its full name and number; masking affects the display
    // only.
    expect(find('PaypropertyListWait')?.params).toEqual({ usercommon: other })
  })

  it('asks for the next rows from the number received so far', async () => {
    // Each request is answered with the same three houses.
    const a = await picker([depth, levels, saved([house, house, house])])
    a.root().querySelector<HTMLButtonElement>('.pull-list__more')!.click()
    await a.settle()
    // The second index is 3, the number of rows received, and not a page number.
    expect(fieldsSent(await a.sent(), 'commonPaymentHouseManage/commonPaymentHouse/listAlready').map((f) => f[0])).toEqual([
      ['index', '0'],
      ['index', '3'],
    ])
    // Repeated houses are kept, so two replies of three rows show as six.
    expect(a.rows()).toHaveLength(6)
  })

  it('checks the owner of the picked house, then saves it and opens its unpaid bills', async () => {
    // Its own id sets this record apart from the plain house, so the final check proves that the
    // save's reply is what gets passed on.
    const created = { ...house, id: 'c-9' }
    const a = await picker([depth, levels, saved([]), toConfirm, reply('commonPaymentHouseManage/commonPaymentHouse/insert', ok(created))])
    await a.pickAll()
    await a.add()
    // `houseHie` repeats the depth the server replied, and one address field follows for each
    // level, top level first.
    expect(fieldsSent(await a.sent(), 'houseManage/house/getHouseToConfirm')).toEqual([
      [
        ['propertyId', 'p-1'],
        ['houseHie', '4'],
        ['address1', '1栋'],
        ['address2', '1单元'],
        ['address3', '3层'],
        ['address4', '301'],
      ],
    ])
    const confirm = a.screen('PaypropertyConfirm')
    expect(confirm.querySelector('h1')!.textContent).toBe('缴物业费')
    // The name arrives as 张** and is masked again with a star for each of its three characters,
    // giving 张***. The number keeps its form, since masking 1380*****01 yields the same text.
    expect(confirm.querySelector('.house-confirm__sentence')!.textContent).toBe('该房屋对应业主张***,手机号码1380*****01,请确认缴物业费')
    tap(confirm, '确认新增')
    await a.settle()
    expect(fieldsSent(await a.sent(), 'commonPaymentHouseManage/commonPaymentHouse/insert')).toEqual([
      [
        ['propertyId', 'p-1'],
        ['houseId', 'h-301'],
      ],
    ])
    // The confirm screen stays in the stack beneath the bills.
    expect(a.stackIds()).toEqual(['Payproperty', 'PaypropertyConfirm', 'PaypropertyListWait'])
    expect(find('PaypropertyListWait')?.params).toEqual({ usercommon: created })
  })

  it('alerts the incomplete levels and asks nothing', async () => {
    const a = await picker([depth, levels, saved([])])
    await a.add()
    expect(dialog()?.message).toBe('请选中所选项在进行操作')
    // Opening the picker has already sent requests, so only the owner check is looked for and not
    // an empty list.
    expect(pathsSent(await a.sent())).not.toContain('houseManage/house/getHouseToConfirm')
  })

  // Only one reply is refused in each case while the others succeed, so the message can be traced
  // to that request.
  it.each([
    ['the depth', [reply('propertyManage/property/getHouseHie', { success: false, data: '小区未开通缴费' }), levels, saved([])], '小区未开通缴费'],
    ['the saved houses', [depth, levels, reply('commonPaymentHouseManage/commonPaymentHouse/listAlready', { success: false, data: '查询失败' })], '查询失败'],
  ])('alerts the data of a refusal of %s', async (_, handlers, message) => {
    await picker(handlers)
    expect(dialog()?.message).toBe(message)
  })

  it.each([
    ['refused', { success: false, info: '', data: '未找到该房屋' }, '未找到该房屋'],
    ['lost', undefined, undefined],
  ])('stays on the picker when the owner check is %s', async (_, envelope, message) => {
    // A case without an envelope stands for a lost request.
    const check = envelope ? reply('houseManage/house/getHouseToConfirm', envelope) : networkError('houseManage/house/getHouseToConfirm')
    const a = await picker([depth, levels, saved([]), check])
    await a.pickAll()
    await a.add()
    expect(dialog()?.message).toBe(message)
    // The confirm screen must not open without a successful check.
    expect(a.stackIds()).toEqual(['Payproperty'])
  })

  it.each([
    ['refused', reply('commonPaymentHouseManage/commonPaymentHouse/insert', { success: false, data: '该房屋已添加' }), '该房屋已添加'],
    ['lost', networkError('commonPaymentHouseManage/commonPaymentHouse/insert'), undefined],
  ])('keeps the owner check open when saving is %s', async (_, handler, message) => {
    const a = await mountApp({ handlers: [handler] })
    // Opened directly with its params, so no picker requests are needed and the stack holds just
    // this screen.
    open('PaypropertyConfirm', { params: { houseId: 'h-1', ownerName: '李', ownerPhone: '13800138001', propertyId: 'p-1' }, animate: false, waiting: false })
    await a.settle()
    // A single-character name still gets one star here, while the list of saved houses shows it
    // bare.
    expect(a.screen('PaypropertyConfirm').textContent).toContain('该房屋对应业主李*,手机号码1380*****01,请确认缴物业费')
    tap(a.screen('PaypropertyConfirm'), '确认新增')
    await a.settle()
    expect(dialog()?.message).toBe(message)
    // The screen stays open after a failure, so the user can try again.
    expect(a.stackIds()).toEqual(['PaypropertyConfirm'])
  })
})

describe('saved houses of all estates', () => {
  // The second house lacks only its first level, yet its whole address cell is empty. The row
  // itself stays, with the other cells filled.
  it('shows estate, address and the two-star owner name, one request, and alerts a house without address', async () => {
    const a = await mountApp({
      handlers: [reply('commonPaymentHouseManage/commonPaymentHouse/listCommonPaymentHouse', ok([house, { ...house, ownerName: '李', address1st: undefined }]))],
      open: ['commonPayHouse'],
    })
    const root = a.screen('commonPayHouse')
    expect(root.querySelector('h1')!.textContent).toBe('常用缴费房屋')
    expect([...root.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['小区', '房屋', '业主姓名', '操作'])
    expect(dialog()?.message).toBe('没有房屋地址')
    expect(cells(root)).toEqual([
      ['光谷花园', '1栋-1单元-3层-301', '张**', '删除'],
      ['光谷花园', '', '李', '删除'],
    ])
    expect(fieldsSent(await a.sent(), 'commonPaymentHouseManage/commonPaymentHouse/listCommonPaymentHouse')).toEqual([
      [
        ['index', '1'],
        ['pageSize', '10'],
      ],
    ])
  })

  // The alert is a fixed text and not the "x" given to the refusal; a lost request gives no
  // dialog.
  it.each([
    ['refused', reply('commonPaymentHouseManage/commonPaymentHouse/listCommonPaymentHouse', refused('x')), '系统异常'],
    ['lost', networkError('commonPaymentHouseManage/commonPaymentHouse/listCommonPaymentHouse'), undefined],
  ])('shows no rows when the list is %s', async (_, handler, message) => {
    const a = await mountApp({ handlers: [handler], open: ['commonPayHouse'] })
    expect(dialog()?.message).toBe(message)
    expect(cells(a.screen('commonPayHouse'))).toEqual([])
  })
})
