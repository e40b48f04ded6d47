import type { RateLimitOptions } from '@fastify/rate-limit'
import { ErrorCode, Refusal, refuse } from './envelope'

interface Family {
  max: number
  timeWindow: number
  info: string
  /** each path of the family counts on its own */
  perPath?: boolean
}

/** Per client address; a family shares one count across its paths unless counted per path. */
const families = {
  signIn: { max: 20, timeWindow: 60_000, info: '登录尝试过于频繁，请稍后再试' },
  sms: { max: 6, timeWindow: 60_000, info: '短信发送过于频繁，请稍后再试' },
  pictureCode: { max: 30, timeWindow: 60_000, info: '图片验证码请求过于频繁，请稍后再试' },
  /** whether a name or number is registered: enough for a person, too few to sweep numbers */
  existence: { max: 10, timeWindow: 60_000, info: '查询过于频繁，请稍后再试' },
  upload: { max: 20, timeWindow: 60_000, info: '上传过于频繁，请稍后再试', perPath: true },
} satisfies Record<string, Family>

export type LimitFamily = keyof typeof families

export function rateLimitFor(family: LimitFamily): RateLimitOptions {
  const { max, timeWindow, info, perPath } = families[family] as Family
  return {
    max,
    timeWindow,
    ...(perPath ? {} : { groupId: family }),
    errorResponseBuilder: () => new Refusal(refuse(info, ErrorCode.tooMany)),
  }
}
