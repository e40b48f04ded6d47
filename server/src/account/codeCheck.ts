import { Type } from '@sinclair/typebox'
import { ok, refuse, type Envelope } from '../core/envelope'
import { action, type Access, type ActionContext, type ApiRoute } from '../core/route'
import { checkCode } from './codes'
import { mobileField } from './rules'
import type { CodeKind, CodePurpose } from './tables'

/** The refusal of a step taken before its SMS code was passed in this session. */
export const smsFirst = '请先完成短信验证'

/** The fields a screen sends a typed code in. */
export const verifyCodeFields = { verifyCodeId: Type.String({ maxLength: 64 }), verifyCode: Type.String({ maxLength: 20 }) }

interface TypedCode {
  kind: CodeKind
  purpose: CodePurpose
  /** the number or device the code was issued to */
  target: string
  fields: { verifyCodeId: string; verifyCode: string }
}

/** Checks a typed code; a pass then stays with this session for the flow's next step. */
export async function checkTypedCode({ db, config, session }: ActionContext<unknown, number | null>, typed: TypedCode): Promise<Envelope> {
  const problem = await checkCode(db, {
    secret: config.secrets.session,
    kind: typed.kind,
    purpose: typed.purpose,
    target: typed.target,
    id: typed.fields.verifyCodeId,
    code: typed.fields.verifyCode.trim(),
    sessionKey: () => session.key(),
  })
  return problem ? refuse(problem) : ok()
}

interface SmsCodeCheck {
  path: string
  access: Access
  purpose: CodePurpose
  /** the field the screen sends the number in */
  numberField: 'mobile' | 'userName'
}

/** A path on which a screen checks the SMS code it was sent. */
export function smsCodeCheck({ path, access, purpose, numberField }: SmsCodeCheck): ApiRoute {
  return action({
    path,
    access,
    fields: Type.Object({ [numberField]: mobileField, ...verifyCodeFields }),
    handler: (ctx) => checkTypedCode(ctx, { kind: 'sms', purpose, target: (ctx.fields as Record<string, string>)[numberField]!, fields: ctx.fields }),
  })
}
