/*
 * Checks the messages that money brings: fees issued for a period, a payment confirmed by the
 * gateway, and a difference settled in reconciliation. Residents reach a house in two ways, bound
 * straight in the table or saved through the app's routes, and the way decides which screen a bill
 * message opens. Payments are confirmed by posting signed fields to the gateway's callback route.
 * The server and one finance session are shared, and toldBy reads the messages written around each
 * step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resultFields, signed } from '../src/core/gatewaySignature'
import { yuan } from '../src/payment/money'
import { sessionAs, type ConsoleClient } from './consoleHelpers'
import { userIdOf } from './consoleDeskFixtures'
import { newBill, newEstate, newOrder, newUnrecorded } from './consoleFeesFixtures'
import { newResident, testServer, type Client, type TestServer } from './helpers'
import { bind, toldBy } from './notifyEventsFixtures'

let server: TestServer
let finance: ConsoleClient

beforeAll(async () => {
  server = await testServer()
  finance = await sessionAs(server, 'guanggu.finance')
})
afterAll(() => server.close())

/**
 * The id is asked for through the client's own session and made a number, so that it compares with
 * the userId in a message.
 */
const idOf = async (client: Client) => Number((await client.post('userManage/user/userInfo')).data.id)

/** A resident who saved the house through the app, as the property-fee screens do. */
async function saver(estateId: number, houseId: number): Promise<{ client: Client; id: number }> {
  const client = await newResident(server)
  const house = await server.db.selectFrom('house').select('address1').where('id', '=', houseId).executeTakeFirstOrThrow()
  // The house is confirmed by estate and address, not by its id, which is why address1 is looked
  // up first and the other address parts are sent empty.
  const confirmed = await client.post('houseManage/house/getHouseToConfirm', { propertyId: String(estateId), houseHie: '1', address1: house.address1, address2: '', address3: '', address4: '' })
  // The insert takes the id that the confirmation returned, so the two calls must stay in this
  // order. Checking success here makes a failed save show up at once and not later as a missing
  // message.
  expect((await client.post('commonPaymentHouseManage/commonPaymentHouse/insert', { propertyId: String(estateId), houseId: confirmed.data.id })).success).toBe(true)
  return { client, id: await idOf(client) }
}

/**
 * Binds one new resident to all the houses given, so that a single person can hold several billed
 * houses.
 */
async function binder(...houses: number[]): Promise<number> {
  const id = await idOf(await newResident(server))
  for (const house of houses) await bind(server.db, id, house)
  return id
}

describe('issuing a period', () => {
  it('tells every resident who bound or saved a billed house, once each, and nobody else', async () => {
    // Creates four houses, one for each number in the list. The fourth gets no resident, so its
    // bill has nobody to tell.
    const estate = await newEstate(server.db, [8000, 9000, 10000, 11000])
    const elsewhere = await newEstate(server.db, [8000])
    await finance.put(`fees/rules/${estate.id}`, { method: 'fixed', fixedFen: 9900, cadence: 'monthly', dueDay: 1, parking: [] })
    const [first, second, third] = estate.houses as [number, number, number, number]
    const owner = await binder(first)
    const twoHouses = await binder(second, third)
    // The third house is bound by one resident and saved by another. Both must be told, so one
    // house can lead to two messages.
    const payer = await saver(estate.id, third)
    // This resident belongs to an estate that is not being issued; a message to them would make
    // the list below too long.
    await binder(elsewhere.houses[0]!)
    const { name } = await server.db.selectFrom('property').select('name').where('id', '=', estate.id).executeTakeFirstOrThrow()

    const told = await toldBy(server.db, () => finance.post('fees/issue', { estateId: estate.id, kind: 'property', period: '2026-04' }))
    // The key names the fee kind, the estate and the period but no house or user. The three
    // residents therefore share one key, and the one with two billed houses still gets a single
    // message.
    const bill = { kind: 'billIssued', title: '您有新的物业费账单', body: `${name}2026-04物业费已出账，请按时缴纳`, key: `bill:property:${estate.id}:2026-04` }
    // Both sides are sorted by user id because the order in which residents are told is not part
    // of the check.
    expect(told.sort((a, b) => a.userId - b.userId)).toEqual(
      [
        { userId: owner, ...bill, screen: 'Payproperty', params: {} },
        { userId: twoHouses, ...bill, screen: 'Payproperty', params: {} },
        // the saved house's record, as its bill screen opens on it
        { userId: payer.id, ...bill, screen: 'PaypropertyListWait', params: { usercommon: expect.objectContaining({ houseId: String(third), propertyId: String(estate.id), address1st: '3号' }) } },
      ].sort((a, b) => a.userId - b.userId),
    )
    // Follows the message as the app would: the houseId in its params must lead to exactly one
    // waiting bill.
    const opened = told.find((m) => m.userId === payer.id)!.params as { usercommon: { houseId: string } }
    expect((await payer.client.post('propertyFeeOrderManage/propertyFeeOrder/listWait', { index: '0', houseId: opened.usercommon.houseId })).data.result).toHaveLength(1)

    // the same period again bills nothing new, and tells nobody
    expect(await toldBy(server.db, () => finance.post('fees/issue', { estateId: estate.id, kind: 'property', period: '2026-04' }))).toEqual([])
  })

  it('tells the residents of every batch of a large estate', async () => {
    // Only the last of the 1203 houses has a resident, so the one expected message appears only if
    // issuing gets through to the end of the estate.
    const estate = await newEstate(server.db, Array.from({ length: 1203 }, () => 8000))
    await finance.put(`fees/rules/${estate.id}`, { method: 'fixed', fixedFen: 9900, cadence: 'monthly', dueDay: 1, parking: [] })
    const last = await binder(estate.houses.at(-1)!)
    const told = await toldBy(server.db, () => finance.post('fees/issue', { estateId: estate.id, kind: 'property', period: '2026-05' }))
    expect(told.map((m) => m.userId)).toEqual([last])
  })
})

describe('a confirmed payment', () => {
  // Amounts are given in fen and converted by yuan() for the gateway fields. The signature uses
  // the server's own payment secret and merchant id, which the callback needs in order to accept
  // the fields.
  const notification = (bizId: string, amount: number, tradeNo: string) =>
    signed(server.config.secrets.payment, resultFields, { merchId: server.config.payment.merchantId, bizId, amount: yuan(amount), payResult: '00', tradeNo, txnTime: String(Date.now()) })
  const gatewaySays = (fields: Record<string, string>) => server.client({ origin: null }).post('sdkPay/notify', fields)

  it('is told to its payer once, however many times the gateway confirms it, and a second payment of the bill is not', async () => {
    const bill = await newBill(server.db, { amount: 12850 })
    // Two gateway orders are opened on one bill, as when a payer starts paying twice.
    const [earlier, later] = [await newOrder(server.db, bill), await newOrder(server.db, bill)]
    const { order_no: orderNo } = await server.db.selectFrom('fee_bill').select('order_no').where('id', '=', bill).executeTakeFirstOrThrow()
    const told = await toldBy(server.db, async () => {
      // The array literal awaits its posts from left to right: T-N-1 pays the bill, the same trade
      // number is confirmed again, and only then does the later order arrive with T-N-2. The
      // gateway must get success for all three, though only the first may tell the payer.
      for (const reply of [await gatewaySays(notification(earlier, 12850, 'T-N-1')), await gatewaySays(notification(earlier, 12850, 'T-N-1')), await gatewaySays(notification(later, 12850, 'T-N-2'))]) {
        expect(reply.success).toBe(true)
      }
    })
    // The 12850 fen appear as 128.50 in the body. The key is built from the bill's order number
    // and not from the gateway's trade number, so both orders would lead to the same key.
    expect(told).toEqual([
      { userId: await userIdOf(server.db), kind: 'paymentConfirmed', title: '您的缴费已到账', body: `物业费128.50元，订单号${orderNo}`, screen: 'historyPayHouseFather', params: {}, key: `payment:${orderNo}` },
    ])
  })

  it('is told when reconciliation records it, and a refused settlement tells nothing', async () => {
    const difference = await newUnrecorded(server.db, server.config.payment.merchantId)
    const settle = () => finance.post(`fees/reconciliation/differences/${difference}/settle`)
    const told = await toldBy(server.db, async () => expect((await settle()).status).toBe(200))
    expect(told).toEqual([expect.objectContaining({ userId: await userIdOf(server.db), kind: 'paymentConfirmed', screen: 'historyPayHouseFather' })])
    // Settling the same difference again is refused with 409, and the empty list shows that the
    // refusal does not repeat the message.
    expect(await toldBy(server.db, async () => expect((await settle()).status).toBe(409))).toEqual([])
  })

  it('of a repair charge opens the request it paid for', async () => {
    const resident = await newResident(server)
    const estate = 1
    // The resident is new and has no house, so one is bound before the request is filed: the house
    // with the highest id in estate 1.
    await bind(server.db, await idOf(resident), (await server.db.selectFrom('house').select('id').where('property_id', '=', estate).orderBy('id', 'desc').executeTakeFirstOrThrow()).id)
    const filed = await resident.post('propertyRepairManage/propertyRepair/save', { propertyId: String(estate), repairType: '1', repairContent: '门锁坏了', repairManName: '王五', repairManPhone: '13700000000' })
    const id = Number(filed.data)
    // The status is written straight to the table before browseInfo is read for the order number
    // that the payment needs.
    await server.db.updateTable('repair_request').set({ service_status: '02' }).where('id', '=', id).execute()
    const { orderNo } = (await resident.post('propertyRepairManage/propertyRepair/browseInfo', { propertyRepairID: String(id) })).data
    expect((await resident.post('sdkPay/ajaxPay', { orderNo, amount: '20.00' })).success).toBe(true)
    // The gateway confirms by biz_id, which is found here through the bill that carries the order
    // number. The payment above has to be started first, as the query throws when there is no
    // gateway order.
    const { biz_id: bizId } = await server.db
      .selectFrom('gateway_order')
      .innerJoin('fee_bill', 'fee_bill.id', 'gateway_order.bill_id')
      .select('gateway_order.biz_id')
      .where('fee_bill.order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
    // The 2000 fen match the 20.00 the resident asked to pay above.
    const told = await toldBy(server.db, () => gatewaySays(notification(bizId, 2000, 'T-R-1')))
    // A property-fee payment opens the payment history, whereas this message must open the repair
    // request itself, so params carry the request's id as a string.
    expect(told).toEqual([expect.objectContaining({ userId: await idOf(resident), body: `维修费20.00元，订单号${orderNo}`, screen: 'repairItem', params: { orderNo: { id: String(id) } } })])
  })
})
