import { hashPassword } from '../account/passwords'
import type { Config } from '../core/config'
import type { Db } from '../core/database'
import type { Role } from '../console/core/policy'
import type { ScopeKind } from '../console/core/scopes'
import { seal } from '../console/signIn/secretBox'
import { demoAccounts } from './accounts'
import { demoEstates } from './estates'

/** The company named first runs the first four estates; the other one runs the rest. */
export const demoCompanies = [...new Set(demoEstates.map((e) => e.company))]

export const demoOffice = '关山街道光谷社区'

/** Where a demo grant holds, by name: a company, an estate (its committee), an office. */
type DemoScope = { kind: 'platform' } | { kind: Exclude<ScopeKind, 'platform'>; name: string }

export interface DemoOperator {
  name: string
  displayName: string
  password: string
  /** base32, for an authenticator app; fixed so that journeys and newcomers can sign in (development data only) */
  totpSecret: string
  role: Role
  scope: DemoScope
  /** the resident account of the same person */
  resident?: string
}

/** One operator per role; listed in the README. */
export const demoOperators: DemoOperator[] = [
  { name: 'admin', displayName: '平台管理员', password: 'Qian-Admin-2024', totpSecret: 'EHIPRBVUWHKVQIWLJZNZWNGGW2VY4YTM', role: 'platformAdmin', scope: { kind: 'platform' } },
  { name: 'guanggu.manager', displayName: '光谷物业 王经理', password: 'Qian-Manager-2024', totpSecret: 'PFXIGXH5IXIWZN2LKIS6G7RCNV7A4S2M', role: 'companyManager', scope: { kind: 'company', name: demoCompanies[0]! } },
  { name: 'guanggu.desk', displayName: '光谷物业 客服小刘', password: 'Qian-Desk-2024', totpSecret: 'ZM65PO7MA3FUXOR5NAVPOEX3ACROOIPZ', role: 'companyDesk', scope: { kind: 'company', name: demoCompanies[0]! } },
  { name: 'guanggu.finance', displayName: '光谷物业 财务陈会计', password: 'Qian-Finance-2024', totpSecret: '7AK626PYLDUUU2ZDBN2U7WXCOKRZ4AGU', role: 'companyFinance', scope: { kind: 'company', name: demoCompanies[0]! } },
  { name: 'zhiyin.manager', displayName: '知音物业 赵经理', password: 'Qian-ManagerB-2024', totpSecret: 'AVKNBKYGXQ4RGOJTMS2L5VRZYUNEVBQK', role: 'companyManager', scope: { kind: 'company', name: demoCompanies[1]! } },
  {
    name: 'committee.zhangsan',
    displayName: '张三（光谷花园业委会）',
    password: 'Qian-Committee-2024',
    totpSecret: 'ZBOC4RVTC6W2Z4YAWC56CZ2X2YUSOOM2',
    role: 'committeeAdmin',
    scope: { kind: 'committee', name: demoEstates[0]!.name },
    resident: demoAccounts[0].userName,
  },
  { name: 'office.guanshan', displayName: '关山街道光谷社区 林书记', password: 'Qian-Office-2024', totpSecret: 'P5GU35DIKEN4APTHRKF2PXZZUU7EWUKZ', role: 'officeAdmin', scope: { kind: 'office', name: demoOffice } },
]

async function scopeId(db: Db, scope: DemoScope): Promise<number | null> {
  if (scope.kind === 'platform') return null
  const table = scope.kind === 'company' ? 'company' : scope.kind === 'office' ? 'community' : 'property'
  return (await db.selectFrom(table).select('id').where('name', '=', scope.name).executeTakeFirstOrThrow()).id
}

/** The property companies of the demo estates, and an operator per role, enrolled already. After the estates, offices and accounts. */
export async function seedOperators(db: Db, config: Config): Promise<void> {
  for (const name of demoCompanies) {
    const { id } = await db.insertInto('company').values({ name }).returning('id').executeTakeFirstOrThrow()
    await db.updateTable('property').set({ company_id: id }).where('company_name', '=', name).execute()
  }
  const now = Date.now()
  const hashes = await Promise.all(demoOperators.map((o) => hashPassword(o.password)))
  for (const [i, operator] of demoOperators.entries()) {
    const resident = operator.resident ? await db.selectFrom('app_user').select('id').where('user_name', '=', operator.resident).executeTakeFirstOrThrow() : undefined
    const { id } = await db
      .insertInto('operator')
      .values({
        name: operator.name,
        display_name: operator.displayName,
        password_hash: hashes[i]!,
        totp_secret: seal(config.secrets.session, operator.totpSecret),
        totp_pending: null,
        totp_last_step: null,
        enrolled_at: now,
        user_id: resident?.id ?? null,
        created_at: now,
        last_sign_in_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('operator_grant').values({ operator_id: id, role: operator.role, scope_kind: operator.scope.kind, scope_id: await scopeId(db, operator.scope) }).execute()
  }
}
