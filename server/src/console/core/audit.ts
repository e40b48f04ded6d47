import type { Db } from '../../core/database'
import { scopesOfTarget, type Target } from './targets'

export type Fields = Record<string, unknown>
export type Changes = Record<string, { before: unknown; after: unknown }>

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null)

/** The fields whose values differ; a record made (before null) or removed (after null) shows all of its fields. */
export function changesBetween(before: Fields | null, after: Fields | null): Changes {
  const changes: Changes = {}
  for (const field of new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])) {
    const was = before?.[field] ?? null
    const is = after?.[field] ?? null
    if (before === null || after === null || !same(was, is)) changes[field] = { before: was, after: is }
  }
  return changes
}

export interface AuditEntry {
  operatorId: number
  action: string
  target: Target
  changes: Changes
  address: string
  at?: number
}

/**
 * Adds one audit row with the scopes its target lies within now, in the
 * caller's transaction; a target that is gone keeps the scopes it had
 * (`earlier`, as found before the change).
 */
export async function writeAudit(db: Db, entry: AuditEntry, earlier?: string[]): Promise<void> {
  const { id } = await db
    .insertInto('audit_log')
    .values({
      at: entry.at ?? Date.now(),
      operator_id: entry.operatorId,
      action: entry.action,
      target_kind: entry.target.kind,
      target_id: String(entry.target.id ?? ''),
      changes: JSON.stringify(entry.changes),
      address: entry.address,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const scopes = [...new Set((await scopesOfTarget(db, entry.target)) ?? earlier ?? [])]
  if (scopes.length) await db.insertInto('audit_scope').values(scopes.map((scope) => ({ audit_id: id, scope }))).execute()
}
