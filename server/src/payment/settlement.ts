import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../core/config'
import type { Db } from '../core/database'
import type { ManualTransactions } from '../core/route'
import { recordChargePaid } from '../repair/charges'
import type { Services } from '../services'
import { kindOf } from './bills'
import { readResult, type GatewayResult } from './gateway'

/**
 * Applies what the gateway says of an order, within the caller's
 * transaction. A bill becomes paid once (the state guard), with the gateway's
 * transaction number; a repeat changes nothing. The reason when it is refused.
 */
export async function applyResult(trx: Db, result: GatewayResult, log: FastifyBaseLogger): Promise<string | null> {
  const kind = kindOf(result.bizId)
  const bill = kind
    ? await trx.selectFrom('fee_bill').select(['id', 'amount']).where('order_no', '=', result.bizId).where('kind', '=', kind).executeTakeFirst()
    : undefined
  if (!bill) return '订单不存在'
  if (result.amount !== null && result.amount !== bill.amount) return '金额与订单不符'
  if (result.outcome === 'cancelled') {
    await trx.updateTable('fee_bill').set({ state: 'unpaid', pending_since: null }).where('id', '=', bill.id).where('state', '=', 'pending').execute()
    return null
  }
  if (result.outcome !== 'paid') return null
  const elsewhere = await trx.selectFrom('fee_bill').select('id').where('trade_no', '=', result.tradeNo).where('id', '<>', bill.id).executeTakeFirst()
  if (elsewhere) return '交易号重复'
  const marked = await trx
    .updateTable('fee_bill')
    .set((eb) => ({ state: 'paid', pay_channel: '02', paid_at: result.paidAt, trade_no: result.tradeNo, paid_by: eb.ref('payer_id'), pending_since: null }))
    .where('id', '=', bill.id)
    .where('state', '<>', 'paid')
    .executeTakeFirst()
  if (marked.numUpdatedRows > 0n && kind === 'repair') await recordChargePaid(trx, result.bizId, bill.amount, result.paidAt)
  if (marked.numUpdatedRows === 0n) {
    const paid = await trx.selectFrom('fee_bill').select('trade_no').where('id', '=', bill.id).executeTakeFirstOrThrow()
    // the gateway took a second payment for a paid bill: nothing changes here, but it must be refunded
    if (paid.trade_no !== result.tradeNo) log.error({ bizId: result.bizId, tradeNo: result.tradeNo }, 'second payment reported for a paid bill')
  }
  return null
}

export interface SettleContext extends ManualTransactions {
  config: Config
  services: Services
  request: { log: FastifyBaseLogger }
}

interface PendingBill {
  id: number
  order_no: string
  state: string
  pending_since: number | null
}

/**
 * Bills handed to the gateway are asked about again, so that a payment whose
 * notification never came is still recorded. A bill the gateway never took
 * returns to unpaid once its hold has passed; the order number stays the
 * same, so a payment still open at the gateway cannot be taken twice.
 */
export async function settlePending(ctx: SettleContext, bills: PendingBill[], now = Date.now()): Promise<void> {
  const query = ctx.services.paymentQuery
  const pending = bills.filter((bill) => bill.state === 'pending')
  if (!query || !pending.length) return
  const answers = await Promise.all(pending.map((bill) => query(bill.order_no)))
  for (const [i, bill] of pending.entries()) {
    const fields = answers[i]
    if (!fields) continue
    const result = readResult(ctx.config, fields)
    if (typeof result === 'string' || result.bizId !== bill.order_no) {
      ctx.request.log.warn({ bizId: bill.order_no, problem: result }, 'unusable answer from the payment gateway')
      continue
    }
    if (result.outcome !== 'none') {
      await ctx.transaction((trx) => applyResult(trx, result, ctx.request.log))
    } else if (bill.pending_since !== null && now - bill.pending_since >= ctx.config.payment.pendingSeconds * 1000) {
      await ctx.transaction((trx) =>
        trx
          .updateTable('fee_bill')
          .set({ state: 'unpaid', pending_since: null })
          .where('id', '=', bill.id)
          .where('state', '=', 'pending')
          .where('pending_since', '=', bill.pending_since)
          .execute(),
      )
    }
  }
}
