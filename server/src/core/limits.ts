import type { FastifyRequest } from 'fastify'
import { clientKey, takeAllowance } from './allowances'
import type { Config } from './config'
import type { Db } from './database'
import { ErrorCode, Refusal, refuse, type Envelope } from './envelope'
import { clientOf } from './network'

interface Family {
  max: number
  windowMs: number
  info: string
  /** each path of the family counts on its own */
  perPath?: boolean
}

/** Per client address; a family shares one count across its paths unless counted per path. */
const families = {
  signIn: { max: 20, windowMs: 60_000, info: '登录尝试过于频繁，请稍后再试' },
  sms: { max: 6, windowMs: 60_000, info: '短信发送过于频繁，请稍后再试' },
  pictureCode: { max: 30, windowMs: 60_000, info: '图片验证码请求过于频繁，请稍后再试' },
  /** whether a name or number is registered: enough for a person, too few to sweep numbers */
  existence: { max: 10, windowMs: 60_000, info: '查询过于频繁，请稍后再试' },
  upload: { max: 20, windowMs: 60_000, info: '上传过于频繁，请稍后再试', perPath: true },
} satisfies Record<string, Family>

export type LimitFamily = keyof typeof families

/**
 * A hook that counts the request against its family's limit for the client's
 * address, in the database, so that every server process adds to one count.
 * `realm` keeps counts of different callers apart (the console's sign-in from the residents').
 */
export function addressLimit(db: Db, config: Config, family: LimitFamily, realm = 'api') {
  const { max, windowMs, info, perPath } = families[family] as Family
  const refusal = refuse(info, ErrorCode.tooMany)
  return async (request: FastifyRequest) => {
    const counted = perPath ? `${family}:${request.routeOptions.url}` : family
    const key = `rate:${realm}:${counted}:${clientKey(config.secrets.session, clientOf(request.ip))}`
    if (!(await takeAllowance(db, key, { max, windowMs }))) throw new Refusal(refusal)
  }
}

/** How often one signed-in user may do something, per clock minute and per clock hour. */
export interface UserRate {
  perMinute: number
  perHour: number
  info: string
}

export type UserLimitFamily = 'writes' | 'handOff'

/** Per signed-in user and counted in the database, so that every server process sees one count. */
export function userRates(config: Config): Record<UserLimitFamily, UserRate> {
  return {
    /** every writing path: far more than a person writes, far less than a script */
    writes: { ...config.userWrites, info: '操作过于频繁，请稍后再试' },
    /** each payment hand-off asks the gateway to close the payer's earlier orders */
    handOff: { perMinute: 10, perHour: 60, info: '支付请求过于频繁，请稍后再试' },
  }
}

/** Some screens show `data` on a refusal, others `info`: both carry the reason. */
export function userRateRefused(rate: UserRate): Envelope<string> {
  return { ...refuse(rate.info, ErrorCode.tooMany), data: rate.info }
}

export const userRateRefusal = (rate: UserRate) => new Refusal(userRateRefused(rate))
