import type { ExpressionBuilder, ReferenceExpression } from 'kysely'
import type { Db } from '../../core/database'
import type { Tables } from '../../tables'
import { scopesHolding, type Action, type Grant } from './policy'

/** Where the grants hold an action, by kind of scope: what a list path filters its rows by. */
export interface Reach {
  /** the platform: everything */
  all: boolean
  company: number[]
  estate: number[]
  committee: number[]
  office: number[]
}

/** Where the grants hold the action; without one, where they hold anything at all. */
export function reachOf(grants: readonly Grant[], action?: Action): Reach {
  const reach: Reach = { all: false, company: [], estate: [], committee: [], office: [] }
  for (const scope of action ? scopesHolding(grants, action) : grants.map((g) => g.scope)) {
    if (scope.kind === 'platform') reach.all = true
    else reach[scope.kind].push(scope.id!)
  }
  return reach
}

/** Estates in reach: everything, or these ids. */
export type Estates = 'all' | number[]

async function companyEstates(db: Db, companies: number[]): Promise<number[]> {
  if (!companies.length) return []
  return (await db.selectFrom('property').select('id').where('company_id', 'in', companies).execute()).map((r) => r.id)
}

async function officeEstates(db: Db, offices: number[]): Promise<number[]> {
  if (!offices.length) return []
  return (await db.selectFrom('community_estate').select('property_id').where('community_id', 'in', offices).execute()).map((r) => r.property_id)
}

/** The estates whose company side (repairs, complaints, bills, houses) the reach covers. */
export async function companySideEstates(db: Db, reach: Reach): Promise<Estates> {
  if (reach.all) return 'all'
  return [...new Set([...(await companyEstates(db, reach.company)), ...reach.estate])]
}

/** The estates the reach covers from any side: for lists of estates. */
export async function estatesIn(db: Db, reach: Reach): Promise<Estates> {
  if (reach.all) return 'all'
  const company = await companySideEstates(db, reach)
  return [...new Set([...(company as number[]), ...reach.committee, ...(await officeEstates(db, reach.office))])]
}

/** The estates in which the grants hold the action, from any side. */
export const estatesWithin = (db: Db, grants: readonly Grant[], action: Action): Promise<Estates> => estatesIn(db, reachOf(grants, action))

/** A where-clause keeping the rows whose column is among the ids (all of them for 'all', none for an empty list). */
export function among<DB extends Tables, TB extends keyof DB>(column: ReferenceExpression<DB, TB>, ids: Estates | number[]) {
  return (eb: ExpressionBuilder<DB, TB>) => (ids === 'all' ? eb.lit(true) : ids.length ? eb(column, 'in', ids) : eb.lit(false))
}
