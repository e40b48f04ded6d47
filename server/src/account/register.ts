import { Type } from '@sinclair/typebox'
import { ok, refuse } from '../core/envelope'
import { action } from '../core/route'
import { checkCode, consumeCheck } from './codes'
import { hashPassword } from './passwords'
import { pictureCodeRoutes } from './pictureCodes'
import { mobileProblem, secretProblem } from './rules'
import { sendSmsCode } from './smsCodes'
import { createUser, mobileHolder, nameHolder, userById } from './users'

const mobile = Type.String({ maxLength: 20 })
const name = Type.String({ maxLength: 50 })
const verifyFields = { verifyCodeId: Type.String({ maxLength: 64 }), verifyCode: Type.String({ maxLength: 20 }) }

export const registerRoutes = [
  action({
    path: 'register/registerFirstCheck',
    access: 'public',
    fields: Type.Object({ mobile, userName: Type.Optional(name) }),
    async handler({ db, fields, userId }) {
      const userName = fields.userName ?? ''
      // The number change sends no name of its own, or the signed-in user's: neither may refuse a free number.
      const own = userId !== null && userName !== '' && (await userById(db, userId))?.user_name === userName
      const checkName = userName !== '' && !own
      const problem = mobileProblem(fields.mobile) ?? (checkName ? secretProblem(userName, '用户名') : null)
      if (problem) return refuse(problem)
      if ((await mobileHolder(db, fields.mobile)) !== undefined) return refuse('该手机号已被注册')
      if (checkName && (await nameHolder(db, userName)) !== undefined) return refuse('该用户名已被注册')
      return ok()
    },
  }),

  action({
    path: 'register/sendSmsVerifyCode',
    access: 'public',
    limit: 'sms',
    fields: Type.Object({ mobile }),
    async handler(ctx) {
      const problem = mobileProblem(ctx.fields.mobile)
      if (problem) return refuse(problem)
      if ((await mobileHolder(ctx.db, ctx.fields.mobile)) !== undefined) return refuse('该手机号已被注册')
      return sendSmsCode(ctx, 'register', ctx.fields.mobile)
    },
  }),

  action({
    path: 'register/checkSmsVerifyCode',
    access: 'public',
    fields: Type.Object({ mobile, ...verifyFields }),
    async handler({ db, fields, config, session }) {
      const problem = await checkCode(db, {
        secret: config.secrets.session,
        kind: 'sms',
        purpose: 'register',
        target: fields.mobile,
        id: fields.verifyCodeId,
        code: fields.verifyCode.trim(),
        sessionKey: () => session.key(),
      })
      return problem ? refuse(problem) : ok()
    },
  }),

  action({
    path: 'register/registerUserInfo',
    access: 'public',
    fields: Type.Object({ mobile, userName: name, password: Type.String({ maxLength: 50 }) }),
    async handler({ db, fields, session }) {
      const problem = mobileProblem(fields.mobile) ?? secretProblem(fields.userName, '用户名') ?? secretProblem(fields.password, '密码')
      if (problem) return refuse(problem)
      if ((await mobileHolder(db, fields.mobile)) !== undefined) return refuse('该手机号已被注册')
      if ((await nameHolder(db, fields.userName)) !== undefined) return refuse('该用户名已被注册')
      const verified = await consumeCheck(db, {
        kind: 'sms',
        purpose: 'register',
        target: fields.mobile,
        sessionKey: session.currentKey,
      })
      if (!verified) return refuse('请先完成短信验证')
      await createUser(db, { user_name: fields.userName, mobile: fields.mobile, password_hash: await hashPassword(fields.password) })
      return ok(undefined, '注册成功')
    },
  }),

  ...pictureCodeRoutes('register'),
]
