import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../core/config'
import type { Db } from '../core/database'
import type { ManualTransactions } from '../core/route'
import { recordChargePaid } from '../repair/charges'
import type { Services } from '../services'
import { kindOf } from './bills'
import { readResult, type GatewayResult } from './gateway'
import { tellPaid } from './notices'

/**
 * Applies what the gateway says of one order, within the caller's
 * transaction. An order is paid once (the state guard), with the gateway's
 * transaction number, and pays its bill unless the bill is paid already: then
 * the payment is kept on the order for refund. A repeat changes nothing. The
 * reason when it is refused.
 */
export async function applyResult(trx: Db, result: GatewayResult, log: FastifyBaseLogger): Promise<string | null> {
  const kind = kindOf(result.bizId)
  const order = kind
    ? await trx
        .selectFrom('gateway_order')
        .innerJoin('fee_bill', 'fee_bill.id', 'gateway_order.bill_id')
        .select(['gateway_order.biz_id', 'gateway_order.bill_id', 'gateway_order.payer_id', 'gateway_order.amount', 'fee_bill.order_no'])
        .where('gateway_order.biz_id', '=', result.bizId)
        .where('fee_bill.kind', '=', kind)
        .executeTakeFirst()
    : undefined
  if (!order || !kind) return '订单不存在'
  if (result.amount !== null && result.amount !== order.amount) return '金额与订单不符'
  if (result.outcome === 'none') return null
  if (result.outcome !== 'paid') {
    await trx.updateTable('gateway_order').set({ state: result.outcome }).where('biz_id', '=', order.biz_id).where('state', '=', 'open').execute()
    return null
  }
  const elsewhere = await trx.selectFrom('gateway_order').select('biz_id').where('trade_no', '=', result.tradeNo).where('biz_id', '<>', order.biz_id).executeTakeFirst()
  if (elsewhere) return '交易号重复'
  const taken = await trx
    .updateTable('gateway_order')
    .set({ state: 'paid', trade_no: result.tradeNo, paid_at: result.paidAt })
    .where('biz_id', '=', order.biz_id)
    .where('state', 'not in', ['paid', 'refund'])
    .executeTakeFirst()
  if (taken.numUpdatedRows === 0n) {
    const known = await trx.selectFrom('gateway_order').select('trade_no').where('biz_id', '=', order.biz_id).executeTakeFirstOrThrow()
    // a gateway takes an order once; another transaction for it is theirs to explain
    if (known.trade_no !== result.tradeNo) log.error({ bizId: result.bizId, tradeNo: result.tradeNo }, 'second transaction reported for one order')
    return null
  }
  const settled = await trx
    .updateTable('fee_bill')
    .set({ state: 'paid', pay_channel: '02', paid_at: result.paidAt, trade_no: result.tradeNo, paid_by: order.payer_id, amount: order.amount })
    .where('id', '=', order.bill_id)
    .where('state', '<>', 'paid')
    .executeTakeFirst()
  if (settled.numUpdatedRows > 0n) {
    if (kind === 'repair') await recordChargePaid(trx, order.order_no, order.amount, result.paidAt)
    await tellPaid(trx, order.payer_id, { kind, orderNo: order.order_no, amount: order.amount })
    return null
  }
  await trx.updateTable('gateway_order').set({ state: 'refund' }).where('biz_id', '=', order.biz_id).execute()
  log.warn({ bizId: result.bizId, tradeNo: result.tradeNo }, 'payment of a bill paid already, kept for refund')
  return null
}

export interface SettleContext extends ManualTransactions {
  db: Db
  config: Config
  services: Services
  request: { log: FastifyBaseLogger }
}

export interface OpenOrder {
  biz_id: string
  payer_id: number
  handed_at: number
  bill_state: string
}

/** The orders of these bills that the gateway may still pay. */
export function openOrders(db: Db, billIds: number[]): Promise<OpenOrder[]> {
  if (!billIds.length) return Promise.resolve([])
  return db
    .selectFrom('gateway_order')
    .innerJoin('fee_bill', 'fee_bill.id', 'gateway_order.bill_id')
    .select(['gateway_order.biz_id', 'gateway_order.payer_id', 'gateway_order.handed_at', 'fee_bill.state as bill_state'])
    .where('gateway_order.bill_id', 'in', billIds)
    .where('gateway_order.state', '=', 'open')
    .execute()
}

/**
 * Asks the gateway about each open order and applies its answers, outside any
 * transaction while it waits. An order that `closing` picks is closed instead,
 * where the gateway can close orders, so that it can no longer be paid; the
 * answer says whether it was paid first.
 */
export async function settleOrders(ctx: SettleContext, orders: OpenOrder[], closing: (order: OpenOrder) => boolean): Promise<void> {
  const { paymentQuery: query, paymentClose: close } = ctx.services
  const answers = await Promise.all(
    orders.map((order) => {
      const call = close && closing(order) ? close : query
      return call ? call(order.biz_id) : null
    }),
  )
  const results: GatewayResult[] = []
  for (const [i, order] of orders.entries()) {
    const fields = answers[i]
    if (!fields) continue
    const result = readResult(ctx.config, fields)
    if (typeof result === 'string' || result.bizId !== order.biz_id) ctx.request.log.warn({ bizId: order.biz_id, problem: result }, 'unusable answer from the payment gateway')
    else if (result.outcome !== 'none') results.push(result)
  }
  // two payments of one bill: the earlier pays it, the later is the one to refund
  results.sort((a, b) => (a.outcome === 'paid' ? a.paidAt : 0) - (b.outcome === 'paid' ? b.paidAt : 0))
  for (const result of results) await ctx.transaction((trx) => applyResult(trx, result, ctx.request.log))
}

/** Whether an order has been left to run for its hold. */
export const pastHold = (config: Config, now: number) => (order: OpenOrder) => now - order.handed_at >= config.payment.pendingSeconds * 1000

/**
 * The pending check: the open orders of bills on a screen are asked about
 * again, so that a payment whose notification never came is still recorded;
 * those of a paid bill, or left open past their hold, are closed, so that
 * nobody pays twice and asking ends.
 */
export async function settlePending(ctx: SettleContext, bills: { id: number }[], now = Date.now()): Promise<void> {
  const orders = await openOrders(ctx.db, bills.map((bill) => bill.id))
  const held = pastHold(ctx.config, now)
  await settleOrders(ctx, orders, (order) => order.bill_state === 'paid' || held(order))
}
