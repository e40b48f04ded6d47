import { Type } from '@sinclair/typebox'
import { sql, type Expression, type RawBuilder, type SelectQueryBuilder } from 'kysely'

/** The page of a console list, from its query string. */
export const pageQuery = {
  page: Type.Integer({ minimum: 1, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
}

export const offsetOf = (query: { page: number; pageSize: number }) => (query.page - 1) * query.pageSize

const totalCount = sql<number>`count(*)`.as('total')

/**
 * The page a list asks for, with the total of the listing: `base` holds its joins and filters,
 * `page` what each row selects and their order, `shape` a row as the console reads it.
 */
export async function listPage<DB, TB extends keyof DB, O, R>(
  query: { page: number; pageSize: number },
  base: SelectQueryBuilder<DB, TB, object>,
  page: (base: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, O>,
  shape: (row: O) => R,
): Promise<{ total: number; rows: R[] }> {
  // the count's row type depends on DB, which a generic cannot resolve
  const { total } = (await base.select(totalCount).executeTakeFirstOrThrow()) as { total: number | string }
  const rows = await page(base).limit(query.pageSize).offset(offsetOf(query)).execute()
  return { total: Number(total), rows: rows.map(shape) }
}

/** A column holding the typed text anywhere, the text taken literally (its % and _ too). */
export function containsText(column: string | Expression<string>, text: string): RawBuilder<boolean> {
  return sql<boolean>`${typeof column === 'string' ? sql.ref(column) : column} like ${`%${text.replace(/[\\%_]/g, '\\$&')}%`} escape '\\'`
}
