/*
 * Inserts estates, bills, gateway orders, cashier trades and reconciliation differences directly,
 * and builds two tables keyed by method and path on top of them. The records form a chain: an
 * order needs a bill, a cashier trade needs the order's `biz_id`, and `newUnrecorded` makes all
 * three before its run and difference. Counters shared across the module keep names, order numbers
 * and periods apart. `feeRows` only describes requests and who may make them, while `feeWalks`
 * sends its writes itself through a signed-in session. Amounts are whole fen except in the
 * cashier's books, which hold yuan as text.
 */
import type { Db } from '../src/core/database'
import { userIdOf } from './consoleDeskFixtures'
import { sessionAs, type ConsoleReply, type Method } from './consoleHelpers'
import type { TestServer } from './helpers'

/** Fee records made straight in the database for the console's tests: each test acts on records of its own. */

let estates = 0
/** A new estate of company A (or another) with one level of houses, one per area given (hundredths of m², null: none registered). */
export async function newEstate(db: Db, areas: (number | null)[], companyId = 1): Promise<{ id: number; houses: number[] }> {
  // Raised before use, so the first estate is number 1; the number goes into both the estate's
  // name and its owners' mobiles.
  estates += 1
  const { id } = await db
    .insertInto('property')
    .values({ city_id: 1, name: `收费测试小区${estates}`, district: '洪山区', address: '测试路1号', latitude: 30.5, longitude: 114.4, is_spread: '1', house_hie: 1, company_id: companyId })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Filled by one awaited insert per area, so `houses[i]` is the house with `areas[i]`; an empty
  // `areas` gives an estate without houses.
  const houses: number[] = []
  for (const [i, area] of areas.entries()) {
    // The mobile ends in estate number times 100 plus house index: the third house of estate 2
    // gets 202, padded to 0202, hence 13700000202. Numbers stay distinct and 11 digits long while
    // an estate has at most 100 houses and fewer than 100 estates are made.
    const row = await db
      .insertInto('house')
      .values({ property_id: id, address1: `${i + 1}号`, address2: '', address3: '', address4: '', owner_name: '业主', owner_mobile: `1370000${String(estates * 100 + i).padStart(4, '0')}`, area_hundredths: area })
      .returning('id')
      .executeTakeFirstOrThrow()
    houses.push(row.id)
  }
  return { id, houses }
}

/**
 * `feeWalks` also raises this counter to vary its request bodies, so bill serials may have gaps;
 * only their being distinct matters.
 */
let bills = 0
/** An unpaid property bill of the first house of estate 1 (or another) for a period of its own, far from the demo's. */
export async function newBill(db: Db, options: { estate?: number; amount?: number } = {}): Promise<number> {
  const serial = ++bills
  const estate = options.estate ?? 1
  // The lowest id makes the choice repeatable. An estate without houses throws here, so
  // `newEstate` needs at least one area before a bill can be made for it.
  const house = await db.selectFrom('house').select('id').where('property_id', '=', estate).orderBy('id').executeTakeFirstOrThrow()
  // 86,400,000 ms is one day, so serial 1 falls on 2 January 2040 UTC and serial 31 on 1 February.
  // `period_from` and `period_to` both take this moment, so no two serials share a period.
  const from = Date.UTC(2040, 0, 1) + serial * 86_400_000
  const { id } = await db
    .insertInto('fee_bill')
    .values({ order_no: `WYFDD204001${String(serial).padStart(10, '0')}`, kind: 'property', property_id: estate, house_id: house.id, license_plate: null, period_from: from, period_to: from, amount: options.amount ?? 12850, state: 'unpaid' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

let orders = 0
/** A hand-off of the bill to the gateway, open unless told, handed over at the moment given. */
export async function newOrder(db: Db, billId: number, options: { state?: 'open' | 'paid'; amount?: number; handedAt?: number } = {}): Promise<string> {
  const serial = ++orders
  const bill = await db.selectFrom('fee_bill').select(['order_no', 'amount']).where('id', '=', billId).executeTakeFirstOrThrow()
  // Twenty characters for a bill from `newBill`: the first five of its order number, a six-digit
  // serial and the last nine digits of the clock in milliseconds. The serial separates orders made
  // within the same millisecond.
  const bizId = `${bill.order_no.slice(0, 5)}${String(serial).padStart(6, '0')}${String(Date.now()).slice(-9)}`
  const state = options.state ?? 'open'
  const amount = options.amount ?? Number(bill.amount)
  // A paid order given `handedAt` counts as paid at that same moment; an open one has no payment
  // time.
  const paidAt = state === 'paid' ? (options.handedAt ?? Date.now()) : null
  await db
    .insertInto('gateway_order')
    .values({ biz_id: bizId, bill_id: billId, payer_id: await userIdOf(db), amount, handed_at: options.handedAt ?? Date.now(), state, trade_no: state === 'paid' ? `OURS${bizId}` : null, paid_at: paidAt })
    .execute()
  // The bill is brought in step with its paid order, with the same trade number and payment time.
  // An open order leaves the bill as it was.
  if (state === 'paid') await db.updateTable('fee_bill').set({ state: 'paid', pay_channel: '02', paid_at: paidAt, trade_no: `OURS${bizId}` }).where('id', '=', billId).execute()
  return bizId
}

/** The development cashier's books say the order was paid, for this many yuan ("128.50"). */
export async function paidAtCashier(db: Db, merchId: string, bizId: string, amount: string, paidAt = Date.now()): Promise<void> {
  // The trade number starts with GW, whereas `newOrder` writes OURS for an order paid on our side,
  // so a test can tell which side a number came from.
  await db.insertInto('gateway_trade').values({ biz_id: bizId, merch_id: merchId, trade_no: `GW${bizId}`, amount, paid_at: paidAt, closed_at: null }).execute()
}

/** A difference the gateway paid and we did not record, found by a run of its own (the day's newest) on estate 1 (or another). */
export async function newUnrecorded(db: Db, merchId: string, options: { day?: string; estate?: number } = {}): Promise<number> {
  // No amount is passed, because the default of 12850 fen has to equal the cashier's "128.50" and
  // both amounts written to the difference below. The order stays open while the cashier has it
  // paid, and that is the whole difference.
  const bill = await newBill(db, { estate: options.estate })
  const bizId = await newOrder(db, bill)
  await paidAtCashier(db, merchId, bizId, '128.50')
  const run = await db.insertInto('recon_run').values({ day: options.day ?? differenceDay, ran_at: Date.now(), operator_id: null, orders: 1, unanswered: 0 }).returning('id').executeTakeFirstOrThrow()
  // `their_trade_no` must repeat the number `paidAtCashier` builds from the same `biz_id`, or the
  // difference would point to a trade that isn't in the cashier's books.
  const { id } = await db
    .insertInto('recon_difference')
    .values({ run_id: run.id, biz_id: bizId, bill_id: bill, property_id: options.estate ?? 1, kind: 'unrecorded', our_amount: 12850, our_state: 'open', their_amount: 12850, their_trade_no: `GW${bizId}`, their_paid_at: Date.now(), settled_at: null, settled_by: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * `request` is asynchronous so that a row can first create the records its path or reply depends
 * on. `holdsEstateOne` is set only on rows whose JSON reply lists entries by estate.
 */
interface MatrixRow {
  request(): Promise<{ method: Method; path: string; body?: unknown }>
  allowed: readonly string[]
  holdsEstateOne?(body: unknown): boolean
}

const readers = ['platformAdmin', 'managerA', 'deskA', 'financeA']
const pricing = ['platformAdmin', 'managerA', 'financeA']
const office = ['platformAdmin', 'deskA', 'financeA']
/**
 * Exactly the roles found in all three lists above: the manager is missing from `office` and the
 * desk from `pricing`.
 */
const reconciling = ['platformAdmin', 'financeA']
const ruleBody = { method: 'fixed', fixedFen: 9900, cadence: 'monthly', dueDay: 1, parking: [{ plateKind: 'ordinary', monthlyFen: 20000 }] }
/** a day estate 1's newest reconciliation found differences on (`newUnrecorded`) */
export const differenceDay = '2039-12-31'

/** Estate 1 priced, straight in the database, so that issuing has a rule whichever row runs first. */
async function priced(db: Db): Promise<void> {
  // An existing rule is kept, so calling this repeatedly, or after a row has put its own rule,
  // changes nothing.
  await db.insertInto('fee_rule').values({ property_id: 1, method: 'fixed', unit_fen: null, fixed_fen: 9900, type_fen: null, cadence: 'monthly', due_day: 1, updated_at: Date.now() }).onConflict((oc) => oc.doNothing()).execute()
  await db.insertInto('parking_rate').values({ property_id: 1, plate_kind: 'ordinary', monthly_fen: 20000 }).onConflict((oc) => oc.doNothing()).execute()
}

/**
 * Bill rows carry their estate directly and payment rows carry it inside their bill, hence both
 * are optional and each check asserts the one it reads.
 */
type Listed = { rows: { estate?: { id: number }; bill?: { estate: { id: number } } }[] }

/** The role matrix's rows for every fee path, on estate 1's rules, bills and payments. */
export function feeRows(server: () => TestServer): Record<string, MatrixRow> {
  // The server is looked up only when a row runs, so the table can be built before the server has
  // started.
  const db = () => server().db
  const onBill = (path: string, body: object, allowed: readonly string[]): MatrixRow => ({
    // Every call makes a new unpaid bill, so a request repeated for another role never meets a
    // bill that an earlier one has already adjusted, waived or paid.
    request: async () => ({ method: 'POST', path: `fees/bills/${await newBill(db())}/${path}`, body }),
    allowed,
  })
  return {
    'GET fees/rules/:estateId': { request: async () => ({ method: 'GET', path: 'fees/rules/1' }), allowed: pricing },
    'PUT fees/rules/:estateId': { request: async () => ({ method: 'PUT', path: 'fees/rules/1', body: ruleBody }), allowed: pricing },
    'PUT fees/house-types/:estateId': { request: async () => ({ method: 'PUT', path: 'fees/house-types/1', body: { houses: [{ address: '1栋-1单元-1层-101', type: '住宅' }] } }), allowed: pricing },
    'POST fees/issue/preview': { request: async () => (await priced(db()), { method: 'POST', path: 'fees/issue/preview', body: { estateId: 1, kind: 'property', period: '2041-01' } }), allowed: pricing },
    'POST fees/issue': { request: async () => (await priced(db()), { method: 'POST', path: 'fees/issue', body: { estateId: 1, kind: 'parking', period: '2041-01' } }), allowed: pricing },
    'GET fees/bills': { request: async () => ({ method: 'GET', path: 'fees/bills?estateId=1&pageSize=5' }), allowed: readers, holdsEstateOne: (body) => (body as Listed).rows.some((r) => r.estate!.id === 1) },
    'GET fees/bills/:id': { request: async () => ({ method: 'GET', path: `fees/bills/${await newBill(db())}` }), allowed: readers },
    'POST fees/bills/:id/adjust': onBill('adjust', { amountFen: 9000, reason: '面积复核' }, pricing),
    'POST fees/bills/:id/waive': onBill('waive', { reason: '困难户减免' }, pricing),
    'POST fees/bills/:id/office-payment': onBill('office-payment', { method: 'cash', receiptNo: 'SJ-1' }, office),
    'GET fees/payments': { request: async () => (await newOrder(db(), await newBill(db())), { method: 'GET', path: 'fees/payments?estateId=1&pageSize=5' }), allowed: readers, holdsEstateOne: (body) => (body as Listed).rows.some((r) => r.bill!.estate.id === 1) },
    'GET fees/reconciliation': {
      // The comma expression waits for the difference, drops its id and yields the request; the
      // day asked for is the default one `newUnrecorded` files its run under.
      request: async () => (await newUnrecorded(db(), server().config.payment.merchantId), { method: 'GET', path: `fees/reconciliation?day=${differenceDay}` }),
      allowed: reconciling,
      // `some` is false for an empty list, so a reply without differences doesn't count as holding
      // estate 1.
      holdsEstateOne: (body) => (body as { differences: { estate: { id: number } }[] }).differences.some((d) => d.estate.id === 1),
    },
    'POST fees/reconciliation': { request: async () => ({ method: 'POST', path: 'fees/reconciliation', body: { day: '2039-01-01' } }), allowed: reconciling },
    'POST fees/reconciliation/differences/:id/settle': {
      request: async () => ({ method: 'POST', path: `fees/reconciliation/differences/${await newUnrecorded(db(), server().config.payment.merchantId)}/settle` }),
      allowed: reconciling,
    },
    'GET fees/export/bills': { request: async () => ({ method: 'GET', path: 'fees/export/bills?format=csv&estateId=1' }), allowed: readers },
    'GET fees/export/payments': { request: async () => ({ method: 'GET', path: 'fees/export/payments?format=csv&estateId=1' }), allowed: readers },
    'GET fees/export/reconciliation': { request: async () => ({ method: 'GET', path: `fees/export/reconciliation?format=csv&day=${differenceDay}&estateId=1` }), allowed: reconciling },
    'GET fees/collection': {
      request: async () => ({ method: 'GET', path: 'fees/collection?estateId=1' }),
      allowed: readers,
      holdsEstateOne: (body) => (body as { rows: { estate: { id: number } }[] }).rows.some((r) => r.estate.id === 1),
    },
  }
}

/**
 * `run` returns the write's reply together with the record it concerns, which may be known only
 * once the write is done.
 */
interface AuditWalk {
  run(): Promise<{ reply: ConsoleReply; target: { kind: string; id: number } }>
  action: string
}

/** Every fee write, done once by someone allowed to. */
export function feeWalks(server: () => TestServer): Record<string, AuditWalk> {
  const db = () => server().db
  // Opens a new session on each call, without the sign-in steps. An undefined name falls back to
  // the finance operator, which is how `onBill` serves the walks that name nobody.
  const as = (name = 'guanggu.finance') => sessionAs(server(), name)
  const onBill = (action: string, path: string, body: object, name?: string): AuditWalk => ({
    action,
    async run() {
      const id = await newBill(db())
      return { reply: await (await as(name)).post(`fees/bills/${id}/${path}`, body), target: { kind: 'bill', id } }
    },
  })
  return {
    'PUT fees/rules/:estateId': {
      action: 'fee.rules',
      // Raising the counter makes consecutive runs send different fees: if it goes from 6 to 7,
      // the body holds 9907. The remainder keeps the fee between 9900 and 9999, and the spread
      // leaves the shared `ruleBody` untouched.
      run: async () => ({ reply: await (await as()).put('fees/rules/1', { ...ruleBody, fixedFen: 9900 + (++bills % 100) }), target: { kind: 'companyEstate', id: 1 } }),
    },
    'PUT fees/house-types/:estateId': {
      action: 'fee.houseTypes',
      run: async () => ({ reply: await (await as()).put('fees/house-types/1', { houses: [{ address: '1栋-1单元-1层-102', type: `商铺${++bills}` }] }), target: { kind: 'companyEstate', id: 1 } }),
    },
    'POST fees/issue': {
      action: 'bill.issue',
      async run() {
        // The rule has to exist before issuing. The period 2042-01 differs from the 2041-01 used
        // in `feeRows`, so the two tables don't issue for the same month.
        await priced(db())
        return { reply: await (await as()).post('fees/issue', { estateId: 1, kind: 'property', period: '2042-01' }), target: { kind: 'companyEstate', id: 1 } }
      },
    },
    'POST fees/bills/:id/adjust': onBill('bill.adjust', 'adjust', { amountFen: 9000, reason: '面积复核' }),
    'POST fees/bills/:id/waive': onBill('bill.waive', 'waive', { reason: '困难户减免' }),
    'POST fees/bills/:id/office-payment': onBill('payment.office', 'office-payment', { method: 'card', receiptNo: 'SJ-2' }, 'guanggu.desk'),
    'POST fees/reconciliation': {
      action: 'payment.reconcile',
      async run() {
        const reply = await (await as()).post('fees/reconciliation', { day: '2039-02-01' })
        // The run's id is known only from the reply, so a reply without a run throws here instead
        // of being returned with its status.
        return { reply, target: { kind: 'reconRun', id: reply.body.run.id } }
      },
    },
    'POST fees/reconciliation/differences/:id/settle': {
      action: 'payment.settle',
      async run() {
        const id = await newUnrecorded(db(), server().config.payment.merchantId)
        // `newUnrecorded` returns only the difference's id, so its bill is read back: the target
        // of a settlement is the bill, not the difference.
        const bill = (await db().selectFrom('recon_difference').select('bill_id').where('id', '=', id).executeTakeFirstOrThrow()).bill_id
        return { reply: await (await as()).post(`fees/reconciliation/differences/${id}/settle`), target: { kind: 'bill', id: bill } }
      },
    },
  }
}
