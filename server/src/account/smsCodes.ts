import type { ActionContext } from '../core/route'
import type { Config } from '../core/config'
import { ok, Refusal, refuse, type Envelope } from '../core/envelope'
import { clientKey, takeAllowance, type Allowance } from '../core/allowances'
import { consumeCheck, issueCode } from './codes'
import { networkOf } from '../core/network'
import type { CodePurpose } from './tables'

type Context = ActionContext<unknown, number | null>

const minute = 60_000
const hour = 60 * minute
const day = 24 * hour

/**
 * Why a code is sent, and each one's share of the server-wide budgets: the
 * shares never draw on each other, so registrations (which need no sign-in and
 * no picture code) cannot use up what existing accounts need, nor binding
 * what recovery needs.
 */
const flows = {
  register: { purpose: 'register', share: 0.4 },
  forgetPass: { purpose: 'forgetPass', share: 0.3 },
  bindHouse: { purpose: 'bindHouse', share: 0.2 },
  /** the signed-in number change, checked as a registration is */
  changeMobile: { purpose: 'register', share: 0.1 },
} satisfies Record<string, { purpose: CodePurpose; share: number }>

export type SmsFlow = keyof typeof flows

/** A flow's part of the server-wide budgets. */
function flowBudget(config: Config, flow: SmsFlow): { hourly: number; daily: number } {
  const part = (total: number) => Math.max(1, Math.floor(total * flows[flow].share))
  return { hourly: part(config.smsBudget.hourly), daily: part(config.smsBudget.daily) }
}

interface Budget {
  key: string
  allowance: Allowance
  problem: string
}

const busy = '短信服务繁忙，请稍后再试'
const clientBusy = '获取验证码过于频繁，请1小时后再试'

/**
 * Narrowest first, so that hammering one number is stopped before it eats
 * into anyone else's budget (and a client's own cap before its network's).
 * What anyone may send to a number in one flow is limited to an hour's worth,
 * so a stranger can hold a number's codes back for an hour at most, and only
 * in that flow; the daily cap counts per number and client, so it only ever
 * stops the client that spent it.
 */
function budgets(config: Config, flow: SmsFlow, mobile: string, address: string): Budget[] {
  const secret = config.secrets.session
  const client = clientKey(secret, address)
  const network = clientKey(secret, networkOf(address))
  const shares = flowBudget(config, flow)
  return [
    { key: `sms:day:${flow}:${mobile}:${client}`, allowance: { max: 10, windowMs: day }, problem: '该手机号今日获取验证码次数已达上限' },
    { key: `sms:gap:${flow}:${mobile}`, allowance: { max: 1, windowMs: minute }, problem: '验证码发送过于频繁，请60秒后再试' },
    { key: `sms:hour:${flow}:${mobile}`, allowance: { max: 5, windowMs: hour }, problem: '该手机号获取验证码过于频繁，请1小时后再试' },
    { key: `sms:client:${client}`, allowance: { max: 20, windowMs: hour }, problem: clientBusy },
    { key: `sms:network:${network}`, allowance: { max: 60, windowMs: hour }, problem: clientBusy },
    { key: `sms:all:${flow}:hour`, allowance: { max: shares.hourly, windowMs: hour }, problem: busy },
    { key: `sms:all:${flow}:day`, allowance: { max: shares.daily, windowMs: day }, problem: busy },
  ]
}

/** The picture code passed in this session, asked for before an SMS whose screen shows one first. */
const pictureCodeFirst = '请先输入正确的图片验证码'
const notSent = '短信发送失败，请稍后再试'

interface Sending {
  /** a picture code of this family must have been passed in this session; each pass sends one SMS */
  pictureFirst?: 'register' | 'forgetPass'
  /**
   * false: everything happens as for a sent code (budgets, a code to check,
   * the reply and about its time) except the message itself
   */
  deliver?: boolean
}

/**
 * Issues an SMS code and sends it once the action is committed; `data` is the
 * code's identifier. The picture code comes first, so a client that fails it
 * spends no budget. A message the gateway does not take is a refusal.
 */
export async function sendSmsCode(ctx: Context, flow: SmsFlow, mobile: string, { pictureFirst, deliver = true }: Sending = {}): Promise<Envelope> {
  if (pictureFirst && !(await consumeCheck(ctx.db, { kind: 'picture', purpose: pictureFirst, sessionKey: ctx.session.currentKey }))) {
    return refuse(pictureCodeFirst)
  }
  for (const budget of budgets(ctx.config, flow, mobile, ctx.request.ip)) {
    if (!(await takeAllowance(ctx.db, budget.key, budget.allowance))) return refuse(budget.problem)
  }
  const { id, code } = await issueCode(ctx.db, { secret: ctx.config.secrets.session, kind: 'sms', purpose: flows[flow].purpose, target: mobile })
  const { sms } = ctx.services
  ctx.afterCommit(async () => {
    const taken = deliver ? await sms.send(mobile, code, ctx.request.log) : await sms.imitate()
    if (!taken) throw new Refusal(refuse(notSent))
  })
  return ok(id, '验证码已发送')
}
