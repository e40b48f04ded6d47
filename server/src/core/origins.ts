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
  const read = remembered(originOf)
  const ownOrigin = (request: FastifyRequest) => read(`${request.protocol}://${request.host}`)
  app.addHook('onRequest', (request, _reply, done) => {
    if (!unsafeMethods.has(request.method)) return done()
    const { origin, referer } = request.headers
    const sender = origin !== undefined ? read(origin) : referer !== undefined ? refererOrigin(referer) : null
    if (sender === undefined || (sender !== null && !fixed.has(sender) && sender !== ownOrigin(request))) return done(foreignOrigin())
    done()
  })
}

const rememberedAtMost = 1000

/**
 * Every request names one of a few origins, and parsing one as a URL was a
 * noticeable share of a small request; a client inventing new ones only
 * empties the memory.
 */
function remembered<T>(parse: (text: string) => T): (text: string) => T {
  const known = new Map<string, T>()
  return (text) => {
    if (known.has(text)) return known.get(text) as T
    if (known.size >= rememberedAtMost) known.clear()
    const value = parse(text)
    known.set(text, value)
    return value
  }
}
