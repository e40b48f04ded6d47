import { SqliteAdapter, type ColumnDefinitionBuilder, type ColumnType, type Kysely } from 'kysely'

/** A column the database fills in when an insert leaves it out. */
export type Defaulted<T> = ColumnType<T, T | undefined, T>

// Migrations describe tables before the typed view of them exists.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SchemaDb = Kysely<any>

export function isSqlite(db: SchemaDb): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter
}

/** An integer key the database numbers itself, in each dialect's own way. */
export function autoId(db: SchemaDb): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isSqlite(db)
    ? (col) => col.primaryKey().autoIncrement()
    : (col) => col.primaryKey().generatedByDefaultAsIdentity()
}
