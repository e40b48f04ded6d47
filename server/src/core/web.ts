import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Config } from './config'
import type { OutsideSignIn } from '../standins/signIn'

/** What the app reads from /config.json to find this server and the outside services. */
export interface AppSettings {
  serverBase: string
  pictureBase: string
  paymentGateway: string
  map: { base: string; key: string }
  signInServices: { id: string; authorize: string }[]
}

export function appSettings(config: Config, signIn: OutsideSignIn): AppSettings {
  const base = config.publicUrl ?? '/'
  return {
    serverBase: `${base}quvida-user/`,
    pictureBase: base,
    paymentGateway: config.production ? (config.paymentGatewayUrl ?? '') : `${base}smartpay/payservice.htm`,
    map: { base: config.production ? (config.mapBaseUrl ?? '') : base, key: config.secrets.mapKey },
    signInServices: signIn.offered.map((s) => ({ id: s.id, authorize: base + s.authorize })),
  }
}

const attribute = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

/** The app's page with its settings in a meta element: the phone saves the round trip to /config.json. */
export function pageWithSettings(page: string, settings: AppSettings): string {
  return page.replace('</head>', `<meta name="qian-config" content="${attribute(JSON.stringify(settings))}">\n</head>`)
}

/** The built app at "/", or a hint to build it; its settings at /config.json either way. */
export async function registerWeb(app: FastifyInstance, config: Config, signIn: OutsideSignIn): Promise<void> {
  const settings = appSettings(config, signIn)
  app.get('/config.json', async (_request, reply) => reply.header('cache-control', 'no-cache').send(settings))
  const index = join(config.appDir, 'index.html')
  if (existsSync(index)) {
    const page = pageWithSettings(readFileSync(index, 'utf8'), settings)
    const sendPage = async (_request: unknown, reply: FastifyReply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page)
    app.get('/', sendPage)
    app.get('/index.html', sendPage)
    await app.register(fastifyStatic, { root: config.appDir, prefix: '/', decorateReply: false, dotfiles: 'deny', index: false })
    return
  }
  app.get('/', async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').send('The phone application is not built yet: run `npm run build -w app` (or `make start`), then reload.\n'),
  )
}
