import { sql, type Generated, type Migration } from 'kysely'
import { autoId, type Defaulted, type SchemaDb } from '../core/ddl'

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
/** waived: let off by the company (audited), so it is neither owed nor paid */
export type BillState = 'unpaid' | 'paid' | 'waived'

/**
 * A bill for one period: a house's property fee or a plate's parking fee in
 * an estate; or a repair charge, whose amount the resident names (its period
 * is the request's day). Its order number is how the app names it; each
 * hand-off to the gateway is an order of its own (`gateway_order`).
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
  /** when an issued bill falls due */
  due_at: Defaulted<number | null>
  /** the office's receipt of a payment at the desk */
  receipt_no: Defaulted<string | null>
  /** how it was paid at the office: cash or card */
  paid_how: Defaulted<string | null>
  /** when the console issued it; null for bills made otherwise */
  issued_at: Defaulted<number | null>
}

/**
 * open: the gateway may still take it; closed (by us, at the gateway) or
 * cancelled (by the payer): it will not; paid: it paid its bill; refund: the
 * gateway took it when the bill was paid already, so the money goes back.
 */
export type OrderState = 'open' | 'closed' | 'cancelled' | 'paid' | 'refund'

/** One hand-off of a bill to the gateway, under an order number of its own (`bizId`). */
export interface GatewayOrderTable {
  biz_id: string
  bill_id: number
  payer_id: number
  /** fen, as handed over */
  amount: number
  handed_at: number
  state: OrderState
  trade_no: string | null
  /** the gateway's time of payment */
  paid_at: number | null
}

/** The development cashier's own books: each order it took payment for or closed, never both. */
export interface GatewayTradeTable {
  biz_id: string
  merch_id: string
  trade_no: string | null
  /** as the payment parameters gave it, e.g. "128.50" */
  amount: string | null
  paid_at: number | null
  closed_at: number | null
}

export interface PaymentTables {
  payment_house: PaymentHouseTable
  favorite_plate: FavoritePlateTable
  fee_bill: FeeBillTable
  gateway_order: GatewayOrderTable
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
  '0017_payment_handoff': {
    async up(db: SchemaDb) {
      await db.schema
        .createTable('gateway_order')
        .addColumn('biz_id', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('bill_id', 'integer', (c) => c.notNull().references('fee_bill.id'))
        .addColumn('payer_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('handed_at', 'bigint', (c) => c.notNull())
        .addColumn('state', 'varchar(10)', (c) => c.notNull())
        .addColumn('trade_no', 'varchar(64)', (c) => c.unique())
        .addColumn('paid_at', 'bigint')
        .execute()
      await db.schema.createIndex('gateway_order_bill').on('gateway_order').columns(['bill_id', 'state']).execute()
      // Until now a bill went to the gateway under its own number: every bill ever handed over keeps that order,
      // open unless it was paid through it, so that the gateway's late word on it still finds it.
      await sql`insert into gateway_order (biz_id, bill_id, payer_id, amount, handed_at, state, trade_no, paid_at)
        select order_no, id, payer_id, amount, coalesce(pending_since, paid_at, 0),
          case when trade_no is null then 'open' else 'paid' end, trade_no, case when trade_no is null then null else paid_at end
        from fee_bill where payer_id is not null`.execute(db)
      await db.updateTable('fee_bill').set({ state: 'unpaid' }).where('state', '=', 'pending').execute()
      await db.schema.alterTable('fee_bill').dropColumn('pending_since').execute()
      await db.schema.alterTable('fee_bill').dropColumn('payer_id').execute()

      // the cashier's books also keep the orders it closed
      await db.schema
        .createTable('gateway_book')
        .addColumn('biz_id', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('merch_id', 'varchar(32)', (c) => c.notNull())
        .addColumn('trade_no', 'varchar(64)', (c) => c.unique())
        .addColumn('amount', 'varchar(20)')
        .addColumn('paid_at', 'bigint')
        .addColumn('closed_at', 'bigint')
        .execute()
      await sql`insert into gateway_book (biz_id, merch_id, trade_no, amount, paid_at) select biz_id, merch_id, trade_no, amount, paid_at from gateway_trade`.execute(db)
      await db.schema.dropTable('gateway_trade').execute()
      await db.schema.alterTable('gateway_book').renameTo('gateway_trade').execute()
    },
  },
}
