import type { Db } from '../../core/database'

export const scopeKinds = ['platform', 'company', 'estate', 'committee', 'office'] as const
export type ScopeKind = (typeof scopeKinds)[number]

/** Where a grant holds: the platform (all), a company's estates, one estate, one estate's owner committee, one community office. */
export interface Scope {
  kind: ScopeKind
  /** null for the platform; the estate's id for its committee */
  id: number | null
}

/** "company:3"; the platform is "platform". */
export function scopeKey(scope: Scope): string {
  return scope.kind === 'platform' ? 'platform' : `${scope.kind}:${scope.id}`
}

export interface NamedScope extends Scope {
  name: string
}

const platformName = '平台'

/** Scopes with the names the console shows: a company's, an estate's, "<estate>业主委员会", an office's. */
export async function nameScopes(db: Db, scopes: readonly Scope[]): Promise<NamedScope[]> {
  const ids = (kinds: ScopeKind[]) => [...new Set(scopes.filter((s) => kinds.includes(s.kind)).map((s) => s.id!))]
  const lookup = async (table: 'company' | 'property' | 'community', wanted: number[]) =>
    new Map(wanted.length ? (await db.selectFrom(table).select(['id', 'name']).where('id', 'in', wanted).execute()).map((r) => [r.id, r.name]) : [])
  const companies = await lookup('company', ids(['company']))
  const estates = await lookup('property', ids(['estate', 'committee']))
  const offices = await lookup('community', ids(['office']))
  const nameOf: Record<ScopeKind, (id: number) => string> = {
    platform: () => platformName,
    company: (id) => companies.get(id) ?? '',
    estate: (id) => estates.get(id) ?? '',
    committee: (id) => `${estates.get(id) ?? ''}业主委员会`,
    office: (id) => offices.get(id) ?? '',
  }
  return scopes.map((scope) => ({ ...scope, name: nameOf[scope.kind](scope.id ?? 0) }))
}
