import type { Static, TObject } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from './config'
import type { Db } from './database'
import { ErrorCode, notSignedIn, Refusal, refuse, type Envelope } from './envelope'
import { apiPrefix } from './errors'
import { addressLimit, userRateRefusal, userRates, type LimitFamily } from './limits'
import { SerialisedReply } from './keptReplies'
import type { CurrentSession, SessionHandle, SessionStore } from './sessions'
import { countUserRequest } from './userRate'
import { judgedByStatus, keepUploads, registerUploadParsing, type UploadDeclaration } from './uploads'
import type { Services } from '../services'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route takes multipart bodies with these picture files */
    upload?: UploadDeclaration | false
  }
  interface FastifyRequest {
    /** the session an API path found for this request, before its body was read */
    apiSession: CurrentSession | null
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

/** An envelope; a few paths answer a bare list instead, as their screens read the reply itself as the list; a kept reply is sent as it was serialised. */
export type Reply = Envelope | readonly unknown[] | SerialisedReply

export interface ActionDefinition<S extends TObject, A extends Access, M extends TransactionMode = 'action'> {
  /** below the API prefix, e.g. "index/listCountry" */
  path: string
  fields: S
  access: A
  /** uploads are limited per path unless another family is named */
  limit?: LimitFamily
  /** the route takes multipart bodies: which file keys, how many files */
  upload?: UploadDeclaration
  /** the action only reads: a single read needs no transaction, and skipping it counts on hot paths; nor does it count against the write rate */
  readOnly?: boolean
  transaction?: M
  handler(
    ctx: ActionContext<Static<S>, A extends 'signedIn' ? number : number | null> & (M extends 'manual' ? ManualTransactions : unknown),
  ): Promise<Reply>
}

export interface ApiDeps {
  db: Db
  config: Config
  services: Services
  sessions: SessionStore
}

export interface ApiRoute {
  path: string
  access: Access
  fields: TObject
  upload: UploadDeclaration | false
  limit: LimitFamily | undefined
  /** whether a signed-in caller's requests count against the write rate */
  writes: boolean
  install(app: FastifyInstance, deps: ApiDeps): void
}

/** NUL ends strings in C and PostgreSQL refuses it in text: no field may carry one, whatever its name. */
function nulIn(body: Record<string, unknown>): string | undefined {
  const carries = (value: unknown): boolean =>
    typeof value === 'string' ? value.includes('\0') : Array.isArray(value) && value.some(carries)
  return Object.keys(body).find((key) => key.includes('\0') || carries(body[key]))
}

function formOrEmpty(request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) {
  request.body ??= {}
  const field = nulIn(request.body as Record<string, unknown>)
  done(field === undefined ? undefined : new Refusal(refuse(`参数包含非法字符：${field.replaceAll('\0', '')}`, ErrorCode.invalidInput)))
}

/** One API path: its form schema, who may call it, and a handler that returns an envelope. */
export function action<S extends TObject, A extends Access, M extends TransactionMode = 'action'>(definition: ActionDefinition<S, A, M>): ApiRoute {
  const upload = definition.upload ?? false
  const limit = definition.limit ?? (upload ? 'upload' : undefined)
  const writes = definition.access === 'signedIn' && !definition.readOnly
  return {
    path: definition.path,
    access: definition.access,
    fields: definition.fields,
    upload,
    limit,
    writes,
    install(app, { db, config, services, sessions: store }) {
      const rate = userRates(config).writes
      // Before the body is read, so that nobody unsigned gets an upload parsed.
      async function identify(request: FastifyRequest, reply: FastifyReply) {
        const current = await store.read(request, reply)
        if (definition.access === 'signedIn' && !current?.userId) throw new Refusal(notSignedIn)
        request.apiSession = current
      }
      // Once the body is read: a body the core refuses (another type, a NUL, a file it did not ask for) costs the user nothing.
      async function countWrite(request: FastifyRequest) {
        const userId = request.apiSession?.userId
        if (userId && !(await countUserRequest(db, userId, 'writes', rate))) throw userRateRefusal(rate)
      }
      async function handle(request: FastifyRequest, reply: FastifyReply): Promise<Envelope | readonly unknown[] | string> {
        const current = request.apiSession
        const userId = current?.userId ?? null
        const effects: (() => Promise<void>)[] = []
        const afterCommit = (effect: () => Promise<void>) => effects.push(effect)
        const session = store.handle(db, request, reply, current, afterCommit)
        const manual: ManualTransactions | undefined =
          definition.transaction === 'manual' ? { transaction: (work) => db.transaction().execute((trx) => work(trx, session.within(trx))) } : undefined
        const run = (trx: Db) =>
          definition.handler({
            fields: request.body as Static<S>,
            db: trx,
            session: trx === db ? session : session.within(trx),
            userId: userId as A extends 'signedIn' ? number : number | null,
            services,
            config,
            request,
            afterCommit,
            ...manual,
          } as Parameters<typeof definition.handler>[0])
        const direct = definition.readOnly || definition.transaction === 'manual'
        const envelope = await (direct ? run(db) : db.transaction().execute(run))
        if (definition.upload) {
          if (Array.isArray(envelope) || (envelope as Envelope).success) keepUploads(request)
          else if (judgedByStatus(request)) reply.code(400)
        }
        for (const effect of effects) await effect()
        if (envelope instanceof SerialisedReply) {
          reply.type('application/json; charset=utf-8')
          return envelope.json
        }
        return envelope
      }
      app.post(
        apiPrefix + definition.path,
        {
          schema: { body: definition.fields },
          config: { upload },
          // the limit after the session: a caller refused as not signed in costs the address nothing
          onRequest: limit ? [identify, addressLimit(db, config, limit)] : identify,
          preValidation: writes ? [formOrEmpty, countWrite] : formOrEmpty,
        },
        handle,
      )
    },
  }
}

/** A signed-in uploader's quota is their own; on a public path the client's address stands in. */
function uploaderOf(request: FastifyRequest): string {
  const userId = request.apiSession?.userId
  return userId ? `user:${userId}` : `address:${request.ip}`
}

/** Upload routes get scopes of their own: only there are multipart bodies parsed at all. */
export async function registerApi(app: FastifyInstance, routes: ApiRoute[], deps: ApiDeps): Promise<void> {
  // a field of every request rather than a weak map beside it: one entry per request was a measurable share of the collector's work
  if (!app.hasRequestDecorator('apiSession')) app.decorateRequest('apiSession', null)
  for (const route of routes) if (!route.upload) route.install(app, deps)
  for (const forms of [false, true]) {
    const scoped = routes.filter((route) => route.upload && !!route.upload.forms === forms)
    if (!scoped.length) continue
    await app.register(async (scope) => {
      await registerUploadParsing(scope, { db: deps.db, config: deps.config, pictures: app.pictures, ownerOf: uploaderOf, forms })
      for (const route of scoped) route.install(scope, deps)
    })
  }
}
