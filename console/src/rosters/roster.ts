/*
 * Holds the roster's types and labels, and works out whose rosters an operator may keep.
 * rosterOwners compares the scope ids in the grants with the estates and offices in scopes.
 */
import type { Grant } from '../core/operator'

/** A member of a roster as the server gives it. */
export interface Member {
  id: number
  realName: string
  job: string
  phone: string
  introduction: string
  photo: string
  /**
   * The linked resident's account name, empty when there is none.
   */
  resident: string
}

export const posts: Record<string, string> = { '01': '主任', '02': '副主任', '03': '成员' }

export type RosterName = 'committee' | 'team' | 'office'

export const rosterLabels: Record<RosterName, string> = { committee: '业主委员会', team: '物业团队', office: '社区工作人员' }

interface Named {
  id: number
  name: string
}

export interface Scopes {
  companies: Named[]
  estates: (Named & { companyId: number | null })[]
  offices: Named[]
}

/** Whose rosters the operator's grants let them keep: by roster, the estates or offices they hold it for. */
export function rosterOwners(grants: Grant[], scopes: Scopes): Record<RosterName, Named[]> {
  // A platform administrator skips the filters below and gets all estates and offices in scopes.
  const platform = grants.some((g) => g.role === 'platformAdmin')
  const held = (role: Grant['role'], kind: Grant['scope']['kind']) => grants.filter((g) => g.role === role && g.scope.kind === kind).map((g) => g.scope.id)
  const companies = held('companyManager', 'company')
  // A manager may hold single estates or a whole company. With company 1 granted, estates 1 and 2
  // with companyId 1 are kept and estate 5 with companyId 2 is not.
  const teamEstates = held('companyManager', 'estate')
  return {
    committee: platform ? scopes.estates : scopes.estates.filter((e) => held('committeeAdmin', 'committee').includes(e.id)),
    team: platform ? scopes.estates : scopes.estates.filter((e) => teamEstates.includes(e.id) || (e.companyId !== null && companies.includes(e.companyId))),
    office: platform ? scopes.offices : scopes.offices.filter((o) => held('officeAdmin', 'office').includes(o.id)),
  }
}
