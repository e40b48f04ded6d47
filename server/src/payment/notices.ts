import type { Db } from '../core/database'
import { notify } from '../notify/outbox'
import { repairScreen } from '../repair/notices'
import { yuan } from './money'
import type { BillKind } from './tables'

/** Where a payment of each kind shows afterwards: the history lists, or the request it paid for. */
const histories: Record<Exclude<BillKind, 'repair'>, { label: string; screen: string }> = {
  property: { label: '物业费', screen: 'historyPayHouseFather' },
  parking: { label: '停车费', screen: 'historyParking' },
}

/** Tells the payer their payment paid the bill; the bill is paid once, so however often it is confirmed, it is told once. */
export async function tellPaid(db: Db, payerId: number, bill: { kind: BillKind; orderNo: string; amount: number }): Promise<void> {
  const request = bill.kind === 'repair' ? await db.selectFrom('repair_request').select('id').where('order_no', '=', bill.orderNo).executeTakeFirst() : undefined
  const opens = bill.kind === 'repair' ? (request ? repairScreen(request.id) : { screen: 'repairListFather' }) : { screen: histories[bill.kind].screen }
  const label = bill.kind === 'repair' ? '维修费' : histories[bill.kind].label
  await notify(db, [{ userId: payerId, kind: 'paymentConfirmed', title: '您的缴费已到账', body: `${label}${yuan(bill.amount)}元，订单号${bill.orderNo}`, ...opens, key: `payment:${bill.orderNo}` }])
}
