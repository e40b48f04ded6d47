import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { Type } from '@sinclair/typebox'
import { ok, refuse } from '../core/envelope'
import { action } from '../core/route'
import { Picture } from '../core/uploads'
import { consumeCheck } from './codes'
import { hashPassword, verifyPassword } from './passwords'
import { mailProblem, mobileProblem, newPasswordProblem, nicknameProblem } from './rules'
import { mobileHolder, userById } from './users'

const base = 'userManage/user/'

export const userManageRoutes = [
  action({
    path: `${base}userInfo`,
    access: 'signedIn',
    fields: Type.Object({}),
    async handler({ db, userId }) {
      const user = await userById(db, userId)
      if (!user) return refuse('用户不存在')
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
    upload: true,
    fields: Type.Object({
      realName: Type.Optional(Type.String({ maxLength: 200 })),
      mailAddress: Type.Optional(Type.String({ maxLength: 100 })),
      pic: Type.Optional(Picture),
    }),
    async handler({ db, fields, userId, config, afterCommit }) {
      const realName = (fields.realName ?? '').trim()
      const mailAddress = (fields.mailAddress ?? '').trim()
      const problem = nicknameProblem(realName) ?? mailProblem(mailAddress)
      if (problem) return refuse(problem)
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
      const replaced = fields.pic && before?.portrait_url?.startsWith('upload/') ? before.portrait_url : undefined
      if (replaced) afterCommit(() => unlink(join(config.dataDir, replaced)).catch(() => undefined))
      return ok(undefined, '修改信息成功')
    },
  }),

  action({
    path: `${base}changePassword`,
    access: 'signedIn',
    limit: 'signIn',
    fields: Type.Object({ newPassword: Type.String({ maxLength: 100 }), oldPassword: Type.String({ maxLength: 100 }) }),
    async handler({ db, fields, userId, session }) {
      const user = await userById(db, userId)
      if (!user?.password_hash) return refuse('第三方登录账号无法修改密码')
      const problem = newPasswordProblem(fields.newPassword)
      if (problem) return refuse(problem)
      if (!(await verifyPassword(fields.oldPassword, user.password_hash))) return refuse('原密码错误')
      await db.updateTable('app_user').set({ password_hash: await hashPassword(fields.newPassword) }).where('id', '=', userId).execute()
      await session.endSessionsOf(userId, { keepThis: true })
      return ok(undefined, '密码修改成功')
    },
  }),

  action({
    path: `${base}changeMobile`,
    access: 'signedIn',
    fields: Type.Object({ mobile: Type.String({ maxLength: 20 }) }),
    async handler({ db, fields, userId, session }) {
      const problem = mobileProblem(fields.mobile)
      if (problem) return refuse(problem)
      const holder = await mobileHolder(db, fields.mobile)
      if (holder === userId) return refuse('新手机号与当前绑定手机号相同')
      if (holder !== undefined) return refuse('该手机号已被其他账号绑定')
      const verified = await consumeCheck(db, { kind: 'sms', purpose: 'register', target: fields.mobile, sessionKey: session.currentKey })
      if (!verified) return refuse('请先完成短信验证')
      await db.updateTable('app_user').set({ mobile: fields.mobile }).where('id', '=', userId).execute()
      return ok(undefined, '绑定手机号成功')
    },
  }),
]
