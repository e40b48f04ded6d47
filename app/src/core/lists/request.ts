import type { Envelope, Fields, Result } from '../server'
import type { ListRequest, RowsIn } from './table'
import type { Row } from './types'

/** The form of one list request, in the table's order. */
export function formOf(request: ListRequest, pageField: string, counter: number, screen: Fields): Fields {
  const form: Fields = {}
  for (const name of request.fields) {
    form[name] = name === pageField ? counter : (request.fixed?.[name] ?? screen[name])
  }
  return form
}

const readers: Record<RowsIn, (reply: Envelope) => unknown> = {
  data: (reply) => reply.data,
  dataResult: (reply) => (typeof reply.data === 'object' && reply.data !== null ? (reply.data as { result?: unknown }).result : undefined),
  result: (reply) => reply.result,
}

/**
 * The rows a reply brings, or undefined when it brings none because it failed.
 * A reply without a row list is an empty page.
 */
export function pageOf<T extends Row>(result: Result, rowsIn: RowsIn, readsSuccess: boolean): T[] | undefined {
  if (result.kind === 'failure' || (readsSuccess && !result.success)) return undefined
  const rows = readers[rowsIn](result)
  return Array.isArray(rows) ? (rows as T[]) : []
}
