import type { Generated, Migration } from 'kysely'
import { autoId, type SchemaDb } from '../core/ddl'

export interface AppUserTable {
  id: Generated<number>
  /** null for accounts made through an outside service */
  user_name: string | null
  mobile: string | null
  /** argon2id (older rows: scrypt, rehashed at their next sign-in); null when the account has no password */
  password_hash: string | null
  /** the nickname */
  real_name: string | null
  mail_address: string | null
  portrait_url: string | null
  created_at: number
  last_login_at: number | null
  previous_login_at: number | null
}

export interface OutsideAccountTable {
  service: string
  account_id: string
  user_id: number
  created_at: number
}

export type CodeKind = 'sms' | 'picture'
export type CodePurpose = 'register' | 'forgetPass' | 'bindHouse'

/**
 * SMS and picture codes. A code is checked once; the check is then held by
 * the client's session until the next step of the flow consumes it.
 */
export interface VerifyCodeTable {
  /** the identifier the client sends back */
  id: string
  kind: CodeKind
  purpose: CodePurpose
  /** the mobile number, or the device code for a picture code */
  target: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: number
  /** session that passed the check */
  session_id: string | null
  checked_at: number | null
  consumed_at: number | null
}

/**
 * Sign-in attempts per account and client, counted before the password is
 * checked and forgotten on success; the account is its user id when the name
 * resolves, else a keyed hash of the typed name.
 */
export interface SigninFailureTable {
  account_key: string
  client_key: string
  failures: number
  /** the client's next attempt at this account waits until then */
  blocked_until: number
  last_at: number
}

/** A count of uses within a window that opens at its first use (see allowances.ts). */
export interface AllowanceTable {
  key: string
  window_start: number
  used: number
}

export interface AccountTables {
  app_user: AppUserTable
  outside_account: OutsideAccountTable
  verify_code: VerifyCodeTable
  signin_failure: SigninFailureTable
  allowance: AllowanceTable
}

export const accountMigrations: Record<string, Migration> = {
  '0004_account': {
    async up(db: SchemaDb) {
      await db.schema
        .createTable('app_user')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('user_name', 'varchar(32)', (c) => c.unique())
        .addColumn('mobile', 'varchar(20)', (c) => c.unique())
        .addColumn('password_hash', 'varchar(200)')
        .addColumn('real_name', 'varchar(50)')
        .addColumn('mail_address', 'varchar(100)')
        .addColumn('portrait_url', 'varchar(200)')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_login_at', 'bigint')
        .addColumn('previous_login_at', 'bigint')
        .execute()
      await db.schema
        .createTable('outside_account')
        .addColumn('service', 'varchar(20)', (c) => c.notNull())
        .addColumn('account_id', 'varchar(100)', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('outside_account_pk', ['service', 'account_id'])
        .execute()
      await db.schema
        .createTable('verify_code')
        .addColumn('id', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('kind', 'varchar(10)', (c) => c.notNull())
        .addColumn('purpose', 'varchar(20)', (c) => c.notNull())
        .addColumn('target', 'varchar(100)', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('session_id', 'varchar(64)')
        .addColumn('checked_at', 'bigint')
        .addColumn('consumed_at', 'bigint')
        .execute()
      await db.schema.createIndex('verify_code_target').on('verify_code').columns(['kind', 'target', 'created_at']).execute()
      await db.schema.createIndex('verify_code_session').on('verify_code').columns(['session_id']).execute()
      await db.schema
        .createTable('login_failure')
        .addColumn('name_key', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('first_at', 'bigint', (c) => c.notNull())
        .addColumn('locked_until', 'bigint')
        .execute()
    },
  },
  '0005_account_hardening': {
    async up(db: SchemaDb) {
      await db.schema.dropTable('login_failure').execute()
      await db.schema
        .createTable('signin_failure')
        .addColumn('account_key', 'varchar(80)', (c) => c.notNull())
        .addColumn('client_key', 'varchar(64)', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('blocked_until', 'bigint', (c) => c.notNull())
        .addColumn('last_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('signin_failure_pk', ['account_key', 'client_key'])
        .execute()
      await db.schema.createIndex('signin_failure_last').on('signin_failure').column('last_at').execute()
      await db.schema
        .createTable('allowance')
        .addColumn('key', 'varchar(160)', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('used', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('allowance_window').on('allowance').column('window_start').execute()
    },
  },
}
