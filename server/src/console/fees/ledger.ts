/*
 * Lists the orders handed to the payment gateway, each with the bill it pays. orderRows fixes the
 * joins and columns, filteredOrders narrows them to the operator's estates and the given filters,
 * and orderShape turns a row into what is sent out. filteredOrders returns a query that has not
 * run and has no order or limit, so the page route here and the export each add their own.
 */
import { Type } from '@sinclair/typebox'
import type { Db } from '../../core/database'
import { consoleAction } from '../core/action'
import { containsText, offsetOf, pageQuery } from '../core/listing'
import type { SignedInOperator } from '../core/operator'
import { among, companySideEstates, reachOf } from '../core/reach'
import { houseLabel } from './labels'

/** Every hand-off to the gateway with its bill. */
export function orderRows(db: Db) {
  // The house is a left join because a parking bill has none; an inner join would lose the orders
  // of those bills.
  return db
    .selectFrom('gateway_order')
    .innerJoin('fee_bill', 'fee_bill.id', 'gateway_order.bill_id')
    .innerJoin('property', 'property.id', 'fee_bill.property_id')
    .leftJoin('house', 'house.id', 'fee_bill.house_id')
    .select([
      'gateway_order.biz_id',
      'gateway_order.amount',
      'gateway_order.state',
      'gateway_order.handed_at',
      'gateway_order.paid_at',
      'gateway_order.trade_no',
      'fee_bill.id as bill_id',
      'fee_bill.order_no',
      'fee_bill.kind',
      'fee_bill.license_plate',
      'fee_bill.property_id',
      'property.name as estate_name',
      'property.house_hie',
      'house.address1',
      'house.address2',
      'house.address3',
      'house.address4',
    ])
}

type OrderRow = Awaited<ReturnType<ReturnType<typeof orderRows>['executeTakeFirstOrThrow']>>

/**
 * Nulls are tested before Number, which would turn an unpaid order's paid_at into 0. For whose, a
 * null address1 is the sign that the left join found no house, and the other three levels are
 * asserted on the strength of that one test.
 */
export function orderShape(row: OrderRow) {
  return {
    bizId: row.biz_id,
    amountFen: Number(row.amount),
    state: row.state,
    handedAt: Number(row.handed_at),
    paidAt: row.paid_at === null ? null : Number(row.paid_at),
    tradeNo: row.trade_no,
    bill: {
      id: row.bill_id,
      orderNo: row.order_no,
      kind: row.kind,
      estate: { id: row.property_id, name: row.estate_name },
      whose: row.kind === 'parking' ? (row.license_plate ?? '') : row.address1 === null ? '' : houseLabel({ ...row, address1: row.address1, address2: row.address2!, address3: row.address3!, address4: row.address4! }),
    },
  }
}

/**
 * The list and the export both spread these properties into their query types, so a filter added
 * here is accepted by both, but it takes effect only once filteredOrders applies it.
 */
export const orderFilters = Type.Object({
  estateId: Type.Optional(Type.Integer({ minimum: 1 })),
  state: Type.Optional(Type.Union(['open', 'closed', 'cancelled', 'paid', 'refund'].map((s) => Type.Literal(s)))),
  /** handed over from, to (ms, inclusive) */
  from: Type.Optional(Type.Integer()),
  to: Type.Optional(Type.Integer()),
  /** an order, bill or transaction number, in part */
  text: Type.Optional(Type.String({ maxLength: 40 })),
})

export async function filteredOrders(db: Db, operator: SignedInOperator, filters: typeof orderFilters.static) {
  const estates = await companySideEstates(db, reachOf(operator.grants, 'bill.read'))
  // Later conditions are joined to this one with and, so an estateId outside the operator's reach
  // finds nothing.
  let query = orderRows(db).where(among('fee_bill.property_id', estates))
  if (filters.estateId) query = query.where('fee_bill.property_id', '=', filters.estateId)
  if (filters.state) query = query.where('gateway_order.state', '=', filters.state as OrderRow['state'])
  if (filters.from !== undefined) query = query.where('gateway_order.handed_at', '>=', filters.from)
  if (filters.to !== undefined) query = query.where('gateway_order.handed_at', '<=', filters.to)
  if (filters.text) {
    const text = filters.text
    // The three alternatives sit in one or group inside a single where, which keeps them from
    // loosening the conditions set before.
    query = query.where((eb) => eb.or([containsText('gateway_order.biz_id', text), containsText('fee_bill.order_no', text), containsText('gateway_order.trade_no', text)]))
  }
  return query
}

export const ledgerRoutes = [
  consoleAction({
    method: 'GET',
    path: 'fees/payments',
    permission: 'bill.read',
    query: Type.Object({ ...pageQuery, ...orderFilters.properties }),
    async handler({ db, operator, query }) {
      const filtered = await filteredOrders(db, operator, query)
      // Swapping the columns for a count keeps the joins and conditions, so the total covers the
      // same orders as the pages do.
      const { total } = await filtered.clearSelect().select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
      // Orders can share a handed_at; biz_id settles their order, without which one could appear
      // on two pages or on none.
      const rows = await filtered.orderBy('gateway_order.handed_at', 'desc').orderBy('gateway_order.biz_id').limit(query.pageSize).offset(offsetOf(query)).execute()
      return { rows: rows.map(orderShape), total: Number(total) }
    },
  }),
]
