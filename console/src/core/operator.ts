import { shallowRef } from 'vue'
import { get, post, type ApiResult } from './api'
import { setEstateTimeZone } from './estateClock'

export type Role = 'platformAdmin' | 'companyManager' | 'companyDesk' | 'companyFinance' | 'committeeAdmin' | 'officeAdmin'
export type ScopeKind = 'platform' | 'company' | 'estate' | 'committee' | 'office'

export interface Grant {
  role: Role
  scope: { kind: ScopeKind; id: number | null; name: string }
}

export interface Me {
  operator: { id: number; name: string; displayName: string }
  grants: Grant[]
  /** the actions this operator holds somewhere; the server still decides each request */
  permissions: string[]
  /** the estates' time zone, in which every time is shown and entered */
  timeZone: string
}

const current = shallowRef<Me | null>(null)
let asked: Promise<Me | null> | undefined

/** The signed-in operator, or null; reactive. */
export function operator(): Me | null {
  return current.value
}

function keep(me: Me | null): Me | null {
  if (me) setEstateTimeZone(me.timeZone)
  current.value = me
  return me
}

/** Asks the server once who is signed in; later calls share that answer until the session changes. */
export function loadOperator(): Promise<Me | null> {
  asked ??= get<Me>('me').then((result) => keep(result.ok ? result.data : null))
  return asked
}

export function signedInAs(me: Me): void {
  asked = Promise.resolve(keep(me))
}

/** The session has ended, here or on the server: the next page that needs one asks again. */
export function forgetOperator(): void {
  current.value = null
  asked = undefined
}

/** Ends this session, or every session of the operator; a session already gone counts as ended. */
export async function signOut(everywhere: boolean): Promise<ApiResult<undefined>> {
  const result = await post(everywhere ? 'sign-out-everywhere' : 'sign-out')
  if (result.ok || result.status === 401) forgetOperator()
  return result
}
