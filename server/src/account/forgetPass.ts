/*
 * Resets a forgotten password in steps: the number is matched to a registered user, picture and
 * SMS codes are issued, the typed SMS code is checked, and the new password is stored. What joins
 * the last two steps is the passed check, kept in the database under the client's session; the
 * reset looks it up there and uses it up.
 */
import { Type } from '@sinclair/typebox'
import { ok, refuse } from '../core/envelope'
import { action } from '../core/route'
import { smsCodeCheck, smsFirst } from './codeCheck'
import { consumeCheck, heldPass } from './codes'
import { hashPassword } from './passwords'
import { pictureCodeRoutes } from './pictureCodes'
import { mobileField, mobileProblem, secretProblem } from './rules'
import { sendSmsCode } from './smsCodes'
import { mobileHolder } from './users'

/** This flow sends the mobile number under the name `userName`. */
const mobile = mobileField
const notRegistered = '该手机号未注册'

export const forgetPassRoutes = [
  action({
    path: 'forgetPass/forgetPassFirstCheck',
    access: 'public',
    limit: 'existence',
    fields: Type.Object({ userName: mobile }),
    async handler({ db, fields }) {
      const problem = mobileProblem(fields.userName)
      if (problem) return refuse(problem)
      return (await mobileHolder(db, fields.userName)) === undefined ? refuse(notRegistered) : ok()
    },
  }),

  ...pictureCodeRoutes('forgetPass'),

  action({
    path: 'forgetPass/sendSmsVerifyCode',
    access: 'public',
    limit: 'sms',
    fields: Type.Object({ userName: mobile }),
    async handler(ctx) {
      const number = ctx.fields.userName
      const problem = mobileProblem(number)
      if (problem) return refuse(problem)
      if ((await mobileHolder(ctx.db, number)) === undefined) return refuse(notRegistered)
      return sendSmsCode(ctx, 'forgetPass', number, { pictureFirst: 'forgetPass' })
    },
  }),

  smsCodeCheck({ path: 'forgetPass/checkSmsVerifyCode', access: 'public', purpose: 'forgetPass', numberField: 'userName' }),

  action({
    path: 'forgetPass/resetPassword',
    access: 'public',
    transaction: 'manual',
    fields: Type.Object({ userName: mobile, password: Type.String({ maxLength: 50 }) }),
    async handler({ db, fields, session, transaction }) {
      const problem = mobileProblem(fields.userName) ?? secretProblem(fields.password, '密码')
      if (problem) return refuse(problem)
      const userId = await mobileHolder(db, fields.userName)
      if (userId === undefined) return refuse(notRegistered)
      // Naming the target ties the pass to this number: a code passed for one number cannot reset
      // the password of another.
      const pass = { kind: 'sms', purpose: 'forgetPass', target: fields.userName, sessionKey: session.currentKey } as const
      // This only looks, so a request without a pass is refused before it takes one of the few
      // hashing turns.
      if (!(await heldPass(db, pass))) return refuse(smsFirst)
      // Hashed before the transaction opens, which would otherwise stay open while this waits for
      // its turn.
      const passwordHash = await hashPassword(fields.password)
      return transaction(async (trx, inTrx) => {
        // Of two requests that both saw the pass above, one marks it used and the other is refused
        // here, before the password is touched.
        if (!(await consumeCheck(trx, pass))) return refuse(smsFirst)
        await trx.updateTable('app_user').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
        await inTrx.endSessionsOf(userId)
        return ok(undefined, '密码重置成功')
      })
    },
  }),
]
