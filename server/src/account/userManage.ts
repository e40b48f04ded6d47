/*
 * Lets a signed-in user read and save their profile and change their password or mobile number.
 * The handlers work on the user id they are given and accept none among the fields. The two
 * credential changes do their lookups and password work first, then open a transaction just for
 * the writes that must succeed together. The number change also relies on earlier requests of the
 * same session: an SMS check for the new number must already be held.
 */
import { Type } from '@sinclair/typebox'
import { ok, refuse } from '../core/envelope'
import { action } from '../core/route'
import { Picture } from '../core/uploads'
import { isUniqueViolation } from '../core/uniqueViolation'
import { smsFirst } from './codeCheck'
import { consumeCheck, heldPass } from './codes'
import { checkPassword, hashPassword } from './passwords'
import { mailProblem, mobileField, mobileProblem, nicknameProblem, secretProblem } from './rules'
import { deviceCookie } from './deviceCookie'
import { attemptPassword, waitProblem } from './signInGuard'
import { signInHolder, userById } from './users'

const base = 'userManage/user/'
const mobileTaken = '该手机号已被其他账号绑定'

export const userManageRoutes = [
  action({
    path: `${base}userInfo`,
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({}),
    async handler({ db, userId }) {
      const user = await userById(db, userId)
      if (!user) return refuse('用户不存在')
      // The current sign-in has already moved the earlier one to previous_login_at, so that is the
      // time shown; after a first sign-in it is null and last_login_at stands in. The mobile key
      // is left out when the account has no number.
      return ok({
        id: String(user.id),
        userName: user.user_name ?? '',
        realName: user.real_name ?? '',
        mailAddress: user.mail_address ?? '',
        portraitUrl: user.portrait_url ?? '',
        lastLoginTime: user.previous_login_at ?? user.last_login_at,
        ...(user.mobile ? { mobile: user.mobile } : {}),
      })
    },
  }),

  action({
    path: `${base}save`,
    access: 'signedIn',
    upload: { files: ['pic'], max: 1 },
    fields: Type.Object({
      realName: Type.Optional(Type.String({ maxLength: 200 })),
      mailAddress: Type.Optional(Type.String({ maxLength: 100 })),
      pic: Type.Optional(Picture),
    }),
    async handler({ db, fields, userId, request, afterCommit }) {
      // A field left out counts as empty, and empty is stored as null: sending just a nickname
      // clears the mail address. Only the picture keeps its old value when absent.
      const realName = (fields.realName ?? '').trim()
      const mailAddress = (fields.mailAddress ?? '').trim()
      const problem = nicknameProblem(realName) ?? mailProblem(mailAddress)
      if (problem) return refuse(problem)
      // Read before the update, which overwrites the only record of the old picture's path.
      const before = await userById(db, userId)
      await db
        .updateTable('app_user')
        .set({
          real_name: realName || null,
          mail_address: mailAddress || null,
          ...(fields.pic ? { portrait_url: fields.pic.path } : {}),
        })
        .where('id', '=', userId)
        .execute()
      const replaced = fields.pic ? before?.portrait_url : undefined
      // The old file goes only after the commit; removed earlier, a rollback would leave the row
      // pointing at a missing picture.
      if (replaced) afterCommit(() => request.server.pictures.remove(replaced))
      return ok(undefined, '修改信息成功')
    },
  }),

  action({
    path: `${base}changePassword`,
    access: 'signedIn',
    limit: 'signIn',
    transaction: 'manual',
    fields: Type.Object({ newPassword: Type.String({ maxLength: 100 }), oldPassword: Type.String({ maxLength: 100 }) }),
    async handler({ db, fields, userId, transaction }) {
      const user = await userById(db, userId)
      if (!user?.password_hash) return refuse('第三方登录账号无法修改密码')
      // The same rule as registration's, whatever the screen lets through.
      const problem = secretProblem(fields.newPassword, '密码')
      if (problem) return refuse(problem)
      if (!(await checkPassword(fields.oldPassword, user.password_hash)).matches) return refuse('原密码错误')
      // Hashed before the transaction opens, so that the slow work does not keep it open.
      const passwordHash = await hashPassword(fields.newPassword)
      await transaction(async (trx, session) => {
        await trx.updateTable('app_user').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
        // Ends the user's other sessions together with the password change, while the session
        // making the request stays signed in.
        await session.endSessionsOf(userId, { keepThis: true })
      })
      return ok(undefined, '密码修改成功')
    },
  }),

  action({
    path: `${base}changeMobile`,
    access: 'signedIn',
    limit: 'signIn',
    transaction: 'manual',
    fields: Type.Object({ mobile: mobileField, password: Type.Optional(Type.String({ maxLength: 100 })) }),
    async handler({ db, fields, userId, session, config, request, transaction }) {
      const problem = mobileProblem(fields.mobile)
      if (problem) return refuse(problem)
      const password = fields.password ?? ''
      if (password === '') return refuse('请输入登录密码')
      const user = await userById(db, userId)
      if (!user?.password_hash) return refuse('第三方登录账号无法修改手机号')
      // The lookup covers the user's own row too, so their present number is told apart from one
      // held by somebody else.
      const holder = await signInHolder(db, fields.mobile)
      if (holder === userId) return refuse('新手机号与当前绑定手机号相同')
      if (holder !== undefined) return refuse(mobileTaken)
      // The purpose is "register" because the code for a number change is issued under it; another
      // purpose here would not match the pass.
      const pass = { kind: 'sms', purpose: 'register', target: fields.mobile, sessionKey: session.currentKey } as const
      // Asked before the password, so a request without a pass adds nothing to the sign-in failure
      // counts.
      if (!(await heldPass(db, pass))) return refuse(smsFirst)
      // Whoever holds a signed-in session must still know the password to move the account to another number.
      const device = request.cookies[deviceCookie]
      // With the user known, the count is keyed by user id and shared with sign-in, and the empty
      // typedName goes unused. A client's first four failures cost no wait, the fifth costs 15
      // seconds, the sixth 30. Running outside the transaction below, the count survives its
      // rollback.
      const attempt = await attemptPassword(db, { secret: config.secrets.session, address: request.ip, device, user, typedName: '', password })
      if (attempt.kind === 'wait') return refuse(waitProblem(attempt.seconds))
      if (attempt.kind === 'wrong') return refuse('登录密码错误')
      try {
        return await transaction(async (trx) => {
          // The pass is used up only here, so a wrong password above leaves it for another try,
          // and a failed update gives it back.
          if (!(await consumeCheck(trx, pass))) return refuse(smsFirst)
          await trx.updateTable('app_user').set({ mobile: fields.mobile }).where('id', '=', userId).execute()
          return ok(undefined, '绑定手机号成功')
        })
      } catch (err) {
        if (!isUniqueViolation(err)) throw err
        // The update writes no unique column but mobile, so a violation means someone took the
        // number after the lookup above.
        return refuse(mobileTaken)
      }
    },
  }),
]
