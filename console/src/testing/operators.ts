/*
 * Holds two fixed operators with opposite reach: one granted the platform, whose scope id is null,
 * the other granted only company 1.
 */
import type { Me } from '../core/operator'

/** Operators as `me` describes them, for tests of what each sees. */
export const platformAdmin: Me = {
  operator: { id: 1, name: 'admin', displayName: '平台管理员' },
  grants: [{ role: 'platformAdmin', scope: { kind: 'platform', id: null, name: '平台' } }],
  permissions: ['audit.read', 'operator.manage', 'estate.read', 'estate.edit'],
  timeZone: 'Asia/Shanghai',
}

/**
 * Shares no permission with platformAdmin, so a page open to both would be ungated.
 */
export const companyDesk: Me = {
  operator: { id: 3, name: 'desk-a', displayName: '客服小李' },
  grants: [{ role: 'companyDesk', scope: { kind: 'company', id: 1, name: '光谷物业' } }],
  permissions: ['repair.handle', 'complaint.handle'],
  timeZone: 'Asia/Shanghai',
}
