import { Type } from '@sinclair/typebox'
import { sql, type Expression, type RawBuilder } from 'kysely'

/** The page of a console list, from its query string. */
export const pageQuery = {
  page: Type.Integer({ minimum: 1, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
}

export const offsetOf = (query: { page: number; pageSize: number }) => (query.page - 1) * query.pageSize

/** A column holding the typed text anywhere, the text taken literally (its % and _ too). */
export function containsText(column: string | Expression<string>, text: string): RawBuilder<boolean> {
  return sql<boolean>`${typeof column === 'string' ? sql.ref(column) : column} like ${`%${text.replace(/[\\%_]/g, '\\$&')}%`} escape '\\'`
}
