import type { Generated, Migration } from 'kysely'
import { autoId, type Defaulted, type SchemaDb } from '../core/ddl'

/** Guide categories in the operator's order: the tab shows the first four. */
export interface GuideTypeTable {
  id: Generated<number>
  type_name: string
  position: number
}

export interface GuideTable {
  id: Generated<number>
  type_id: number
  /** null: a guide for every estate; otherwise for that estate's residents only */
  property_id: number | null
  title: string
  /** rich text as the operator wrote it; the app sanitises it before showing it */
  content: string
  /** '' when the guide has no picture */
  pic_url: string
  /** 1: important, listed first */
  is_top: number
  /** shown from this time on */
  release_date: number
  /** 1: taken back by its publisher; no longer shown */
  withdrawn: Defaulted<number>
}

export interface GuideTables {
  guide_type: GuideTypeTable
  guide: GuideTable
}

export const guideMigrations: Record<string, Migration> = {
  '0013_guide': {
    async up(db: SchemaDb) {
      await db.schema
        .createTable('guide_type')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('type_name', 'varchar(50)', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('guide')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('type_id', 'integer', (c) => c.notNull().references('guide_type.id'))
        .addColumn('property_id', 'integer', (c) => c.references('property.id'))
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('pic_url', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('release_date', 'bigint', (c) => c.notNull())
        .execute()
      // A category's list in its shown order.
      await db.schema.createIndex('guide_type_order').on('guide').columns(['type_id', 'is_top', 'release_date', 'id']).execute()
    },
  },
}
