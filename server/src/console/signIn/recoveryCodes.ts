import { createHash, randomInt } from 'node:crypto'
import type { Db } from '../../core/database'

export const recoveryCodeCount = 10
/** No 0/O or 1/I/L, so a code copied from paper reads back the same. */
const alphabet = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
const groups = 4
const groupLength = 4

/** 16 characters of 31: about 79 bits, so a plain hash is enough to keep them. */
function newCode(): string {
  return Array.from({ length: groups }, () => Array.from({ length: groupLength }, () => alphabet[randomInt(alphabet.length)]).join('')).join('-')
}

/** Case, spaces and dashes as typed do not matter. */
function hashOf(typed: string): string {
  return createHash('sha256').update(typed.replace(/[\s-]/g, '').toUpperCase()).digest('hex')
}

/** A fresh set replaces the operator's old one; the codes are shown once and kept only hashed. */
export async function issueRecoveryCodes(db: Db, operatorId: number): Promise<string[]> {
  const codes = Array.from({ length: recoveryCodeCount }, newCode)
  await db.deleteFrom('operator_recovery_code').where('operator_id', '=', operatorId).execute()
  await db.insertInto('operator_recovery_code').values(codes.map((code) => ({ operator_id: operatorId, code_hash: hashOf(code), used_at: null }))).execute()
  return codes
}

/** Uses up one unused code of the operator, in one statement, so it never works twice. */
export async function useRecoveryCode(db: Db, operatorId: number, typed: string, now = Date.now()): Promise<boolean> {
  const result = await db
    .updateTable('operator_recovery_code')
    .set({ used_at: now })
    .where('operator_id', '=', operatorId)
    .where('code_hash', '=', hashOf(typed))
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function dropRecoveryCodes(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_recovery_code').where('operator_id', '=', operatorId).execute()
}
