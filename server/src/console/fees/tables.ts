import { sql, type Generated, type Migration } from 'kysely'
import { autoId, type SchemaDb } from '../../core/ddl'

/** How an estate's property fee is reckoned for one house. */
export type FeeMethod = 'area' | 'fixed' | 'type'
export type Cadence = 'monthly' | 'quarterly' | 'yearly'

/** An estate's property-fee rule: one per estate, replaced as a whole. */
export interface FeeRuleTable {
  property_id: number
  method: FeeMethod
  /** fen per square metre (area) */
  unit_fen: number | null
  /** fen per house (fixed) */
  fixed_fen: number | null
  /** JSON: house type → fen per house (type) */
  type_fen: string | null
  cadence: Cadence
  /** day of the period's first month the bill falls due, 1–28 */
  due_day: number
  updated_at: number
}

/** The monthly parking fee of one kind of plate in an estate. */
export interface ParkingRateTable {
  property_id: number
  plate_kind: string
  monthly_fen: number
}

export type DifferenceKind = 'unrecorded' | 'unknownThere' | 'amount'

/** One reconciliation of a day's orders against the gateway; the latest run of a day is the day's answer. */
export interface ReconRunTable {
  id: Generated<number>
  /** the estates' calendar day, yyyy-MM-dd */
  day: string
  ran_at: number
  /** null: the daily job */
  operator_id: number | null
  orders: number
  /** orders the gateway gave no usable answer about */
  unanswered: number
}

/** A difference a run found between our order and the gateway's word on it. */
export interface ReconDifferenceTable {
  id: Generated<number>
  run_id: number
  biz_id: string
  bill_id: number
  property_id: number
  kind: DifferenceKind
  /** fen, our order's */
  our_amount: number
  our_state: string
  /** fen, as the gateway has it; null when it knows no payment */
  their_amount: number | null
  their_trade_no: string | null
  their_paid_at: number | null
  settled_at: number | null
  settled_by: number | null
}

/** A house's type for rules priced by type (住宅, 商铺 …); a house without one has no price under them. */
export interface HouseFeeTypeTable {
  house_id: number
  house_type: string
}

export interface FeeTables {
  fee_rule: FeeRuleTable
  house_fee_type: HouseFeeTypeTable
  parking_rate: ParkingRateTable
  recon_run: ReconRunTable
  recon_difference: ReconDifferenceTable
}

export const feeMigrations: Record<string, Migration> = {
  '0050_fees': {
    async up(db: SchemaDb) {
      await db.schema
        .createTable('fee_rule')
        .addColumn('property_id', 'integer', (c) => c.primaryKey().references('property.id'))
        .addColumn('method', 'varchar(10)', (c) => c.notNull())
        .addColumn('unit_fen', 'integer')
        .addColumn('fixed_fen', 'integer')
        .addColumn('type_fen', 'text')
        .addColumn('cadence', 'varchar(10)', (c) => c.notNull())
        .addColumn('due_day', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('parking_rate')
        .addColumn('property_id', 'integer', (c) => c.notNull().references('property.id'))
        .addColumn('plate_kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('monthly_fen', 'integer', (c) => c.notNull().check(sql`monthly_fen > 0`))
        .addPrimaryKeyConstraint('parking_rate_key', ['property_id', 'plate_kind'])
        .execute()
      await db.schema
        .createTable('house_fee_type')
        .addColumn('house_id', 'integer', (c) => c.primaryKey().references('house.id'))
        .addColumn('house_type', 'varchar(20)', (c) => c.notNull())
        .execute()
      await db.schema.alterTable('fee_bill').addColumn('due_at', 'bigint').execute()
      await db.schema.alterTable('fee_bill').addColumn('receipt_no', 'varchar(32)').execute()
      await db.schema.alterTable('fee_bill').addColumn('paid_how', 'varchar(8)').execute()
      await db.schema.alterTable('fee_bill').addColumn('issued_at', 'bigint').execute()
      // one issued bill per house, and per plate in an estate, for a period, however often or at once it is issued;
      // bills made before issuing existed keep whatever they were (issuing skips a period a house already has a bill for)
      await db.schema
        .createIndex('fee_bill_house_period')
        .unique()
        .on('fee_bill')
        .columns(['house_id', 'period_from'])
        .where(sql.ref('kind'), '=', 'property')
        .where(sql.ref('issued_at'), 'is not', null)
        .execute()
      await db.schema
        .createIndex('fee_bill_plate_period')
        .unique()
        .on('fee_bill')
        .columns(['property_id', 'license_plate', 'period_from'])
        .where(sql.ref('kind'), '=', 'parking')
        .where(sql.ref('issued_at'), 'is not', null)
        .execute()
      await db.schema.createIndex('fee_bill_estate_period').on('fee_bill').columns(['property_id', 'kind', 'period_from']).execute()
      await db.schema.createIndex('gateway_order_handed').on('gateway_order').column('handed_at').execute()
      await db.schema
        .createTable('recon_run')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('ran_at', 'bigint', (c) => c.notNull())
        .addColumn('operator_id', 'integer', (c) => c.references('operator.id'))
        .addColumn('orders', 'integer', (c) => c.notNull())
        .addColumn('unanswered', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('recon_run_day').on('recon_run').columns(['day', 'id']).execute()
      await db.schema
        .createTable('recon_difference')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('run_id', 'integer', (c) => c.notNull().references('recon_run.id'))
        .addColumn('biz_id', 'varchar(32)', (c) => c.notNull().references('gateway_order.biz_id'))
        .addColumn('bill_id', 'integer', (c) => c.notNull().references('fee_bill.id'))
        .addColumn('property_id', 'integer', (c) => c.notNull().references('property.id'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('our_amount', 'bigint', (c) => c.notNull())
        .addColumn('our_state', 'varchar(10)', (c) => c.notNull())
        .addColumn('their_amount', 'bigint')
        .addColumn('their_trade_no', 'varchar(64)')
        .addColumn('their_paid_at', 'bigint')
        .addColumn('settled_at', 'bigint')
        .addColumn('settled_by', 'integer', (c) => c.references('operator.id'))
        .execute()
      await db.schema.createIndex('recon_difference_run').on('recon_difference').columns(['run_id', 'id']).execute()
    },
  },
}
