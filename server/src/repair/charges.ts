import type { Db } from '../core/database'
import { yuan, yuanNumber } from '../payment/money'
import { addStep } from './requests'

/**
 * Why a repair charge cannot go to the gateway, or null once its bill is
 * there to be taken. The resident names the amount, so it is only accepted
 * for an accepted request of theirs, up to the ceiling; the bill takes it
 * when it is handed over.
 */
export async function prepareCharge(db: Db, userId: number, orderNo: string, fen: number | undefined, ceilingFen: number): Promise<string | null> {
  const request = await db
    .selectFrom('repair_request')
    .select(['property_id', 'repair_date', 'service_status', 'charge_fen'])
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!request) return '未找到该报修单'
  if (request.service_status === '03') return '该报修单已关闭，不能付款'
  if (request.service_status === '01') return '该报修单尚未受理，暂不能付款'
  if (fen === undefined) return '请输入付款金额'
  if (fen > ceilingFen) return `付款金额不能超过${yuanNumber(ceilingFen)}元`
  // once the desk has set the charge, the typed amount must be that charge
  if (request.charge_fen !== null && fen !== request.charge_fen) return `付款金额应为物业核定的维修费${yuan(request.charge_fen)}元`
  const bill = await db.selectFrom('fee_bill').select('state').where('order_no', '=', orderNo).executeTakeFirst()
  if (bill?.state === 'paid') return '该报修单已付款，无需重复支付'
  if (!bill) {
    await db
      .insertInto('fee_bill')
      .values({ order_no: orderNo, kind: 'repair', property_id: request.property_id, period_from: request.repair_date, period_to: request.repair_date, amount: fen, state: 'unpaid' })
      .onConflict((oc) => oc.column('order_no').doNothing())
      .execute()
  }
  return null
}

/** The payment shows in the request's history, once: the caller runs it only when the bill has just become paid. */
export async function recordChargePaid(trx: Db, orderNo: string, fen: number, paidAt: number): Promise<void> {
  const request = await trx.selectFrom('repair_request').select('id').where('order_no', '=', orderNo).executeTakeFirst()
  if (request) await addStep(trx, request.id, { type: '02', remark: `已收到维修费付款${yuan(fen)}元` }, paidAt)
}
