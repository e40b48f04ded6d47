/*
 * Turns what a route or hook throws into a reply. The error handler first looks for an envelope: a
 * Refusal's own, or one worded from a validation issue, a known error code or a 4xx status.
 * Finding none marks the failure as unexpected, so it is logged and answered with a generic
 * message. The request's path then decides the form: JSON under the API prefix, plain text
 * elsewhere.
 */
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { ErrorCode, Refusal, refuse, systemError, type Envelope } from './envelope'
import { judgedByStatus } from './uploads'

export const apiPrefix = '/quvida-user/'

/** What a client did wrong, said so that a screen can show it. */
const clientErrors: Record<string, string> = {
  FST_FILES_LIMIT: '最多上传9张图片',
  FST_REQ_FILE_TOO_LARGE: '单张图片不能超过10MB',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
  FST_PROTO_VIOLATION: '请求参数有误',
  FST_MP_PREMATURE_CLOSE: '上传中断，请重试',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求格式不正确',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求格式不正确',
}

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

function fieldName(issue: ValidationIssue): string {
  // For a missing property instancePath points at the parent object, so the name has to come from
  // params.
  if (issue.keyword === 'required') return String(issue.params.missingProperty)
  // Names the top-level field only: /items/0/name gives items, and the root's empty path gives 请求.
  return issue.instancePath.replace(/^\//, '').split('/')[0] || '请求'
}

export function validationInfo(issues: ValidationIssue[]): string {
  const issue = issues[0]
  if (!issue) return '请求参数有误'
  const name = fieldName(issue)
  if (issue.keyword === 'required') return `缺少参数：${name}`
  if (issue.keyword === 'maxLength') return `参数过长：${name}`
  return `参数格式不正确：${name}`
}

function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith(apiPrefix)
}

function isClientFault(error: FastifyError): boolean {
  return !!error.statusCode && error.statusCode >= 400 && error.statusCode < 500
}

function envelopeFor(error: FastifyError): Envelope<string> | null {
  // Must come first: a Refusal may carry a 4xx statusCode too, and the last branch would replace
  // its reason.
  if (error instanceof Refusal) return error.envelope
  if (error.validation) return refuse(validationInfo(error.validation as ValidationIssue[]), ErrorCode.invalidInput)
  const known = error.code && clientErrors[error.code]
  if (known) return refuse(known, ErrorCode.invalidInput)
  return isClientFault(error) ? refuse('请求有误', ErrorCode.invalidInput) : null
}

/**
 * Every API failure is an envelope: clients see a reason they can show, never
 * a stack. Upload routes answer refusals with a client-error status, because
 * the upload task judges by status alone.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const envelope = envelopeFor(error)
    if (!envelope) request.log.error({ err: error }, 'unexpected failure')
    if (isApi(request)) {
      // Outside uploads even a failure goes out as 200, so callers must read success in the body.
      const status = judgedByStatus(request) ? (envelope ? 400 : 500) : 200
      return reply.code(status).send(envelope ?? systemError)
    }
    // A Refusal without a statusCode becomes 400; one given 403 keeps it.
    const status = envelope ? (isClientFault(error) ? error.statusCode! : 400) : 500
    return reply.code(status).type('text/plain; charset=utf-8').send(envelope ? envelope.info : '系统异常')
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'))
}
