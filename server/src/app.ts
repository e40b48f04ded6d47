import cookie from '@fastify/cookie'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { accountRoutes } from './account/routes'
import { committeeRoutes } from './committee/routes'
import { cityPlayRoutes } from './cityplay/routes'
import { registerConsole } from './console/core/action'
import { consoleRoutes } from './console/routes'
import type { Config, HttpTimeouts } from './core/config'
import { createDatabase, withoutStatementTimeout, type Db } from './core/database'
import { installErrorHandling } from './core/errors'
import { registerHealthCheck } from './core/health'
import { registerMetrics } from './core/metrics'
import { feedbackRoutes } from './feedback/routes'
import { guideRoutes } from './guide/routes'
import { migrate } from './core/migrations'
import { registerOriginCheck } from './core/origins'
import { registerApi, type ApiRoute } from './core/route'
import { registerSecurityHeaders } from './core/security'
import { SessionStore } from './core/sessions'
import { openPictures, type Pictures } from './core/pictures/pictures'
import { registerPictureServing } from './core/pictures/serving'
import { registerConsoleWeb } from './core/consoleWeb'
import { KeptReplies } from './core/keptReplies'
import { registerWeb } from './core/web'
import { startHousekeeping } from './housekeeping'
import { indexRoutes } from './index/routes'
import { homeRoutes } from './home/routes'
import { mailRoutes } from './mail/routes'
import { neighbourRoutes } from './neighbour/routes'
import { notifyRoutes } from './notify/routes'
import { startNotifyWorker, type NotifyWorker } from './notify/worker'
import { paymentRoutes } from './payment/routes'
import { registerPaymentReturn } from './payment/pay'
import { propertyRoutes } from './property/routes'
import { repairRoutes } from './repair/routes'
import { createServices, type Services } from './services'
import { registerCashierStandin } from './standins/cashier'
import { registerPlaceSearch } from './standins/map'
import { registerSignInStandin } from './standins/signIn'
import { registerSmsOutbox } from './standins/sms'
import { registerPushStandin } from './standins/push'
import { registerPictureCodeLog } from './standins/pictureCode'
import { migrations } from './tables'
import { registerBannedWords } from './words/routes'

/**
 * Declaration merging for the compiler alone: nothing here exists at run time until `buildServer`
 * makes the matching `decorate` call. `notifyWorker` is the last to be attached, so code that runs
 * during the build can't read it yet.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
    services: Services
    sessions: SessionStore
    /** delivers residents' notices; tests drive it with runOnce */
    notifyWorker: NotifyWorker
    pictures: Pictures
  }
}

export const apiRoutes: ApiRoute[] = [...indexRoutes, ...accountRoutes, ...propertyRoutes, ...homeRoutes, ...paymentRoutes, ...neighbourRoutes, ...cityPlayRoutes, ...committeeRoutes, ...guideRoutes, ...mailRoutes, ...feedbackRoutes, ...repairRoutes, ...notifyRoutes]

/**
 * The custom `req` serializer replaces the default one, so a request for `/a?code=1` is logged
 * with the path `/a`. The redact list covers log entries that carry headers; `set-cookie` needs
 * the bracket form because of its hyphen.
 */
function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
    serializers: {
      // query strings can carry signatures and codes: log the path only
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, path: req.url.split('?')[0], ip: req.ip }),
    },
  }
}

/**
 * A hop count trusts that many proxies in front, whoever they are; Fastify
 * takes a bare number as trusting none, so the count is spelled as a test.
 */
function trustProxyOption(setting: Config['trustProxy']): FastifyServerOptions['trustProxy'] {
  // With a setting of 1, hop 0 (the peer on the socket) is trusted and hop 1 is not, so the
  // address that peer reports is taken as the client's. A setting that is not a number goes to
  // Fastify unchanged.
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting
}

/** Node looks for overdue requests on this beat; at its own 30 s a 10 s wait for headers could last 40 s. */
const timeoutCheckMs = 1000

/** A client that sends its request slowly, or never finishes it, gives up its connection. */
function timeoutOptions({ headersMs, requestMs, keepAliveMs }: HttpTimeouts) {
  // The header limit and the checking interval are options of Node's own server, which Fastify
  // passes on under `http`. Node refuses to create a server whose header limit exceeds a non-zero
  // request limit, so `headersMs` must not be larger than `requestMs`.
  return { requestTimeout: requestMs, keepAliveTimeout: keepAliveMs, http: { headersTimeout: headersMs, requestTimeout: requestMs, connectionsCheckingInterval: timeoutCheckMs } }
}

/** The whole server on one database; listening is left to the caller. */
export async function buildServer(config: Config): Promise<FastifyInstance> {
  // The body limit is 262,144 bytes; it applies to routes and parsers that set no limit of their
  // own.
  const app = Fastify({ logger: loggerOptions(config), trustProxy: trustProxyOption(config.trustProxy), bodyLimit: 256 * 1024, ...timeoutOptions(config.httpTimeouts) })
  const db = createDatabase(config, app.log)
  // Ties the database to the server's life: closing the app also releases the connections, so a
  // caller of `buildServer` has just the app to close.
  app.addHook('onClose', async () => db.destroy())
  // Awaited before anything below can touch a table, and a failed migration rejects `buildServer`.
  // The statement timeout is lifted because a schema change may run longer than an ordinary query
  // is allowed to. The schema name is passed only when a database URL is configured.
  await withoutStatementTimeout(db, (connection) => migrate(connection, migrations, config.databaseUrl ? config.databaseSchema : undefined))
  const services = createServices(config, db)
  // `secure` follows the public URL: one starting with `https:` gives true, and with none set the
  // `??` turns undefined into false. A single configured app origin is enough to make `crossSite`
  // true.
  const sessions = new SessionStore(db, {
    idleSeconds: config.sessionIdleSeconds,
    maxSeconds: config.sessionMaxSeconds,
    secure: config.publicUrl?.startsWith('https:') ?? false,
    crossSite: config.appOrigins.length > 0,
  })
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('services', services)
  app.decorate('sessions', sessions)
  app.decorate('pictures', openPictures(config, db))
  app.decorate('keptReplies', new KeptReplies())

  installErrorHandling(app)
  // before every route, so that each is timed
  if (config.metrics) registerMetrics(app, db, config.metrics)
  // Forms only (multipart on upload paths): a JSON body could give a field any shape it likes.
  app.removeAllContentTypeParsers()
  // Has to follow the removal above, which would otherwise take this parser away as well.
  await app.register(formbody)
  registerOriginCheck(app, config)
  // `credentials: true` lets a browser send cookies along with requests from the configured
  // origins. With no app origins the plugin is not registered.
  if (config.appOrigins.length) await app.register(cors, { origin: config.appOrigins, credentials: true, methods: ['GET', 'POST'] })
  await app.register(cookie)
  registerSecurityHeaders(app, config)
  registerPictureServing(app, app.pictures)
  await registerApi(app, apiRoutes, { db, config, services, sessions })
  await registerConsole(app, consoleRoutes, { db, config })
  registerPaymentReturn(app)
  registerBannedWords(app, db)

  registerHealthCheck(app, db)

  // Depends on its own setting and not on `production`, so the built-in search can also run on a
  // production server.
  if (config.mapSearch === 'builtin') registerPlaceSearch(app, db, config.secrets.mapKey)
  // A production config registers none of the routes in this block. The picture code log has a
  // further condition, as the services may hold no such log.
  if (!config.production) {
    registerSmsOutbox(app, db)
    registerPushStandin(app, db)
    if (services.pictureCodeLog) registerPictureCodeLog(app, services.pictureCodeLog)
    registerSignInStandin(app, config, db)
    registerCashierStandin(app, config, db)
  }
  await registerConsoleWeb(app, config)
  await registerWeb(app, config, services.signIn)
  // Called after the registrations, so a failure in any of them rejects before housekeeping or the
  // notice worker is started.
  startHousekeeping(app, db, config)
  // The decoration has to be made while the app is still being built, since Fastify refuses new
  // ones once it has started.
  app.decorate('notifyWorker', await startNotifyWorker(app, db, config, services))
  return app
}
