import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Config } from './config'
import { Refusal, refuse } from './envelope'

/**
 * The origin an Origin header or a setting names, in one spelling. A native
 * shell's own scheme (capacitor://localhost) has no URL origin, so such an
 * origin is kept as written, lower-cased.
 */
export function originOf(text: string): string | undefined {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#@\s]+)$/i.exec(text)
  if (!match) return undefined
  const scheme = match[1]!.toLowerCase()
  if (scheme !== 'http' && scheme !== 'https') return text.toLowerCase()
  try {
    return new URL(text).origin
  } catch {
    return undefined
  }
}

function refererOrigin(referer: string): string | undefined {
  try {
    const origin = new URL(referer).origin
    return origin === 'null' ? undefined : origin
  } catch {
    return undefined
  }
}

const unsafeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

const foreignOrigin = () => Object.assign(new Refusal(refuse('请求来源不被允许')), { statusCode: 403 })

/**
 * State-changing requests from a page of another origin are refused, same-site
 * ones included (a page on another port shares the session cookie). The
 * sender's origin comes from Origin, else Referer. A request with neither is
 * let through: browsers always send Origin on a cross-origin POST, and native
 * HTTP clients (a shell, a server-to-server notification) send none.
 */
export function registerOriginCheck(app: FastifyInstance, config: Config): void {
  const fixed = new Set([...(config.publicUrl ? [new URL(config.publicUrl).origin] : []), ...config.appOrigins])
  const ownOrigin = (request: FastifyRequest) => originOf(`${request.protocol}://${request.host}`)
  app.addHook('onRequest', async (request) => {
    if (!unsafeMethods.has(request.method)) return
    const { origin, referer } = request.headers
    const sender = origin !== undefined ? originOf(origin) : referer !== undefined ? refererOrigin(referer) : null
    if (sender === null) return
    if (sender === undefined || (!fixed.has(sender) && sender !== ownOrigin(request))) throw foreignOrigin()
  })
}
