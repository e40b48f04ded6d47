import type { Db } from '../core/database'
import type { BillKind } from './tables'
import { yuanNumber } from './money'

/** The order number's prefix names the kind of order, and so the screen the payment returns to. */
export const orderPrefixes: Record<BillKind, string> = { property: 'WYFDD', parking: 'TCFDD', repair: 'BXFDD' }

export function kindOf(orderNo: string): BillKind | null {
  if (!/^[A-Z]{5}\d{6,26}$/.test(orderNo)) return null
  const prefix = orderNo.slice(0, 5)
  return (Object.keys(orderPrefixes) as BillKind[]).find((kind) => orderPrefixes[kind] === prefix) ?? null
}

/** Whose a bill is: the house's when the user saved it, the plate's in its estate when the user keeps it, a repair charge its request's writer's. */
export function ownedBy(db: Db, userId: number) {
  return db
    .selectFrom('fee_bill')
    .where((eb) =>
      eb.or([
        eb.and([
          eb('fee_bill.kind', '=', 'property'),
          eb.exists(
            eb.selectFrom('payment_house').select('payment_house.id').whereRef('payment_house.house_id', '=', 'fee_bill.house_id').where('payment_house.user_id', '=', userId),
          ),
        ]),
        eb.and([
          eb('fee_bill.kind', '=', 'parking'),
          eb.exists(
            eb
              .selectFrom('favorite_plate')
              .select('favorite_plate.id')
              .whereRef('favorite_plate.property_id', '=', 'fee_bill.property_id')
              .whereRef('favorite_plate.license_plate', '=', 'fee_bill.license_plate')
              .where('favorite_plate.user_id', '=', userId),
          ),
        ]),
        eb.and([
          eb('fee_bill.kind', '=', 'repair'),
          eb.exists(
            eb.selectFrom('repair_request').select('repair_request.id').whereRef('repair_request.order_no', '=', 'fee_bill.order_no').where('repair_request.user_id', '=', userId),
          ),
        ]),
      ]),
    )
}

const billColumns = ['fee_bill.id', 'fee_bill.order_no', 'fee_bill.amount', 'fee_bill.period_from', 'fee_bill.period_to', 'fee_bill.state', 'fee_bill.pay_channel'] as const

type Whose = { houseId: number } | { propertyId: number; plate: string }

/** Every bill of one house or one plate in an estate. */
export function allBillsOf(db: Db, whose: Whose) {
  const query = db.selectFrom('fee_bill')
  return 'houseId' in whose
    ? query.where('fee_bill.kind', '=', 'property').where('fee_bill.house_id', '=', whose.houseId)
    : query.where('fee_bill.kind', '=', 'parking').where('fee_bill.property_id', '=', whose.propertyId).where('fee_bill.license_plate', '=', whose.plate)
}

/** Bills of one house or one plate in an estate, unpaid or paid. */
export function billsOf(db: Db, whose: Whose, paid: boolean) {
  const query = allBillsOf(db, whose).select(billColumns)
  return paid
    ? query.where('fee_bill.state', '=', 'paid').orderBy('fee_bill.period_from', 'desc').orderBy('fee_bill.id', 'desc')
    : query.where('fee_bill.state', '=', 'unpaid').orderBy('fee_bill.period_from').orderBy('fee_bill.id')
}

type BillRow = { id: number; order_no: string; amount: number; period_from: number; period_to: number; state: string; pay_channel: string | null }

export function billRecord(row: BillRow) {
  return {
    id: String(row.id),
    orderNo: row.order_no,
    fee: yuanNumber(row.amount),
    paymentFrom: row.period_from,
    paymentTo: row.period_to,
    ...(row.state === 'paid' ? { orderStatus: row.pay_channel ?? '02' } : {}),
  }
}
