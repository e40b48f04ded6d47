/*
 * Carries a registration from checking that name and number are free, through sending and checking
 * an SMS code, to creating the user. The steps are separate requests tied together by the session,
 * which holds the passed SMS check until registerUserInfo consumes it. As others may register
 * between the steps, the last one repeats the lookups and leaves the final word to the table's
 * unique columns.
 */
import { Type } from '@sinclair/typebox'
import { ok, refuse } from '../core/envelope'
import { action } from '../core/route'
import { isUniqueViolation } from '../core/uniqueViolation'
import { smsCodeCheck, smsFirst } from './codeCheck'
import { consumeCheck, heldPass } from './codes'
import { hashPassword } from './passwords'
import { pictureCodeRoutes } from './pictureCodes'
import { mobileField, mobileProblem, secretProblem, userNameProblem } from './rules'
import { sendSmsCode } from './smsCodes'
import { createUser, signInHolder, userById } from './users'

const name = Type.String({ maxLength: 50 })
const mobileTaken = '该手机号已被注册'
const nameTaken = '该用户名已被注册'

export const registerRoutes = [
  action({
    path: 'register/registerFirstCheck',
    access: 'public',
    limit: 'existence',
    fields: Type.Object({ mobile: mobileField, userName: Type.Optional(name) }),
    async handler({ db, fields, userId }) {
      const userName = fields.userName ?? ''
      // The number change sends no name of its own, or the signed-in user's: neither may refuse a free number.
      const own = userId !== null && userName !== '' && (await userById(db, userId))?.user_name === userName
      const checkName = userName !== '' && !own
      // The number is judged first: "123" together with a malformed name answers only the number's
      // problem.
      const problem = mobileProblem(fields.mobile) ?? (checkName ? userNameProblem(userName) : null)
      if (problem) return refuse(problem)
      if ((await signInHolder(db, fields.mobile)) !== undefined) return refuse(mobileTaken)
      if (checkName && (await signInHolder(db, userName)) !== undefined) return refuse(nameTaken)
      return ok()
    },
  }),

  action({
    path: 'register/sendSmsVerifyCode',
    access: 'public',
    limit: 'sms',
    fields: Type.Object({ mobile: mobileField }),
    async handler(ctx) {
      const problem = mobileProblem(ctx.fields.mobile)
      if (problem) return refuse(problem)
      if ((await signInHolder(ctx.db, ctx.fields.mobile)) !== undefined) return refuse(mobileTaken)
      // Registration sends without a picture code; the signed-in number change shows one first.
      if (ctx.userId === null) return sendSmsCode(ctx, 'register', ctx.fields.mobile)
      // This flow draws on its own share of the SMS budgets, yet its code is stored with the
      // purpose "register", so the check action below serves it too.
      return sendSmsCode(ctx, 'changeMobile', ctx.fields.mobile, { pictureFirst: 'register' })
    },
  }),

  smsCodeCheck({ path: 'register/checkSmsVerifyCode', access: 'public', purpose: 'register', numberField: 'mobile' }),

  action({
    path: 'register/registerUserInfo',
    access: 'public',
    transaction: 'manual',
    fields: Type.Object({ mobile: mobileField, userName: name, password: Type.String({ maxLength: 50 }) }),
    async handler({ db, fields, session, transaction }) {
      const problem = mobileProblem(fields.mobile) ?? userNameProblem(fields.userName) ?? secretProblem(fields.password, '密码')
      if (problem) return refuse(problem)
      if ((await signInHolder(db, fields.mobile)) !== undefined) return refuse(mobileTaken)
      if ((await signInHolder(db, fields.userName)) !== undefined) return refuse(nameTaken)
      // One description serves both the early look and the consumption, so the two cannot ask for
      // different passes.
      const pass = { kind: 'sms', purpose: 'register', target: fields.mobile, sessionKey: session.currentKey } as const
      // Only looks, without using the pass up, so a request without one is refused before the
      // costly password hash.
      if (!(await heldPass(db, pass))) return refuse(smsFirst)
      const passwordHash = await hashPassword(fields.password)
      try {
        return await transaction(async (trx) => {
          // Consumed in the same transaction that creates the user, so neither is kept without the
          // other. It can still fail after the look above, when a parallel request has used the
          // pass in between.
          if (!(await consumeCheck(trx, pass))) return refuse(smsFirst)
          await createUser(trx, { user_name: fields.userName, mobile: fields.mobile, password_hash: passwordHash })
          return ok(undefined, '注册成功')
        })
      } catch (err) {
        // Someone took the name or number since the checks above; the pass stays, as the rollback keeps it.
        if (!isUniqueViolation(err)) throw err
        // The error does not say here which column collided, so the number is looked up again,
        // through db because the transaction is over. If nobody holds it, the name is taken to be
        // the one that collided.
        return refuse((await signInHolder(db, fields.mobile)) !== undefined ? mobileTaken : nameTaken)
      }
    },
  }),

  ...pictureCodeRoutes('register'),
]
