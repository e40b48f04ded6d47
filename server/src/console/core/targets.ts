import type { Db } from '../../core/database'
import { scopeKey, type Scope } from './scopes'

/**
 * The scopes a record lies within, besides the platform; null when there is
 * no such record. Each kind of record the console acts on has one row below.
 */
export type Resolver = (db: Db, id: number) => Promise<string[] | null>

/**
 * Which sides of an estate a record belongs to: `company` (the property
 * company and that one estate: repairs, complaints, bills, houses),
 * `committee` (its owner committee), or `all` (the estate itself, which
 * every side may read).
 */
export type Side = 'all' | 'company' | 'committee'

async function estateScopes(db: Db, estateId: number, side: Side): Promise<string[] | null> {
  const row = await db
    .selectFrom('property')
    .leftJoin('community_estate', 'community_estate.property_id', 'property.id')
    .select(['property.company_id', 'community_estate.community_id'])
    .where('property.id', '=', estateId)
    .executeTakeFirst()
  if (!row) return null
  const company = [`estate:${estateId}`, ...(row.company_id === null ? [] : [`company:${row.company_id}`])]
  const committee = [`committee:${estateId}`]
  if (side === 'company') return company
  if (side === 'committee') return committee
  return [...company, ...committee, ...(row.community_id === null ? [] : [`office:${row.community_id}`])]
}

/** A row for records that belong to an estate: how to find the record's estate, and which side of it they belong to. */
export function onEstate(estateOf: (db: Db, id: number) => Promise<number | undefined>, side: Side): Resolver {
  return async (db, id) => {
    const estateId = await estateOf(db, id)
    return estateId === undefined ? null : estateScopes(db, estateId, side)
  }
}

/** A row for records of a community office. */
export function onOffice(officeOf: (db: Db, id: number) => Promise<number | undefined>): Resolver {
  return async (db, id) => {
    const officeId = await officeOf(db, id)
    return officeId === undefined ? null : [`office:${officeId}`]
  }
}

const itself = async (_db: Db, id: number) => id

/** A row for a table whose record is itself a scope. */
const scopeRecord =
  (table: 'company' | 'community', kind: 'company' | 'office'): Resolver =>
  async (db, id) =>
    (await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) ? [`${kind}:${id}`] : null

/** The company of each estate, for the scopes above estate grants. */
export async function companiesOfEstates(db: Db, estateIds: number[]): Promise<Map<number, number | null>> {
  if (!estateIds.length) return new Map()
  const rows = await db.selectFrom('property').select(['id', 'company_id']).where('id', 'in', [...new Set(estateIds)]).execute()
  return new Map(rows.map((r) => [r.id, r.company_id]))
}

/** The scopes that hold a grant's scope: itself, and the company of an estate. */
function scopesAbove(scope: Scope, companyOf: Map<number, number | null>): string[] {
  if (scope.kind === 'platform') return []
  const company = scope.kind === 'estate' ? companyOf.get(scope.id!) : null
  return [scopeKey(scope), ...(company ? [`company:${company}`] : [])]
}

/**
 * An operator lies within the scopes that hold every one of their grants, so
 * a company manager manages the company's own staff and nobody who also
 * holds something outside it; an operator without grants is the platform's.
 */
export function operatorScopes(grants: readonly Scope[], companyOf: Map<number, number | null>): string[] {
  let common: string[] | null = null
  for (const grant of grants) {
    const above = scopesAbove(grant, companyOf)
    common = common === null ? above : common.filter((key) => above.includes(key))
  }
  return common ?? []
}

const operator: Resolver = async (db, id) => {
  if (!(await db.selectFrom('operator').select('id').where('id', '=', id).executeTakeFirst())) return null
  const rows = await db.selectFrom('operator_grant').select(['scope_kind', 'scope_id']).where('operator_id', '=', id).execute()
  const grants = rows.map((r) => ({ kind: r.scope_kind as Scope['kind'], id: r.scope_id }))
  return operatorScopes(grants, await companiesOfEstates(db, grants.filter((g) => g.kind === 'estate').map((g) => g.id!)))
}

export const targets = {
  platform: async () => [],
  company: scopeRecord('company', 'company'),
  estate: onEstate(itself, 'all'),
  committee: onEstate(itself, 'committee'),
  office: scopeRecord('community', 'office'),
  operator,
} satisfies Record<string, Resolver>

export type TargetKind = keyof typeof targets

export interface Target {
  kind: TargetKind
  /** null for the platform alone */
  id: number | null
}

export const isTargetKind = (kind: string): kind is TargetKind => Object.hasOwn(targets, kind)

/** The scopes of a target, or null when it names nothing. */
export function scopesOfTarget(db: Db, target: Target): Promise<string[] | null> {
  if (target.kind === 'platform') return Promise.resolve([])
  return target.id === null ? Promise.resolve(null) : targets[target.kind](db, target.id)
}
