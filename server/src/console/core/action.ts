import type { Static, TObject, TProperties, TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../../core/config'
import type { Db } from '../../core/database'
import { addressLimit, type LimitFamily } from '../../core/limits'
import { changesBetween, writeAudit, type Fields } from './audit'
import { installConsoleErrors, refused } from './errors'
import { activeOperator, type SignedInOperator } from './operator'
import { may, scopesHolding, type Action } from './policy'
import { ConsoleSessions, consoleApiPrefix, endSessionsOf, openSession, type ConsoleSession, type Stage } from './sessions'
import { scopesOfTarget, type Target } from './targets'

/**
 * Who may call a path: a signed-in operator (both factors passed); anyone
 * (the sign-in itself); or a half-session at that second-factor step.
 */
export type ConsoleAccess = 'operator' | 'public' | 'totp' | 'enrol'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** This client's console session, as a path may change it, in the path's transaction. */
export interface SessionTools {
  /** the operator the client's session names, at whatever stage */
  readonly operatorId: number | null
  /** ends the client's session, if any, and opens one at this stage */
  open(operatorId: number, stage: Stage): Promise<void>
  end(): Promise<void>
  /** ends every session of the operator, the client's own too when it is theirs; answers how many */
  endAllOf(operatorId: number): Promise<number>
}

export interface WriteTools {
  /** the path's transaction (the plain database in `transaction: 'manual'` paths) */
  db: Db
  session: SessionTools
  /**
   * Records what the path changed, in its transaction: the target and its
   * fields before and after (null before: made; null after: removed). Only
   * changed fields are kept. A write by an operator that records nothing is
   * refused and rolled back.
   */
  audit(target: Target, before: Fields | null, after: Fields | null, action?: string): Promise<void>
  /** runs `effect` once the path's writes are committed, and not at all when they are rolled back */
  afterCommit(effect: () => void): void
}

type OperatorOf<A extends ConsoleAccess> = A extends 'operator' ? SignedInOperator : null

export interface ConsoleContext<B, Q, P, A extends ConsoleAccess> extends WriteTools {
  body: B
  query: Q
  params: P
  operator: OperatorOf<A>
  config: Config
  request: FastifyRequest
  reply: FastifyReply
  /** manual paths: runs `work` in one transaction, with the session and audit bound to it */
  transaction<T>(work: (tools: WriteTools) => Promise<T>): Promise<T>
}

/** What a path without a body, query or parameters gets for them. */
type None = TObject<TProperties>

export interface TargetContext<B, Q, P, A extends ConsoleAccess> {
  body: B
  query: Q
  params: P
  operator: OperatorOf<A>
  db: Db
}

export interface ConsoleDefinition<A extends ConsoleAccess, B extends TSchema, Q extends TObject, P extends TObject> {
  method: Method
  /** below /console-api/, e.g. "operators/:id" */
  path: string
  /** default: a signed-in operator */
  access?: A
  /** operator paths: the action the path needs; null for what every operator may do (who am I, sign-out) */
  permission?: A extends 'operator' ? Action | null : never
  body?: B
  query?: Q
  params?: P
  /**
   * The record(s) the path acts on, checked against the grants before the
   * handler runs. null: no single record; the operator must hold the
   * permission somewhere, and the handler narrows its rows to their reach.
   */
  target?(ctx: TargetContext<Static<B>, Static<Q>, Static<P>, A>): Target | Target[] | null | Promise<Target | Target[] | null>
  /** a POST that only reads (a dry run of a file sent in the body): no audit row is due */
  readsOnly?: boolean
  /** the largest body the path takes, in bytes, where it takes files; default: the server's */
  bodyLimit?: number
  /** the name audit rows get when the handler gives none; default: the permission */
  auditAs?: string
  limit?: LimitFamily
  /** slow work (password hashing) runs outside transactions: the handler opens them with `ctx.transaction` */
  transaction?: 'manual'
  /** the reply's body, or nothing for 204 */
  handler(ctx: ConsoleContext<Static<B>, Static<Q>, Static<P>, A>): Promise<unknown>
}

export interface ConsoleDeps {
  db: Db
  config: Config
  sessions: ConsoleSessions
}

export interface ConsoleRoute {
  method: Method
  path: string
  access: ConsoleAccess
  permission: Action | null
  /** a write by an operator: it must leave an audit row */
  audited: boolean
  install(scope: FastifyInstance, deps: ConsoleDeps): void
}

const requiredStage: Record<ConsoleAccess, Stage | null> = { operator: 'full', public: null, totp: 'totp', enrol: 'enrol' }

/** A NUL in any text of a JSON body: PostgreSQL refuses it, and no field needs one. */
function nulPath(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return value.includes('\0') ? path || '请求' : undefined
  if (value && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      const found = key.includes('\0') ? path || '请求' : nulPath(inner, path ? `${path}.${key}` : key)
      if (found) return found
    }
  }
  return undefined
}

interface RequestState {
  session: ConsoleSession | null
  operator: SignedInOperator | null
}

const states = new WeakMap<FastifyRequest, RequestState>()

/**
 * One console path: its schemas, the permission it needs and the target it
 * acts on (checked before the handler runs), and a handler that runs in one
 * transaction, whose writes carry their audit rows in that same transaction.
 */
export function consoleAction<
  A extends ConsoleAccess = 'operator',
  B extends TSchema = None,
  Q extends TObject = None,
  P extends TObject = None,
>(definition: ConsoleDefinition<A, B, Q, P>): ConsoleRoute {
  const access = (definition.access ?? 'operator') as ConsoleAccess
  const permission = (definition.permission ?? null) as Action | null
  if (access === 'operator' && definition.permission === undefined) throw new Error(`${definition.path}: name the permission, or null`)
  const audited = access === 'operator' && definition.method !== 'GET' && !definition.readsOnly
  type Ctx = ConsoleContext<Static<B>, Static<Q>, Static<P>, A>
  type TargetCtx = TargetContext<Static<B>, Static<Q>, Static<P>, A>

  return {
    method: definition.method,
    path: definition.path,
    access,
    permission,
    audited,
    install(scope, { db, config, sessions }) {
      // Before the body is read, so that nobody unsigned has one parsed.
      async function identify(request: FastifyRequest) {
        const session = await sessions.read(request)
        const state: RequestState = { session, operator: null }
        states.set(request, state)
        const stage = requiredStage[access]
        if (!stage) return
        if (!session) throw refused('signedOut')
        if (session.stage !== stage) throw refused(stage === 'full' && session.stage !== 'full' ? 'secondFactor' : 'signedOut')
        if (access === 'operator') {
          state.operator = (await activeOperator(db, session.operatorId)) ?? null
          if (!state.operator) throw refused('signedOut')
        }
      }

      async function checkTarget(ctx: TargetCtx, operator: SignedInOperator | null, trx: Db): Promise<Map<string, string[]>> {
        const found = new Map<string, string[]>()
        if (!permission || !operator) return found
        const chosen = definition.target ? await definition.target({ ...ctx, db: trx }) : null
        if (chosen === null) {
          if (!scopesHolding(operator.grants, permission).length) throw refused('forbidden')
          return found
        }
        const verdicts = []
        for (const target of [chosen].flat()) {
          verdicts.push(await may(trx, operator.grants, permission, target))
          found.set(`${target.kind}:${target.id}`, (await scopesOfTarget(trx, target)) ?? [])
        }
        if (verdicts.includes('notFound')) throw refused('notFound')
        if (verdicts.includes('forbidden')) throw refused('forbidden')
        return found
      }

      async function handle(request: FastifyRequest, reply: FastifyReply) {
        const state = states.get(request)!
        const bodyNul = nulPath(request.body)
        if (bodyNul) throw refused('invalid', `参数包含非法字符：${bodyNul.replaceAll('\0', '')}`)
        const operator = state.operator
        const effects: (() => void)[] = []
        // the targets' scopes as found before the handler ran, for audit rows of records it removes
        let known = new Map<string, string[]>()

        const toolsFor = (trx: Db) => {
          let recorded = 0
          const session: SessionTools = {
            get operatorId() {
              return state.session?.operatorId ?? null
            },
            async open(operatorId, stage) {
              if (state.session) await trx.deleteFrom('console_session').where('id', '=', state.session.key).execute()
              const { token, key } = await openSession(trx, operatorId, stage)
              state.session = { key, operatorId, stage }
              effects.push(() => sessions.setCookie(request, reply, token))
            },
            async end() {
              if (state.session) await trx.deleteFrom('console_session').where('id', '=', state.session.key).execute()
              state.session = null
              effects.push(() => sessions.clearCookie(request, reply))
            },
            async endAllOf(operatorId) {
              const ended = await endSessionsOf(trx, operatorId)
              if (state.session?.operatorId === operatorId) {
                state.session = null
                effects.push(() => sessions.clearCookie(request, reply))
              }
              return ended
            },
          }
          const tools: WriteTools = {
            db: trx,
            session,
            afterCommit: (effect) => effects.push(effect),
            async audit(target, before, after, action) {
              recorded += 1
              const changes = changesBetween(before, after)
              if (before && after && !Object.keys(changes).length) return
              const actor = operator?.id ?? state.session?.operatorId
              const name = action ?? definition.auditAs ?? permission
              if (!name || actor === undefined) throw new Error(`${definition.path}: an audit row needs its operator and action`)
              await writeAudit(trx, { operatorId: actor, action: name, target, changes, address: request.ip }, known.get(`${target.kind}:${target.id}`))
            },
          }
          return { tools, recorded: () => recorded }
        }

        const base = {
          body: request.body,
          query: request.query,
          params: request.params,
          operator: operator as OperatorOf<A>,
        } as unknown as TargetCtx

        const inTransaction = async <T>(work: (tools: WriteTools) => Promise<T>): Promise<T> =>
          db.transaction().execute(async (trx) => {
            const { tools, recorded } = toolsFor(trx)
            const result = await work(tools)
            if (audited && !recorded()) throw new Error(`${definition.method} ${definition.path} wrote without an audit row`)
            return result
          })

        let result: unknown
        if (definition.transaction === 'manual') {
          known = await checkTarget(base, operator, db)
          const { tools } = toolsFor(db)
          result = await definition.handler({ ...base, ...tools, config, request, reply, transaction: inTransaction } as unknown as Ctx)
        } else {
          result = await inTransaction(async (tools) => {
            known = await checkTarget(base, operator, tools.db)
            return definition.handler({ ...base, ...tools, config, request, reply, transaction: inTransaction } as unknown as Ctx)
          })
        }
        for (const effect of effects) effect()
        if (result === undefined) return reply.code(204).send()
        return result
      }

      scope.route({
        method: definition.method,
        url: `/${definition.path}`,
        schema: {
          ...(definition.body ? { body: definition.body } : {}),
          ...(definition.query ? { querystring: definition.query } : {}),
          ...(definition.params ? { params: definition.params } : {}),
        },
        ...(definition.bodyLimit ? { bodyLimit: definition.bodyLimit } : {}),
        onRequest: definition.limit ? [identify, addressLimit(db, config, definition.limit, 'console')] : identify,
        handler: handle,
      })
    },
  }
}

/** The console's paths under /console-api/ (tests add theirs elsewhere): JSON only, errors in the console's shape, their own sessions. */
export async function registerConsole(app: FastifyInstance, routes: ConsoleRoute[], deps: Omit<ConsoleDeps, 'sessions'>, prefix = consoleApiPrefix): Promise<void> {
  const sessions = new ConsoleSessions(deps.db, {
    idleSeconds: deps.config.console.idleSeconds,
    maxSeconds: deps.config.console.maxSeconds,
    secure: deps.config.publicUrl?.startsWith('https:') ?? false,
  })
  await app.register(
    async (scope) => {
      // The resident API takes forms only; here JSON alone is read.
      scope.removeAllContentTypeParsers()
      scope.addContentTypeParser('application/json', { parseAs: 'string' }, scope.getDefaultJsonParser('error', 'error'))
      installConsoleErrors(scope)
      for (const route of routes) route.install(scope, { ...deps, sessions })
    },
    { prefix: prefix.slice(0, -1) },
  )
}

