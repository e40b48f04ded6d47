import { Secret, TOTP } from 'otpauth'
import type { Db } from '../../core/database'

/** What authenticator apps expect: 30 s steps, 6 digits, SHA-1; a code of the step before or after is still taken. */
const period = 30
const digits = 6
const window = 1
export const issuer = '栖安+'

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32
}

function totpOf(secret: string, label = 'operator') {
  return new TOTP({ issuer, label, algorithm: 'SHA1', digits, period, secret: Secret.fromBase32(secret) })
}

/** The address an authenticator app reads from the QR code. */
export function otpauthUri(secret: string, operatorName: string): string {
  return totpOf(secret, operatorName).toString()
}

/** The time step the code belongs to, or null when it is no code of this secret now. */
export function stepOf(secret: string, code: string, now = Date.now()): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const delta = totpOf(secret).validate({ token: code, timestamp: now, window })
  return delta === null ? null : Math.floor(now / 1000 / period) + delta
}

/**
 * Takes the step for the operator once: a later step than any taken before,
 * in one statement, so a code seen by someone else (or sent twice) is refused.
 */
export async function takeStep(db: Db, operatorId: number, step: number): Promise<boolean> {
  const result = await db
    .updateTable('operator')
    .set({ totp_last_step: step })
    .where('id', '=', operatorId)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
