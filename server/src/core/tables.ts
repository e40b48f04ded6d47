import type { Migration } from 'kysely'
import type { SchemaDb } from './ddl'

export interface SessionTable {
  /** keyed hash of the identifier in the cookie; the identifier itself is never stored */
  id: string
  user_id: number | null
  created_at: number
  last_seen_at: number
}

/** Bytes of pictures kept per uploader and day, so one account cannot fill the disk. */
export interface UploadUsageTable {
  /** "user:<id>", or "address:<ip>" on a public upload path */
  owner: string
  /** days since 1970 (UTC) */
  day: number
  bytes: number
}

/** One signed-in user's count of one kind of request in the current clock minute and clock hour. */
export interface UserRateTable {
  user_id: number
  family: string
  minute_start: number
  minute_count: number
  hour_start: number
  hour_count: number
}

export interface CoreTables {
  session: SessionTable
  upload_usage: UploadUsageTable
  user_rate: UserRateTable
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
  '0008_core_upload_usage': {
    async up(db: SchemaDb) {
      await db.schema
        .createTable('upload_usage')
        .addColumn('owner', 'varchar(80)', (c) => c.notNull())
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('bytes', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('upload_usage_key', ['owner', 'day'])
        .execute()
    },
  },
  '0017_core_user_rate': {
    async up(db: SchemaDb) {
      await db.schema
        .createTable('user_rate')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('family', 'varchar(20)', (c) => c.notNull())
        .addColumn('minute_start', 'bigint', (c) => c.notNull())
        .addColumn('minute_count', 'integer', (c) => c.notNull())
        .addColumn('hour_start', 'bigint', (c) => c.notNull())
        .addColumn('hour_count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_rate_key', ['user_id', 'family'])
        .execute()
    },
  },
}
