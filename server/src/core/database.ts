import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type SchemaMetadata,
  type SqliteDatabase,
  type TableMetadata,
} from 'kysely'
import pg from 'pg'
import type { Config } from './config'
import { statementName } from './preparedQuery'
import type { Tables } from '../tables'

export type Db = Kysely<Tables>

const int8 = 20

/** Times are whole milliseconds in bigint columns; pg hands those back as text unless told. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 && format !== 'binary' ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

function schemaOption(schema: string | undefined): string | undefined {
  if (!schema) return undefined
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(schema)) throw new Error('DATABASE_SCHEMA must be a plain identifier')
  return `-c search_path=${schema}`
}

const statementCacheSize = 500

/**
 * SQLite plans a bare `limit ?` or `offset ?` by the value bound to it, so a
 * statement with one is parsed and planned again at every run, which cost
 * more than the run itself. `+?` is the same number to SQLite, but one it does
 * not look into when planning.
 */
export const unpeekedLimits = (text: string) => text.replace(/\b(limit|offset) \?/g, '$1 +?')

/**
 * Kysely prepares every query anew; the same few queries run on every request,
 * so their prepared statements are kept. They run synchronously, so one
 * statement is never in use twice at once.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase & { prepare(text: string): SQLite.Statement } {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text) {
      let statement = cache.get(text)
      if (!statement) {
        if (cache.size >= statementCacheSize) cache.clear()
        statement = sqlite.prepare(unpeekedLimits(text))
        cache.set(text, statement)
      }
      return statement
    },
  }
}

/**
 * The migrator only asks which tables exist. Kysely's own answer looks up
 * every schema by name, so a schema dropped meanwhile by another process
 * (parallel test files do it all the time) fails the lookup; this one reads
 * the schema in use only.
 */
class CurrentSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<SchemaMetadata>`select current_schema() as name`.execute(this.db)
    return rows
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; kind: string }>`
      select c.relname as name, n.nspname as schema, c.relkind as kind
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind in ('r', 'v', 'p')`.execute(this.db)
    return rows.map((r) => ({ name: r.name, schema: r.schema, isView: r.kind === 'v', columns: [] }))
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() }
  }
}

class PostgresInSchemaDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db)
  }
}

export interface DatabaseLog {
  warn(details: object, message: string): void
}

/**
 * Every wait on the database is bounded: for a connection, for a statement
 * (a lock held elsewhere included), and for a transaction left open.
 */
function postgresPool(config: Config, log: DatabaseLog): pg.Pool {
  const { max, connectMs, statementMs, idleTransactionMs } = config.databasePool
  const pool = new pg.Pool({
    connectionString: config.databaseUrl,
    max,
    connectionTimeoutMillis: connectMs,
    options: [schemaOption(config.databaseSchema), `-c statement_timeout=${statementMs}`, `-c idle_in_transaction_session_timeout=${idleTransactionMs}`].filter(Boolean).join(' '),
    types: pgTypes,
  })
  // A connection the database drops (a restart, a terminated backend) is an
  // error event; unheard, it would end the process. The pool has already let
  // go of an idle one; one in use fails its query, and the pool lets go of it
  // when it comes back. Either way the next request gets a fresh connection.
  pool.on('error', (err) => log.warn({ err }, 'an idle database connection was lost'))
  pool.on('connect', (client) => {
    client.on('error', () => undefined)
    runNamed(client)
  })
  return pool
}

type Query = (...args: unknown[]) => unknown

/** PostgreSQL's answer to a prepared statement whose result a schema change altered ("cached plan must not change result type"). */
const cachedPlanChanged = '0A000'

/**
 * The queries built once run as named statements: the connection parses and
 * plans each once and then only binds values. Names are per connection, so
 * every connection (and every schema's pool) prepares its own. A migration
 * that changes what a prepared statement returns fails its next run once; the
 * connection then prepares its statements again under new names.
 */
function runNamed(client: pg.PoolClient) {
  const query = client.query.bind(client) as Query
  let generation = 0
  const named: Query = (...args) => {
    const [text, values] = args
    const name = typeof text === 'string' && args.length <= 2 ? statementName(text) : undefined
    if (!name) return query(...args)
    return (query({ name: generation ? `${name}_${generation}` : name, text, values }) as Promise<unknown>).catch((err: unknown) => {
      if ((err as { code?: string }).code === cachedPlanChanged) generation += 1
      throw err
    })
  }
  ;(client as unknown as { query: Query }).query = named
}

/** Rows of a reading statement run at once on the connection, or undefined where it must go through Kysely. */
export type DirectRead = (text: string, parameters: readonly unknown[]) => unknown[] | undefined

/**
 * Kysely reaches SQLite's one connection through a lock taken and released
 * with promises, which costs more than a small prepared read itself. With no
 * transaction open nothing holds the connection across a wait, so a read run
 * at once sees what it would have seen queued: committed rows. Within a
 * transaction it queues as before, so it sees what the transaction has
 * written only when run on the transaction.
 */
function directRead(sqlite: SQLite.Database, statements: { prepare(text: string): SQLite.Statement }): DirectRead {
  return (text, parameters) => {
    if (sqlite.inTransaction) return undefined
    const statement = statements.prepare(text)
    return statement.reader ? (statement.all(parameters) as unknown[]) : undefined
  }
}

const directReads = new WeakMap<Db, DirectRead>()

/** The way past Kysely for reads on SQLite (none on PostgreSQL, nor on a transaction). */
export const directReadOf = (db: Db): DirectRead | undefined => directReads.get(db)

const pools = new WeakMap<Db, pg.Pool>()

/** The PostgreSQL pool under a database (none on SQLite): its counts are the metrics' to read. */
export const poolOf = (db: Db): pg.Pool | undefined => pools.get(db)

export function createDatabase(config: Config, log: DatabaseLog): Db {
  if (config.databaseUrl) {
    const pool = postgresPool(config, log)
    const db = new Kysely<Tables>({ dialect: new PostgresInSchemaDialect({ pool }) })
    pools.set(db, pool)
    return db
  }
  const sqlite = new SQLite(join(config.dataDir, 'qian.sqlite'))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const statements = withStatementCache(sqlite)
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: statements }) })
  directReads.set(db, directRead(sqlite, statements))
  return db
}

/**
 * Work on one connection without the statement budget, which measures
 * requests: a migration may rewrite a large table.
 */
export async function withoutStatementTimeout<T>(db: Db, work: (connection: Db) => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return work(db)
  return db.connection().execute(async (connection) => {
    await sql`set statement_timeout = 0`.execute(connection)
    try {
      return await work(connection)
    } finally {
      // a connection that failed meanwhile is dropped by the pool anyway
      await sql`reset statement_timeout`.execute(connection).catch(() => undefined)
    }
  })
}
