/*
 * Reads one page of the audit log, limited to what the reader may see. A single query gathers the
 * scope condition and whichever filters are set, then runs twice: once for the total, and once
 * joined to the operators for the page's rows.
 */
import type { Db } from '../../core/database'

export interface AuditFilter {
  operatorId?: number
  action?: string
  targetKind?: string
  targetId?: string
  /** ms, inclusive */
  from?: number
  /** ms, inclusive */
  to?: number
  page: number
  pageSize: number
}

/** The rows the reader may see, newest first: all of them, or those of targets within these scopes ("company:3"). */
export async function auditPage(db: Db, filter: AuditFilter, scopes: 'all' | string[]) {
  let query = db.selectFrom('audit_log')
  // With no scopes the condition is plain false, so the reader gets no rows and no empty IN list
  // is built. A row with several matching scopes still comes once, since exists only tests for
  // them.
  if (scopes !== 'all') {
    query = query.where((eb) =>
      scopes.length
        ? eb.exists(eb.selectFrom('audit_scope').select('audit_scope.audit_id').whereRef('audit_scope.audit_id', '=', 'audit_log.id').where('audit_scope.scope', 'in', scopes))
        : eb.lit(false),
    )
  }
  // Numbers are compared with undefined, so a 0 still filters, while an empty string filters
  // nothing.
  if (filter.operatorId !== undefined) query = query.where('audit_log.operator_id', '=', filter.operatorId)
  if (filter.action) query = query.where('audit_log.action', '=', filter.action)
  if (filter.targetKind) query = query.where('audit_log.target_kind', '=', filter.targetKind)
  if (filter.targetId) query = query.where('audit_log.target_id', '=', filter.targetId)
  if (filter.from !== undefined) query = query.where('audit_log.at', '>=', filter.from)
  if (filter.to !== undefined) query = query.where('audit_log.at', '<=', filter.to)
  const { total } = await query.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow()
  // Rows with the same time fall back on id, which keeps their order fixed from page to page. Page
  // 3 of 20 skips (3 - 1) * 20 = 40 rows.
  const rows = await query
    .innerJoin('operator', 'operator.id', 'audit_log.operator_id')
    .select(['audit_log.id', 'audit_log.at', 'audit_log.operator_id', 'operator.name', 'audit_log.action', 'audit_log.target_kind', 'audit_log.target_id', 'audit_log.changes', 'audit_log.address'])
    .orderBy('audit_log.at', 'desc')
    .orderBy('audit_log.id', 'desc')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute()
  return {
    rows: rows.map((r) => ({
      id: r.id,
      at: r.at,
      operator: { id: r.operator_id, name: r.name },
      action: r.action,
      target: { kind: r.target_kind, id: r.target_id },
      changes: JSON.parse(r.changes) as Record<string, { before: unknown; after: unknown }>,
      address: r.address,
    })),
    total: Number(total),
  }
}
