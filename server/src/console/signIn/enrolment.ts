import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Config } from '../../core/config'
import type { Db } from '../../core/database'
import { sessionKey } from '../../core/sessions'
import type { WriteTools } from '../core/action'
import { refused } from '../core/errors'
import { issueRecoveryCodes } from './recoveryCodes'
import { seal, unseal } from './secretBox'
import { newTotpSecret, takeStep } from './totp'

export const enrolmentValidMs = 24 * 60 * 60_000

/** A new one-time enrolment token for the operator; any earlier unused one stops working. */
export async function issueEnrolment(db: Db, operatorId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.deleteFrom('operator_enrolment').where('operator_id', '=', operatorId).where('used_at', 'is', null).execute()
  await db.insertInto('operator_enrolment').values({ token_hash: sessionKey(token), operator_id: operatorId, created_at: now, expires_at: now + enrolmentValidMs, used_at: null }).execute()
  return token
}

/**
 * Where the console's enrolment page is: the public address, else the one the
 * request came to, else (from the command line) this machine's port.
 */
export function enrolmentLink(config: Config, token: string, request?: FastifyRequest): string {
  const base = config.publicUrl ?? (request ? `${request.protocol}://${request.host}/` : `http://127.0.0.1:${config.port}/`)
  return `${base}console/enrol?token=${token}`
}

/** The operator a live token enrols: unused, in time, not disabled. */
export async function enrolmentOf(db: Db, token: string, now = Date.now()) {
  return db
    .selectFrom('operator_enrolment')
    .innerJoin('operator', 'operator.id', 'operator_enrolment.operator_id')
    .select(['operator.id', 'operator.name', 'operator.totp_pending'])
    .where('operator_enrolment.token_hash', '=', sessionKey(token))
    .where('operator_enrolment.used_at', 'is', null)
    .where('operator_enrolment.expires_at', '>', now)
    .where('operator.disabled', '=', 0)
    .executeTakeFirst()
}

/** Uses the token up, in one statement, so two finishes cannot both enrol. */
export async function consumeEnrolment(db: Db, token: string, now = Date.now()): Promise<boolean> {
  const result = await db
    .updateTable('operator_enrolment')
    .set({ used_at: now })
    .where('token_hash', '=', sessionKey(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * The secret offered for enrolment: the one offered before while it is not
 * confirmed (a reloaded page shows the QR code already scanned), else a new one.
 */
export async function pendingSecret(db: Db, config: Config, operator: { id: number; totp_pending: string | null }): Promise<string> {
  const earlier = operator.totp_pending ? unseal(config.secrets.session, operator.totp_pending) : null
  if (earlier) return earlier
  const secret = newTotpSecret()
  await db.updateTable('operator').set({ totp_pending: seal(config.secrets.session, secret) }).where('id', '=', operator.id).execute()
  return secret
}

export const wrongCode = '验证码错误'

/**
 * The first code confirmed the offered secret: it becomes the operator's
 * second factor, with fresh recovery codes, every other session ends, and
 * this client is signed in. In the caller's transaction.
 */
export async function completeEnrolment(tools: WriteTools, operatorId: number, step: number, passwordHash?: string): Promise<string[]> {
  const { db } = tools
  if (!(await takeStep(db, operatorId, step))) throw refused('invalid', wrongCode)
  const before = await db.selectFrom('operator').select(['totp_pending', 'enrolled_at', 'password_hash']).where('id', '=', operatorId).executeTakeFirstOrThrow()
  if (!before.totp_pending) throw refused('invalid', wrongCode)
  const now = Date.now()
  await db
    .updateTable('operator')
    .set({ totp_secret: before.totp_pending, totp_pending: null, enrolled_at: now, last_sign_in_at: now, ...(passwordHash ? { password_hash: passwordHash } : {}) })
    .where('id', '=', operatorId)
    .execute()
  const codes = await issueRecoveryCodes(db, operatorId)
  await tools.session.endAllOf(operatorId)
  await tools.session.open(operatorId, 'full')
  await tools.audit(
    { kind: 'operator', id: operatorId },
    { enrolled: before.enrolled_at !== null, passwordSet: before.password_hash !== null },
    { enrolled: true, passwordSet: true },
    passwordHash ? 'operator.enrolByLink' : 'operator.enrol',
  )
  return codes
}
