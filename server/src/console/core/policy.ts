import type { Db } from '../../core/database'
import { scopeKey, type Scope, type ScopeKind } from './scopes'
import { scopesOfTarget, type Target } from './targets'

export const roles = ['platformAdmin', 'companyManager', 'companyDesk', 'companyFinance', 'committeeAdmin', 'officeAdmin'] as const
export type Role = (typeof roles)[number]

export interface Grant {
  role: Role
  scope: Scope
}

/** The scopes each role may be granted in: company staff for the whole company or one of its estates. */
export const grantableIn: Record<Role, readonly ScopeKind[]> = {
  platformAdmin: ['platform'],
  companyManager: ['company', 'estate'],
  companyDesk: ['company', 'estate'],
  companyFinance: ['company', 'estate'],
  committeeAdmin: ['committee'],
  officeAdmin: ['office'],
}

const companyStaff = ['companyManager', 'companyDesk', 'companyFinance'] as const

/**
 * Every console action and the roles that hold it. The platform administrator
 * holds them all. Where in the estate a role may act is the target's business
 * (`targets.ts`): a committee's roster lies within the committee, not within
 * the company, so `roster.edit` of a company manager never reaches it.
 */
export const permissions = {
  'estate.read': [...companyStaff, 'committeeAdmin', 'officeAdmin'],
  'estate.edit': ['companyManager'],
  'house.import': ['companyManager'],
  'roster.edit': ['companyManager', 'committeeAdmin', 'officeAdmin'],
  'repair.handle': ['companyManager', 'companyDesk'],
  'complaint.handle': ['companyManager', 'companyDesk'],
  'record.handle': ['committeeAdmin', 'officeAdmin'],
  'letter.answer': ['officeAdmin'],
  'notice.publish': ['companyManager', 'companyDesk'],
  'news.publish': ['companyManager'],
  'committeeNotice.publish': ['committeeAdmin'],
  'communityNotice.publish': ['officeAdmin'],
  'guide.publish': [],
  'carousel.publish': [],
  'word.edit': [],
  'post.moderate': ['companyManager', 'companyDesk'],
  'fee.rules': ['companyManager', 'companyFinance'],
  'bill.read': [...companyStaff],
  'bill.issue': ['companyManager', 'companyFinance'],
  'bill.adjust': ['companyManager', 'companyFinance'],
  'payment.office': ['companyDesk', 'companyFinance'],
  'payment.reconcile': ['companyFinance'],
  'vote.manage': ['committeeAdmin'],
  'operator.manage': ['companyManager'],
  'audit.read': ['companyManager', 'committeeAdmin', 'officeAdmin'],
} satisfies Record<string, readonly Role[]>

export type Action = keyof typeof permissions
export const actions = Object.keys(permissions) as Action[]

export function roleHolds(role: Role, action: Action): boolean {
  return role === 'platformAdmin' || (permissions[action] as readonly Role[]).includes(role)
}

/** The scopes in which the grants hold the action. */
export function scopesHolding(grants: readonly Grant[], action: Action): Scope[] {
  return grants.filter((g) => roleHolds(g.role, action)).map((g) => g.scope)
}

/** The action names the grants hold somewhere: the console shows what they unlock. */
export function permissionsOf(grants: readonly Grant[]): Action[] {
  return actions.filter((action) => grants.some((g) => roleHolds(g.role, action)))
}

/**
 * Within which of a target's scopes (`targets.ts` lists them; the platform
 * holds every target) the grants act: allowed when one of them holds the
 * action there; forbidden when they reach the target but not for this action;
 * out of reach otherwise, which the console hears as "not found", so that no
 * one learns what another company has.
 */
export function judge(grants: readonly Grant[], action: Action, targetScopes: readonly string[]): 'allowed' | 'forbidden' | 'outOfReach' {
  const within = new Set(['platform', ...targetScopes])
  const reaching = grants.filter((g) => within.has(scopeKey(g.scope)))
  if (!reaching.length) return 'outOfReach'
  return reaching.some((g) => roleHolds(g.role, action)) ? 'allowed' : 'forbidden'
}

export type Verdict = 'allowed' | 'forbidden' | 'notFound'

/** May these grants do the action to the target? A target that does not exist, or lies out of reach, is not found. */
export async function may(db: Db, grants: readonly Grant[], action: Action, target: Target): Promise<Verdict> {
  const scopes = await scopesOfTarget(db, target)
  if (!scopes) return 'notFound'
  const verdict = judge(grants, action, scopes)
  return verdict === 'outOfReach' ? 'notFound' : verdict
}
