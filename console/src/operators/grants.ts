import type { Grant, Role, ScopeKind } from '../core/operator'

/** What a grant is sent as. */
export interface GrantInput {
  role: Role
  scopeKind: ScopeKind
  scopeId: number | null
}

/** What the server offers to grant within the operator's own reach. */
export interface Scopes {
  companies: { id: number; name: string }[]
  estates: { id: number; name: string; companyId: number }[]
  offices: { id: number; name: string }[]
}

/** The scopes each role is granted in: company staff for the whole company or one estate of it. */
export const roleScopes: Record<Role, ScopeKind[]> = {
  platformAdmin: ['platform'],
  companyManager: ['company', 'estate'],
  companyDesk: ['company', 'estate'],
  companyFinance: ['company', 'estate'],
  committeeAdmin: ['committee'],
  officeAdmin: ['office'],
}

export interface ScopeOption {
  /** "company:3", the select's value */
  value: string
  label: string
}

export const scopeValue = (kind: ScopeKind, id: number | null) => `${kind}:${id ?? ''}`

export function parseScope(value: string): { scopeKind: ScopeKind; scopeId: number | null } {
  const [kind, id] = value.split(':')
  return { scopeKind: kind as ScopeKind, scopeId: id ? Number(id) : null }
}

/** The places a role can be granted in, grouped by kind, from what the server offers. */
export function scopeOptions(role: Role, scopes: Scopes): { kind: ScopeKind; options: ScopeOption[] }[] {
  const of: Record<ScopeKind, ScopeOption[]> = {
    platform: [{ value: scopeValue('platform', null), label: '平台' }],
    company: scopes.companies.map((c) => ({ value: scopeValue('company', c.id), label: c.name })),
    estate: scopes.estates.map((e) => ({ value: scopeValue('estate', e.id), label: e.name })),
    committee: scopes.estates.map((e) => ({ value: scopeValue('committee', e.id), label: `${e.name}业主委员会` })),
    office: scopes.offices.map((o) => ({ value: scopeValue('office', o.id), label: o.name })),
  }
  return roleScopes[role].map((kind) => ({ kind, options: of[kind] })).filter((group) => group.options.length > 0)
}

/** A row of the grants field: a role and the place, empty until picked. */
export interface GrantRow {
  role: Role | ''
  scope: string
}

export const rowOf = (grant: Grant): GrantRow => ({ role: grant.role, scope: scopeValue(grant.scope.kind, grant.scope.id) })

export function inputsOf(rows: GrantRow[]): GrantInput[] {
  return rows.filter((r) => r.role && r.scope).map((r) => ({ role: r.role as Role, ...parseScope(r.scope) }))
}
