/*
 * Lists bills, shows one with its history, and lets the office adjust it, waive it or record a
 * payment at the counter. The reads build on billRows and shape each row with billShape;
 * filteredBills adds the operator's reach and the filters. The three changes share billChange,
 * which settles the bill with the gateway first and then, in one transaction, holds the row,
 * checks its state, writes the change and audits the facts before and after. The status code is
 * not stored: billStatus derives it from state and channel, and byStatus turns it back into
 * conditions, so the two must agree.
 */
import { Type } from '@sinclair/typebox'
import type { Db } from '../../core/database'
import { wallDay } from '../../core/wallClock'
import { consoleAction } from '../core/action'
import { refused } from '../core/errors'
import { containsText, offsetOf, pageQuery } from '../core/listing'
import { among, companySideEstates, reachOf } from '../core/reach'
import type { SignedInOperator } from '../core/operator'
import { houseLabel } from './labels'
import { settleBill, settleContext } from './gatewayWord'
import { fenField } from './rules'

export const billParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
/**
 * The const assertion keeps the kind a literal type instead of widening it to string.
 */
const billTarget = ({ params }: { params: { id: number } }) => ({ kind: 'bill' as const, id: params.id })

/** Bills with what a list shows of them: the estate, and the house's address or the plate. */
export function billRows(db: Db) {
  // The house is a left join, so a bill without one, such as a parking bill known by its plate,
  // still appears. No reach or filter is applied here; each caller adds its own condition. The
  // text filter relies on the house join for its address columns.
  return db
    .selectFrom('fee_bill')
    .innerJoin('property', 'property.id', 'fee_bill.property_id')
    .leftJoin('house', 'house.id', 'fee_bill.house_id')
    .select([
      'fee_bill.id',
      'fee_bill.order_no',
      'fee_bill.kind',
      'fee_bill.property_id',
      'property.name as estate_name',
      'property.house_hie',
      'house.address1',
      'house.address2',
      'house.address3',
      'house.address4',
      'fee_bill.license_plate',
      'fee_bill.period_from',
      'fee_bill.period_to',
      'fee_bill.amount',
      'fee_bill.state',
      'fee_bill.pay_channel',
      'fee_bill.paid_at',
      'fee_bill.trade_no',
      'fee_bill.receipt_no',
      'fee_bill.paid_how',
      'fee_bill.due_at',
    ])
}

/**
 * Taken from the query itself, so a column added to billRows reaches billShape without a second
 * declaration.
 */
export type BillRow = Awaited<ReturnType<ReturnType<typeof billRows>['executeTakeFirstOrThrow']>>

/** "01" owed, "02" paid online, "03" paid at the office, as the app has them; "04" waived. */
export function billStatus(row: { state: string; pay_channel: string | null }): string {
  // Waived is decided before the channel is looked at. A paid bill without a channel counts as
  // "02", and a state that is neither waived nor paid reads as "01".
  if (row.state === 'waived') return '04'
  return row.state === 'paid' ? (row.pay_channel ?? '02') : '01'
}

export function billShape(row: BillRow, timeZone: string) {
  // A null address1 is taken to mean that no house was joined, and whose is then empty; the
  // assertions on the other address parts rest on that test. Amounts and times go through Number
  // because the driver may hand large integers over as strings or bigints, while a null time stays
  // null instead of turning into 0.
  return {
    id: row.id,
    orderNo: row.order_no,
    kind: row.kind,
    estate: { id: row.property_id, name: row.estate_name },
    whose: row.kind === 'parking' ? (row.license_plate ?? '') : row.address1 === null ? '' : houseLabel({ ...row, address1: row.address1, address2: row.address2!, address3: row.address3!, address4: row.address4! }),
    periodFrom: Number(row.period_from),
    periodTo: Number(row.period_to),
    /** the period's first and last day on the estates' calendar, as the app shows them */
    period: `${wallDay(Number(row.period_from), timeZone)} 至 ${wallDay(Number(row.period_to), timeZone)}`,
    amountFen: Number(row.amount),
    status: billStatus(row),
    paidAt: row.paid_at === null ? null : Number(row.paid_at),
    tradeNo: row.trade_no,
    receiptNo: row.receipt_no,
    paidHow: row.paid_how,
    dueAt: row.due_at === null ? null : Number(row.due_at),
  }
}

export const billFilters = Type.Object({
  estateId: Type.Optional(Type.Integer({ minimum: 1 })),
  kind: Type.Optional(Type.Union([Type.Literal('property'), Type.Literal('parking'), Type.Literal('repair')])),
  status: Type.Optional(Type.Union(['01', '02', '03', '04'].map((s) => Type.Literal(s)))),
  /** the period's first moment */
  periodFrom: Type.Optional(Type.Integer()),
  /** a house's address, a plate or an order number, in part */
  text: Type.Optional(Type.String({ maxLength: 40 })),
})
type BillFilters = typeof billFilters.static

/**
 * The reverse of billStatus: the state, then the channel. A null channel adds no condition on it,
 * so "01" and "04" match on state alone.
 */
const byStatus = { '01': ['unpaid', null], '02': ['paid', '02'], '03': ['paid', '03'], '04': ['waived', null] } as const

/** The bills the operator reaches through the action, narrowed by the filters. */
export async function filteredBills(db: Db, operator: SignedInOperator, filters: BillFilters) {
  // The reach is taken for bill.read, whatever route calls this. An estateId filter is added on
  // top of it, so asking for an estate outside the reach finds nothing.
  const estates = await companySideEstates(db, reachOf(operator.grants, 'bill.read'))
  let query = billRows(db).where(among('fee_bill.property_id', estates))
  if (filters.estateId) query = query.where('fee_bill.property_id', '=', filters.estateId)
  if (filters.kind) query = query.where('fee_bill.kind', '=', filters.kind)
  // Compared with undefined and not by truth, because 0 is a valid moment. The match is exact: a
  // bill whose period merely contains the moment is not found.
  if (filters.periodFrom !== undefined) query = query.where('fee_bill.period_from', '=', filters.periodFrom)
  if (filters.status) {
    const [state, channel] = byStatus[filters.status as keyof typeof byStatus]
    query = query.where('fee_bill.state', '=', state)
    // Paid bills with no channel are shown as "02", so the filter has to take them in as well; in
    // SQL a null never equals '02', and a plain comparison would drop them.
    if (channel) query = query.where((eb) => (channel === '02' ? eb.or([eb('fee_bill.pay_channel', '=', '02'), eb('fee_bill.pay_channel', 'is', null)]) : eb('fee_bill.pay_channel', '=', channel)))
  }
  // An empty text sets no filter.
  if (filters.text) {
    const text = filters.text
    // One match among the three is enough. The four address parts are joined with dashes, so a
    // house stored as 3, 1, 5, 502 is searched as "3-1-5-502", and typing "1-5" finds it.
    query = query.where((eb) =>
      eb.or([
        containsText('fee_bill.order_no', text),
        containsText('fee_bill.license_plate', text),
        containsText(eb.fn<string>('concat', [eb.ref('house.address1'), eb.val('-'), eb.ref('house.address2'), eb.val('-'), eb.ref('house.address3'), eb.val('-'), eb.ref('house.address4')]), text),
      ]),
    )
  }
  // Returned without being run, so the caller can take both a count and a page from it.
  return query
}

const reasonField = Type.String({ minLength: 1, maxLength: 200 })

/** The bill's fields the audit row keeps. */
async function billFacts(db: Db, id: number) {
  // Called on both sides of a change, so the two halves of the audit entry have the same fields.
  // It throws when the bill does not exist.
  const row = await db.selectFrom('fee_bill').select(['amount', 'state', 'pay_channel', 'paid_at', 'paid_how', 'receipt_no']).where('id', '=', id).executeTakeFirstOrThrow()
  return { amountFen: Number(row.amount), status: billStatus(row), paidAt: row.paid_at === null ? null : Number(row.paid_at), paidHow: row.paid_how, receiptNo: row.receipt_no }
}

/**
 * A change the office makes to a bill: only while it is owed, and not while the
 * gateway may still take a payment of it. The no-op update holds the bill's
 * row, as a hand-off does, so the open orders read next are all there are.
 */
async function changeable(db: Db, id: number): Promise<void> {
  // The hold lasts until the transaction ends, so this has to run inside one. Two operators acting
  // on the same bill therefore go one after the other: if the first waives it, the second gets
  // 'waived' back here and is refused. The state comes from the update itself, so it is the one
  // under the hold.
  const held = await db.updateTable('fee_bill').set((eb) => ({ amount: eb.ref('amount') })).where('id', '=', id).returning('state').executeTakeFirstOrThrow()
  if (held.state === 'paid') throw refused('conflict', '该账单已缴费，不能修改')
  if (held.state === 'waived') throw refused('conflict', '该账单已减免')
  // Only an order in state 'open' blocks the change; earlier orders in other states do not.
  const open = await db.selectFrom('gateway_order').select('biz_id').where('bill_id', '=', id).where('state', '=', 'open').executeTakeFirst()
  if (open) throw refused('conflict', '该账单正在网上支付中，请稍后再试')
}

/** A bill's whole story: its orders at the gateway and what operators did to it. */
async function storyOf(db: Db, id: number) {
  // Orders are listed from the earliest hand-off to the latest.
  const orders = await db.selectFrom('gateway_order').selectAll().where('bill_id', '=', id).orderBy('handed_at').execute()
  // The log keeps target ids as text for every kind of target, so the number is converted and the
  // kind has to be matched as well; otherwise another kind's target with the same id would show up
  // here.
  const audit = await db
    .selectFrom('audit_log')
    .innerJoin('operator', 'operator.id', 'audit_log.operator_id')
    .select(['audit_log.at', 'audit_log.action', 'audit_log.changes', 'operator.name', 'operator.display_name'])
    .where('audit_log.target_kind', '=', 'bill')
    .where('audit_log.target_id', '=', String(id))
    .orderBy('audit_log.id')
    .execute()
  // The changes are stored as JSON text and parsed for the reply. An operator without a display
  // name appears under the sign-in name.
  return {
    orders: orders.map((o) => ({ bizId: o.biz_id, amountFen: Number(o.amount), state: o.state, handedAt: Number(o.handed_at), paidAt: o.paid_at === null ? null : Number(o.paid_at), tradeNo: o.trade_no })),
    actions: audit.map((a) => ({ at: Number(a.at), action: a.action, operator: a.display_name || a.name, changes: JSON.parse(a.changes) as unknown })),
  }
}

/** A path that changes one bill: the gateway is asked about its open orders first, outside the transaction. */
function billChange<B extends ReturnType<typeof Type.Object>>(path: string, permission: 'bill.adjust' | 'payment.office', auditAs: string, body: B, change: (db: Db, id: number, body: B['static']) => Promise<void>) {
  // The transaction is manual so that the wait for the gateway does not keep one open. The caller
  // supplies only the write itself as change; the checks and the audit entry are the same for
  // every path built here.
  return consoleAction({
    method: 'POST',
    path,
    permission,
    auditAs,
    params: billParams,
    body,
    target: billTarget,
    transaction: 'manual',
    async handler(ctx) {
      // This has to come before changeable: should settling leave the bill paid, the check in the
      // transaction sees that and refuses the change.
      await settleBill(settleContext(ctx.db, ctx.config, ctx.request.server, ctx.request.log), ctx.params.id)
      // The steps inside use the transaction's own db, not ctx.db, which would write outside the
      // hold. changeable comes first, so the earlier facts are read once nobody else can alter the
      // row.
      await ctx.transaction(async ({ db, audit }) => {
        await changeable(db, ctx.params.id)
        const before = await billFacts(db, ctx.params.id)
        await change(db, ctx.params.id, ctx.body)
        // The facts are read again after the change. A reason is added when the body has one; an
        // office payment has none, but its method and receipt number are among the facts.
        await audit({ kind: 'bill', id: ctx.params.id }, before, { ...(await billFacts(db, ctx.params.id)), ...('reason' in ctx.body ? { reason: ctx.body.reason } : {}) })
      })
    },
  })
}

export const billRoutes = [
  consoleAction({
    method: 'GET',
    path: 'fees/bills',
    permission: 'bill.read',
    query: Type.Object({ ...pageQuery, ...billFilters.properties }),
    async handler({ db, operator, query, config }) {
      const filtered = await filteredBills(db, operator, query)
      // Clearing the selected columns leaves the joins and conditions in place, so the count
      // covers the same bills as the page.
      const { total } = await filtered.clearSelect().select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
      // The latest period comes first. Many bills share a period, so the id settles their order
      // and keeps a bill from turning up on two pages.
      const rows = await filtered.orderBy('fee_bill.period_from', 'desc').orderBy('fee_bill.id').limit(query.pageSize).offset(offsetOf(query)).execute()
      return { rows: rows.map((row) => billShape(row, config.estateTimeZone)), total: Number(total) }
    },
  }),
  consoleAction({
    method: 'GET',
    path: 'fees/bills/:id',
    permission: 'bill.read',
    params: billParams,
    target: billTarget,
    async handler({ db, params, config }) {
      // An unknown id throws here, before the story is read.
      const row = await billRows(db).where('fee_bill.id', '=', params.id).executeTakeFirstOrThrow()
      return { bill: billShape(row, config.estateTimeZone), ...(await storyOf(db, params.id)) }
    },
  }),
  billChange('fees/bills/:id/adjust', 'bill.adjust', 'bill.adjust', Type.Object({ amountFen: fenField, reason: reasonField }), async (db, id, body) => {
    // Only the amount changes, in fen, so the bill is still owed. The reason is not kept on the
    // bill but goes into the audit entry through billChange.
    await db.updateTable('fee_bill').set({ amount: body.amountFen }).where('id', '=', id).execute()
  }),
  billChange('fees/bills/:id/waive', 'bill.adjust', 'bill.waive', Type.Object({ reason: reasonField }), async (db, id) => {
    // The amount stays as it was, so the bill still shows how much was waived.
    await db.updateTable('fee_bill').set({ state: 'waived' }).where('id', '=', id).execute()
  }),
  billChange(
    'fees/bills/:id/office-payment',
    'payment.office',
    'payment.office',
    Type.Object({ method: Type.Union([Type.Literal('cash'), Type.Literal('card')]), receiptNo: Type.String({ minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9-]+$' }) }),
    async (db, id, body) => {
      // The channel must be set along with the state: a paid bill without one would be reported as
      // "02", paid online. The payment time is the moment the operator records it, in
      // milliseconds.
      await db.updateTable('fee_bill').set({ state: 'paid', pay_channel: '03', paid_at: Date.now(), paid_how: body.method, receipt_no: body.receiptNo }).where('id', '=', id).execute()
    },
  ),
]
