/*
 * Follows a fee from its price to the gateway: amounts are calculated directly, then rules are
 * set, periods issued, bills changed and days reconciled through the console. Results are checked
 * where they surface: in replies, in the resident's app, in exports and in the database. One
 * server and its database serve all the tests, so tests that write make their own estates and
 * bills, and the reconciliation works on days far from the other dates. Amounts are whole fen
 * inside the console and yuan in the app's lists.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { areaFee, houseFee, plateKindOf } from '../src/console/fees/amounts'
import { differenceOf, reconcileYesterday } from '../src/console/fees/reconciliation'
import { createOperator } from '../src/console/operators/operators'
import { fenOf } from '../src/payment/money'
import { sessionAs, type ConsoleClient } from './consoleHelpers'
import { newBill, newEstate, newOrder, paidAtCashier } from './consoleFeesFixtures'
import { newResident, testServer, type TestServer } from './helpers'

/**
 * Set in beforeAll, after the tables of cases have been built. Those tables and the describe
 * bodies therefore wrap any use of the server in a function.
 */
let server: TestServer
/**
 * Finance and desk belong to the company that owns the estates made here; managerB belongs to
 * another and shows what must stay out of reach.
 */
let finance: ConsoleClient
let desk: ConsoleClient
let managerB: ConsoleClient

// The server must be up before anyone signs in; the three sign-ins do not depend on each other and
// run together.
beforeAll(async () => {
  server = await testServer()
  ;[finance, desk, managerB] = await Promise.all([sessionAs(server, 'guanggu.finance'), sessionAs(server, 'guanggu.desk'), sessionAs(server, 'zhiyin.manager')])
})
afterAll(() => server.close())

/**
 * The unit price is in fen per square metre, so areaRule(235) charges 2.35 yuan. The parking list
 * is empty, which leaves plates without a price.
 */
const areaRule = (unitFen: number) => ({ method: 'area', unitFen, cadence: 'monthly', dueDay: 15, parking: [] })

/** A resident who saved the house, and the house's lists as the app reads them. */
async function payerOf(estateId: number, houseId: number) {
  // A resident reaches a house in two steps: confirm its address to get an id, then save that id.
  // Both must succeed before the lists are of use, so the save is asserted here instead of showing
  // up later as an empty list.
  const client = await newResident(server)
  const house = await server.db.selectFrom('house').select(['address1']).where('id', '=', houseId).executeTakeFirstOrThrow()
  // These estates have one address level, so the level count is '1' and the three deeper levels
  // are sent blank.
  const confirmed = await client.post('houseManage/house/getHouseToConfirm', { propertyId: String(estateId), houseHie: '1', address1: house.address1, address2: '', address3: '', address4: '' })
  expect((await client.post('commonPaymentHouseManage/commonPaymentHouse/insert', { propertyId: String(estateId), houseId: confirmed.data.id })).success).toBe(true)
  // Returns a function, not a result: each call asks the server again, so one payer can watch a
  // bill leave the unpaid list after the desk acts on it.
  const list = (path: string) => async () => (await client.post(`propertyFeeOrderManage/propertyFeeOrder/${path}`, { index: '0', houseId: String(houseId) })).data.result as { orderNo: string; fee: number; orderStatus?: string }[]
  return { client, unpaid: list('listWait'), paid: list('listAlready') }
}

/**
 * The rows come in no set order. Callers that take the first one have issued a single period for
 * the house; the others only count.
 */
const billsOfHouse = (houseId: number) => server.db.selectFrom('fee_bill').selectAll().where('house_id', '=', houseId).execute()

describe('amounts in fen', () => {
  // Area times price gives hundredths of a fen, and the division by 100 rounds halves up: 8957 ×
  // 150 = 1343550, or 13435.5 fen, which becomes 13436.
  it.each([
    // area (hundredths of m²), price in yuan per m² as typed, fee in fen
    [8957, '2.35', 21049], // 2104895 hundredths of a fen: .95 rounds up
    [8957, '1.5', 13436], // 1343550: exactly half rounds up
    [10000, '2.35', 23500],
    [12034, '0.99', 11914], // 1191366
    [1, '0.01', 0], // a hundredth of a fen rounds down to nothing
    [50, '0.01', 1], // half a fen rounds up
    [999999, '9.99', 9989990], // 998999001: large areas stay exact
  ])('%i hundredths of m² at %s yuan/m² is %i fen', (area, price, fen) => {
    // The price passes through fenOf as it would when typed, '2.35' becoming 235, so the parsing
    // is tested along with the product. fenOf can return null, hence the assertion.
    expect(areaFee(area, fenOf(price)!)).toBe(fen)
  })

  // Null means the house has no price, which differs from a fee of 0. It results from a missing
  // area under an area rule, and from a missing or unlisted type under a type rule.
  it.each([
    ['area', { areaHundredths: null, houseType: null }, null],
    ['area', { areaHundredths: 8957, houseType: null }, 21049],
    ['fixed', { areaHundredths: null, houseType: null }, 9900],
    ['type', { areaHundredths: 8957, houseType: '商铺' }, 30000],
    ['type', { areaHundredths: 8957, houseType: '车库' }, null],
    ['type', { areaHundredths: 8957, houseType: null }, null],
  ] as const)('a house under a %s rule: %o → %s', (method, house, fen) => {
    // The rule carries all three prices at once, so a right answer shows that the method picks
    // among them: a 商铺 of 8957 costs 30000 under 'type', though its area would give 21049.
    expect(houseFee({ method, unitFen: 235, fixedFen: 9900, typeFen: { 住宅: 12000, 商铺: 30000 } }, house)).toBe(fen)
  })

  // Letters among the digits leave a plate ordinary; the closing 学 makes it special.
  it.each([
    ['鄂A12345', 'ordinary'],
    ['鄂AB1C2D', 'ordinary'],
    ['鄂A1234学', 'special'],
  ])('plate %s is of the %s kind', (plate, kind) => {
    expect(plateKindOf(plate)).toBe(kind)
  })

  it('carries fen from the rule through the preview, the bills, the app and the export', async () => {
    // The three houses have areas of 89.57 m², 120.00 m² and none. The last cannot be priced by
    // area and has to stay out of both the count and the sum.
    const estate = await newEstate(server.db, [8957, 12000, null])
    expect((await finance.put(`fees/rules/${estate.id}`, areaRule(235))).status).toBe(204)
    const preview = await finance.post('fees/issue/preview', { estateId: estate.id, kind: 'property', period: '2026-03' })
    // 12000 × 235 / 100 = 28200, so the sum is 49249 fen. The unpriced house is named by its
    // label, so that the operator can find it.
    expect(preview.body).toMatchObject({ count: 2, sumFen: 21049 + 28200, already: 0, unpriced: { count: 1, first: [{ id: estate.houses[2], label: '3号' }] } })
    // The preview writes no bills: issuing the same period afterwards still finds both houses
    // unbilled. Here unpriced is a plain number, not the preview's object.
    expect((await finance.post('fees/issue', { estateId: estate.id, kind: 'property', period: '2026-03' })).body).toMatchObject({ issued: 2, already: 0, unpriced: 1 })
    const payer = await payerOf(estate.id, estate.houses[0]!)
    // The app receives yuan as a number, so 21049 fen must arrive as 210.49.
    expect(await payer.unpaid()).toEqual([expect.objectContaining({ fee: 210.49 })])
    const csv = await finance.get('fees/export/bills', { format: 'csv', estateId: estate.id })
    expect(csv.raw.headers['content-type']).toContain('text/csv')
    // The file starts with a byte order mark, which would otherwise stick to the first heading,
    // and ends with a line break, which would otherwise count as an empty row.
    const lines = csv.raw.body.replace(/^\uFEFF/, '').trim().split('\r\n')
    expect(lines[0]).toBe('账单号,类型,小区,房屋/车牌,周期开始,周期结束,金额（分）,金额（元）,状态,缴费时间,交易号,收据号')
    // Columns 3 to 7, counted from 0, are the house, the period's two ends, and the amount in fen
    // and in yuan. Yuan keeps two decimals, so 28200 is written 282.00.
    expect(lines.slice(1).map((l) => l.split(',').slice(3, 8))).toEqual([
      ['1号', '2026-03-01', '2026-03-31', '21049', '210.49'],
      ['2号', '2026-03-01', '2026-03-31', '28200', '282.00'],
    ])
    const xlsx = await finance.get('fees/export/bills', { format: 'xlsx', estateId: estate.id })
    const book = new ExcelJS.Workbook()
    // ExcelJS declares an ArrayBuffer while the reply holds a Node Buffer; the cast only satisfies
    // the types.
    await book.xlsx.load(xlsx.raw.rawPayload as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]!
    // ExcelJS counts rows and cells from 1, so cell 7 is the column found at index 6 in the CSV.
    // Fen is stored as a number and yuan as text.
    expect(sheet.getRow(1).getCell(7).value).toBe('金额（分）')
    expect([sheet.getRow(2).getCell(7).value, sheet.getRow(2).getCell(8).value]).toEqual([21049, '210.49'])
  })
})

describe('rules', () => {
  // Each body breaks one rule. The first sends a unit price with the 'fixed' method: a price for
  // another method does not make up for the missing one.
  it.each([
    ['the price its method needs missing', { method: 'fixed', unitFen: 235, cadence: 'monthly', dueDay: 1, parking: [] }, '请填写每户金额'],
    ['a price in fractions of a fen', { ...areaRule(235), unitFen: 2.5 }, 'unitFen'],
    ['a due day past the 28th', { ...areaRule(235), dueDay: 31 }, 'dueDay'],
    ['one plate kind priced twice', { ...areaRule(235), parking: [{ plateKind: 'ordinary', monthlyFen: 100 }, { plateKind: 'ordinary', monthlyFen: 200 }] }, '同一号牌类型只能定一个价格'],
  ])('refuses %s', async (_case, body, message) => {
    const estate = await newEstate(server.db, [])
    const reply = await finance.put(`fees/rules/${estate.id}`, body)
    expect(reply.status).toBe(400)
    // Some messages are whole sentences and others just mention the field, so the check looks for
    // a part of the text.
    expect(reply.body.error.message).toContain(message)
  })

  it('keeps the one price its method uses, and reads back what was set', async () => {
    const estate = await newEstate(server.db, [])
    // The unit price is sent along with a type rule on purpose: it must read back as null, so that
    // a price the method does not use is not kept.
    await finance.put(`fees/rules/${estate.id}`, { method: 'type', unitFen: 235, typeFen: { 住宅: 12000 }, cadence: 'quarterly', dueDay: 10, parking: [{ plateKind: 'special', monthlyFen: 15000 }] })
    expect((await finance.get(`fees/rules/${estate.id}`)).body.rules).toEqual({ method: 'type', unitFen: null, fixedFen: null, typeFen: { 住宅: 12000 }, cadence: 'quarterly', dueDay: 10, parking: [{ plateKind: 'special', monthlyFen: 15000 }] })
  })

  it('prices houses by the types set by their addresses, and lists those without a priced type', async () => {
    // Equal areas leave the type as the sole reason for different fees.
    const estate = await newEstate(server.db, [8000, 8000, 8000])
    await finance.put(`fees/rules/${estate.id}`, { method: 'type', typeFen: { 住宅: 12000, 商铺: 30000 }, cadence: 'monthly', dueDay: 1, parking: [] })
    // Setting a type does not require a price for it: 车库 is accepted, counted among the three, and
    // shows up as unpriced in the preview.
    const typed = await finance.put(`fees/house-types/${estate.id}`, { houses: [{ address: '1号', type: '住宅' }, { address: '2号', type: '商铺' }, { address: '3号', type: '车库' }] })
    expect(typed.body).toEqual({ set: 3 })
    const preview = await finance.post('fees/issue/preview', { estateId: estate.id, kind: 'property', period: '2026-10' })
    // 12000 + 30000 = 42000 fen; the third house adds nothing to the sum.
    expect(preview.body).toMatchObject({ count: 2, sumFen: 42000, unpriced: { count: 1, first: [{ label: '3号' }] } })
    // An address that matches no house is refused by name, so a typing error in a list can be
    // traced to its line.
    expect((await finance.put(`fees/house-types/${estate.id}`, { houses: [{ address: '9号', type: '住宅' }] })).body.error.message).toBe('未找到房屋：9号')
    expect((await managerB.put(`fees/house-types/${estate.id}`, { houses: [{ address: '1号', type: '住宅' }] })).status).toBe(404)
  })

  it('answers another company as if the estate were not there', async () => {
    const estate = await newEstate(server.db, [])
    // Another company gets 404, which does not reveal that the estate exists. The desk of the
    // estate's own company gets 403, as it may know of the estate but not set its prices.
    expect((await managerB.put(`fees/rules/${estate.id}`, areaRule(100))).status).toBe(404)
    expect((await managerB.get(`fees/rules/${estate.id}`)).status).toBe(404)
    expect((await desk.put(`fees/rules/${estate.id}`, areaRule(100))).status).toBe(403)
  })
})

describe('issuing a period', () => {
  it('gives one bill per house and period, issued twice in turn or twice at once', async () => {
    const estate = await newEstate(server.db, [8000, 9000, 10000, 11000])
    await finance.put(`fees/rules/${estate.id}`, { method: 'fixed', fixedFen: 9900, cadence: 'monthly', dueDay: 1, parking: [] })
    const issue = (period: string) => finance.post('fees/issue', { estateId: estate.id, kind: 'property', period })
    expect((await issue('2026-04')).body.issued).toBe(4)
    // Issuing again is not an error: houses already billed for the period are counted in already
    // and get no second bill.
    expect((await issue('2026-04')).body).toMatchObject({ issued: 0, already: 4 })
    // Requests sent together could each find the houses unbilled. All must still answer 200, and
    // the bills they issued must add up to 4, however they are split between the replies.
    const together = await Promise.all([issue('2026-05'), issue('2026-05'), issue('2026-05')])
    expect(together.map((r) => r.status)).toEqual([200, 200, 200])
    expect(together.reduce((sum, r) => sum + r.body.issued, 0)).toBe(4)
    // One bill for April and one for May. A duplicate from either the repeated or the simultaneous
    // issue would make a third.
    for (const house of estate.houses) expect((await billsOfHouse(house)).map((b) => b.period_from)).toHaveLength(2)
    const preview = await finance.post('fees/issue/preview', { estateId: estate.id, kind: 'property', period: '2026-05' })
    expect(preview.body).toMatchObject({ count: 0, sumFen: 0, already: 4 })
  })

  // A period is named by its first month. There is no month 13, February does not begin a quarter,
  // and April begins a quarter but is refused for a year.
  it.each([
    ['monthly', '2026-13'],
    ['quarterly', '2026-02'],
    ['yearly', '2026-04'],
  ])('refuses a period a %s rule cannot start: %s', async (cadence, period) => {
    const estate = await newEstate(server.db, [8000])
    await finance.put(`fees/rules/${estate.id}`, { method: 'fixed', fixedFen: 9900, cadence, dueDay: 1, parking: [] })
    const reply = await finance.post('fees/issue', { estateId: estate.id, kind: 'property', period })
    expect(reply.body.error.message).toBe('缴费周期不正确')
  })

  it('bills a quarter as one period from its first day to its last, due on the rule’s day', async () => {
    const estate = await newEstate(server.db, [8000])
    // The fixed fee is for the whole period, so 29700 is charged once for the quarter, not once a
    // month.
    await finance.put(`fees/rules/${estate.id}`, { method: 'fixed', fixedFen: 29700, cadence: 'quarterly', dueDay: 20, parking: [] })
    await finance.post('fees/issue', { estateId: estate.id, kind: 'property', period: '2026-07' })
    // Times are stored as instants. Midnight in China is 16:00 UTC of the day before, so eight
    // hours are added before the UTC date is cut out; otherwise 1 July would read as 30 June. The
    // due day, 20, falls in the quarter's first month.
    const [bill] = await billsOfHouse(estate.houses[0]!)
    // the estates' calendar: China time
    expect([bill!.period_from, bill!.period_to, bill!.due_at].map((t) => new Date(Number(t) + 8 * 3600_000).toISOString().slice(0, 10))).toEqual(['2026-07-01', '2026-09-30', '2026-07-20'])
  })

  it('bills the plates kept in the estate by their kind, and the app’s parking list shows them', async () => {
    // The estate has no houses: parking bills come from the plates residents keep there, not from
    // houses.
    const estate = await newEstate(server.db, [])
    await finance.put(`fees/rules/${estate.id}`, { method: 'fixed', fixedFen: 100, cadence: 'monthly', dueDay: 1, parking: [{ plateKind: 'ordinary', monthlyFen: 30000 }] })
    const driver = await newResident(server)
    // One plate of each kind, while the rule prices ordinary plates only, so the second must be
    // reported as unpriced and not billed at the ordinary price.
    for (const plate of ['鄂A55555', '鄂A1234学']) {
      expect((await driver.post('favoriteParkingManage/favoriteParking/insert', { propertyId: String(estate.id), licence: plate })).success).toBe(true)
    }
    const preview = await finance.post('fees/issue/preview', { estateId: estate.id, kind: 'parking', period: '2026-06' })
    expect(preview.body).toMatchObject({ count: 1, sumFen: 30000, unpriced: { count: 1, first: [{ label: '鄂A1234学' }] } })
    await finance.post('fees/issue', { estateId: estate.id, kind: 'parking', period: '2026-06' })
    // The app asks by estate and plate, not by house. 30000 fen arrive as 300 yuan.
    const unpaid = await driver.post('parkingFeeOrderManage/parkingFeeOrder/listWait', { index: '0', propertyId: String(estate.id), renterLicence: '鄂A55555' })
    expect(unpaid.data.result).toEqual([expect.objectContaining({ fee: 300 })])
  })

  it('is refused before the estate has a rule, and outside the operator’s company', async () => {
    const estate = await newEstate(server.db, [8000])
    // Without a rule there is neither a price nor a cadence to read the period by, so even the
    // preview is refused.
    expect((await finance.post('fees/issue/preview', { estateId: estate.id, kind: 'property', period: '2026-01' })).body.error.message).toBe('该小区尚未设置物业费规则')
    expect((await managerB.post('fees/issue', { estateId: estate.id, kind: 'property', period: '2026-01' })).status).toBe(404)
  })
})

describe('changing one bill', () => {
  // Sets a rule, issues one period and signs up a resident for the one house, so there is exactly
  // one bill, of 21049 fen, to take from the list.
  async function issuedBill() {
    const estate = await newEstate(server.db, [8957])
    await finance.put(`fees/rules/${estate.id}`, areaRule(235))
    await finance.post('fees/issue', { estateId: estate.id, kind: 'property', period: '2026-08' })
    const [bill] = await billsOfHouse(estate.houses[0]!)
    return { estate, bill: bill!, payer: await payerOf(estate.id, estate.houses[0]!) }
  }

  it('records an office payment the app lists as paid at the office ("03")', async () => {
    const { bill, payer } = await issuedBill()
    const reply = await desk.post(`fees/bills/${bill.id}/office-payment`, { method: 'cash', receiptNo: 'SJ-0001' })
    expect(reply.status).toBe(204)
    // The bill has to leave one list and enter the other; checking both catches a bill shown twice
    // or lost. Its order number stays the same throughout.
    expect(await payer.unpaid()).toEqual([])
    expect(await payer.paid()).toEqual([expect.objectContaining({ orderNo: bill.order_no, orderStatus: '03', fee: 210.49 })])
    const page = await finance.get(`fees/bills/${bill.id}`)
    expect(page.body.bill).toMatchObject({ status: '03', receiptNo: 'SJ-0001', paidHow: 'cash' })
    // The story records the status before and after under the codes the app uses, '01' for owed
    // and '03' for paid at the office.
    expect(page.body.actions).toEqual([expect.objectContaining({ action: 'payment.office', changes: expect.objectContaining({ status: { before: '01', after: '03' } }) })])
  })

  it('adjusts and waives an owed bill with the reason kept in its story', async () => {
    const { bill, payer } = await issuedBill()
    // 20000 fen replace the 21049 worked out from the area, and the app shows 200 at once. The
    // waiver that follows works on the adjusted bill.
    expect((await finance.post(`fees/bills/${bill.id}/adjust`, { amountFen: 20000, reason: '面积复核' })).status).toBe(204)
    expect(await payer.unpaid()).toEqual([expect.objectContaining({ fee: 200 })])
    expect((await finance.post(`fees/bills/${bill.id}/waive`, { reason: '困难户减免' })).status).toBe(204)
    expect(await payer.unpaid()).toEqual([])
    // A waived bill is neither owed nor paid, so the app lists it nowhere, while the console still
    // shows it with status '04'.
    expect(await payer.paid()).toEqual([])
    const story = (await finance.get(`fees/bills/${bill.id}`)).body
    expect(story.bill.status).toBe('04')
    // Actions are listed from the oldest to the newest. The reason is stored as a change from
    // null, so it can be read like any other changed field.
    expect(story.actions.map((a: { action: string; changes: Record<string, unknown> }) => [a.action, a.changes.reason])).toEqual([
      ['bill.adjust', { before: null, after: '面积复核' }],
      ['bill.waive', { before: null, after: '困难户减免' }],
    ])
  })

  // Each case brings its bill into a state by writing to the database. These are functions because
  // the server is not set yet when the table is built, and void drops their results so that all
  // three have the same type.
  it.each([
    ['paid online', async (bill: number) => void (await newOrder(server.db, bill, { state: 'paid' })), '该账单已缴费，不能修改'],
    ['in payment at the gateway', async (bill: number) => void (await newOrder(server.db, bill)), '该账单正在网上支付中，请稍后再试'],
    ['waived', async (bill: number) => void (await server.db.updateTable('fee_bill').set({ state: 'waived' }).where('id', '=', bill).execute()), '该账单已减免'],
  ])('refuses to change a bill %s', async (_case, make, message) => {
    const bill = await newBill(server.db)
    await make(bill)
    // The whole row is kept and compared at the end: a refusal must leave no half-made change,
    // such as a receipt number without the payment.
    const before = await server.db.selectFrom('fee_bill').selectAll().where('id', '=', bill).executeTakeFirstOrThrow()
    // All three changes are tried on the same bill and must give the same message, so the refusal
    // depends on the bill's state and not on the action asked for.
    for (const [path, body] of [['office-payment', { method: 'card', receiptNo: 'SJ-9' }], ['adjust', { amountFen: 1, reason: '改' }], ['waive', { reason: '免' }]] as const) {
      expect((await finance.post(`fees/bills/${bill}/${path}`, body)).body.error).toMatchObject({ code: 'conflict', message })
    }
    expect(await server.db.selectFrom('fee_bill').selectAll().where('id', '=', bill).executeTakeFirstOrThrow()).toEqual(before)
  })

  it('closes an order left open past its hold, then records the office payment', async () => {
    const bill = await newBill(server.db)
    // The order was handed to the gateway a minute longer ago than pendingSeconds allows. Within
    // that time the same request is refused as still being paid online.
    const bizId = await newOrder(server.db, bill, { handedAt: Date.now() - (server.config.payment.pendingSeconds + 60) * 1000 })
    expect((await desk.post(`fees/bills/${bill}/office-payment`, { method: 'card', receiptNo: 'SJ-0002' })).status).toBe(204)
    // Recording the payment must also close the order, or the bill would be paid at the office
    // with an online order still open.
    expect((await server.db.selectFrom('gateway_order').select('state').where('biz_id', '=', bizId).executeTakeFirstOrThrow()).state).toBe('closed')
  })

  it('keeps another company’s bills out of reach: not found, not listed, not exported', async () => {
    const { bill, estate } = await issuedBill()
    // The GET entry has no third element, so body is undefined and nothing is sent with it.
    for (const [method, path, body] of [
      ['GET', `fees/bills/${bill.id}`],
      ['POST', `fees/bills/${bill.id}/adjust`, { amountFen: 1, reason: '改' }],
      ['POST', `fees/bills/${bill.id}/waive`, { reason: '免' }],
    ] as const) {
      expect((await managerB.send(method, path, body)).status).toBe(404)
    }
    // Lists and exports do not answer 404: filtering by an estate out of reach gives an empty
    // page, and in the export the heading line alone.
    expect((await managerB.get('fees/bills', { estateId: estate.id })).body).toEqual({ rows: [], total: 0 })
    const csv = await managerB.get('fees/export/bills', { format: 'csv', estateId: estate.id })
    expect(csv.raw.body.replace(/^\uFEFF/, '').trim().split('\r\n')).toHaveLength(1)
  })
})

describe('reconciliation', () => {
  // A function, because the server is still unset when the describe body runs.
  const merchId = () => server.config.payment.merchantId
  const day = '2039-06-15'
  // Months count from 0 in Date.UTC, so 5 is June.
  const onDay = Date.UTC(2039, 5, 15, 2) // 10:00 in China

  // The first object stands for the gateway and the second for the console's own order, the
  // reverse of the order in which differenceOf takes them.
  it.each([
    ['paid at the gateway, not here', { state: 'open' }, { state: 'open', amount: 12850 }, 'unrecorded'],
    ['paid at both', { state: 'open' }, { state: 'paid', amount: 12850 }, null],
    ['paid here, unknown there', { state: 'none' }, { state: 'paid', amount: 12850 }, 'unknownThere'],
    ['paid at the gateway for another amount', { state: 'open' }, { state: 'paid', amount: 10000 }, 'amount'],
    ['open at both', { state: 'none' }, { state: 'open', amount: 12850 }, null],
  ] as const)('tells %s', (_case, gateway, ours, kind) => {
    // 'none' gives a result without a payment; the other value gives a payment of 12850 fen. An
    // amount difference therefore comes from our side, where one case holds 10000.
    const result = gateway.state === 'none' ? { outcome: 'none' as const, bizId: 'X', amount: null } : { outcome: 'paid' as const, bizId: 'X', amount: 12850, tradeNo: 'T', paidAt: 1 }
    expect(differenceOf(ours, result)).toBe(kind)
  })

  it('finds the three kinds of difference of a day, settles the unrecorded payment, and the home counts what is left', async () => {
    const estate = await newEstate(server.db, [8000, 8000, 8000, 8000])
    // Four bills for four outcomes: paid there but open here, paid here but unknown there, paid at
    // both for different amounts, and agreeing.
    const bills = await Promise.all(estate.houses.map(() => newBill(server.db, { estate: estate.id })))
    const unrecorded = await newOrder(server.db, bills[0]!, { handedAt: onDay })
    await paidAtCashier(server.db, merchId(), unrecorded, '128.50')
    // No payment is written at the cashier for this order, which is what makes it unknown to the
    // gateway.
    await newOrder(server.db, bills[1]!, { state: 'paid', handedAt: onDay })
    const differing = await newOrder(server.db, bills[2]!, { state: 'paid', handedAt: onDay })
    await paidAtCashier(server.db, merchId(), differing, '100.00')
    const agreeing = await newOrder(server.db, bills[3]!, { state: 'paid', handedAt: onDay })
    await paidAtCashier(server.db, merchId(), agreeing, '128.50')

    // All four orders count as examined, but the agreeing one gives no difference. An order from
    // another test on this day would change the number.
    const report = (await finance.post('fees/reconciliation', { day })).body
    expect(report.run).toMatchObject({ day, orders: 4, unanswered: 0, byJob: false })
    expect(report.differences.map((d: { kind: string; bill: { id: number }; ourAmountFen: number; theirAmountFen: number | null }) => [d.kind, d.bill.id, d.ourAmountFen, d.theirAmountFen])).toEqual([
      ['unrecorded', bills[0], 12850, 12850],
      ['unknownThere', bills[1], 12850, null],
      ['amount', bills[2], 12850, 10000],
    ])
    // The home's figure covers everything within the operator's reach, so it is compared before
    // and after settling, not with a fixed number.
    const count = async () => (await finance.get('home')).body.counts.find((c: { key: string }) => c.key === 'feeDifferences').value
    const before = await count()
    const settled = await finance.post(`fees/reconciliation/differences/${report.differences[0].id}/settle`)
    expect(settled.body.differences[0].settledAt).toEqual(expect.any(Number))
    expect(await count()).toBe(before - 1)
    // Settling takes over the gateway's payment: the bill becomes paid through channel '02' with
    // the gateway's trade number, as if the payment had been recorded here in time.
    const bill = await server.db.selectFrom('fee_bill').selectAll().where('id', '=', bills[0]!).executeTakeFirstOrThrow()
    expect(bill).toMatchObject({ state: 'paid', pay_channel: '02', trade_no: `GW${unrecorded}` })
    expect((await finance.get(`fees/bills/${bills[0]}`)).body.actions).toEqual([expect.objectContaining({ action: 'payment.settle' })])
    // A difference can be settled once. Only the unrecorded kind is settled in this test: a
    // payment the gateway does not know is refused with 400, as it has nothing there to take over.
    expect((await finance.post(`fees/reconciliation/differences/${report.differences[0].id}/settle`)).body.error.message).toBe('该差异已处理')
    expect((await finance.post(`fees/reconciliation/differences/${report.differences[1].id}/settle`)).status).toBe(400)
    expect((await managerB.post(`fees/reconciliation/differences/${report.differences[2].id}/settle`)).status).toBe(404)
    // another company's finance sees the day's run but none of these differences
    await createOperator(server.db, { name: 'finance.b', displayName: '知音财务', grants: [{ role: 'companyFinance', scope: { kind: 'company', id: 2 } }] })
    // The run belongs to the day and not to a company, so the reply is filtered by the bills the
    // operator can reach.
    const other = await (await sessionAs(server, 'finance.b')).get('fees/reconciliation', { day })
    expect(other.body.differences).toEqual([])

    const csv = await finance.get('fees/export/reconciliation', { format: 'csv', day })
    expect(csv.raw.body.replace(/^\uFEFF/, '').split('\r\n')[0]).toBe('支付订单号,账单号,小区,差异类型,本系统金额（分）,本系统金额（元）,网关金额（分）,网关金额（元）,网关交易号,处理时间')
    expect(csv.raw.body).toContain('金额不一致')
  })

  it('runs for yesterday from the daily job once', async () => {
    // 04:00 UTC on 2 July is noon in China on the same date, so yesterday is 1 July.
    const now = Date.UTC(2039, 6, 2, 4)
    await reconcileYesterday(server.db, server.config, server.app, now)
    // The second call stands for a job that fires again on the same day. It must find the first
    // run and add none.
    await reconcileYesterday(server.db, server.config, server.app, now)
    const runs = await server.db.selectFrom('recon_run').selectAll().where('day', '=', '2039-07-01').execute()
    // A run by the job has no operator; null tells it apart from one started in the console.
    expect(runs).toEqual([expect.objectContaining({ operator_id: null })])
  })
})

describe('the ledger and the collection chart', () => {
  it('lists every order with its bill, by state, within reach', async () => {
    const bill = await newBill(server.db)
    const bizId = await newOrder(server.db, bill)
    // The order's id is used as the search text, which narrows the shared ledger to the one order
    // made here.
    const listed = (await finance.get('fees/payments', { text: bizId })).body
    expect(listed).toMatchObject({ total: 1, rows: [{ bizId, state: 'open', amountFen: 12850, bill: { id: bill, estate: { id: 1 } } }] })
    // The text and the state must both match: the order is open, so asking for paid ones finds
    // none.
    expect((await finance.get('fees/payments', { text: bizId, state: 'paid' })).body.total).toBe(0)
    expect((await managerB.get('fees/payments', { text: bizId })).body.total).toBe(0)
  })

  it('gives the paid share per period and estate in whole basis points', async () => {
    const estate = await newEstate(server.db, [8000, 8000, 8000])
    // Three houses at 10000 fen make 30000 billed, and one office payment makes 10000 paid.
    await finance.put(`fees/rules/${estate.id}`, { method: 'fixed', fixedFen: 10000, cadence: 'monthly', dueDay: 1, parking: [] })
    await finance.post('fees/issue', { estateId: estate.id, kind: 'property', period: '2026-09' })
    const [first] = await billsOfHouse(estate.houses[0]!)
    await desk.post(`fees/bills/${first!.id}/office-payment`, { method: 'cash', receiptNo: 'SJ-1' })
    const chart = (await finance.get('fees/collection', { estateId: estate.id })).body.rows
    // 10000 / 30000 is 3333.33 basis points, given as the whole number 3333, that is 33.33%.
    expect(chart).toEqual([{ estate: { id: estate.id, name: expect.any(String) }, period: '2026-09', billedFen: 30000, paidFen: 10000, rateBasisPoints: 3333 }])
  })
})
