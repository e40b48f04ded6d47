import type { Migration } from 'kysely'
import type { SchemaDb } from './ddl'

export interface SessionTable {
  /** keyed hash of the identifier in the cookie; the identifier itself is never stored */
  id: string
  user_id: number | null
  created_at: number
  last_seen_at: number
}

export interface CoreTables {
  session: SessionTable
}

export const coreMigrations: Record<string, Migration> = {
  '0001_core_session': {
    async up(db: SchemaDb) {
      await db.schema
        .createTable('session')
        .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('session_user').on('session').column('user_id').execute()
      await db.schema.createIndex('session_seen').on('session').column('last_seen_at').execute()
    },
  },
}
