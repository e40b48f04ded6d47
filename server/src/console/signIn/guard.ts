import { takeAllowance, type Allowance } from '../../core/allowances'
import { attemptPassword, type Attempt } from '../../account/signInGuard'
import type { Db } from '../../core/database'

interface OperatorPassword {
  secret: string
  address: string
  operator: { id: number; password_hash: string | null } | undefined
  typedName: string
  password: string
}

/** An operator's password is counted and slowed down by the residents' own rules, as an account of its own kind. */
export function attemptOperatorPassword(db: Db, { secret, address, operator, typedName, password }: OperatorPassword): Promise<Attempt> {
  return attemptPassword(db, { secret, address, device: undefined, user: operator, typedName, password, realm: 'operator' })
}

/**
 * Second-factor codes: a few tries an hour per operator, from anywhere, counted
 * before the code is looked at. A million codes leave no room for more, and
 * only someone who already has the password can spend them.
 */
const codeTries: Allowance = { max: 10, windowMs: 60 * 60_000 }
const codeKey = (operatorId: number) => `console-code:${operatorId}`

/** null to go ahead, or the seconds to wait. */
export async function claimCodeAttempt(db: Db, operatorId: number, now = Date.now()): Promise<number | null> {
  if (await takeAllowance(db, codeKey(operatorId), codeTries, now)) return null
  const row = await db.selectFrom('allowance').select('window_start').where('key', '=', codeKey(operatorId)).executeTakeFirst()
  return Math.max(1, Math.ceil(((row?.window_start ?? now) + codeTries.windowMs - now) / 1000))
}

/** The right code: the tries start afresh. */
export async function clearCodeAttempts(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('allowance').where('key', '=', codeKey(operatorId)).execute()
}
