/*
 * Signs operators in and out and enrols their second factor. A right password opens a session of
 * level 'totp' or 'enrol', and a code then raises it to 'full'; an enrolment link reaches the same
 * end with a token and a new password instead. Paths that check a code first claim a try outside
 * the transaction, then work out the time step, then write in one transaction, and clear the tries
 * last.
 */
import { Type } from '@sinclair/typebox'
import { hashPassword } from '../../account/passwords'
import { waitProblem } from '../../account/signInGuard'
import type { Db } from '../../core/database'
import { consoleAction, type WriteTools } from '../core/action'
import { refused } from '../core/errors'
import { activeOperator } from '../core/operator'
import { enrolmentOf, completeEnrolment, consumeEnrolment, pendingSecret, wrongCode } from './enrolment'
import { attemptOperatorPassword, claimCodeAttempt, clearCodeAttempts } from './guard'
import { meOf } from './me'
import { useRecoveryCode } from './recoveryCodes'
import { unseal } from './secretBox'
import { otpauthUri, stepOf, takeStep } from './totp'

const text = (maxLength: number) => Type.String({ maxLength })
const codeField = Type.String({ maxLength: 10 })

/** Operators' passwords: long, since the console reaches every estate of a company. */
export const passwordRule = { min: 12, max: 64 }

/**
 * Loads the operator by id, since the sign-in paths have no signed-in operator to hand yet.
 */
async function signedInMe(db: Db, operatorId: number, timeZone: string) {
  const operator = await activeOperator(db, operatorId)
  if (!operator) throw refused('signedOut')
  return meOf(db, operator, timeZone)
}

/** Counted before the code is looked at, and kept even when the path then refuses. */
async function claimCode(db: Db, operatorId: number) {
  // Callers pass the `db` from outside their transaction and call this before it opens, so the
  // count does not hang on how the transaction ends.
  const wait = await claimCodeAttempt(db, operatorId)
  if (wait !== null) throw refused('tooMany', `验证码尝试过于频繁，请${wait}秒后再试`)
}

/** The time step of a code for a sealed secret; a wrong code is refused. */
function stepFor(sessionSecret: string, sealed: string | null, code: string): number {
  // No sealed secret, one that does not unseal, and a code that does not match all end in the same
  // refusal.
  const secret = sealed ? unseal(sessionSecret, sealed) : null
  const step = secret ? stepOf(secret, code) : null
  if (step === null) throw refused('invalid', wrongCode)
  return step
}

/** The enrolment confirmed and the client signed in, in one transaction (after `first`, if given); the code's tries start afresh. */
async function confirmEnrolment(
  { db, transaction, timeZone }: { db: Db; transaction: <T>(work: (tools: WriteTools) => Promise<T>) => Promise<T>; timeZone: string },
  operatorId: number,
  step: number,
  passwordHash?: string,
  first?: (trx: Db) => Promise<void>,
) {
  const reply = await transaction(async (tools) => {
    // Runs ahead of the enrolment, so a refusal here, such as a token already used, comes before
    // the operator is touched.
    await first?.(tools.db)
    const recoveryCodes = await completeEnrolment(tools, operatorId, step, passwordHash)
    return { me: await signedInMe(tools.db, operatorId, timeZone), recoveryCodes }
  })
  // Reached only once the transaction has succeeded; a failed enrolment leaves its try counted.
  await clearCodeAttempts(db, operatorId)
  return reply
}

export const signInRoutes = [
  consoleAction({
    method: 'POST',
    path: 'sign-in',
    access: 'public',
    limit: 'signIn',
    transaction: 'manual',
    body: Type.Object({ name: text(100), password: text(200) }),
    async handler({ db, body, config, request, transaction }) {
      const operator = await db.selectFrom('operator').select(['id', 'name', 'password_hash', 'totp_secret', 'totp_pending', 'disabled']).where('name', '=', body.name.trim()).executeTakeFirst()
      // An unknown name goes through the same attempt with `operator` undefined, and gets the same
      // answer as a wrong password.
      const attempt = await attemptOperatorPassword(db, { secret: config.secrets.session, address: request.ip, operator, typedName: body.name, password: body.password })
      if (attempt.kind === 'wait') throw refused('tooMany', waitProblem(attempt.seconds))
      if (attempt.kind === 'wrong' || !operator) throw refused('invalid', '用户名或密码错误')
      // Told only after the right password, so a guess at a name does not learn that the account
      // is disabled.
      if (operator.disabled) throw refused('forbidden', '账号已停用，请联系管理员')
      return transaction(async ({ db: trx, session }) => {
        // A confirmed secret means a code is due next; without one the operator has still to
        // enrol. Neither session is 'full' yet.
        if (operator.totp_secret) {
          await session.open(operator.id, 'totp')
          return { next: 'totp' }
        }
        // Signing in again before confirming offers the same secret, so an authenticator already
        // set up still fits.
        const secret = await pendingSecret(trx, config, operator)
        await session.open(operator.id, 'enrol')
        return { next: 'enrol', otpauthUri: otpauthUri(secret, operator.name), secret }
      })
    },
  }),

  consoleAction({
    method: 'POST',
    path: 'sign-in/totp',
    access: 'totp',
    limit: 'signIn',
    transaction: 'manual',
    body: Type.Object({ code: Type.Optional(codeField), recoveryCode: Type.Optional(text(40)) }),
    async handler({ db, body, config, session, transaction }) {
      const operatorId = session.operatorId!
      const { code, recoveryCode } = body
      if (!code && !recoveryCode) throw refused('invalid', '请输入验证码')
      await claimCode(db, operatorId)
      const operator = await db.selectFrom('operator').select(['totp_secret']).where('id', '=', operatorId).executeTakeFirstOrThrow()
      // Null here means the recovery code is to be tried; if both are sent, `code` wins and the
      // recovery code is not spent.
      const step = code ? stepFor(config.secrets.session, operator.totp_secret, code) : null
      const me = await transaction(async ({ db: trx, session: own }) => {
        // A code that matched its secret can still fail here, when `takeStep` turns the step down.
        // `recoveryCode` is present in the other branch, because the check above refused a body
        // with neither.
        const passed = step !== null ? await takeStep(trx, operatorId, step) : await useRecoveryCode(trx, operatorId, recoveryCode!)
        if (!passed) throw refused('invalid', wrongCode)
        await trx.updateTable('operator').set({ last_sign_in_at: Date.now() }).where('id', '=', operatorId).execute()
        await own.open(operatorId, 'full')
        return signedInMe(trx, operatorId, config.estateTimeZone)
      })
      await clearCodeAttempts(db, operatorId)
      return me
    },
  }),

  consoleAction({
    method: 'POST',
    path: 'sign-in/enrol',
    access: 'enrol',
    limit: 'signIn',
    transaction: 'manual',
    body: Type.Object({ code: codeField }),
    async handler({ db, body, config, session, transaction }) {
      const operatorId = session.operatorId!
      await claimCode(db, operatorId)
      const operator = await db.selectFrom('operator').select(['totp_pending']).where('id', '=', operatorId).executeTakeFirstOrThrow()
      const step = stepFor(config.secrets.session, operator.totp_pending, body.code)
      // Without a password hash the stored password stays, and the audit records 'operator.enrol'
      // rather than 'operator.enrolByLink'.
      return confirmEnrolment({ db, transaction, timeZone: config.estateTimeZone }, operatorId, step)
    },
  }),

  consoleAction({
    method: 'POST',
    path: 'enrolment/start',
    access: 'public',
    limit: 'signIn',
    body: Type.Object({ token: text(100) }),
    async handler({ db, body, config }) {
      // The token is looked up but not used up, so the page can be loaded again until the
      // enrolment is finished.
      const operator = await enrolmentOf(db, body.token)
      if (!operator) throw refused('notFound', '链接无效或已过期')
      const secret = await pendingSecret(db, config, operator)
      return { name: operator.name, otpauthUri: otpauthUri(secret, operator.name), secret }
    },
  }),

  consoleAction({
    method: 'POST',
    path: 'enrolment/finish',
    access: 'public',
    limit: 'signIn',
    transaction: 'manual',
    body: Type.Object({ token: text(100), password: text(200), code: codeField }),
    async handler({ db, body, config, transaction }) {
      const operator = await enrolmentOf(db, body.token)
      if (!operator) throw refused('notFound', '链接无效或已过期')
      // Counts code points, so a character outside the basic plane counts as one, not two. Checked
      // before `claimCode`, so a password of the wrong length costs no try.
      const length = [...body.password].length
      if (length < passwordRule.min || length > passwordRule.max) throw refused('invalid', `密码长度需为${passwordRule.min}至${passwordRule.max}位`)
      await claimCode(db, operator.id)
      // `totp_pending` is null until a secret has been offered, and any code is then refused as
      // wrong.
      const step = stepFor(config.secrets.session, operator.totp_pending, body.code)
      const passwordHash = await hashPassword(body.password)
      // The lookup above only read the token, and two requests may both have passed it; using it
      // up inside the transaction lets one of them through.
      return confirmEnrolment({ db, transaction, timeZone: config.estateTimeZone }, operator.id, step, passwordHash, async (trx) => {
        if (!(await consumeEnrolment(trx, body.token))) throw refused('notFound', '链接无效或已过期')
      })
    },
  }),

  consoleAction({
    method: 'POST',
    path: 'sign-out',
    access: 'public',
    async handler({ session }) {
      await session.end()
    },
  }),

  consoleAction({
    method: 'POST',
    path: 'sign-out-everywhere',
    permission: null,
    auditAs: 'operator.signOutEverywhere',
    async handler({ operator, session, audit }) {
      // The number of sessions ended becomes the audit's earlier state: with three ended, it reads
      // 3 before and 0 after.
      const ended = await session.endAllOf(operator.id)
      await audit({ kind: 'operator', id: operator.id }, { sessions: ended }, { sessions: 0 })
    },
  }),

  consoleAction({
    method: 'GET',
    path: 'me',
    permission: null,
    handler: ({ db, operator, config }) => meOf(db, operator, config.estateTimeZone),
  }),
]
