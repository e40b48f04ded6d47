import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../src/core/config'
import { paymentFields, resultFields, signed, verifyFields } from '../src/core/gatewaySignature'
import { httpGatewayCall, readResult } from '../src/payment/gateway'
import { maskName, maskPhone } from '../src/payment/masks'
import { fenOf } from '../src/payment/money'
import { plateProblem } from '../src/payment/plates'
import { newResident, signedIn, testServer, type Client, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.close())
// Some cases freeze or move the clock. Without this reset the next case would inherit their time,
// and with it other holds and minute limits.
afterEach(() => {
  vi.useRealTimers()
})

/** Moves the clock forward for the server's notion of time only. */
function later(ms: number) {
  // Only Date is replaced, so real timers and database calls keep working. The new time stands
  // still and is counted from the current Date.now(), so a call on an already faked clock adds to
  // it.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ms })
}

const resident = () => newResident(server)

/** A house of 光谷花园 by its levels. */
const guanggu = (floor: number, room: number, building = 1, unit = 1) => ({
  propertyId: '1',
  houseHie: '4',
  address1: `${building}栋`,
  address2: `${unit}单元`,
  address3: `${floor}层`,
  address4: `${floor}0${room}`,
})

/**
 * The counter only grows, so no two cases in the file pay for the same house.
 */
let houses = 0
/** Each test pays for a house of its own, in the buildings the demo accounts do not use: 光谷花园's 2 and 3, then 南湖雅苑's 2 to 4. */
function freshHouse() {
  const k = houses++
  // Two buildings of two units, six floors and two rooms give 48 houses. The floor changes
  // fastest, then room, unit and building. For k = 31 the floor is 2, the room 2, the unit 1 and
  // the building 3: 3栋, 1单元, 2层, 202.
  if (k < 48) return guanggu((k % 6) + 1, (Math.floor(k / 6) % 2) + 1, 2 + Math.floor(k / 24), (Math.floor(k / 12) % 2) + 1)
  const n = k - 48
  // The second estate has no units, only four rooms on each of eight floors, so a building holds
  // 32 houses. For k = 85, n is 37: building 3, floor 2, room 202. Buildings 2 to 4 last for 96
  // houses, which makes 144 with the first estate.
  const floor = (Math.floor(n / 4) % 8) + 1
  return { propertyId: '2', houseHie: '3', address1: `${2 + Math.floor(n / 32)}栋`, address2: `${floor}层`, address3: `${floor}0${(n % 4) + 1}`, address4: '' }
}

/** A resident who saved a house of 光谷花园 of its own, and the house's unpaid bills. */
async function payerOf() {
  const client = await resident()
  const address = freshHouse()
  // A house is saved by its id, and the client learns that id only by confirming the address
  // first.
  const confirmed = await client.post('houseManage/house/getHouseToConfirm', address)
  const saved = await client.post('commonPaymentHouseManage/commonPaymentHouse/insert', { propertyId: address.propertyId, houseId: confirmed.data.id })
  expect(saved).toMatchObject({ success: true })
  const houseId: string = saved.data.houseId
  // This goes through the real list path, which also checks open orders with the gateway. Calling
  // it can therefore change the state of orders and bills, while the helpers that read the
  // database directly cannot.
  const unpaid = async () => (await client.post('propertyFeeOrderManage/propertyFeeOrder/listWait', { index: '0', houseId })).data.result as { orderNo: string; fee: number }[]
  const paid = async () => (await client.post('propertyFeeOrderManage/propertyFeeOrder/listAlready', { index: '0', houseId })).data.result as { orderNo: string; orderStatus: string }[]
  // The first unpaid bill is read before any payment is prepared. The house must have at least
  // one, as the type hides a missing bill.
  return { client, houseId, address, saved: saved.data, unpaid, paid, bill: (await unpaid())[0]! }
}

/**
 * A bill is found by its own order number, but a gateway order by the bizId made for one hand-off.
 * One bill can have several orders, so the two numbers must not be mixed up.
 */
const bill = (orderNo: string) => server.db.selectFrom('fee_bill').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
const order = (bizId: string) => server.db.selectFrom('gateway_order').selectAll().where('biz_id', '=', bizId).executeTakeFirstOrThrow()
const ordersOf = async (orderNo: string) => server.db.selectFrom('gateway_order').select('biz_id').where('bill_id', '=', (await bill(orderNo)).id).execute()
/** What the stand-in cashier's books hold of an order. */
const book = (bizId: string) => server.db.selectFrom('gateway_trade').selectAll().where('biz_id', '=', bizId).executeTakeFirst()

/**
 * The id is turned into a number so that it can be compared with the user columns of the database.
 */
const userIdOf = async (client: Client) => Number((await client.post('userManage/user/userInfo')).data.id)

/** As the app builds the cashier request: four fields percent-encoded, the rest inserted as they are. */
function cashierQuery(fields: Record<string, string>) {
  const encoded = new Set(['customerName', 'productInfo', 'description', 'remark'])
  // Fields outside the set of four go in raw, in the signed order. An ampersand or a plus sign in
  // one of them would reach the cashier changed, and its signature would no longer match.
  return '?' + [...paymentFields, 'signInfo'].map((n) => `${n}=${encoded.has(n) ? encodeURIComponent(fields[n]!) : fields[n]}`).join('&')
}

async function cashier(decision: 'pay' | 'cancel', parameters: Record<string, string>) {
  // The page is opened before the decision is posted, as a payer would do, so each call also
  // proves that the cashier accepts the query form of the signed fields.
  const page = await server.app.inject({ method: 'GET', url: `/smartpay/payservice.htm${cashierQuery(parameters)}` })
  expect(page.statusCode).toBe(200)
  // the page's form posts the fields back, as a browser encodes them
  return server.app.inject({
    method: 'POST',
    url: '/smartpay/payservice.htm',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost' },
    payload: new URLSearchParams({ ...parameters, decision }).toString(),
  })
}

/** The gateway's notification, signed with the merchant key unless a test says otherwise. */
function notification(overrides: Record<string, string>, key = server.config.secrets.payment) {
  // The overrides are merged before signing, so a test can produce a wrong value under a valid
  // signature. To break the signature instead, it changes the result afterwards or passes another
  // key.
  const fields = { merchId: server.config.payment.merchantId, bizId: '', amount: '', payResult: '00', tradeNo: 'T0001', txnTime: String(Date.now()), ...overrides }
  return signed(key, resultFields, fields)
}

/**
 * A new client without a login sends it, so the signed fields are all that speaks for the
 * notification.
 */
const notify = (fields: Record<string, string>) => server.client({ origin: null }).post('sdkPay/notify', fields)

describe('masks and rules', () => {
  // The first character stays and each further one becomes a star, so a name of one character is
  // left as it is.
  it.each([
    ['张三丰', '张**'],
    ['李', '李'],
    ['', ''],
    ['欧阳娜娜', '欧***'],
  ])('masks the owner name %s as %s, and the mask keeps its own form', (name, masked) => {
    expect(maskName(name)).toBe(masked)
    // Masking twice must give the same text as masking once, so a value that is already masked can
    // pass through again unharmed.
    expect(maskName(maskName(name))).toBe(masked)
  })

  // The first four and the last two digits stay and the star count follows the length: 11 digits
  // give five stars, 12 give six. Five digits are too short to hide any and come back unchanged.
  it.each([
    ['13800138001', '1380*****01'],
    ['138001380012', '1380******12'],
    ['12345', '12345'],
  ])('masks the number %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
    expect(maskPhone(maskPhone(phone))).toBe(masked)
  })

  // A null means the plate is accepted. The wrong plates break different rules, and the message
  // tells which one was found first. A lower-case letter in second place gets the general format
  // message, while one further back gets its own. The plate with a trailing space has seven
  // characters, so it passes the length rule and is caught as a space.
  it.each([
    ['鄂A12345', null],
    ['鄂A1234学', null],
    ['', '请填写完整的车牌号码信息'],
    ['鄂A1234', '号牌号码应为7位格式'],
    ['A鄂12345', '首位应该省市简称'],
    ['鄂a12345', '请输入正确格式的车牌号码'],
    ['鄂AB1C2d', '不能有小写字母'],
    ['鄂AABCDE', '不能全是字母'],
    ['鄂A1234 ', '你输入的含有空格'],
    ['鄂A1234<', '请输入正确格式的车牌号码'],
  ])('plate %j: %s', (plate, problem) => {
    expect(plateProblem(plate)).toBe(problem)
  })

  // Amounts become whole fen, so 128.5 and 128.50 both give 12850. What does not fit the form
  // gives null and is never rounded: 12.345 is refused, not cut to 1234. Signs, exponents, a
  // leading zero, a bare point and a ten-digit amount are refused too.
  it.each([
    ['128.50', 12850],
    ['128.5', 12850],
    ['0.01', 1],
    ['5', 500],
    ['12.345', null],
    ['-1', null],
    ['1e3', null],
    ['abc', null],
    ['12.', null],
    ['.5', null],
    ['01.00', null],
    ['1000000000', null],
  ])('reads the amount %s as %s fen', (text, fen) => {
    expect(fenOf(text)).toBe(fen)
  })

  it.each([
    ['faults in production', { NODE_ENV: 'production', CASHIER_FAULTS: 'drop=0.5' }, 'CASHIER_FAULTS'],
    ['a chance above one', { NODE_ENV: 'development', CASHIER_FAULTS: 'drop=2' }, 'CASHIER_FAULTS'],
    ['an unknown fault', { NODE_ENV: 'development', CASHIER_FAULTS: 'lose=0.5' }, 'CASHIER_FAULTS'],
    ['a merchant number that would need encoding', { NODE_ENV: 'development', PAYMENT_MERCHANT_ID: 'M&amount=1' }, 'PAYMENT_MERCHANT_ID'],
  ])('refuses to start with %s', (_case, env, message) => {
    // These settings are complete, so the refusal comes from the one value each row adds. The row
    // is spread last and can therefore replace any of them.
    const secrets = { PAYMENT_SIGN_KEY: 'p'.repeat(32), SESSION_SECRET: 's'.repeat(32), PUBLIC_URL: 'https://qian.example/' }
    expect(() => loadConfig({ ...secrets, DATA_DIR: server.config.dataDir, ...env })).toThrow(message)
  })
})

describe('saved houses', () => {
  it('confirms a house with its owner masked, saves it once and lists it in its estate and in all', async () => {
    const client = await resident()
    const confirmed = await client.post('houseManage/house/getHouseToConfirm', guanggu(1, 2))
    expect(confirmed).toMatchObject({ success: true, data: { ownerName: '李*', ownerPhone: '1390*****02' } })
    const first = await client.post('commonPaymentHouseManage/commonPaymentHouse/insert', { propertyId: '1', houseId: confirmed.data.id })
    const again = await client.post('commonPaymentHouseManage/commonPaymentHouse/insert', { propertyId: '1', houseId: confirmed.data.id })
    // Saving the same house again succeeds and returns the record already kept, so a repeated tap
    // creates no second entry.
    expect(again.data).toEqual(first.data)
    expect(first.data).toMatchObject({ houseId: confirmed.data.id, propertyName: '光谷花园', ownerName: '李*', ownerPhone: '1390*****02', address1st: '1栋', address4st: '102' })
    // The whole reply is searched as text, so the full number may not slip out in any field,
    // whatever its name.
    expect(JSON.stringify(first.data)).not.toContain('13900139002')
    expect((await client.post('commonPaymentHouseManage/commonPaymentHouse/listAlready', { index: '0', propertyId: '1' })).data.result).toEqual([first.data])
    // In listAlready the index is an offset, so 1 skips the only house and the list is empty. In
    // listCommonPaymentHouse below, the index is a page number, so there 1 means the first page.
    // The two must not be unified without changing the clients.
    expect((await client.post('commonPaymentHouseManage/commonPaymentHouse/listAlready', { index: '1', propertyId: '1' })).data.result).toEqual([])
    expect((await client.post('commonPaymentHouseManage/commonPaymentHouse/listAlready', { index: '0', propertyId: '2' })).data.result).toEqual([])
    expect((await client.post('commonPaymentHouseManage/commonPaymentHouse/listCommonPaymentHouse', { index: '1', pageSize: '10' })).data).toEqual([first.data])
  })

  // Each row breaks one part of the address. The depth given must match the estate's own, so 3
  // levels for an estate with 4 are refused before any house is found. The reason appears in both
  // info and data.
  it.each([
    ['an unknown estate', { ...guanggu(1, 1), propertyId: '999' }, '未找到该小区'],
    ['the fallback estate', { ...guanggu(1, 1), propertyId: 'null' }, '未找到该小区'],
    ['a depth the estate does not have', { ...guanggu(1, 1), houseHie: '3' }, '房屋层级与该小区不符'],
    ['a house that does not exist', guanggu(9, 1), '未找到该房屋，请核对所选地址'],
  ])('refuses to confirm %s, with the reason in data', async (_case, fields, reason) => {
    const client = await resident()
    expect(await client.post('houseManage/house/getHouseToConfirm', fields)).toMatchObject({ success: false, info: reason, data: reason })
  })

  it('saves only a house of the estate named', async () => {
    const client = await resident()
    // The house id alone is not enough: it is looked up within the estate named, and a mismatch
    // reads like a house that does not exist.
    expect(await client.post('commonPaymentHouseManage/commonPaymentHouse/insert', { propertyId: '2', houseId: '1' })).toMatchObject({ success: false, data: '未找到该房屋' })
  })

  it('deletes the user\'s own saved house and refuses another user\'s', async () => {
    const owner = await payerOf()
    const stranger = await resident()
    const refused = await stranger.post('commonPaymentHouseManage/commonPaymentHouse/delete', { id: owner.saved.id })
    expect(refused).toMatchObject({ success: false, info: '未找到该常用缴费房屋' })
    // The owner's list still has its one entry, which shows that the refused deletion had no
    // effect. The same id then works for the owner.
    expect((await owner.client.post('commonPaymentHouseManage/commonPaymentHouse/listCommonPaymentHouse', { index: '1', pageSize: '10' })).data).toHaveLength(1)
    expect(await owner.client.post('commonPaymentHouseManage/commonPaymentHouse/delete', { id: owner.saved.id })).toMatchObject({ success: true, info: '删除成功' })
    expect((await owner.client.post('commonPaymentHouseManage/commonPaymentHouse/listCommonPaymentHouse', { index: '1', pageSize: '10' })).data).toEqual([])
  })

  it('shows another user\'s saved houses to nobody else', async () => {
    const zhang = await signedIn(server)
    const stranger = await resident()
    // The two houses come with the demo account. A case that saved or deleted one for this user
    // would break the count.
    expect((await zhang.post('commonPaymentHouseManage/commonPaymentHouse/listCommonPaymentHouse', { index: '1', pageSize: '10' })).data).toHaveLength(2)
    expect((await stranger.post('commonPaymentHouseManage/commonPaymentHouse/listCommonPaymentHouse', { index: '1', pageSize: '10' })).data).toEqual([])
    expect((await stranger.post('commonPaymentHouseManage/commonPaymentHouse/listAlready', { index: '0', propertyId: '1' })).data.result).toEqual([])
  })
})

describe('favourite plates', () => {
  it('keeps a plate once per estate and lists it', async () => {
    const client = await resident()
    const first = await client.post('favoriteParkingManage/favoriteParking/insert', { propertyId: '1', licence: '鄂A6C789' })
    expect(first).toMatchObject({ success: true, data: { propertyId: '1', propertyName: '光谷花园', licensePlate: '鄂A6C789' } })
    // A repeated plate returns the first record, as saved houses do.
    expect((await client.post('favoriteParkingManage/favoriteParking/insert', { propertyId: '1', licence: '鄂A6C789' })).data).toEqual(first.data)
    expect((await client.post('favoriteParkingManage/favoriteParking/listAlready', { index: '0', propertyId: '1' })).data.result).toEqual([first.data])
    expect((await client.post('favoriteParkingManage/favoriteParking/listAlready', { index: '0', propertyId: '2' })).data.result).toEqual([])
    expect((await client.post('favoriteParkingManage/favoriteParking/listFavoriteParking', { index: '1', pageSize: '10' })).data).toEqual([first.data])
  })

  it.each([
    ['a plate against the rule', { propertyId: '1', licence: '鄂a12345' }, '请输入正确格式的车牌号码'],
    ['an unknown estate', { propertyId: '77', licence: '鄂A12345' }, '未找到该小区'],
  ])('refuses %s', async (_case, fields, reason) => {
    const client = await resident()
    expect(await client.post('favoriteParkingManage/favoriteParking/insert', fields)).toMatchObject({ success: false, data: reason })
  })

  it('deletes the user\'s own plate and refuses another user\'s', async () => {
    const owner = await resident()
    const kept = await owner.post('favoriteParkingManage/favoriteParking/insert', { propertyId: '1', licence: '鄂A00001' })
    const stranger = await resident()
    expect((await stranger.post('favoriteParkingManage/favoriteParking/listFavoriteParking', { index: '1', pageSize: '10' })).data).toEqual([])
    expect((await stranger.post('favoriteParkingManage/favoriteParking/listAlready', { index: '0', propertyId: '1' })).data.result).toEqual([])
    // Another user's plate gets a message that it was not found, not that it is forbidden.
    expect(await stranger.post('favoriteParkingManage/favoriteParking/delete', { id: kept.data.id })).toMatchObject({ success: false, info: '未找到该常用车牌' })
    expect(await owner.post('favoriteParkingManage/favoriteParking/delete', { id: kept.data.id })).toMatchObject({ success: true, info: '删除成功' })
    expect((await owner.post('favoriteParkingManage/favoriteParking/listFavoriteParking', { index: '1', pageSize: '10' })).data).toEqual([])
  })
})

describe('bills', () => {
  it('lists a saved house\'s unpaid bills whole and its paid ones by offset', async () => {
    const zhang = await signedIn(server)
    const houses = (await zhang.post('commonPaymentHouseManage/commonPaymentHouse/listAlready', { index: '0', propertyId: '1' })).data.result
    const houseId = houses[0].houseId
    const unpaid = (await zhang.post('propertyFeeOrderManage/propertyFeeOrder/listWait', { index: '0', houseId })).data.result
    // The list gives the fee as a number of yuan, while the database and the payment code count in
    // fen. Unpaid bills come with the oldest period first, as the next line checks.
    expect(unpaid.map((b: { fee: number }) => b.fee)).toEqual([128.5, 128.5])
    expect(unpaid[0].paymentFrom).toBeLessThan(unpaid[1].paymentFrom)
    // The index is an offset here, so 0, 10 and 20 cut 16 paid bills into 10, 6 and none. Taken as
    // page numbers, 10 and 20 would both be empty.
    const pages = await Promise.all(['0', '10', '20'].map(async (index) => (await zhang.post('propertyFeeOrderManage/propertyFeeOrder/listAlready', { index, houseId })).data.result))
    expect(pages.map((p) => p.length)).toEqual([10, 6, 0])
    const statuses = pages.flat().map((b: { orderStatus: string }) => b.orderStatus)
    // Status 03 marks bills paid at the property office. They appear in the paid list, but the
    // payment history further down counts only the 14 online ones of this house.
    expect(statuses.filter((s) => s === '03')).toHaveLength(2)
    // Sixteen different order numbers show that the pages neither overlap nor leave a gap.
    expect(new Set(pages.flat().map((b: { orderNo: string }) => b.orderNo)).size).toBe(16)
  })

  it('lists a kept plate\'s bills in the plate\'s estate', async () => {
    const zhang = await signedIn(server)
    const unpaid = (await zhang.post('parkingFeeOrderManage/parkingFeeOrder/listWait', { propertyId: '1', renterLicence: '鄂A12345' })).data.result
    expect(unpaid.map((b: { orderNo: string; fee: number }) => [b.orderNo.slice(0, 5), b.fee])).toEqual([['TCFDD', 300], ['TCFDD', 300]])
    expect((await zhang.post('parkingFeeOrderManage/parkingFeeOrder/listAlready', { index: '0', propertyId: '1', renterLicence: '鄂A12345' })).data.result).toHaveLength(10)
  })

  // The resident here has saved nothing. A house id or plate that exists is not enough to read its
  // bills; it first has to be among the caller's own, for the unpaid and the paid list alike.
  it.each([
    ['propertyFeeOrderManage/propertyFeeOrder/listWait', { index: '0', houseId: '1' }, '请先添加该缴费房屋'],
    ['propertyFeeOrderManage/propertyFeeOrder/listAlready', { index: '0', houseId: '1' }, '请先添加该缴费房屋'],
    ['parkingFeeOrderManage/parkingFeeOrder/listWait', { propertyId: '1', renterLicence: '鄂A12345' }, '请先添加该车牌'],
    ['parkingFeeOrderManage/parkingFeeOrder/listAlready', { index: '0', propertyId: '1', renterLicence: '鄂A12345' }, '请先添加该车牌'],
  ])('%s refuses another user\'s house or plate', async (path, fields, reason) => {
    const stranger = await resident()
    expect(await stranger.post(path, fields)).toMatchObject({ success: false, info: reason, data: reason })
  })

  it('keeps a plate\'s bills to the estate it was kept in', async () => {
    const client = await resident()
    await client.post('favoriteParkingManage/favoriteParking/insert', { propertyId: '2', licence: '鄂A12345' })
    // The same plate kept in estate 2 gives an empty list, not a refusal, because the pair is
    // known but has no bills there. Asked for in estate 1 it is refused, as the plate was never
    // kept there.
    expect((await client.post('parkingFeeOrderManage/parkingFeeOrder/listWait', { propertyId: '2', renterLicence: '鄂A12345' })).data.result).toEqual([])
    expect(await client.post('parkingFeeOrderManage/parkingFeeOrder/listWait', { propertyId: '1', renterLicence: '鄂A12345' })).toMatchObject({ success: false })
  })
})

describe('payment history', () => {
  it('holds the user\'s own property payments of each period, newest first, and nothing older', async () => {
    const zhang = await signedIn(server)
    const periods = ['3', '6', '12', '100']
    const lists = await Promise.all(
      periods.map(async (monthNumber) => (await zhang.post('commonPaymentHouseManage/commonPaymentHouse/listHistoryPaymentHouse', { index: '1', pageSize: '50', monthNumber })).data as { propertyName: string; onlinePayTime: number }[]),
    )
    const now = Date.now()
    lists.forEach((rows, i) => {
      const start = new Date(now)
      // The period is counted back in calendar months in UTC, so the test has to do the same; a
      // fixed number of days would move the border.
      start.setUTCMonth(start.getUTCMonth() - Number(periods[i]))
      expect(rows.every((r) => r.onlinePayTime >= start.getTime())).toBe(true)
      const times = rows.map((r) => r.onlinePayTime)
      // The times are copied before sorting, because sort works in place and would otherwise
      // compare the array with itself.
      expect(times).toEqual([...times].sort((a, b) => b - a))
      // Each longer period must hold strictly more rows. Equal lengths would mean that the filter
      // ignores the period or that the demo data no longer has payments in that span.
      if (i > 0) expect(rows.length).toBeGreaterThan(lists[i - 1]!.length)
    })
    // 14 months of the first house online (two more at the office), 10 of the second
    expect(lists[3]!.filter((r) => r.propertyName === '光谷花园')).toHaveLength(14)
    expect(lists[3]!.filter((r) => r.propertyName === '南湖雅苑')).toHaveLength(10)
  })

  it('pages the history and shows nobody another user\'s payments', async () => {
    const zhang = await signedIn(server)
    const li = await signedIn(server, 'lisi20240', 'Lisi20240')
    const page = (index: string) => zhang.post('favoriteParkingManage/favoriteParking/listHistoryParking', { index, pageSize: '5', monthNumber: '100' })
    // The index is a page number in the history, counted from 1: ten payments at five a page give
    // 5, 5 and none.
    expect([(await page('1')).data.length, (await page('2')).data.length, (await page('3')).data.length]).toEqual([5, 5, 0])
    expect((await page('1')).data[0]).toMatchObject({ propertyName: '光谷花园', licensePlate: '鄂A12345', fee: 300 })
    const theirs = (await li.post('favoriteParkingManage/favoriteParking/listHistoryParking', { index: '1', pageSize: '50', monthNumber: '100' })).data
    expect(theirs.map((r: { licensePlate: string }) => r.licensePlate)).toEqual(Array(4).fill('鄂B23456'))
    expect((await (await resident()).post('commonPaymentHouseManage/commonPaymentHouse/listHistoryPaymentHouse', { index: '1', pageSize: '10', monthNumber: '100' })).data).toEqual([])
  })

  // The number 7 is well formed but not one of the periods offered, so it is refused like an empty
  // or non-numeric text, and data stays null.
  it.each(['7', '', 'abc'])('refuses the period %j', async (monthNumber) => {
    const zhang = await signedIn(server)
    expect(await zhang.post('commonPaymentHouseManage/commonPaymentHouse/listHistoryPaymentHouse', { index: '1', pageSize: '10', monthNumber })).toMatchObject({ success: false, data: null })
  })
})

describe('preparing a payment', () => {
  it('signs the 28 fields for the bill under an order number of its own, with addresses and a signature that need no encoding', async () => {
    const { client, bill: unpaid, address } = await payerOf()
    const reply = await client.post('sdkPay/ajaxPay', { orderNo: unpaid.orderNo })
    expect(reply.success).toBe(true)
    const parameters = reply.data as Record<string, string>
    // The order of the keys is compared as well, with the signature after the 28 signed fields.
    expect(Object.keys(parameters)).toEqual([...paymentFields, 'signInfo'])
    expect(parameters).toMatchObject({ amount: (unpaid.fee).toFixed(2), merchId: server.config.payment.merchantId, productInfo: '物业费' })
    // the app returns to the screen the prefix names
    expect(parameters.bizId).toMatch(/^WYFDD\d{20}$/)
    expect(parameters.bizId).not.toBe(unpaid.orderNo)
    // The order stores fen: a fee of 128.5 becomes 12850. Rounding removes the small error that
    // multiplying a decimal fraction can leave.
    expect(await order(parameters.bizId!)).toMatchObject({ bill_id: (await bill(unpaid.orderNo)).id, state: 'open', amount: Math.round(unpaid.fee * 100) })
    expect(verifyFields(server.config.secrets.payment, paymentFields, parameters)).toBe(true)
    // cashierQuery puts these three into the address without encoding, so they may contain only
    // characters that survive it. Plain base64 with a plus sign, for example, would not.
    for (const name of ['signInfo', 'returnUrl', 'notifyUrl']) expect(parameters[name]).toMatch(/^[A-Za-z0-9:/._~-]+$/)
    expect(parameters.description).toContain(`光谷花园 ${address.address1}-${address.address2}-${address.address3}-${address.address4}`)
  })

  it('hands the bill over again at once after the payer walked away, closing the earlier order so that only the new one can be paid', async () => {
    const { client, bill: unpaid, paid } = await payerOf()
    const first = (await client.post('sdkPay/ajaxPay', { orderNo: unpaid.orderNo })).data
    const second = await client.post('sdkPay/ajaxPay', { orderNo: unpaid.orderNo })
    expect(second.success).toBe(true)
    expect(second.data.bizId).not.toBe(first.bizId)
    // The hand-off closes the caller's earlier order at the gateway first. If it stayed open, both
    // pages could be paid and the bill charged twice.
    expect(await order(first.bizId)).toMatchObject({ state: 'closed' })
    const refused = await cashier('pay', first)
    expect(refused.body).toContain('订单已关闭，无法支付')
    // Closing leaves a row in the gateway's books with no trade number, which is how a closed
    // order differs from a paid one there.
    expect(await book(first.bizId)).toMatchObject({ trade_no: null })
    expect((await cashier('pay', second.data)).body).toContain('支付成功')
    expect(await paid()).toEqual([expect.objectContaining({ orderNo: unpaid.orderNo, orderStatus: '02' })])
    expect(await client.post('sdkPay/ajaxPay', { orderNo: unpaid.orderNo })).toMatchObject({ success: false, data: '该账单已支付' })
  })

  it('lets nobody hold the owner\'s bill, nor close the owner\'s payment in progress', async () => {
    const owner = await payerOf()
    // saving a house needs no tie to it: a stranger can hand the owner's bill over too
    const stranger = await resident()
    expect(await stranger.post('commonPaymentHouseManage/commonPaymentHouse/insert', { propertyId: owner.address.propertyId, houseId: owner.houseId })).toMatchObject({ success: true })
    const theirs = (await stranger.post('sdkPay/ajaxPay', { orderNo: owner.bill.orderNo })).data
    const mine = await owner.client.post('sdkPay/ajaxPay', { orderNo: owner.bill.orderNo })
    expect(mine).toMatchObject({ success: true })
    // the owner's next hand-off closes only the owner's own order; the stranger's is left to run
    expect(await order(theirs.bizId)).toMatchObject({ state: 'open' })
    // The stranger's second hand-off closes the stranger's first order and leaves the owner's
    // alone. From here on one order of each user is open for the same bill.
    const again = (await stranger.post('sdkPay/ajaxPay', { orderNo: owner.bill.orderNo })).data
    expect(await order(mine.data.bizId)).toMatchObject({ state: 'open' })
    expect(await order(theirs.bizId)).toMatchObject({ state: 'closed' })
    expect((await cashier('pay', mine.data)).body).toContain('支付成功')
    // The bill records who paid, not whose house it is.
    expect(await bill(owner.bill.orderNo)).toMatchObject({ state: 'paid', paid_by: await userIdOf(owner.client) })
    // Paying one order does not touch the other user's open one at that moment. It is dealt with
    // later, when a list loads.
    expect(await order(again.bizId)).toMatchObject({ state: 'open' })
  })

  it('closes someone else\'s order once it has been left open for its hold', async () => {
    const owner = await payerOf()
    const other = await resident()
    await other.post('commonPaymentHouseManage/commonPaymentHouse/insert', { propertyId: owner.address.propertyId, houseId: owner.houseId })
    const theirs = (await other.post('sdkPay/ajaxPay', { orderNo: owner.bill.orderNo })).data
    // One second past the hold is enough. Before that, another user's order may still be in the
    // middle of a payment and is left open.
    later(server.config.payment.pendingSeconds * 1000 + 1000)
    expect(await owner.client.post('sdkPay/ajaxPay', { orderNo: owner.bill.orderNo })).toMatchObject({ success: true })
    expect(await order(theirs.bizId)).toMatchObject({ state: 'closed' })
  })

  it('settles the bill and refuses the hand-off when the gateway says the earlier order was paid meanwhile', async () => {
    const { client, bill: unpaid, paid } = await payerOf()
    const parameters = (await client.post('sdkPay/ajaxPay', { orderNo: unpaid.orderNo })).data
    // the gateway took the money; its notification was lost on the way
    await server.db.insertInto('gateway_trade').values({ biz_id: parameters.bizId, merch_id: parameters.merchId, trade_no: 'PAIDMEANWHILE', amount: parameters.amount, paid_at: Date.now() }).execute()
    // To close the earlier order the server asks the gateway, which answers that it was paid. The
    // server then records that payment and hands out no new order.
    expect(await client.post('sdkPay/ajaxPay', { orderNo: unpaid.orderNo })).toMatchObject({ success: false, data: '该账单已支付' })
    expect(await bill(unpaid.orderNo)).toMatchObject({ state: 'paid', trade_no: 'PAIDMEANWHILE' })
    // The bill still has exactly one order, so the refused hand-off left no second one behind.
    expect(await server.db.selectFrom('gateway_order').select('state').where('bill_id', '=', (await bill(unpaid.orderNo)).id).execute()).toEqual([{ state: 'paid' }])
    expect(await paid()).toHaveLength(1)
  })

  it('gives simultaneous preparations an order each, and the next one closes them all', async () => {
    const { client, bill: unpaid } = await payerOf()
    const replies = await Promise.all([1, 2, 3].map(() => client.post('sdkPay/ajaxPay', { orderNo: unpaid.orderNo })))
    // None of the three is refused, because simultaneous hand-offs do not wait for one another.
    // They may all stay open until the next call, which has to close every earlier order of the
    // user and not just the latest.
    expect(replies.every((r) => r.success)).toBe(true)
    const orders = replies.map((r) => r.data.bizId as string)
    expect(new Set(orders).size).toBe(3)
    await client.post('sdkPay/ajaxPay', { orderNo: unpaid.orderNo })
    for (const bizId of orders) expect(await order(bizId)).toMatchObject({ state: 'closed' })
  })

  it('refuses another user\'s bill', async () => {
    const { bill: theirs } = await payerOf()
    const stranger = await resident()
    // The bill exists, but its house is not among the stranger's, so the reply is the one for an
    // unknown bill and no order is written.
    expect(await stranger.post('sdkPay/ajaxPay', { orderNo: theirs.orderNo })).toMatchObject({ success: false, data: '未找到该账单' })
    expect(await ordersOf(theirs.orderNo)).toEqual([])
  })

  // The rows go from form to value: first the order number, then the shape of the amount, then its
  // size, and last its match with the bill. The amount 0.01 is well formed and positive, so only
  // the comparison with the bill can refuse it.
  it.each([
    ['an order number of another prefix', { orderNo: 'QTFDD20261200000001' }, '订单号不正确'],
    ['a malformed order number', { orderNo: "WYFDD' or 1=1" }, '订单号不正确'],
    ['an amount as text', { amount: 'abc' }, '金额格式不正确'],
    ['a negative amount', { amount: '-1' }, '金额格式不正确'],
    ['a huge amount', { amount: '99999999999' }, '金额格式不正确'],
    ['an amount with three decimals', { amount: '1.005' }, '金额格式不正确'],
    ['a zero amount', { amount: '0' }, '金额应大于0'],
    ['an amount other than the bill\'s', { amount: '0.01' }, '金额与账单不符'],
  ])('refuses %s and changes nothing', async (_case, fields, reason) => {
    const { client, bill: unpaid } = await payerOf()
    // The row is spread after the bill's number, so it can replace that as well as add an amount.
    expect(await client.post('sdkPay/ajaxPay', { orderNo: unpaid.orderNo, ...fields })).toMatchObject({ success: false, data: reason })
    expect(await ordersOf(unpaid.orderNo)).toEqual([])
  })

  it('takes the bill\'s own amount when it is sent', async () => {
    const { client, bill: unpaid } = await payerOf()
    expect(await client.post('sdkPay/ajaxPay', { orderNo: unpaid.orderNo, amount: unpaid.fee.toFixed(2) })).toMatchObject({ success: true })
  })

  it('limits one user\'s hand-offs per minute, not anyone else\'s', async () => {
    // the count runs per clock minute: start at one's beginning so the ten cannot straddle two
    vi.useFakeTimers({ toFake: ['Date'], now: Math.ceil(Date.now() / 60_000) * 60_000 })
    const { client, bill: unpaid } = await payerOf()
    // Both payers are set up before the limit is reached, so the second one shows that the count
    // is kept per user.
    const other = await payerOf()
    const handOff = (c: typeof client, orderNo: string) => c.post('sdkPay/ajaxPay', { orderNo })
    for (let i = 0; i < 10; i++) expect(await handOff(client, unpaid.orderNo)).toMatchObject({ success: true })
    const refused = await handOff(client, unpaid.orderNo)
    expect(refused).toMatchObject({ success: false, errorCode: '10002', info: '支付请求过于频繁，请稍后再试', data: '支付请求过于频繁，请稍后再试' })
    expect(await handOff(other.client, other.bill.orderNo)).toMatchObject({ success: true })
    // The frozen clock stood at the start of a minute, so adding 60 seconds lands exactly at the
    // start of the next, where the count begins anew.
    later(60_000)
    expect(await handOff(client, unpaid.orderNo)).toMatchObject({ success: true })
  })
})

describe('saved houses and kept plates, up to the cap', () => {
  // A function, because the server exists only once beforeAll has run, while this block is read
  // earlier.
  const cap = () => server.config.payment.savedMax
  // Each entry gives a name, the path both calls share, a maker of n different records and the
  // refusal text. The texts name 20, so changing the configured cap has to change them too.
  const kinds = [
    [
      'houses',
      'commonPaymentHouseManage/commonPaymentHouse',
      async (n: number) => {
        const houses = await server.db.selectFrom('house').select('id').where('property_id', '=', 2).orderBy('id').limit(n).execute()
        return houses.map((h) => ({ propertyId: '2', houseId: String(h.id) }))
      },
      '常用缴费房屋最多保存20个，请先删除不再缴费的房屋',
    ],
    [
      'plates',
      'favoriteParkingManage/favoriteParking',
      async (n: number) => Array.from({ length: n }, (_, i) => ({ propertyId: '2', licence: `鄂A${String(i).padStart(5, '0')}` })),
      '常用车牌最多保存20个，请先删除不再缴费的车牌',
    ],
  ] as const

  it.each(kinds)('keeps 20 %s, refuses a 21st, saves a kept one again, and takes a new one after a deletion', async (_kind, family, records, reason) => {
    const client = await resident()
    const all = await records(cap() + 1)
    for (const fields of all.slice(0, cap())) expect(await client.post(`${family}/insert`, fields)).toMatchObject({ success: true })
    // The records are counted from 0, so the one at index 20 is the 21st.
    expect(await client.post(`${family}/insert`, all[cap()]!)).toMatchObject({ success: false, info: reason, data: reason })
    // Saving a record that is already kept must succeed even at the cap, since it adds nothing. A
    // check that counted before looking for a duplicate would fail here.
    const kept = await client.post(`${family}/insert`, all[0]!)
    expect(kept).toMatchObject({ success: true })
    expect(await client.post(`${family}/delete`, { id: kept.data.id })).toMatchObject({ success: true })
    expect(await client.post(`${family}/insert`, all[cap()]!)).toMatchObject({ success: true })
  })

  it.each(kinds)('counts simultaneous additions of %s one after another', async (_kind, family, records) => {
    const client = await resident()
    // With a cap of 20 this makes 23 records. 18 are saved one by one, and the other 5 then
    // compete for the last 2 places.
    const all = await records(cap() + 3)
    for (const fields of all.slice(0, cap() - 2)) await client.post(`${family}/insert`, fields)
    const replies = await Promise.all(all.slice(cap() - 2).map((fields) => client.post(`${family}/insert`, fields)))
    // If the requests all counted first and inserted afterwards, each would see 18 and all five
    // would succeed. Exactly two successes show that counting and inserting happen as one step per
    // user.
    expect(replies.filter((r) => r.success)).toHaveLength(2)
    const table = family.startsWith('common') ? 'payment_house' : 'favorite_plate'
    const { n } = await server.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', await userIdOf(client)).executeTakeFirstOrThrow()
    // PostgreSQL's driver can return a count as text, so it is converted before the comparison.
    expect(Number(n)).toBe(cap())
  })
})

describe('paying through the cashier', () => {
  it('moves a paid bill from the unpaid list to the paid list and the payer\'s history', async () => {
    const { client, bill: unpaid, unpaid: unpaidList, paid, address } = await payerOf()
    const parameters = (await client.post('sdkPay/ajaxPay', { orderNo: unpaid.orderNo })).data
    const page = await cashier('pay', parameters)
    expect(page.body).toContain('支付成功')
    expect(page.body).toContain('href="/payment/return.htm"')
    expect((await server.app.inject({ method: 'GET', url: '/payment/return.htm' })).statusCode).toBe(200)
    // Loading the lists after the payment shows what the resident sees; the rows checked at the
    // end show what was stored.
    expect((await unpaidList()).map((b) => b.orderNo)).not.toContain(unpaid.orderNo)
    expect(await paid()).toEqual([expect.objectContaining({ orderNo: unpaid.orderNo, orderStatus: '02' })])
    const history = (await client.post('commonPaymentHouseManage/commonPaymentHouse/listHistoryPaymentHouse', { index: '1', pageSize: '10', monthNumber: '3' })).data
    expect(history).toEqual([expect.objectContaining({ propertyName: '光谷花园', address1st: address.address1, address4st: address.address4, fee: unpaid.fee })])
    const trade = await book(parameters.bizId)
    // The bill, the order and the gateway's own books must carry the same trade number, as that
    // number is what links a payment across all three.
    expect(await bill(unpaid.orderNo)).toMatchObject({ state: 'paid', trade_no: trade!.trade_no, pay_channel: '02' })
    expect(await order(parameters.bizId)).toMatchObject({ state: 'paid', trade_no: trade!.trade_no })
  })

  it('leaves a cancelled bill unpaid and payable again', async () => {
    const { client, bill: unpaid, unpaid: unpaidList } = await payerOf()
    const parameters = (await client.post('sdkPay/ajaxPay', { orderNo: unpaid.orderNo })).data
    expect((await cashier('cancel', parameters)).body).toContain('已取消支付')
    // Cancelling ends this order but not the bill. The next hand-off makes a new order, and that
    // is the one paid below.
    expect(await order(parameters.bizId)).toMatchObject({ state: 'cancelled' })
    expect((await unpaidList()).map((b) => b.orderNo)).toContain(unpaid.orderNo)
    const again = (await client.post('sdkPay/ajaxPay', { orderNo: unpaid.orderNo })).data
    expect((await cashier('pay', again)).body).toContain('支付成功')
    expect((await bill(unpaid.orderNo)).state).toBe('paid')
  })

  it('never takes an order twice at the cashier', async () => {
    const { client, bill: unpaid } = await payerOf()
    const parameters = (await client.post('sdkPay/ajaxPay', { orderNo: unpaid.orderNo })).data
    await cashier('pay', parameters)
    // The cashier answers a second payment with a notice instead of a new trade, and the books
    // still hold one row for the order.
    expect((await cashier('pay', parameters)).body).toContain('该订单已支付，不会重复扣款')
    expect(await server.db.selectFrom('gateway_trade').select('trade_no').where('biz_id', '=', parameters.bizId).execute()).toHaveLength(1)
  })

  // The rows name the two steps in order, and the names pick functions from the table in the test.
  // The close answer is compared only where closing comes second: 00 says that the order was
  // already paid. Where paying comes second, the page shown is compared instead.
  it.each([
    ['closed, then paid', 'close', 'pay', { payResult: '03' }, '订单已关闭，无法支付'],
    ['paid, then closed', 'pay', 'close', { payResult: '00' }, '该订单已支付'],
  ])('settles an order once, %s: the second finds the first', async (_case, first, second, closeAnswer, shown) => {
    const { client, bill: unpaid } = await payerOf()
    const parameters = (await client.post('sdkPay/ajaxPay', { orderNo: unpaid.orderNo })).data
    const close = () => server.app.services.paymentClose!(parameters.bizId)
    const steps = { pay: () => cashier('pay', parameters), close }
    await steps[first as 'pay' | 'close']()
    const answer = await steps[second as 'pay' | 'close']()
    if (second === 'close') expect(answer).toMatchObject(closeAnswer)
    else expect((answer as Awaited<ReturnType<typeof cashier>>).body).toContain(shown)
    // The page is opened afresh after both steps. It must show the final state and offer no button
    // to pay, whichever step won.
    const page = await server.app.inject({ method: 'GET', url: `/smartpay/payservice.htm${cashierQuery(parameters)}` })
    expect(page.body).toContain(shown)
    expect(page.body).not.toContain('确认支付')
  })
})

describe('gateway notifications', () => {
  async function pending() {
    const payer = await payerOf()
    // The order is left open at this point, so the cases can send their own notification for it in
    // place of the cashier's.
    const parameters = (await payer.client.post('sdkPay/ajaxPay', { orderNo: payer.bill.orderNo })).data
    return { ...payer, orderNo: payer.bill.orderNo, bizId: parameters.bizId as string, amount: parameters.amount as string }
  }

  // Each row spoils a valid notification in one of two ways. Editing a field after signing must
  // fail at the signature, whatever the field. Calling notification again signs the wrong value
  // properly, so the check of that value itself has to refuse it. The bill's own number is no
  // bizId and finds no order.
  it.each([
    ['a bad signature', (n: Record<string, string>) => ({ ...n, signInfo: n.signInfo!.slice(1) + 'A' }), '签名校验失败'],
    ['another key\'s signature', (n: Record<string, string>) => notification(n, 'k'.repeat(43)), '签名校验失败'],
    ['a changed amount', (n: Record<string, string>) => ({ ...n, amount: '0.01' }), '签名校验失败'],
    ['a wrong amount, signed', (n: Record<string, string>) => notification({ ...n, amount: '0.01' }), '金额与订单不符'],
    ['an amount with three decimals', (n: Record<string, string>) => notification({ ...n, amount: '1.005' }), '金额格式不正确'],
    ['an unknown order', (n: Record<string, string>) => notification({ ...n, bizId: 'WYFDD20260100999999' }), '订单不存在'],
    ['the bill\'s own number', (n: Record<string, string>, orderNo: string) => notification({ ...n, bizId: orderNo }), '订单不存在'],
    ['an order of another prefix', (n: Record<string, string>) => notification({ ...n, bizId: `BXFDD${n.bizId!.slice(5)}` }), '订单不存在'],
    ['another merchant', (n: Record<string, string>) => notification({ ...n, merchId: 'OTHER' }), '商户号不符'],
    ['an unknown result', (n: Record<string, string>) => notification({ ...n, payResult: '09' }), '支付结果无效'],
    ['a malformed time', (n: Record<string, string>) => notification({ ...n, txnTime: 'yesterday' }), '交易信息无效'],
    ['a cancellation with a malformed amount', (n: Record<string, string>) => notification({ ...n, payResult: '01', amount: '-5' }), '金额格式不正确'],
  ])('refuses %s and changes nothing', async (_case, spoil, reason) => {
    const { orderNo, bizId, amount } = await pending()
    // The trade number is derived from the bizId and so differs from row to row; a repeated one
    // could be refused for that reason instead.
    const reply = await notify(spoil(notification({ bizId, amount, tradeNo: `T${bizId}` }), orderNo))
    expect(reply).toMatchObject({ success: false, info: reason })
    expect(await bill(orderNo)).toMatchObject({ state: 'unpaid', trade_no: null })
    expect(await order(bizId)).toMatchObject({ state: 'open', trade_no: null })
  })

  it('refuses a notification that lacks its fields', async () => {
    expect(await notify({ bizId: 'WYFDD20260100000001' })).toMatchObject({ success: false, errorCode: '10001' })
  })

  it('applies a notification once; a replay or a second trade for the order changes nothing and is acknowledged', async () => {
    const { orderNo, bizId, amount, paid } = await pending()
    const first = notification({ bizId, amount, tradeNo: 'FIRST1', txnTime: '1766000000000' })
    expect(await notify(first)).toMatchObject({ success: true })
    expect(await notify(first)).toMatchObject({ success: true })
    // A second trade for a paid order is acknowledged, so that the gateway stops sending it, but
    // the first one stays on record.
    expect(await notify(notification({ bizId, amount, tradeNo: 'SECOND', txnTime: '1766000001000' }))).toMatchObject({ success: true })
    // A cancellation that arrives after the payment must not undo it either.
    expect(await notify(notification({ bizId, amount, payResult: '01' }))).toMatchObject({ success: true })
    // The time of payment is taken from txnTime in the notification, not from the moment it
    // arrived.
    expect(await bill(orderNo)).toMatchObject({ state: 'paid', trade_no: 'FIRST1', paid_at: 1766000000000 })
    expect(await order(bizId)).toMatchObject({ state: 'paid', trade_no: 'FIRST1' })
    expect((await paid()).filter((b) => b.orderNo === orderNo)).toHaveLength(1)
  })

  it('applies simultaneous duplicates once', async () => {
    const { orderNo, bizId, amount } = await pending()
    const copy = notification({ bizId, amount, tradeNo: 'DUPLICATE1' })
    // Six identical notifications at once must all be acknowledged, although only one of them can
    // move the order from open to paid. The others have to find it settled and not fail.
    const replies = await Promise.all(Array.from({ length: 6 }, () => notify(copy)))
    expect(replies.every((r) => r.success)).toBe(true)
    expect(await bill(orderNo)).toMatchObject({ state: 'paid', trade_no: 'DUPLICATE1' })
  })

  it('records a late payment of an order the payer cancelled', async () => {
    const { orderNo, bizId, amount } = await pending()
    await notify(notification({ bizId, amount, payResult: '01' }))
    expect(await order(bizId)).toMatchObject({ state: 'cancelled' })
    expect(await notify(notification({ bizId, amount, tradeNo: 'LATE01' }))).toMatchObject({ success: true })
    // A cancelled order is not final: if the gateway reports money for it afterwards, the bill is
    // still settled with that trade.
    expect(await bill(orderNo)).toMatchObject({ state: 'paid', trade_no: 'LATE01' })
  })

  it('refuses one gateway transaction for two orders', async () => {
    const a = await pending()
    const b = await pending()
    await notify(notification({ bizId: a.bizId, amount: a.amount, tradeNo: 'SHARED1' }))
    // A trade number belongs to one order. Without this check a single payment could settle two
    // bills.
    expect(await notify(notification({ bizId: b.bizId, amount: b.amount, tradeNo: 'SHARED1' }))).toMatchObject({ success: false, info: '交易号重复' })
    expect(await order(b.bizId)).toMatchObject({ state: 'open' })
  })

  // The two rows settle the bill in different ways: through a newer order at the gateway, or at
  // the office without any order, written straight to the table with channel 03.
  it.each([
    ['the newer order\'s payment', async (p: Awaited<ReturnType<typeof pending>>, newer: string) => notify(notification({ bizId: newer, amount: p.amount, tradeNo: `NEW${newer}` }))],
    ['the property office', async (p: Awaited<ReturnType<typeof pending>>) => server.db.updateTable('fee_bill').set({ state: 'paid', pay_channel: '03', paid_at: Date.now() }).where('order_no', '=', p.orderNo).execute()],
  ])('keeps a late payment of a superseded order, after the bill was paid by %s, as a second payment for refund, once', async (_case, payFirst) => {
    const first = await pending()
    // This second hand-off closes the first order, which is then paid late.
    const newer = (await first.client.post('sdkPay/ajaxPay', { orderNo: first.orderNo })).data.bizId as string
    await payFirst(first, newer)
    const before = await bill(first.orderNo)
    const late = notification({ bizId: first.bizId, amount: first.amount, tradeNo: `LATE${first.bizId}` })
    expect(await notify(late)).toMatchObject({ success: true })
    expect(await notify(late)).toMatchObject({ success: true })
    // The entire row is compared, so the late payment may not alter even the time or the trade
    // number of the first.
    expect(await bill(first.orderNo)).toEqual(before)
    expect(await order(first.bizId)).toMatchObject({ state: 'refund', trade_no: `LATE${first.bizId}`, amount: before.amount })
    // Paid through the newer order, the bill has one paid and one refund order. Paid at the
    // office, it has only the refund, since the newer order was never paid. Sending the late
    // notification twice adds nothing.
    expect(await server.db.selectFrom('gateway_order').select('state').where('bill_id', '=', before.id).where('state', 'in', ['paid', 'refund']).orderBy('state').execute())
      .toEqual(before.pay_channel === '02' ? [{ state: 'paid' }, { state: 'refund' }] : [{ state: 'refund' }])
  })
})

describe('the pending check', () => {
  it('records a payment whose notification never came when the list loads', async () => {
    const { client, bill: unpaid, unpaid: unpaidList, paid } = await payerOf()
    const parameters = (await client.post('sdkPay/ajaxPay', { orderNo: unpaid.orderNo })).data
    // the gateway took the money; its notification was lost on the way
    await server.db.insertInto('gateway_trade').values({ biz_id: parameters.bizId, merch_id: parameters.merchId, trade_no: 'LOSTNOTE1', amount: parameters.amount, paid_at: Date.now() }).execute()
    // Nothing has asked the gateway yet, so the bill is still unpaid. Loading the unpaid list on
    // the next line triggers the check, and the bill is already gone from that same reply.
    expect((await bill(unpaid.orderNo)).state).toBe('unpaid')
    expect((await unpaidList()).map((b) => b.orderNo)).not.toContain(unpaid.orderNo)
    expect((await paid()).map((b) => b.orderNo)).toContain(unpaid.orderNo)
    expect(await bill(unpaid.orderNo)).toMatchObject({ state: 'paid', trade_no: 'LOSTNOTE1' })
  })

  it('records a payment once when its notification and the pending check meet', async () => {
    const { client, bill: unpaid, unpaid: unpaidList } = await payerOf()
    const parameters = (await client.post('sdkPay/ajaxPay', { orderNo: unpaid.orderNo })).data
    const paidAt = Date.now()
    await server.db.insertInto('gateway_trade').values({ biz_id: parameters.bizId, merch_id: parameters.merchId, trade_no: 'MEETING1', amount: parameters.amount, paid_at: paidAt }).execute()
    const note = notification({ bizId: parameters.bizId, amount: parameters.amount, tradeNo: 'MEETING1', txnTime: String(paidAt) })
    // Both ways of learning about the payment run together, twice each. They carry the same trade
    // number and time, so the result is the same whichever arrives first.
    await Promise.all([notify(note), unpaidList(), notify(note), unpaidList()])
    expect(await bill(unpaid.orderNo)).toMatchObject({ state: 'paid', trade_no: 'MEETING1', paid_at: paidAt })
  })

  it('leaves an order the gateway has not taken open for its hold, then closes it', async () => {
    const { client, bill: unpaid, unpaid: unpaidList } = await payerOf()
    const parameters = (await client.post('sdkPay/ajaxPay', { orderNo: unpaid.orderNo })).data
    // Within the hold the gateway's answer that nothing was paid does not close the order, as the
    // payer may still be on the cashier page.
    await unpaidList()
    expect(await order(parameters.bizId)).toMatchObject({ state: 'open' })
    later(server.config.payment.pendingSeconds * 1000 + 1000)
    expect((await unpaidList()).map((b) => b.orderNo)).toContain(unpaid.orderNo)
    // After the hold the order is closed at the gateway too, so the old page refuses payment while
    // the bill itself stays payable through a new hand-off.
    expect(await order(parameters.bizId)).toMatchObject({ state: 'closed' })
    expect((await cashier('pay', parameters)).body).toContain('订单已关闭，无法支付')
  })

  it.each([
    ['paid at the gateway, its notification lost, is kept for refund', true, 'refund'],
    ['not paid is closed, so that its payer cannot pay twice', false, 'closed'],
  ])('an order left open beside another payer\'s paid one, %s, when the list loads', async (_case, paidMeanwhile, state) => {
    const owner = await payerOf()
    const other = await resident()
    await other.post('commonPaymentHouseManage/commonPaymentHouse/insert', { propertyId: owner.address.propertyId, houseId: owner.houseId })
    const mine = (await owner.client.post('sdkPay/ajaxPay', { orderNo: owner.bill.orderNo })).data
    const theirs = (await other.post('sdkPay/ajaxPay', { orderNo: owner.bill.orderNo })).data
    expect((await cashier('pay', theirs)).body).toContain('支付成功')
    if (paidMeanwhile) await server.db.insertInto('gateway_trade').values({ biz_id: mine.bizId, merch_id: mine.merchId, trade_no: `LOST${mine.bizId}`, amount: mine.amount, paid_at: Date.now() }).execute()
    // Loading the paid list runs the same check as the unpaid one. Here it looks at the owner's
    // order, although the bill has already been paid through the other user's.
    await owner.paid()
    expect(await order(mine.bizId)).toMatchObject({ state })
    // In both rows the bill keeps the payment that settled it first.
    expect(await bill(owner.bill.orderNo)).toMatchObject({ trade_no: (await book(theirs.bizId))!.trade_no })
    if (!paidMeanwhile) expect((await cashier('pay', mine)).body).toContain('订单已关闭，无法支付')
  })

  // Null in place of the function stands for a gateway without such a call; a function that
  // returns null stands for one that did not answer. Both must lead to the same outcome.
  it.each([
    ['has no close call', null],
    ['cannot reach the gateway to close', async () => null],
  ])('when the gateway %s, leaves the earlier order payable beside the new one, and keeps a second payment for refund', async (_case, close) => {
    const services = server.app.services
    const standin = services.paymentClose
    services.paymentClose = close
    try {
      const { client, bill: unpaid, paid } = await payerOf()
      const first = (await client.post('sdkPay/ajaxPay', { orderNo: unpaid.orderNo })).data
      const second = await client.post('sdkPay/ajaxPay', { orderNo: unpaid.orderNo })
      // The hand-off is not held up by an order that cannot be closed. The price is that two
      // orders can now be paid, which the refund state below takes care of.
      expect(second).toMatchObject({ success: true })
      expect((await cashier('pay', second.data)).body).toContain('支付成功')
      expect((await cashier('pay', first)).body).toContain('支付成功')
      expect(await paid()).toHaveLength(1)
      expect(await bill(unpaid.orderNo)).toMatchObject({ trade_no: (await book(second.data.bizId))!.trade_no })
      // The second trade is kept with its number on the first order, so the money can be matched
      // and returned, while the bill stays with the trade that came first.
      expect(await order(first.bizId)).toMatchObject({ state: 'refund', trade_no: (await book(first.bizId))!.trade_no })
    } finally {
      services.paymentClose = standin
    }
  })
})

describe('the gateway\'s merchant calls over HTTP', () => {
  it('ask and close with a signed question and believe only a signed answer', async () => {
    // The merchant calls use real HTTP, which inject does not provide, so the server listens on a
    // free port of the local machine.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
    const merchId = server.config.payment.merchantId
    await server.db.insertInto('gateway_trade').values({ biz_id: 'WYFDD20990100000001', merch_id: merchId, trade_no: 'OVERHTTP1', amount: '12.30', paid_at: 1766000000000 }).execute()
    const query = httpGatewayCall(server.config, `${address}/smartpay/query.htm`)
    const close = httpGatewayCall(server.config, `${address}/smartpay/close.htm`)
    // The gateway's amount of 12.30 is read as 1230 fen.
    const paidAnswer = { outcome: 'paid', bizId: 'WYFDD20990100000001', amount: 1230, tradeNo: 'OVERHTTP1', paidAt: 1766000000000 }
    expect(readResult(server.config, (await query('WYFDD20990100000001'))!)).toEqual(paidAnswer)
    // Closing a paid order does not close it; the answer reports the payment instead, just as a
    // query does.
    expect(readResult(server.config, (await close('WYFDD20990100000001'))!)).toEqual(paidAnswer)
    // The order of these three calls matters. The first query finds nothing and leaves no trace,
    // the close then records the unknown order as closed, and the second query sees that.
    expect(readResult(server.config, (await query('WYFDD20990100000002'))!)).toMatchObject({ outcome: 'none' })
    expect(readResult(server.config, (await close('WYFDD20990100000002'))!)).toMatchObject({ outcome: 'closed' })
    expect(readResult(server.config, (await query('WYFDD20990100000002'))!)).toMatchObject({ outcome: 'closed' })
    for (const path of ['query', 'close']) {
      // The signature is wrong, so both paths must answer 400. The check after the loop makes sure
      // that the forged close left no row, as a valid one would have done.
      const forged = await fetch(`${address}/smartpay/${path}.htm`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `merchId=${merchId}&bizId=WYFDD20990100000003&sendTime=1&signInfo=x` })
      expect(forged.status).toBe(400)
    }
    expect(await book('WYFDD20990100000003')).toBeUndefined()
    // A reply that is no gateway answer gives null instead of an exception, the same value the
    // callers get in the case above where the gateway cannot be reached.
    expect(await httpGatewayCall(server.config, `${address}/nowhere`)('WYFDD20990100000001')).toBeNull()
  })
})
