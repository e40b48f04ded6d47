/*
 * Signs users in, by password or through an account at an outside service, and signs them out.
 * Both sign-ins first settle who the user is, by checking the password or exchanging the token,
 * and only then open a transaction, in which the sign-in is recorded and the session signed in
 * together.
 */
import { Type } from '@sinclair/typebox'
import { notSignedIn, ok, refuse } from '../core/envelope'
import { action } from '../core/route'
import { isUniqueViolation } from '../core/uniqueViolation'
import { deviceCookie, deviceCookieSeconds, deviceSignedIn } from './deviceCookie'
import { attemptPassword, waitProblem } from './signInGuard'
import { createUser, linkOutsideAccount, outsideAccountUser, recordSignIn, upgradeHash, userByNameOrMobile } from './users'
import { nicknameLimit } from './rules'

const text = (maxLength = 100) => Type.String({ maxLength })
const invalidCredential = '第三方登录凭证无效，请重新授权'

export const loginRoutes = [
  action({
    path: 'login',
    access: 'public',
    limit: 'signIn',
    transaction: 'manual',
    fields: Type.Object({ userName: text(), password: text() }),
    async handler({ db, fields, config, request, transaction }) {
      const { userName, password } = fields
      if (userName === '' || password === '') return refuse('请输入用户名和密码')
      const secret = config.secrets.session
      const user = await userByNameOrMobile(db, userName)
      const device = request.cookies[deviceCookie]
      const attempt = await attemptPassword(db, { secret, address: request.ip, device, user, typedName: userName, password })
      if (attempt.kind === 'wait') return refuse(waitProblem(attempt.seconds))
      // An unknown name, an account without a password and a wrong password get the same answer,
      // so the reply does not tell which names exist.
      if (attempt.kind === 'wrong' || !user?.password_hash) return refuse('用户名或密码错误')
      if (attempt.outdated) await upgradeHash(db, user.id, user.password_hash, password)
      await transaction(async (trx, session) => {
        await recordSignIn(trx, user.id)
        await session.signIn(user.id)
        // Keeps the device's id and puts this account first: a valid cookie naming accounts 7-3
        // becomes 3-7 when user 3 signs in.
        session.setCookie(deviceCookie, deviceSignedIn(secret, device, user.id), deviceCookieSeconds)
      })
      return ok(undefined, '登录成功')
    },
  }),

  action({
    path: 'thirdLogin',
    access: 'public',
    limit: 'signIn',
    transaction: 'manual',
    fields: Type.Object({
      realName: text(),
      openId: text(),
      /** the service's one-time authorisation code */
      token: Type.Optional(text(200)),
      service: Type.Optional(text(20)),
    }),
    async handler({ fields, services, transaction }) {
      const { realName, openId, token = '', service = '' } = fields
      if (!token || !service) return refuse('缺少第三方登录凭证，请重新授权')
      const vouched = await services.signIn.exchange(service, token)
      // `openId` is the client's own claim; it counts only when it equals the account the service
      // names for the token.
      if (!vouched || vouched.accountId !== openId) return refuse(invalidCredential)
      // Spreading cuts by code point, so a surrogate pair is not split; a blank name becomes null.
      const nickname = [...realName.trim()].slice(0, nicknameLimit).join('') || null
      // A function, so that the retry below repeats the lookup in a new transaction without
      // exchanging the one-time code again.
      const signIn = () =>
        transaction(async (trx, session) => {
          let userId = await outsideAccountUser(trx, service, openId)
          if (userId === undefined) {
            userId = await createUser(trx, { real_name: nickname })
            await linkOutsideAccount(trx, service, openId, userId)
          }
          await recordSignIn(trx, userId)
          await session.signIn(userId)
        })
      // A first sign-in on two devices at once: the second finds the account the first made.
      await signIn().catch((err: unknown) => (isUniqueViolation(err) ? signIn() : Promise.reject(err)))
      return ok(undefined, '登录成功')
    },
  }),

  action({
    path: 'logout',
    access: 'public',
    fields: Type.Object({}),
    async handler({ session }) {
      // Read before signing out, so the answer tells whether there was a sign-in to end.
      const signedIn = session.userId !== null
      await session.signOut()
      return signedIn ? ok(undefined, '已退出登录') : notSignedIn
    },
  }),
]
