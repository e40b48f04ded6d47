import { sql, type Generated, type Migration } from 'kysely'
import { autoId, isSqlite, type Defaulted, type SchemaDb } from '../core/ddl'

/** Someone who runs estates: an account of its own, apart from the residents' accounts. */
export interface OperatorTable {
  id: Generated<number>
  /** what they sign in with */
  name: string
  display_name: string
  /** argon2id; null until they set one through an enrolment link */
  password_hash: string | null
  /** the confirmed second-factor secret, sealed (see `secretBox.ts`) */
  totp_secret: string | null
  /** a secret shown for enrolment but not yet confirmed by a first code, sealed */
  totp_pending: string | null
  /** the last time step whose code was taken: a code is never taken twice */
  totp_last_step: number | null
  enrolled_at: number | null
  /** 1: can no longer sign in */
  disabled: Defaulted<number>
  /** the same person's resident account, where they are also a committee member or office staff */
  user_id: number | null
  created_at: number
  last_sign_in_at: number | null
}

/** A role held within one scope; an operator may hold several. `scope_id` is null for the platform. */
export interface OperatorGrantTable {
  id: Generated<number>
  operator_id: number
  role: string
  scope_kind: string
  scope_id: number | null
}

/**
 * Console sessions: only a hash of the cookie's identifier is kept. A session
 * is `totp` or `enrol` while the second factor is still due, `full` after it.
 */
export interface ConsoleSessionTable {
  id: string
  operator_id: number
  stage: string
  created_at: number
  last_seen_at: number
}

/** One-time enrolment links; only the token's hash is kept. */
export interface OperatorEnrolmentTable {
  token_hash: string
  operator_id: number
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface OperatorRecoveryCodeTable {
  id: Generated<number>
  operator_id: number
  code_hash: string
  used_at: number | null
}

/** What an operator changed. Rows are only ever added: the database refuses to change or remove one. */
export interface AuditLogTable {
  id: Generated<number>
  at: number
  operator_id: number
  action: string
  target_kind: string
  target_id: string
  /** JSON: { field: { before, after } } of the changed fields */
  changes: string
  address: string
}

/** The scopes the target lay within when the row was written ("company:3"), so readers are filtered by their grants. */
export interface AuditScopeTable {
  audit_id: number
  scope: string
}

export interface ConsoleTables {
  operator: OperatorTable
  operator_grant: OperatorGrantTable
  console_session: ConsoleSessionTable
  operator_enrolment: OperatorEnrolmentTable
  operator_recovery_code: OperatorRecoveryCodeTable
  audit_log: AuditLogTable
  audit_scope: AuditScopeTable
}

async function appendOnly(db: SchemaDb, tables: string[]): Promise<void> {
  if (isSqlite(db)) {
    for (const table of tables) {
      for (const event of ['update', 'delete']) {
        await sql.raw(`create trigger ${table}_no_${event} before ${event} on ${table} begin select raise(abort, 'audit rows are never changed'); end`).execute(db)
      }
    }
    return
  }
  await sql.raw(`create function audit_append_only() returns trigger language plpgsql as $$ begin raise exception 'audit rows are never changed'; end $$`).execute(db)
  for (const table of tables) {
    await sql.raw(`create trigger ${table}_append_only before update or delete on ${table} for each row execute function audit_append_only()`).execute(db)
  }
}

export const consoleMigrations: Record<string, Migration> = {
  '0021_console': {
    async up(db: SchemaDb) {
      await db.schema
        .createTable('operator')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('display_name', 'varchar(50)', (c) => c.notNull())
        .addColumn('password_hash', 'varchar(200)')
        .addColumn('totp_secret', 'varchar(200)')
        .addColumn('totp_pending', 'varchar(200)')
        .addColumn('totp_last_step', 'bigint')
        .addColumn('enrolled_at', 'bigint')
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('user_id', 'integer', (c) => c.references('app_user.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_sign_in_at', 'bigint')
        .execute()
      await db.schema
        .createTable('operator_grant')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id'))
        .addColumn('role', 'varchar(20)', (c) => c.notNull())
        .addColumn('scope_kind', 'varchar(10)', (c) => c.notNull())
        .addColumn('scope_id', 'integer')
        .execute()
      await db.schema.createIndex('operator_grant_of').on('operator_grant').column('operator_id').execute()
      await db.schema
        .createTable('console_session')
        .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id'))
        .addColumn('stage', 'varchar(10)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('console_session_of').on('console_session').column('operator_id').execute()
      await db.schema
        .createTable('operator_enrolment')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute()
      await db.schema.createIndex('operator_enrolment_of').on('operator_enrolment').column('operator_id').execute()
      await db.schema
        .createTable('operator_recovery_code')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id'))
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute()
      await db.schema.createIndex('operator_recovery_code_once').unique().on('operator_recovery_code').columns(['operator_id', 'code_hash']).execute()
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id'))
        .addColumn('action', 'varchar(50)', (c) => c.notNull())
        .addColumn('target_kind', 'varchar(30)', (c) => c.notNull())
        .addColumn('target_id', 'varchar(50)', (c) => c.notNull())
        .addColumn('changes', 'text', (c) => c.notNull())
        .addColumn('address', 'varchar(64)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('audit_log_time').on('audit_log').columns(['at', 'id']).execute()
      await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_kind', 'target_id', 'at']).execute()
      await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'at']).execute()
      await db.schema
        .createTable('audit_scope')
        .addColumn('audit_id', 'integer', (c) => c.notNull().references('audit_log.id'))
        .addColumn('scope', 'varchar(30)', (c) => c.notNull())
        .addPrimaryKeyConstraint('audit_scope_key', ['scope', 'audit_id'])
        .execute()
      await db.schema.createIndex('audit_scope_of').on('audit_scope').column('audit_id').execute()
      await appendOnly(db, ['audit_log', 'audit_scope'])
    },
  },
}
