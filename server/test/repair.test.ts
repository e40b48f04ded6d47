/*
 * Follows a repair request through its life: saved with pictures, listed, closed or paid for. The
 * tests share one server and two users, `zhang`, who can file requests, and `stranger`, who has no
 * bound house and must be refused. `newRequest` gives a test a request of its own, so changing its
 * status does not disturb others. Payments run from the hand-off to the gateway through signed
 * notifications, which the tests produce themselves with the server's payment secret.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resultFields, signed } from '../src/core/gatewaySignature'
import { newResident, signedIn, testServer, type Client, type TestServer } from './helpers'
import { jpeg, png } from './pictureFixtures'

const base = 'propertyRepairManage/propertyRepair/'

let server: TestServer
let zhang: Client
let stranger: Client
beforeAll(async () => {
  server = await testServer()
  zhang = await signedIn(server)
  stranger = await newResident(server)
})
afterAll(() => server.close())

/** Zhang from a fresh address, so that the per-client upload limit counts no test's requests for another. */
function uploader(): Client {
  const client = server.client()
  // Copying the cookie makes the new client act in zhang's existing session, so no further sign-in
  // is needed.
  client.setCookie(zhang.cookie())
  return client
}

/**
 * Counts the files kept on disk. Compared before and after a refused upload, it shows whether any
 * picture was left behind.
 */
const stored = () => readdirSync(join(server.config.dataDir, 'upload')).length
const requestCount = async () => Number((await server.db.selectFrom('repair_request').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/**
 * Reads a valid type id from the server, so the tests do not depend on how the types were
 * numbered.
 */
async function firstTypeId(): Promise<string> {
  return (await zhang.post(`${base}listRepairType`)).data[0].id
}

/**
 * A complete set of fields in which `overrides` replace single values. Callers expecting success
 * pass a real `repairType` over the default.
 */
function form(overrides: Record<string, string> = {}): [string, string][] {
  return Object.entries({ repairContent: '水管漏水', propertyId: '1', repairManName: '张三', repairManPhone: '13800138001', repairType: '1', ...overrides })
}

/** A new request of zhang's, answered by the property company when `accepted`. */
async function newRequest(accepted = false): Promise<{ id: string; orderNo: string }> {
  const reply = await uploader().upload(`${base}save`, form({ repairType: await firstTypeId() }), [])
  expect(reply.statusCode).toBe(200)
  const id: string = reply.json().data
  // Sets the accepted status directly in the table, since the company's answer does not come
  // through these endpoints. No history step is written for it, so the history still starts with
  // the creation alone.
  if (accepted) await server.db.updateTable('repair_request').set({ service_status: '02' }).where('id', '=', Number(id)).execute()
  // Saving returns just the id; the order number needed for paying has to be read from the detail.
  const info = await zhang.post(`${base}browseInfo`, { propertyRepairID: id })
  return { id, orderNo: info.data.orderNo }
}

/** The list's rows stand beside the envelope's fields. */
const listed = async (client: Client, pageNo: string) => (await client.postRaw(`${base}list`, { pageNo })).json().result

/**
 * This endpoint answers with a bare array instead of the usual envelope, hence the raw reply.
 */
const steps = async (client: Client, id: string) => (await client.postRaw(`${base}browse`, { propertyRepairID: id })).json()

describe('repair types', () => {
  it('lists the types in the operator order with text identifiers', async () => {
    const reply = await zhang.post(`${base}listRepairType`)
    expect(reply.data.map((t: { typeName: string }) => t.typeName)).toEqual(['水电维修', '门窗维修', '公共设施', '其他'])
    expect(typeof reply.data[0].id).toBe('string')
  })
})

describe('a new request', () => {
  it('keeps the fields and the pictures newest first, lists the request first and records its creation', async () => {
    const type = await firstTypeId()
    // The PNG goes first under field 1 and the JPEG second under field 0. The listing must turn
    // them round and return the JPEG first.
    const reply = await uploader().upload(`${base}save`, form({ repairContent: '房号：3-201.水管漏水', repairType: type }), [['1', 'older.png', png], ['0', 'newer.jpg', jpeg]])
    expect(reply.statusCode).toBe(200)
    const id: string = reply.json().data
    const [first] = await listed(zhang, '1')
    expect(first).toMatchObject({ id, repairContent: '房号：3-201.水管漏水', serviceStateus: '01' })
    expect(typeof first.repairDate).toBe('number')
    const info = await zhang.post(`${base}browseInfo`, { propertyRepairID: id })
    expect(info.data).toMatchObject({ repairContent: '房号：3-201.水管漏水', serviceStateus: '01', repairManName: '张三' })
    expect(info.data.orderNo).toMatch(/^BXFDD\d{20}$/)
    expect(await steps(zhang, id)).toEqual([{ operatingType: '01', operatingDate: expect.any(Number), remark: '', closeReason: '' }])
    const pictures = (await zhang.postRaw(`${base}listPic`, { id })).json()
    expect(pictures).toHaveLength(2)
    expect(pictures[0]).toMatch(/\.jpg$/)
    expect(pictures[1]).toMatch(/\.png$/)
  })

  it('may come without pictures, name or phone', async () => {
    const reply = await uploader().upload(`${base}save`, form({ repairManName: '', repairManPhone: '', repairType: await firstTypeId() }), [])
    expect(reply.statusCode).toBe(200)
    expect((await zhang.postRaw(`${base}listPic`, { id: reply.json().data })).json()).toEqual([])
  })

  it('takes nine pictures', async () => {
    // Nine is the inclusive limit; the table of refusals below tries ten.
    const files = Array.from({ length: 9 }, (_, i) => [String(i), `${i}.png`, png] as [string, string, Buffer])
    const reply = await uploader().upload(`${base}save`, form({ repairType: await firstTypeId() }), files)
    expect((await zhang.postRaw(`${base}listPic`, { id: reply.json().data })).json()).toHaveLength(9)
  })

  // Each case changes one thing in an otherwise valid form. The over-long text has 601 characters
  // against a limit of 600, and the ten pictures reuse field 0 for the last one, so the count is
  // of files and not of distinct field names.
  it.each([
    ['an empty description', { repairContent: '' }, [], '输入内容不能为空'],
    ['a description of blanks', { repairContent: '   ' }, [], '输入内容不能为空'],
    ['an over-long description', { repairContent: '漏'.repeat(601) }, [], '报修内容不能超过600字'],
    ['no repair type', { repairType: '' }, [], '请选择报修类型'],
    ['an unknown repair type', { repairType: '999' }, [], '请选择报修类型'],
    ['an unknown estate', { propertyId: 'x' }, [], '未找到该小区'],
    ['a file that is not a picture', {}, [['0', 'a.jpg', Buffer.from('<html>')]], '只能上传JPEG、PNG、GIF或WebP格式的图片'],
    ['ten pictures', {}, Array.from({ length: 10 }, (_, i) => [String(i % 9), `${i}.png`, png]), '最多上传9张图片'],
  ] as [string, Record<string, string>, [string, string, Buffer][], string][])('refuses %s with a failure status, keeping nothing', async (_case, fields, files, info) => {
    const [requests, pictures] = [await requestCount(), stored()]
    // The case's fields are spread after the valid type, so a case can blank or replace the type
    // too.
    const reply = await uploader().upload(`${base}save`, form({ repairType: await firstTypeId(), ...fields }), files)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ success: false, info })
    // Neither a row nor a file may remain, including for the uploads that are refused because of
    // their pictures.
    expect([await requestCount(), stored()]).toEqual([requests, pictures])
  })

  it('is refused to a user without a bound house', async () => {
    const before = await requestCount()
    const reply = await stranger.upload(`${base}save`, form({ repairType: await firstTypeId() }), [['0', 'a.png', png]])
    expect([reply.statusCode, reply.json().info]).toEqual([400, '您还未实名认证'])
    expect(await requestCount()).toBe(before)
  })
})

describe("another user's request", () => {
  it.each([
    ['its record', 'browseInfo', (id: string) => ({ propertyRepairID: id })],
    ['its history', 'browse', (id: string) => ({ propertyRepairID: id })],
    ['its pictures', 'listPic', (id: string) => ({ id })],
    ['its closing', 'save', (id: string) => ({ id, closeReason: '不修了', serviceStateus: '01' })],
  ])('refuses %s and shows nothing', async (_case, path, fields) => {
    const { id } = await newRequest()
    // Taken raw because `browse` and `listPic` answer with bare arrays when they succeed, while a
    // refusal comes in the envelope.
    const reply = (await stranger.postRaw(`${base}${path}`, fields(id))).json()
    expect(reply).toMatchObject({ success: false })
    // Searches the whole reply for the description text, so a refusal that still carried the
    // record along would fail.
    expect(JSON.stringify(reply)).not.toContain('水管漏水')
    expect((await zhang.post(`${base}browseInfo`, { propertyRepairID: id })).data.serviceStateus).toBe('01')
  })

  it('is not in the list', async () => {
    await newRequest()
    expect(await listed(stranger, '1')).toEqual([])
  })

  it('cannot be paid for', async () => {
    // The request is already accepted, so its status cannot be the reason for the refusal.
    const { orderNo } = await newRequest(true)
    expect(await stranger.post('sdkPay/ajaxPay', { orderNo, amount: '12.50' })).toMatchObject({ success: false, data: '未找到该报修单' })
  })
})

describe('the list', () => {
  it('lists only the user\'s own requests, newest first, and refuses a page number that is not one', async () => {
    const lisi = await signedIn(server, 'lisi20240', 'Lisi20240')
    expect((await listed(lisi, '1')).map((r: { repairContent: string }) => r.repairContent)).toEqual(['小区健身器材有一处螺丝脱落。', '入户门锁有点卡'])
    // A page past the end is an empty list and not an error, unlike the page number -1 below.
    expect(await listed(lisi, '2')).toEqual([])
    expect(await lisi.post(`${base}list`, { pageNo: '-1' })).toMatchObject({ success: false })
  })
})

describe('closing', () => {
  it.each([
    ['an empty reason', '', '请输入关闭原因'],
    ['a reason of blanks', '  ', '请输入关闭原因'],
    ['a reason over 500 characters', '修'.repeat(501), '关闭原因不能超过500字'],
  ])('needs a reason within bounds: %s is refused and the request stays open', async (_case, closeReason, reason) => {
    const { id } = await newRequest()
    const reply = await zhang.postRaw(`${base}save`, { id, closeReason, serviceStateus: '01' })
    // A refused closing answers with status 200 and gives its reason in `data`, whereas a refused
    // new request answers 400 with the reason in `info`.
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ success: false, data: reason })
    expect((await zhang.post(`${base}browseInfo`, { propertyRepairID: id })).data.serviceStateus).toBe('01')
  })

  it('closes once, records the reason, and refuses a closed request', async () => {
    const { id } = await newRequest(true)
    expect(await zhang.post(`${base}save`, { id, closeReason: '已自行修好', serviceStateus: '02' })).toMatchObject({ success: true, data: '关闭成功' })
    expect(await zhang.post(`${base}save`, { id, closeReason: '再关一次', serviceStateus: '03' })).toMatchObject({ success: false, data: '该报修单已关闭' })
    expect((await zhang.post(`${base}browseInfo`, { propertyRepairID: id })).data.serviceStateus).toBe('03')
    // The history runs from oldest to newest. It has no step for the acceptance, which was set in
    // the table, and none for the second closing, which was refused.
    expect((await steps(zhang, id)).map((s: { operatingType: string; closeReason: string }) => [s.operatingType, s.closeReason])).toEqual([
      ['01', ''],
      ['03', '已自行修好'],
    ])
  })

  // Both closings are sent without waiting for each other. Exactly one may succeed, and the
  // history must hold one closing step, so the loser leaves no trace there.
  it('lets only one of two simultaneous closings through', async () => {
    const { id } = await newRequest()
    const replies = await Promise.all(['甲', '乙'].map((closeReason) => zhang.post(`${base}save`, { id, closeReason, serviceStateus: '01' })))
    expect(replies.filter((r) => r.success)).toHaveLength(1)
    expect((await steps(zhang, id)).filter((s: { operatingType: string }) => s.operatingType === '03')).toHaveLength(1)
  })
})

describe('paying for a repair', () => {
  // Leaves `amount` out when it is undefined, so the missing field can be tested apart from a
  // malformed one.
  const pay = (orderNo: string, amount?: string) => zhang.post('sdkPay/ajaxPay', { orderNo, ...(amount === undefined ? {} : { amount }) })

  // The amount is judged by its written form before its value: `1e9` is a number to JavaScript but
  // is refused for its format. The ceiling case is one fen over 10000 yuan.
  it.each([
    ['three decimals', '1.234', '金额格式不正确'],
    ['a sign', '-1', '金额格式不正确'],
    ['an exponent', '1e9', '金额格式不正确'],
    ['full-width digits', '１２', '金额格式不正确'],
    ['zero', '0', '金额应大于0'],
    ['an amount over the ceiling', '10000.01', '付款金额不能超过10000元'],
    ['no amount', undefined, '请输入付款金额'],
  ])('refuses %s', async (_case, amount, reason) => {
    const { orderNo } = await newRequest(true)
    expect(await pay(orderNo, amount)).toMatchObject({ success: false, data: reason })
    // Looks for gateway orders through the bill of this repair. A refused amount must not have
    // created one.
    expect(await server.db.selectFrom('gateway_order').innerJoin('fee_bill', 'fee_bill.id', 'gateway_order.bill_id').select('biz_id').where('fee_bill.order_no', '=', orderNo).execute()).toEqual([])
  })

  it.each([
    ['waiting for the property company', '01', '该报修单尚未受理，暂不能付款'],
    ['closed', '03', '该报修单已关闭，不能付款'],
  ])('refuses a request %s', async (_case, status, reason) => {
    const { id, orderNo } = await newRequest()
    await server.db.updateTable('repair_request').set({ service_status: status as '01' | '03' }).where('id', '=', Number(id)).execute()
    expect(await pay(orderNo, '20')).toMatchObject({ success: false, data: reason })
  })

  it('hands the named amount to the gateway in fen, and records a verified payment exactly once', async () => {
    const { id, orderNo } = await newRequest(true)
    expect(await pay(orderNo, '30')).toMatchObject({ success: true })
    // a second hand-off, for another amount, replaces the first
    const reply = await pay(orderNo, '12.5')
    expect(reply).toMatchObject({ success: true, data: { bizId: expect.stringMatching(/^BXFDD\d{20}$/), amount: '12.50', productInfo: '维修费' } })
    // Amounts are stored as whole fen: `12.5` becomes `12.50` in the reply and 1250 in the bill.
    // The earlier 30 yuan is gone from it, and the bill stays unpaid until a notification arrives.
    expect(await server.db.selectFrom('fee_bill').select(['amount', 'state']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()).toEqual({ amount: 1250, state: 'unpaid' })

    // Builds a gateway notification for the second hand-off. Overrides go in before signing, so a
    // changed amount still carries a valid signature.
    const note = (overrides: Record<string, string>) =>
      signed(server.config.secrets.payment, resultFields, { merchId: server.config.payment.merchantId, bizId: reply.data.bizId, amount: '12.50', payResult: '00', tradeNo: `T${id}`, txnTime: String(Date.now()), ...overrides })
    const notify = (fields: Record<string, string>) => server.client({ origin: null }).post('sdkPay/notify', fields)
    // The signature is valid here, so the refusal comes from comparing 1.00 with the 12.50 of the
    // order.
    expect(await notify(note({ amount: '1.00' }))).toMatchObject({ success: false, info: '金额与订单不符' })
    // Here the amount is changed after signing, so the signature no longer fits the fields.
    expect(await notify({ ...note({}), amount: '1250.00' })).toMatchObject({ success: false })
    const paid = note({})
    // The same notification three times at once, as a repeating gateway might send it. Each must
    // be answered with success, while the history below gains a single payment step.
    const replies = await Promise.all([notify(paid), notify(paid), notify(paid)])
    expect(replies.every((r) => r.success)).toBe(true)

    const payments = (await steps(zhang, id)).filter((s: { remark: string }) => s.remark.includes('付款'))
    expect(payments).toEqual([expect.objectContaining({ operatingType: '02', remark: '已收到维修费付款12.50元' })])
    expect(await pay(orderNo, '12.5')).toMatchObject({ success: false, data: '该报修单已付款，无需重复支付' })
  })

  it('records a payment whose notification was lost when the detail is opened, once', async () => {
    const { id, orderNo } = await newRequest(true)
    const parameters = (await pay(orderNo, '66')).data
    // Records the trade on the gateway's side without notifying the server, as if the message had
    // been lost.
    await server.db.insertInto('gateway_trade').values({ biz_id: parameters.bizId, merch_id: parameters.merchId, trade_no: `LOST${id}`, amount: parameters.amount, paid_at: Date.now() }).execute()
    await zhang.post(`${base}browseInfo`, { propertyRepairID: id })
    // The second opening finds the payment already recorded and must not add another step.
    await zhang.post(`${base}browseInfo`, { propertyRepairID: id })
    expect((await steps(zhang, id)).filter((s: { remark: string }) => s.remark === '已收到维修费付款66.00元')).toHaveLength(1)
    expect(await pay(orderNo, '66')).toMatchObject({ success: false, data: '该报修单已付款，无需重复支付' })
  })

  it('takes a new amount after the payer cancelled at the cashier', async () => {
    const { orderNo } = await newRequest(true)
    const { bizId } = (await pay(orderNo, '30')).data
    // A correctly signed result that reports no payment. The server acknowledges it, and the
    // repair stays payable with a different amount.
    const cancelled = signed(server.config.secrets.payment, resultFields, { merchId: server.config.payment.merchantId, bizId, amount: '30.00', payResult: '01', tradeNo: '', txnTime: '' })
    expect(await server.client({ origin: null }).post('sdkPay/notify', cancelled)).toMatchObject({ success: true })
    expect(await pay(orderNo, '25.80')).toMatchObject({ success: true, data: { amount: '25.80' } })
  })
})
