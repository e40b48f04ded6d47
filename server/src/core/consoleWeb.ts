import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Config } from './config'
import { policyText } from './security'
import { immutable, pageSender } from './web'

export const consolePrefix = '/console/'

/**
 * The console's own policy: its scripts only, inline styles (the component
 * library sets them), and pictures from here and from memory (the QR code).
 */
export const consolePolicy = policyText({
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'frame-ancestors': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
})

/**
 * The built console at /console/: its hashed files as they are (precompressed
 * by the build, cached for good), and its page for every other address below
 * it, since the console routes in the browser's history. A missing file stays
 * a 404, so a page left open across a deployment fails to load a chunk loudly
 * rather than being handed HTML.
 */
export async function registerConsoleWeb(app: FastifyInstance, config: Config): Promise<void> {
  app.get('/console', async (_request, reply) => reply.redirect(consolePrefix))
  const index = join(config.consoleDir, 'index.html')
  if (!existsSync(index)) {
    app.get(`${consolePrefix}*`, async (_request, reply: FastifyReply) =>
      reply.type('text/plain; charset=utf-8').send("The operators' console is not built yet: run `npm run build -w console` (or `make build`), then reload.\n"),
    )
    return
  }
  const sendPage = pageSender(readFileSync(index, 'utf8'))
  app.get(`${consolePrefix}*`, async (request, reply) => {
    reply.header('content-security-policy', consolePolicy)
    return sendPage(request, reply)
  })
  await app.register(fastifyStatic, {
    root: join(config.consoleDir, 'assets'),
    prefix: `${consolePrefix}assets/`,
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', immutable),
  })
}
