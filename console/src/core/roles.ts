import type { Grant, Role, ScopeKind } from './operator'

export const roleLabels: Record<Role, string> = {
  platformAdmin: '平台管理员',
  companyManager: '物业经理',
  companyDesk: '物业客服',
  companyFinance: '物业财务',
  committeeAdmin: '业委会管理员',
  officeAdmin: '社区管理员',
}

export const scopeKindLabels: Record<ScopeKind, string> = {
  platform: '平台',
  company: '物业公司',
  estate: '小区',
  committee: '业主委员会',
  office: '社区',
}

/** "物业经理 · 光谷物业": the role, and where it holds as the server names it. */
export function grantLabel(grant: Grant): string {
  return `${roleLabels[grant.role] ?? grant.role} · ${grant.scope.name}`
}
