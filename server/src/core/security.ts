import type { FastifyInstance } from 'fastify'
import type { Config } from './config'
import { apiPrefix } from './errors'
import { picturePrefix } from './pictures/names'

function origins(...addresses: (string | undefined)[]): string[] {
  return addresses.flatMap((a) => (a && /^https?:/.test(a) ? [new URL(a).origin] : []))
}

/**
 * The app's policy: its own scripts only, inline style attributes (the UI
 * library sets them), pictures from here and from memory, and the payment
 * cashier in a frame. Outside services configured for production are added.
 */
export function contentSecurityPolicy(config: Config): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...origins(config.publicUrl)],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...origins(config.publicUrl, config.mapBaseUrl)],
    'frame-src': ["'self'", ...origins(config.publicUrl, config.paymentGatewayUrl)],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
  return policyText(directives)
}

/** A policy header's text from its directives, each source once. */
export function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`)
    .join('; ')
}

/**
 * Fixed headers, computed once: building them per request cost a noticeable
 * share of a small API call. JSON replies are never rendered, so they carry
 * only what keeps them from being sniffed or read by other sites. Pictures are
 * public under unguessable names and an app hosted elsewhere shows them, so
 * any site may embed them.
 */
export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  // plain HTTP on a local network is a supported way to try the app, so HSTS only behind HTTPS
  const hsts: Record<string, string> = config.publicUrl?.startsWith('https:') ? { 'strict-transport-security': 'max-age=31536000; includeSubDomains' } : {}
  const api: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'cross-origin-resource-policy': 'same-origin',
    ...hsts,
  }
  const pages: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(config),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    // not no-referrer: under it a same-origin form post says "Origin: null", which the origin check must refuse
    'referrer-policy': 'same-origin',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
    ...hsts,
  }
  const pictures: Record<string, string> = { ...pages, 'cross-origin-resource-policy': 'cross-origin' }
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith(apiPrefix) ? api : request.url.startsWith(picturePrefix) ? pictures : pages)
    done()
  })
}
