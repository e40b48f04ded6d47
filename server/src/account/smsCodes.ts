import type { ActionContext } from '../core/route'
import type { Config } from '../core/config'
import { ok, refuse, type Envelope } from '../core/envelope'
import { clientKey, takeAllowance, type Allowance } from './allowances'
import { issueCode } from './codes'
import type { CodePurpose } from './tables'

type Context = ActionContext<unknown, number | null>

const minute = 60_000
const hour = 60 * minute
const day = 24 * hour

/** The text of a verification message; the code is its only secret. */
export function smsText(code: string): string {
  return `【栖安+】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`
}

interface Budget {
  key: string
  allowance: Allowance
  problem: string
}

/**
 * Narrowest first, so that hammering one number is stopped before it eats
 * into anyone else's budget (and a client's own cap before the number's). What anyone may send to a number is limited to an
 * hour's worth, so a stranger can hold a number's codes back for an hour at
 * most; the daily cap counts per number and client, so it only ever stops the
 * client that spent it.
 */
function budgets(config: Config, mobile: string, client: string): Budget[] {
  const busy = '短信服务繁忙，请稍后再试'
  return [
    { key: `sms:day:${mobile}:${client}`, allowance: { max: 10, windowMs: day }, problem: '该手机号今日获取验证码次数已达上限' },
    { key: `sms:gap:${mobile}`, allowance: { max: 1, windowMs: minute }, problem: '验证码发送过于频繁，请60秒后再试' },
    { key: `sms:hour:${mobile}`, allowance: { max: 5, windowMs: hour }, problem: '该手机号获取验证码过于频繁，请1小时后再试' },
    { key: `sms:client:${client}`, allowance: { max: 20, windowMs: hour }, problem: '获取验证码过于频繁，请1小时后再试' },
    { key: 'sms:all:hour', allowance: { max: config.smsBudget.hourly, windowMs: hour }, problem: busy },
    { key: 'sms:all:day', allowance: { max: config.smsBudget.daily, windowMs: day }, problem: busy },
  ]
}

/**
 * Issues an SMS code and sends it once the action is committed; `data` is the
 * code's identifier. `beforeIssue` runs first (a picture-code pass), so a
 * client that fails it spends no budget.
 */
export async function sendSmsCode(ctx: Context, purpose: CodePurpose, mobile: string, beforeIssue?: () => Promise<string | null>): Promise<Envelope> {
  const sms = ctx.services.sms
  if (!sms) return refuse('短信服务暂不可用，请稍后再试')
  const blocked = beforeIssue ? await beforeIssue() : null
  if (blocked) return refuse(blocked)
  const client = clientKey(ctx.config.secrets.session, ctx.request.ip)
  for (const budget of budgets(ctx.config, mobile, client)) {
    if (!(await takeAllowance(ctx.db, budget.key, budget.allowance))) return refuse(budget.problem)
  }
  const { id, code } = await issueCode(ctx.db, { secret: ctx.config.secrets.session, kind: 'sms', purpose, target: mobile })
  ctx.afterCommit(() => sms.send(mobile, smsText(code)))
  return ok(id, '验证码已发送')
}

/** The picture code passed in this session, asked for before an SMS whose screen shows one first. */
export const pictureCodeFirst = '请先输入正确的图片验证码'
