import type { ActionContext } from '../core/route'
import { ok, refuse, type Envelope } from '../core/envelope'
import { issueCode, smsQuotaProblem } from './codes'
import type { CodePurpose } from './tables'

type Context = ActionContext<unknown, number | null>

/** The text of a verification message; the code is its only secret. */
export function smsText(code: string): string {
  return `【栖安+】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`
}

/** Issues an SMS code and sends it once the action is committed; `data` is the code's identifier. */
export async function sendSmsCode(ctx: Context, purpose: CodePurpose, mobile: string, beforeIssue?: () => Promise<string | null>): Promise<Envelope> {
  const sms = ctx.services.sms
  if (!sms) return refuse('短信服务暂不可用，请稍后再试')
  const quota = await smsQuotaProblem(ctx.db, mobile)
  if (quota) return refuse(quota)
  const blocked = beforeIssue ? await beforeIssue() : null
  if (blocked) return refuse(blocked)
  const { id, code } = await issueCode(ctx.db, { secret: ctx.config.secrets.session, kind: 'sms', purpose, target: mobile })
  ctx.afterCommit(() => sms.send(mobile, smsText(code)))
  return ok(id, '验证码已发送')
}
