/*
 * Turns whatever a console request throws into one JSON error shape. Console paths throw a
 * ConsoleError by kind, and the kind alone fixes the HTTP status and the default text. The handler
 * first translates shared refusals and Fastify's own 4xx errors into such kinds; what it cannot
 * translate becomes `failed`.
 */
import type { FastifyError, FastifyInstance } from 'fastify'
import { ErrorCode, Refusal } from '../../core/envelope'
import { validationInfo } from '../../core/errors'

export type ErrorKind = 'signedOut' | 'secondFactor' | 'forbidden' | 'notFound' | 'invalid' | 'conflict' | 'tooMany' | 'failed'

const statusOf: Record<ErrorKind, number> = {
  signedOut: 401,
  secondFactor: 401,
  forbidden: 403,
  notFound: 404,
  invalid: 400,
  conflict: 409,
  tooMany: 429,
  failed: 500,
}

const usualMessage: Record<ErrorKind, string> = {
  signedOut: '请先登录',
  secondFactor: '请先完成两步验证',
  forbidden: '无权执行此操作',
  notFound: '记录不存在',
  invalid: '请求参数有误',
  conflict: '操作冲突，请刷新后重试',
  tooMany: '请求过于频繁，请稍后再试',
  failed: '系统异常',
}

/** A refusal the console shows as it is: thrown anywhere in a console path. */
export class ConsoleError extends Error {
  /**
   * The default fills in for undefined too, so `refused('conflict')` carries the usual conflict
   * text with status 409.
   */
  constructor(
    readonly kind: ErrorKind,
    message = usualMessage[kind],
  ) {
    super(message)
  }

  get status(): number {
    return statusOf[this.kind]
  }
}

export const refused = (kind: ErrorKind, message?: string) => new ConsoleError(kind, message)

/**
 * Codes not listed here are settled by the refusal's HTTP status: 403 gives `forbidden`, anything
 * else `invalid`.
 */
const fromEnvelope: Record<string, ErrorKind> = {
  [ErrorCode.invalidInput]: 'invalid',
  [ErrorCode.tooMany]: 'tooMany',
  [ErrorCode.notSignedIn]: 'signedOut',
}

/** What the shared hooks (origin check, rate limits, body parsing) throw, said in the console's terms. */
function consoleErrorOf(error: FastifyError): ConsoleError | null {
  // Must come first: a ConsoleError has `status`, not `statusCode`, so the checks below would miss
  // it and it would end as a 500.
  if (error instanceof ConsoleError) return error
  if (error instanceof Refusal) {
    const kind = fromEnvelope[error.envelope.errorCode] ?? (error.statusCode === 403 ? 'forbidden' : 'invalid')
    return new ConsoleError(kind, error.envelope.info)
  }
  if (error.validation) return new ConsoleError('invalid', validationInfo(error.validation as Parameters<typeof validationInfo>[0]))
  // Goes before the general 4xx check to keep its own message; the client still receives 400, not
  // 413.
  if (error.statusCode === 413) return new ConsoleError('invalid', '请求内容过大')
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) return new ConsoleError('invalid', '请求格式不正确')
  return null
}

/** Every console failure is `{ error: { code, message } }`; an unexpected one is logged and said as "系统异常". */
export function installConsoleErrors(scope: FastifyInstance): void {
  scope.setErrorHandler((error: FastifyError, request, reply) => {
    const known = consoleErrorOf(error)
    if (!known) request.log.error({ err: error }, 'unexpected failure')
    const answer = known ?? new ConsoleError('failed')
    return reply.code(answer.status).send({ error: { code: answer.kind, message: answer.message } })
  })
  scope.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: { code: 'notFound', message: '接口不存在' } }))
}
