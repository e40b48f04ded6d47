import type { Db } from '../../core/database'
import type { SignedInOperator } from '../core/operator'
import { permissionsOf, type Grant } from '../core/policy'
import { nameScopes } from '../core/scopes'

/** Grants as the console shows them: the role and the scope with its name. */
export async function namedGrants(db: Db, grants: readonly Grant[]) {
  const scopes = await nameScopes(db, grants.map((g) => g.scope))
  return grants.map((g, i) => ({ role: g.role, scope: scopes[i]! }))
}

/**
 * Who the console is signed in as, what they may do somewhere (the console hides the rest),
 * and the estates' time zone, in which the console shows and takes every time, wherever its browser is.
 */
export async function meOf(db: Db, operator: SignedInOperator, timeZone: string) {
  return {
    operator: { id: operator.id, name: operator.name, displayName: operator.displayName },
    grants: await namedGrants(db, operator.grants),
    permissions: permissionsOf(operator.grants),
    timeZone,
  }
}
