import { Type } from '@sinclair/typebox'
import { notSignedIn, ok, refuse } from '../core/envelope'
import { action } from '../core/route'
import { decoyHash, verifyPassword } from './passwords'
import { clearFailures, lockedProblem, nameKey, recordFailure } from './signInGuard'
import { createUser, linkOutsideAccount, outsideAccountUser, recordSignIn, userByNameOrMobile } from './users'
import { nicknameLimit } from './rules'

const text = (maxLength = 100) => Type.String({ maxLength })

export const loginRoutes = [
  action({
    path: 'login',
    access: 'public',
    limit: 'signIn',
    fields: Type.Object({ userName: text(), password: text() }),
    async handler({ db, fields, session, config }) {
      const { userName, password } = fields
      if (userName === '' || password === '') return refuse('请输入用户名和密码')
      const key = nameKey(config.secrets.session, userName)
      const locked = await lockedProblem(db, key)
      if (locked) return refuse(locked)
      const user = await userByNameOrMobile(db, userName)
      const matches = await verifyPassword(password, user?.password_hash ?? decoyHash)
      if (!user?.password_hash || !matches) {
        await recordFailure(db, key)
        return refuse('用户名或密码错误')
      }
      await clearFailures(db, key)
      await recordSignIn(db, user.id)
      await session.signIn(user.id)
      return ok(undefined, '登录成功')
    },
  }),

  action({
    path: 'thirdLogin',
    access: 'public',
    limit: 'signIn',
    fields: Type.Object({
      realName: text(),
      openId: text(),
      token: Type.Optional(text(200)),
      service: Type.Optional(text(20)),
    }),
    async handler({ db, fields, session, services }) {
      const { realName, openId, token = '', service = '' } = fields
      if (!token || !service) return refuse('缺少第三方登录凭证，请重新授权')
      if (!services.signIn.verify(service, openId, token)) return refuse('第三方登录凭证无效，请重新授权')
      let userId = await outsideAccountUser(db, service, openId)
      if (userId === undefined) {
        const nickname = [...realName.trim()].slice(0, nicknameLimit).join('')
        userId = await createUser(db, { real_name: nickname || null })
        await linkOutsideAccount(db, service, openId, userId)
      }
      await recordSignIn(db, userId)
      await session.signIn(userId)
      return ok(undefined, '登录成功')
    },
  }),

  action({
    path: 'logout',
    access: 'public',
    fields: Type.Object({}),
    async handler({ session }) {
      const signedIn = session.userId !== null
      await session.signOut()
      return signedIn ? ok(undefined, '已退出登录') : notSignedIn
    },
  }),
]
