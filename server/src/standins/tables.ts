import type { Generated, Migration } from 'kysely'
import { autoId, type Defaulted, type SchemaDb } from '../core/ddl'

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  text: string
  /**
   * Milliseconds since 1970, about 1.7 trillion, too large for a 32-bit integer; hence the bigint
   * columns for times.
   */
  sent_at: number
  /** a notification text's key: the outbox, like the gateway, takes each once */
  send_key: Defaulted<string | null>
}

/** What reached the development push service: the request as a push service would see it. */
export interface PushStandinTable {
  id: Generated<number>
  token: string
  /** JSON of the request's headers */
  headers: string
  /** the encrypted body, base64 */
  body: string
  received_at: number
}

/** One-time codes the outside sign-in stand-in issued, kept only as a hash until exchanged. */
export interface SigninCodeTable {
  /**
   * SHA-256 in hex, exactly the 64 characters of its column. As primary key it lets an exchange
   * match one row at most.
   */
  code_hash: string
  service: string
  account_id: string
  expires_at: number
  /**
   * Null until the code is exchanged, then the time of that exchange.
   */
  used_at: number | null
}

export interface StandinTables {
  sms_outbox: SmsOutboxTable
  signin_code: SigninCodeTable
  push_standin: PushStandinTable
}

/**
 * Kysely runs migrations in the alphabetical order of their names, so the numeric prefix places
 * each one among those of other subsystems. One that has already run is not run again, so later
 * changes need a new entry.
 */
export const standinMigrations: Record<string, Migration> = {
  '0002_standins': {
    async up(db: SchemaDb) {
      await db.schema
        .createTable('sms_outbox')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('mobile', 'varchar(32)', (c) => c.notNull())
        .addColumn('text', 'varchar(500)', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .execute()
      // Led by mobile, to serve the outbox's filter on a single number.
      await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'sent_at']).execute()
      await db.schema
        .createTable('map_place')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('title', 'varchar(100)', (c) => c.notNull())
        .addColumn('address', 'varchar(200)', (c) => c.notNull())
        .addColumn('category', 'varchar(50)', (c) => c.notNull())
        .addColumn('province', 'varchar(50)', (c) => c.notNull())
        .addColumn('city', 'varchar(50)', (c) => c.notNull())
        .addColumn('district', 'varchar(50)', (c) => c.notNull())
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .execute()
    },
  },
  '0005_standins_hardening': {
    async up(db: SchemaDb) {
      await db.schema
        .createTable('signin_code')
        .addColumn('code_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('service', 'varchar(20)', (c) => c.notNull())
        .addColumn('account_id', 'varchar(100)', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute()
    },
  },
  '0071_standins_notices': {
    async up(db: SchemaDb) {
      // Nullable, because earlier rows have no key and verification codes are stored without one.
      await db.schema.alterTable('sms_outbox').addColumn('send_key', 'varchar(80)').execute()
      // The outbox's onConflict on send_key relies on this unique index; without it the database
      // has no constraint to match the conflict against.
      await db.schema.createIndex('sms_outbox_send_key').unique().on('sms_outbox').column('send_key').execute()
      // The token's 64 characters match the limit in the push endpoint's path. Base64 turns 3
      // bytes into 4 characters, so 8000 characters hold a body of 6000 bytes.
      await db.schema
        .createTable('push_standin')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('token', 'varchar(64)', (c) => c.notNull())
        .addColumn('headers', 'varchar(4000)', (c) => c.notNull())
        .addColumn('body', 'varchar(8000)', (c) => c.notNull())
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .execute()
      // Matches the tester's query, which picks one token and reads its messages in id order.
      await db.schema.createIndex('push_standin_token').on('push_standin').columns(['token', 'id']).execute()
    },
  },
}
