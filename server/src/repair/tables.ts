import type { Generated, Migration } from 'kysely'
import { autoId, type Defaulted, type SchemaDb } from '../core/ddl'

export interface RepairTypeTable {
  id: Generated<number>
  type_name: string
  position: number
}

/** "01" waiting for the property company, "02" accepted, "03" closed. */
export type RepairStatus = '01' | '02' | '03'

/** A resident's request to the property company of an estate; only its writer sees it. */
export interface RepairRequestTable {
  id: Generated<number>
  user_id: number
  property_id: number
  repair_type_id: number
  repair_man_name: string
  repair_man_phone: string
  repair_content: string
  repair_date: number
  service_status: RepairStatus
  /** the gateway order of the repair charge, paid through the fee bills */
  order_no: string
  /** counts the service desk's changes, so that an action taken on what an operator saw no longer applies once another has acted */
  desk_version: Defaulted<number>
  /** the company staff member sent to do the work */
  assignee_id: Defaulted<number | null>
  /** when the desk marked the work done */
  done_at: Defaulted<number | null>
  /** the charge the desk set (fen): the resident then pays that amount and no other */
  charge_fen: Defaulted<number | null>
}

export interface RepairPictureTable {
  id: Generated<number>
  repair_id: number
  /** the strip's order, "0" (the newest picture) first */
  position: number
  pic_url: string
}

/** One step of a request's processing: "01" created, "02" a reply of the property company, "03" closed. */
export interface RepairStepTable {
  id: Generated<number>
  repair_id: number
  operating_type: string
  operating_date: number
  remark: string
  close_reason: string
}

export interface RepairTables {
  repair_type: RepairTypeTable
  repair_request: RepairRequestTable
  repair_picture: RepairPictureTable
  repair_step: RepairStepTable
}

export const repairMigrations: Record<string, Migration> = {
  '0016_repair': {
    async up(db: SchemaDb) {
      await db.schema
        .createTable('repair_type')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('type_name', 'varchar(50)', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('repair_request')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('property_id', 'integer', (c) => c.notNull().references('property.id'))
        .addColumn('repair_type_id', 'integer', (c) => c.notNull().references('repair_type.id'))
        .addColumn('repair_man_name', 'varchar(50)', (c) => c.notNull())
        .addColumn('repair_man_phone', 'varchar(20)', (c) => c.notNull())
        .addColumn('repair_content', 'text', (c) => c.notNull())
        .addColumn('repair_date', 'bigint', (c) => c.notNull())
        .addColumn('service_status', 'varchar(2)', (c) => c.notNull())
        .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
        .execute()
      await db.schema.createIndex('repair_request_mine').on('repair_request').columns(['user_id', 'repair_date', 'id']).execute()
      await db.schema
        .createTable('repair_picture')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('repair_id', 'integer', (c) => c.notNull().references('repair_request.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('pic_url', 'varchar(200)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('repair_picture_order').on('repair_picture').columns(['repair_id', 'position']).execute()
      await db.schema
        .createTable('repair_step')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('repair_id', 'integer', (c) => c.notNull().references('repair_request.id').onDelete('cascade'))
        .addColumn('operating_type', 'varchar(2)', (c) => c.notNull())
        .addColumn('operating_date', 'bigint', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('close_reason', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('repair_step_order').on('repair_step').columns(['repair_id', 'id']).execute()
    },
  },
  '0030_desk': {
    async up(db: SchemaDb) {
      await db.schema.alterTable('repair_request').addColumn('desk_version', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('repair_request').addColumn('assignee_id', 'integer', (c) => c.references('estate_member.id').onDelete('set null')).execute()
      await db.schema.alterTable('repair_request').addColumn('done_at', 'bigint').execute()
      // the desk's queue: an estate's requests by status, newest or oldest first
      await db.schema.createIndex('repair_request_desk').on('repair_request').columns(['property_id', 'service_status', 'repair_date']).execute()
    },
  },
  '0032_desk_charge': {
    async up(db: SchemaDb) {
      await db.schema.alterTable('repair_request').addColumn('charge_fen', 'integer').execute()
    },
  },
}
