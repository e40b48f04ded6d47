/*
 * Compares the orders handed over on a day with the gateway's word on them, stores the outcome as
 * a run with its differences, and lets an operator record a payment the gateway has and this
 * system lacks. reconcileDay asks and stores, for both the POST route and the daily job; dayReport
 * reads the newest run back. Reconciling a day again adds a run beside the old one. Settling asks
 * the gateway once more and marks the stored difference as settled.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Config } from '../../core/config'
import type { Db } from '../../core/database'
import { wallDay } from '../../core/wallClock'
import { readResult, type GatewayResult } from '../../payment/gateway'
import { applyResult } from '../../payment/settlement'
import { consoleAction } from '../core/action'
import { refused } from '../core/errors'
import { among, companySideEstates, reachOf, type Estates } from '../core/reach'
import type { SignedInOperator } from '../core/operator'
import { dayOf } from './periods'
import type { DifferenceKind } from './tables'

export const differenceNames: Record<DifferenceKind, string> = {
  unrecorded: '网关已支付，本系统未入账',
  unknownThere: '本系统已支付，网关无此支付',
  amount: '金额不一致',
}

/**
 * A difference before its run exists; run_id is added on insert. Our amount and state are those
 * read before the gateway was asked, and the three their_ fields are filled only when it reports
 * the order as paid.
 */
interface Found {
  biz_id: string
  bill_id: number
  property_id: number
  kind: DifferenceKind
  our_amount: number
  our_state: string
  their_amount: number | null
  their_trade_no: string | null
  their_paid_at: number | null
}

/**
 * An order awaiting refund counts as paid, since its money did arrive.
 */
const paidHere = (state: string) => state === 'paid' || state === 'refund'

/** What differs between our order and the gateway's word on it; null when they agree. */
export function differenceOf(order: { state: string; amount: number }, result: GatewayResult): DifferenceKind | null {
  // The amount is compared before the state. An open order of 12000 fen that the gateway has as
  // paid with 10000 is therefore 'amount', not 'unrecorded', and the settle route does not take
  // it.
  if (result.outcome === 'paid') {
    if (result.amount !== order.amount) return 'amount'
    return paidHere(order.state) ? null : 'unrecorded'
  }
  // Any outcome but paid is a difference only if we hold the order as paid; otherwise both sides
  // agree that no money came.
  return paidHere(order.state) ? 'unknownThere' : null
}

/**
 * Orders asked about at once. The next group waits for the whole one before it, so 20 orders take
 * three rounds of 8, 8 and 4.
 */
const asked = 8

/**
 * Asks the gateway's order query about every order handed over on the day
 * and records the differences as the day's newest run. It only reads: what
 * is to be settled, an operator settles.
 */
export async function reconcileDay(db: Db, config: Config, server: FastifyInstance, log: FastifyBaseLogger, day: string, operatorId: number | null): Promise<number> {
  // The routes' pattern looks only at the digits; dayOf also returns null for a day the calendar
  // lacks, such as 30 February.
  const window = dayOf(day, config.estateTimeZone)
  if (!window) throw refused('invalid', '日期格式不正确')
  const query = server.services.paymentQuery
  if (!query) throw refused('invalid', '未配置支付网关的订单查询，无法对账')
  // An order belongs to the day it was handed over, not the day it was paid. The upper bound is
  // exclusive, so an order at midnight falls in the next day only.
  const orders = await db
    .selectFrom('gateway_order')
    .innerJoin('fee_bill', 'fee_bill.id', 'gateway_order.bill_id')
    .select(['gateway_order.biz_id', 'gateway_order.bill_id', 'gateway_order.amount', 'gateway_order.state', 'fee_bill.property_id'])
    .where('gateway_order.handed_at', '>=', window.from)
    .where('gateway_order.handed_at', '<', window.to)
    .orderBy('gateway_order.handed_at')
    .execute()
  const found: Found[] = []
  let unanswered = 0
  // a few questions at a time: the gateway is not ours to flood
  for (let i = 0; i < orders.length; i += asked) {
    const slice = orders.slice(i, i + asked)
    // One rejected query rejects the whole call, and since the run is written after the loop,
    // nothing is stored then.
    const answers = await Promise.all(slice.map((o) => query(o.biz_id)))
    for (const [j, order] of slice.entries()) {
      const fields = answers[j]
      const result = fields ? readResult(config, fields) : null
      // A string from readResult is a problem, not a result, and an answer about another order is
      // no answer to this one. Such orders are counted on the run but not recorded as differences,
      // so silence is not taken for 'unknownThere'.
      if (!result || typeof result === 'string' || result.bizId !== order.biz_id) {
        unanswered += 1
        log.warn({ bizId: order.biz_id, problem: result }, 'no usable answer from the payment gateway to reconcile')
        continue
      }
      // differenceOf compares amounts with !==, under which a string from the database would never
      // equal the gateway's number, hence the conversion.
      const ours = { state: order.state, amount: Number(order.amount) }
      const kind = differenceOf(ours, result)
      if (!kind) continue
      const paid = result.outcome === 'paid' ? result : null
      found.push({
        biz_id: order.biz_id,
        bill_id: order.bill_id,
        property_id: order.property_id,
        kind,
        our_amount: ours.amount,
        our_state: order.state,
        their_amount: paid ? paid.amount : null,
        their_trade_no: paid ? paid.tradeNo : null,
        their_paid_at: paid ? paid.paidAt : null,
      })
    }
  }
  // The transaction opens only after the last gateway answer, so none is held during the network
  // calls, and it commits a run together with its differences. A run without differences is stored
  // as well, because it is what shows the day as reconciled; the second insert is skipped then, as
  // it would have no rows.
  return db.transaction().execute(async (trx) => {
    const run = await trx.insertInto('recon_run').values({ day, ran_at: Date.now(), operator_id: operatorId, orders: orders.length, unanswered }).returning('id').executeTakeFirstOrThrow()
    if (found.length) await trx.insertInto('recon_difference').values(found.map((f) => ({ ...f, run_id: run.id }))).execute()
    return run.id
  })
}

/** The daily job: yesterday on the estates' calendar, once, unless someone reconciled it already. */
export async function reconcileYesterday(db: Db, config: Config, server: FastifyInstance, now = Date.now()): Promise<void> {
  // Without an order query the job ends quietly, where reconcileDay would throw.
  if (!server.services.paymentQuery) return
  const day = wallDay(now - 24 * 3600_000, config.estateTimeZone)
  if (await db.selectFrom('recon_run').select('id').where('day', '=', day).executeTakeFirst()) return
  // The null operator marks the run as the job's own, which dayReport hands out as byJob.
  await reconcileDay(db, config, server, server.log, day, null)
}

/** The newest run of each day: a day's answer. */
export const latestRuns = (db: Db) => db.selectFrom('recon_run').select((eb) => eb.fn.max('id').as('id')).groupBy('day')

/** The differences of a day's newest run within the estates. */
export function differencesOf(db: Db, runId: number, estates: Estates) {
  // Works for any run id; choosing the day's newest is left to the callers.
  return db
    .selectFrom('recon_difference')
    .innerJoin('fee_bill', 'fee_bill.id', 'recon_difference.bill_id')
    .innerJoin('property', 'property.id', 'recon_difference.property_id')
    .select([
      'recon_difference.id',
      'recon_difference.biz_id',
      'recon_difference.bill_id',
      'fee_bill.order_no',
      'property.id as estate_id',
      'property.name as estate_name',
      'recon_difference.kind',
      'recon_difference.our_amount',
      'recon_difference.our_state',
      'recon_difference.their_amount',
      'recon_difference.their_trade_no',
      'recon_difference.their_paid_at',
      'recon_difference.settled_at',
    ])
    .where('recon_difference.run_id', '=', runId)
    .where(among('recon_difference.property_id', estates))
    .orderBy('recon_difference.id')
}

export type DifferenceRow = Awaited<ReturnType<ReturnType<typeof differencesOf>['execute']>>[number]

/**
 * A null from the gateway's side means no payment was reported, so nulls are kept and not passed
 * to Number, which would make them 0.
 */
export function differenceShape(row: DifferenceRow) {
  return {
    id: row.id,
    bizId: row.biz_id,
    bill: { id: row.bill_id, orderNo: row.order_no },
    estate: { id: row.estate_id, name: row.estate_name },
    kind: row.kind,
    ourAmountFen: Number(row.our_amount),
    ourState: row.our_state,
    theirAmountFen: row.their_amount === null ? null : Number(row.their_amount),
    theirTradeNo: row.their_trade_no,
    theirPaidAt: row.their_paid_at === null ? null : Number(row.their_paid_at),
    settledAt: row.settled_at === null ? null : Number(row.settled_at),
  }
}

/** The day's newest run and its differences the operator reaches. */
export async function dayReport(db: Db, operator: SignedInOperator, day: string) {
  const run = await db.selectFrom('recon_run').selectAll().where('day', '=', day).orderBy('id', 'desc').executeTakeFirst()
  // A null run tells a day nobody reconciled from one reconciled without differences, which has a
  // run and an empty list.
  if (!run) return { run: null, differences: [] as ReturnType<typeof differenceShape>[] }
  const estates = await companySideEstates(db, reachOf(operator.grants, 'payment.reconcile'))
  const rows = await differencesOf(db, run.id, estates).execute()
  return { run: { id: run.id, day: run.day, ranAt: Number(run.ran_at), byJob: run.operator_id === null, orders: run.orders, unanswered: run.unanswered }, differences: rows.map(differenceShape) }
}

const dayField = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

export const reconciliationRoutes = [
  consoleAction({
    method: 'GET',
    path: 'fees/reconciliation',
    permission: 'payment.reconcile',
    query: Type.Object({ day: dayField }),
    async handler({ db, operator, query }) {
      return dayReport(db, operator, query.day)
    },
  }),
  consoleAction({
    method: 'POST',
    path: 'fees/reconciliation',
    permission: 'payment.reconcile',
    body: Type.Object({ day: dayField }),
    transaction: 'manual',
    async handler(ctx) {
      // The transaction is manual so that none spans the gateway calls. reconcileDay commits the
      // run by itself, and the audit entry follows in a transaction of its own because it needs
      // the run's id.
      const runId = await reconcileDay(ctx.db, ctx.config, ctx.request.server, ctx.request.log, ctx.body.day, ctx.operator.id)
      await ctx.transaction(({ audit }) => audit({ kind: 'reconRun', id: runId }, null, { day: ctx.body.day }, 'payment.reconcile'))
      return dayReport(ctx.db, ctx.operator, ctx.body.day)
    },
  }),
  consoleAction({
    method: 'POST',
    path: 'fees/reconciliation/differences/:id/settle',
    permission: 'payment.reconcile',
    params: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
    target: ({ params }) => ({ kind: 'reconDifference', id: params.id }),
    transaction: 'manual',
    async handler(ctx) {
      const difference = await ctx.db.selectFrom('recon_difference').selectAll().where('id', '=', ctx.params.id).executeTakeFirstOrThrow()
      if (difference.kind !== 'unrecorded') throw refused('invalid', '只有网关已支付而本系统未入账的差异可以入账')
      // Spares a gateway call when the difference is plainly settled; the update further down is
      // what decides between two operators.
      if (difference.settled_at !== null) throw refused('conflict', '该差异已处理')
      // the gateway's word now, not the run's: it is what the payment is recorded by
      const fields = await ctx.request.server.services.paymentQuery?.(difference.biz_id)
      const result = fields ? readResult(ctx.config, fields) : null
      if (!result || typeof result === 'string' || result.outcome !== 'paid' || result.bizId !== difference.biz_id) throw refused('conflict', '支付网关未确认该笔支付，暂不能入账')
      await ctx.transaction(async ({ db, audit }) => {
        // A function because the bill is read twice, before and after applyResult, to give the
        // audit entry both states.
        const bill = () => db.selectFrom('fee_bill').select(['state', 'pay_channel', 'paid_at', 'trade_no']).where('id', '=', difference.bill_id).executeTakeFirstOrThrow()
        const before = await bill()
        const problem = await applyResult(db, result, ctx.request.log)
        // Thrown inside the transaction, so whatever applyResult had written is rolled back.
        if (problem) throw refused('conflict', problem)
        // The condition on settled_at lets one of two simultaneous requests claim the difference.
        // The other updates 0 rows and throws, which also rolls back its applyResult. Kysely
        // counts updated rows as a bigint, hence 0n.
        const taken = await db.updateTable('recon_difference').set({ settled_at: Date.now(), settled_by: ctx.operator.id }).where('id', '=', difference.id).where('settled_at', 'is', null).executeTakeFirst()
        if (taken.numUpdatedRows === 0n) throw refused('conflict', '该差异已处理')
        const after = await bill()
        await audit({ kind: 'bill', id: difference.bill_id }, { ...before, order: difference.biz_id }, { ...after, order: difference.biz_id, difference: difference.id }, 'payment.settle')
      })
      // The report is of the day's newest run, which need not be the run this difference came from
      // if the day was reconciled again since.
      return dayReport(ctx.db, ctx.operator, (await ctx.db.selectFrom('recon_run').select('day').where('id', '=', difference.run_id).executeTakeFirstOrThrow()).day)
    },
  }),
]
