import type { RateLimitOptions } from '@fastify/rate-limit'
import { ErrorCode, Refusal, refuse } from './envelope'

/** Per client address; each family shares one count across its paths. */
const families = {
  signIn: { max: 20, timeWindow: 60_000, info: '登录尝试过于频繁，请稍后再试' },
  sms: { max: 6, timeWindow: 60_000, info: '短信发送过于频繁，请稍后再试' },
  pictureCode: { max: 30, timeWindow: 60_000, info: '图片验证码请求过于频繁，请稍后再试' },
} as const

export type LimitFamily = keyof typeof families

export function rateLimitFor(family: LimitFamily): RateLimitOptions {
  const { max, timeWindow, info } = families[family]
  return {
    max,
    timeWindow,
    groupId: family,
    errorResponseBuilder: () => new Refusal(refuse(info, ErrorCode.tooMany)),
  }
}
