import type { Db } from '../../core/database'
import type { Grant, Role } from './policy'
import type { ScopeKind } from './scopes'

/** The operator a console path acts for. */
export interface SignedInOperator {
  id: number
  name: string
  displayName: string
  /** their resident account, if they have one */
  userId: number | null
  grants: Grant[]
}

export async function grantsOf(db: Db, operatorId: number): Promise<Grant[]> {
  const rows = await db.selectFrom('operator_grant').select(['role', 'scope_kind', 'scope_id']).where('operator_id', '=', operatorId).orderBy('id').execute()
  return rows.map((r) => ({ role: r.role as Role, scope: { kind: r.scope_kind as ScopeKind, id: r.scope_id } }))
}

/** The operator with their grants; undefined when there is none, or they are disabled. */
export async function activeOperator(db: Db, operatorId: number): Promise<SignedInOperator | undefined> {
  const row = await db
    .selectFrom('operator')
    .select(['id', 'name', 'display_name', 'user_id'])
    .where('id', '=', operatorId)
    .where('disabled', '=', 0)
    .executeTakeFirst()
  if (!row) return undefined
  return { id: row.id, name: row.name, displayName: row.display_name, userId: row.user_id, grants: await grantsOf(db, row.id) }
}
