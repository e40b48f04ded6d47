import { Type, type Static } from '@sinclair/typebox'
import type { DeleteResult, UpdateResult } from 'kysely'
import type { Config } from '../../core/config'
import { refused } from '../core/errors'

/** What every desk queue takes besides its own filters: the window, the order, and the overdue switch. */
export const queueQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  order: Type.Optional(Type.Union([Type.Literal('newest'), Type.Literal('oldest')])),
  overdue: Type.Optional(Type.Boolean()),
  /** filed from, to (ms, inclusive) */
  from: Type.Optional(Type.Integer({ minimum: 0 })),
  to: Type.Optional(Type.Integer({ minimum: 0 })),
}

export type QueueQuery = Static<ReturnType<typeof Type.Object<typeof queueQuery>>>

export function windowOf(query: QueueQuery): { offset: number; limit: number } {
  const size = query.pageSize ?? 20
  return { offset: ((query.page ?? 1) - 1) * size, limit: size }
}

export const directionOf = (query: QueueQuery) => (query.order === 'oldest' ? 'asc' : 'desc') as 'asc' | 'desc'

/** Records filed before this instant and still unanswered are overdue. */
export const overdueBefore = (config: Pick<Config, 'deskAnswerHours'>, now = Date.now()) => now - config.deskAnswerHours * 3600_000

/**
 * The desk's actions are single updates that also name the version the
 * operator saw: when another operator (or the resident) acted first, nothing
 * changes and the operator is told to look again.
 */
export function guarded(result: UpdateResult | DeleteResult, stale: string): void {
  const changed = 'numUpdatedRows' in result ? result.numUpdatedRows : result.numDeletedRows
  if (changed === 0n) throw refused('conflict', stale)
}

export const versionField = Type.Integer({ minimum: 0 })

/** A reason or an answer as typed: trimmed, not empty, within its limit. */
export function typedText(text: string, what: string, limit: number): string {
  const trimmed = text.trim()
  if (!trimmed) throw refused('invalid', `请输入${what}`)
  if ([...trimmed].length > limit) throw refused('invalid', `${what}不能超过${limit}字`)
  return trimmed
}

export const idParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
