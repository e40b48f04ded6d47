import type { Static, TObject } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from './config'
import type { Db } from './database'
import { notSignedIn, Refusal, type Envelope } from './envelope'
import { apiPrefix } from './errors'
import { rateLimitFor, type LimitFamily } from './limits'
import type { CurrentSession, SessionHandle, SessionStore } from './sessions'
import { keepUploads, registerUploadParsing } from './uploads'
import type { Services } from '../services'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route takes multipart bodies with picture files */
    upload?: boolean
  }
}

/** Everyone, or only a client with a signed-in session ("99001" otherwise). */
export type Access = 'public' | 'signedIn'

/** `manual`: the handler opens its transactions itself, so slow work (hashing) holds no connection. */
export type TransactionMode = 'action' | 'manual'

export interface ManualTransactions {
  /** runs `work` in one transaction, with the client's session bound to it */
  transaction<T>(work: (trx: Db, session: SessionHandle) => Promise<T>): Promise<T>
}

export interface ActionContext<F, U> {
  fields: F
  /** the action's transaction: committed when the handler returns, rolled back when it throws (the plain database under `transaction: 'manual'`) */
  db: Db
  session: SessionHandle
  userId: U
  services: Services
  config: Config
  request: FastifyRequest
  /** outside effects (an SMS) that must only happen once the action's writes are committed */
  afterCommit(effect: () => Promise<void>): void
}

export interface ActionDefinition<S extends TObject, A extends Access, M extends TransactionMode = 'action'> {
  /** below the API prefix, e.g. "index/listCountry" */
  path: string
  fields: S
  access: A
  limit?: LimitFamily
  upload?: boolean
  /** the action only reads: a single read needs no transaction, and skipping it counts on hot paths */
  readOnly?: boolean
  transaction?: M
  handler(
    ctx: ActionContext<Static<S>, A extends 'signedIn' ? number : number | null> & (M extends 'manual' ? ManualTransactions : unknown),
  ): Promise<Envelope>
}

export interface ApiDeps {
  db: Db
  config: Config
  services: Services
  sessions: SessionStore
}

export interface ApiRoute {
  path: string
  upload: boolean
  install(app: FastifyInstance, deps: ApiDeps): void
}

function formOrEmpty(request: FastifyRequest, _reply: FastifyReply, done: () => void) {
  request.body ??= {}
  done()
}

const sessions = new WeakMap<FastifyRequest, CurrentSession | null>()

/** One API path: its form schema, who may call it, and a handler that returns an envelope. */
export function action<S extends TObject, A extends Access, M extends TransactionMode = 'action'>(definition: ActionDefinition<S, A, M>): ApiRoute {
  return {
    path: definition.path,
    upload: definition.upload ?? false,
    install(app, { db, config, services, sessions: store }) {
      // Before the body is read, so that nobody unsigned gets an upload parsed.
      async function identify(request: FastifyRequest, reply: FastifyReply) {
        const current = await store.read(request, reply)
        if (definition.access === 'signedIn' && !current?.userId) throw new Refusal(notSignedIn)
        sessions.set(request, current)
      }
      async function handle(request: FastifyRequest, reply: FastifyReply): Promise<Envelope> {
        const current = sessions.get(request) ?? null
        const userId = current?.userId ?? null
        const effects: (() => Promise<void>)[] = []
        const afterCommit = (effect: () => Promise<void>) => effects.push(effect)
        const session = store.handle(db, request, reply, current, afterCommit)
        const manual: ManualTransactions = {
          transaction: (work) => db.transaction().execute((trx) => work(trx, session.within(trx))),
        }
        const run = (trx: Db) =>
          definition.handler({
            fields: request.body as Static<S>,
            db: trx,
            session: session.within(trx),
            userId: userId as A extends 'signedIn' ? number : number | null,
            services,
            config,
            request,
            afterCommit,
            ...(definition.transaction === 'manual' ? manual : {}),
          } as Parameters<typeof definition.handler>[0])
        const direct = definition.readOnly || definition.transaction === 'manual'
        const envelope = await (direct ? run(db) : db.transaction().execute(run))
        if (definition.upload) {
          if (envelope.success) keepUploads(request)
          else reply.code(400)
        }
        for (const effect of effects) await effect()
        return envelope
      }
      app.post(
        apiPrefix + definition.path,
        {
          schema: { body: definition.fields },
          config: { upload: definition.upload ?? false, ...(definition.limit ? { rateLimit: rateLimitFor(definition.limit) } : {}) },
          onRequest: identify,
          preValidation: formOrEmpty,
        },
        handle,
      )
    },
  }
}

/** Upload routes get a scope of their own: only there are multipart bodies parsed at all. */
export async function registerApi(app: FastifyInstance, routes: ApiRoute[], deps: ApiDeps, uploadDir: string): Promise<void> {
  for (const route of routes) if (!route.upload) route.install(app, deps)
  await app.register(async (scope) => {
    await registerUploadParsing(scope, uploadDir)
    for (const route of routes) if (route.upload) route.install(scope, deps)
  })
}
