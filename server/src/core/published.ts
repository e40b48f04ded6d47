import { sql, type RawBuilder } from 'kysely'

/**
 * Whether a published row is out by `now`: its publish time has come and its
 * publisher has not withdrawn it. What residents' lists and details read.
 */
export function shown(table: string, now: number, dateColumn = 'publish_date'): RawBuilder<boolean> {
  return sql<boolean>`(${sql.ref(`${table}.${dateColumn}`)} <= ${now} and ${sql.ref(`${table}.withdrawn`)} = 0)`
}
