/** The one reply shape of every API path. */
export interface Envelope<T = unknown> {
  success: boolean
  info: string
  errorCode: string
  data: T | null
}

export const ErrorCode = {
  refused: '10000',
  invalidInput: '10001',
  tooMany: '10002',
  notSignedIn: '99001',
  system: '99999',
} as const

export function ok<T>(data?: T, info = ''): Envelope<T> {
  return { success: true, info, errorCode: '', data: data ?? null }
}

export function refuse(info: string, errorCode: string = ErrorCode.refused): Envelope<never> {
  return { success: false, info, errorCode, data: null }
}

export const notSignedIn = refuse('您还未登录或登录已过期，请重新登录', ErrorCode.notSignedIn)

export const systemError = refuse('系统异常', ErrorCode.system)

/** Thrown where a hook (not a handler) must answer with an envelope, such as a rate limit; `data` may repeat the reason. */
export class Refusal extends Error {
  constructor(readonly envelope: Envelope<string>) {
    super(envelope.info)
  }
}
