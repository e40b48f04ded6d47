import type { Generated, Migration } from 'kysely'
import { autoId, type SchemaDb } from '../core/ddl'

/** Release types in the operator's order: the home shows the first five as entries. */
export interface CityPlayTypeTable {
  id: Generated<number>
  type_name: string
  position: number
}

export interface CityPlayTables {
  cityplay_type: CityPlayTypeTable
}

export const cityPlayMigrations: Record<string, Migration> = {
  '0011_cityplay': {
    async up(db: SchemaDb) {
      await db.schema
        .createTable('cityplay_type')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('type_name', 'varchar(50)', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute()
      // A type's list: pinned first, then newest, read from the index alone as the estate feed is.
      await db.schema.createIndex('post_type_feed').on('post').columns(['board', 'type_id', 'hidden', 'is_top', 'created_at', 'id']).execute()
      await db.schema.createIndex('post_recent').on('post').columns(['board', 'hidden', 'created_at']).execute()
    },
  },
}
