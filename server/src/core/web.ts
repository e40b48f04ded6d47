import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from './config'
import type { OutsideSignIn } from '../standins/signIn'

/** What the app reads from /config.json to find this server and the outside services. */
export interface AppSettings {
  serverBase: string
  pictureBase: string
  paymentGateway: string
  map: { base: string; key: string; region: string }
  signInServices: { id: string; authorize: string }[]
  timeZone: string
}

export function appSettings(config: Config, signIn: OutsideSignIn): AppSettings {
  const base = config.publicUrl ?? '/'
  return {
    serverBase: `${base}quvida-user/`,
    pictureBase: base,
    paymentGateway: config.production ? (config.paymentGatewayUrl ?? '') : `${base}smartpay/payservice.htm`,
    map: { base: config.mapSearch === 'outside' ? (config.mapBaseUrl ?? '') : base, key: config.secrets.mapKey, region: config.mapRegion },
    signInServices: signIn.offered.map((s) => ({ id: s.id, authorize: base + s.authorize })),
    timeZone: config.estateTimeZone,
  }
}

const attribute = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

/** The app's page with its settings in a meta element: the phone saves the round trip to /config.json. */
export function pageWithSettings(page: string, settings: AppSettings): string {
  return page.replace('</head>', `<meta name="qian-config" content="${attribute(JSON.stringify(settings))}">\n</head>`)
}

type Encoding = 'br' | 'gzip' | 'identity'

/** The encoding to send, by the client's Accept-Encoding and its q-values; brotli first on a tie. */
export function chooseEncoding(accept: string | undefined): Encoding {
  const weights = new Map<string, number>()
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    weights.set(name, q === undefined ? 1 : Number(q))
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0
  const best = (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a))[0]
  return best ?? 'identity'
}

/** The rewritten page in every encoding, compressed once: it is the same for every request. */
function pageVariants(page: string): Record<Encoding, { body: Buffer; etag: string }> {
  const plain = Buffer.from(page)
  const hash = createHash('sha256').update(plain).digest('base64url').slice(0, 22)
  const variant = (encoding: Encoding, body: Buffer) => ({ body, etag: `"${hash}${encoding === 'identity' ? '' : `-${encoding}`}"` })
  return {
    br: variant('br', brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })),
    gzip: variant('gzip', gzipSync(plain, { level: 9 })),
    identity: variant('identity', plain),
  }
}

// hashed file names change with their content; everything else is checked again on each use
export const immutable = 'public, max-age=31536000, immutable'

/** Answers one page in the encoding the client takes best, with its tag; revalidated on every use. */
export function pageSender(page: string): (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply> {
  const variants = pageVariants(page)
  return async (request, reply) => {
    const encoding = chooseEncoding(request.headers['accept-encoding'])
    const { body, etag } = variants[encoding]
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding').header('etag', etag)
    if (request.headers['if-none-match']?.split(/\s*,\s*/).includes(etag)) return reply.code(304).send()
    if (encoding !== 'identity') reply.header('content-encoding', encoding)
    return reply.send(body)
  }
}

/**
 * The built app at "/", or a hint to build it; its settings at /config.json either way.
 * Text files come precompressed from the build (.br and .gz beside each).
 */
export async function registerWeb(app: FastifyInstance, config: Config, signIn: OutsideSignIn): Promise<void> {
  const settings = appSettings(config, signIn)
  app.get('/config.json', async (_request, reply) => reply.header('cache-control', 'no-cache').send(settings))
  const index = join(config.appDir, 'index.html')
  if (existsSync(index)) {
    const sendPage = pageSender(pageWithSettings(readFileSync(index, 'utf8'), settings))
    app.get('/', sendPage)
    app.get('/index.html', sendPage)
    const hashed = join(config.appDir, 'assets') + sep
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'deny',
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', path.startsWith(hashed) ? immutable : 'no-cache'),
    })
    return
  }
  app.get('/', async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').send('The phone application is not built yet: run `npm run build -w app` (or `make start`), then reload.\n'),
  )
}
