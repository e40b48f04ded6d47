import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import pg from 'pg'
import type { Config } from './config'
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
 * Kysely prepares every query anew; the same few queries run on every request,
 * so their prepared statements are kept. They run synchronously, so one
 * statement is never in use twice at once.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text) {
      let statement = cache.get(text)
      if (!statement) {
        if (cache.size >= statementCacheSize) cache.clear()
        statement = sqlite.prepare(text)
        cache.set(text, statement)
      }
      return statement
    },
  }
}

export function createDatabase(config: Config): Db {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      options: schemaOption(config.databaseSchema),
      types: pgTypes,
    })
    return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  }
  const sqlite = new SQLite(join(config.dataDir, 'qian.sqlite'))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
}
