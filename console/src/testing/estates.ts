import type { Me } from '../core/operator'

/** A company manager as `me` describes them, for the estate, house and roster pages. */
export const companyManager: Me = {
  operator: { id: 2, name: 'guanggu.manager', displayName: '光谷经理' },
  grants: [{ role: 'companyManager', scope: { kind: 'company', id: 1, name: '光谷物业' } }],
  permissions: ['estate.read', 'estate.edit', 'house.import', 'roster.edit', 'operator.manage', 'audit.read'],
  timeZone: 'Asia/Shanghai',
}

export const estateOptions = {
  cities: [{ id: 1, name: '武汉' }],
  companies: [{ id: 1, name: '光谷物业' }],
  offices: [{ id: 1, name: '关山街道光谷社区' }],
}

export const estateRows = [{ id: 9, name: '新月小区', cityName: '武汉', district: '洪山区', address: '光谷大道1号', companyName: '光谷物业', isSpread: false, houses: 0 }]
