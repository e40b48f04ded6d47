import { sql, type Generated, type Migration } from 'kysely'
import { autoId, type SchemaDb } from '../core/ddl'

/** A house a user pays property fees for; it need not be one the user is bound to. */
export interface PaymentHouseTable {
  id: Generated<number>
  user_id: number
  house_id: number
  created_at: number
}

export interface FavoritePlateTable {
  id: Generated<number>
  user_id: number
  property_id: number
  license_plate: string
  created_at: number
}

export type BillKind = 'property' | 'parking' | 'repair'
export type BillState = 'unpaid' | 'pending' | 'paid'

/**
 * A bill for one period: a house's property fee or a plate's parking fee in
 * an estate; or a repair charge, whose amount the resident names (its period is the request's day). Its order number is also the gateway's order, so the gateway
 * itself never takes a second payment for it.
 */
export interface FeeBillTable {
  id: Generated<number>
  order_no: string
  kind: BillKind
  property_id: number
  /** property fees only */
  house_id: number | null
  /** parking fees only */
  license_plate: string | null
  period_from: number
  period_to: number
  /** fen */
  amount: number
  state: BillState
  /** "02" paid online, "03" paid at the property office */
  pay_channel: string | null
  /** when the payment was made; for online payments the gateway's time */
  paid_at: number | null
  /** whose online payment it was (the history lists the user's own) */
  paid_by: number | null
  /** the gateway's transaction number */
  trade_no: string | null
  /** who last handed it to the gateway, and when */
  payer_id: number | null
  pending_since: number | null
}

/** What the development cashier took: a gateway's own books, queried by the pending check. */
export interface GatewayTradeTable {
  biz_id: string
  merch_id: string
  trade_no: string
  /** as the payment parameters gave it, e.g. "128.50" */
  amount: string
  paid_at: number
}

export interface PaymentTables {
  payment_house: PaymentHouseTable
  favorite_plate: FavoritePlateTable
  fee_bill: FeeBillTable
  gateway_trade: GatewayTradeTable
}

export const paymentMigrations: Record<string, Migration> = {
  '0008_payment': {
    async up(db: SchemaDb) {
      await db.schema
        .createTable('payment_house')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('house_id', 'integer', (c) => c.notNull().references('house.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('payment_house_pair').unique().on('payment_house').columns(['user_id', 'house_id']).execute()
      await db.schema
        .createTable('favorite_plate')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('property_id', 'integer', (c) => c.notNull().references('property.id'))
        .addColumn('license_plate', 'varchar(16)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('favorite_plate_key').unique().on('favorite_plate').columns(['user_id', 'property_id', 'license_plate']).execute()
      await db.schema
        .createTable('fee_bill')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('kind', 'varchar(10)', (c) => c.notNull())
        .addColumn('property_id', 'integer', (c) => c.notNull().references('property.id'))
        .addColumn('house_id', 'integer', (c) => c.references('house.id'))
        .addColumn('license_plate', 'varchar(16)')
        .addColumn('period_from', 'bigint', (c) => c.notNull())
        .addColumn('period_to', 'bigint', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('state', 'varchar(10)', (c) => c.notNull().defaultTo('unpaid'))
        .addColumn('pay_channel', 'varchar(2)')
        .addColumn('paid_at', 'bigint')
        .addColumn('paid_by', 'integer', (c) => c.references('app_user.id'))
        .addColumn('trade_no', 'varchar(64)', (c) => c.unique())
        .addColumn('payer_id', 'integer', (c) => c.references('app_user.id'))
        .addColumn('pending_since', 'bigint')
        .execute()
      await db.schema.createIndex('fee_bill_house').on('fee_bill').columns(['house_id', 'state', 'period_from']).execute()
      await db.schema.createIndex('fee_bill_plate').on('fee_bill').columns(['property_id', 'license_plate', 'state', 'period_from']).execute()
      await db.schema.createIndex('fee_bill_history').on('fee_bill').columns(['paid_by', 'kind', 'paid_at']).execute()
      await db.schema
        .createTable('gateway_trade')
        .addColumn('biz_id', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('merch_id', 'varchar(32)', (c) => c.notNull())
        .addColumn('trade_no', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('amount', 'varchar(20)', (c) => c.notNull())
        .addColumn('paid_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
}
