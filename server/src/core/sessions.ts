import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './database'
import { preparedQuery } from './preparedQuery'

export const sessionCookie = 'sid'
const cookiePath = '/quvida-user/'
/**
 * Sliding expiry is refreshed once this share of the idle time has passed (at
 * most once a minute), so a busy client does not write on every request and a
 * short idle setting still keeps an active session alive.
 */
const touchShare = 10
const touchAtMostEveryMs = 60_000
/**
 * A session read from the database is trusted for this long without asking
 * again. Ending a session here takes effect at once; ended by another server
 * process, it takes effect here within this time.
 */
const cacheForMs = 2_000
const cacheLimit = 20_000

export interface CurrentSession {
  key: string
  userId: number | null
}

export interface SessionSettings {
  idleSeconds: number
  /** since sign-in (or the anonymous session's start), however active */
  maxSeconds: number
  /** the app is served over HTTPS, so the cookie may only travel over it */
  secure: boolean
  /** app builds on other sites (a native shell) call the API, so the cookie must travel cross-site */
  crossSite: boolean
}

/** What an action may do with this client's session, inside the action's transaction. */
export interface SessionHandle {
  readonly userId: number | null
  /** the session this client already has, if any */
  readonly currentKey: string | undefined
  /** this client's session key, opening an anonymous session when there is none */
  key(): Promise<string>
  /** a fresh identifier for the signed-in user; the old session is gone */
  signIn(userId: number): Promise<void>
  signOut(): Promise<void>
  /** ends every session of a user, optionally all but this client's */
  endSessionsOf(userId: number, options?: { keepThis?: boolean }): Promise<void>
  /** another cookie of this client's, limited to the API as the session's is */
  setCookie(name: string, value: string, maxAgeSeconds: number): void
  /** the same client's session, working in another transaction */
  within(trx: Db): SessionHandle
}

/** Identifiers are 256 random bits, so a plain hash keeps a leaked table from opening sessions. */
export function sessionKey(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

interface Cached {
  key: string
  userId: number | null
  createdAt: number
  lastSeen: number
  cachedAt: number
}

// every signed-in request runs it
const liveSession = preparedQuery((db, p: { key: string; seenSince: number; createdSince: number }) =>
  db
    .selectFrom('session')
    .select(['user_id', 'created_at', 'last_seen_at'])
    .where('id', '=', p.key)
    .where('last_seen_at', '>', p.seenSince)
    .where('created_at', '>', p.createdSince),
)

export class SessionStore {
  /** by the cookie's identifier, so a hit costs no hashing */
  readonly #cache = new Map<string, Cached>()
  readonly #touchAfterMs: number

  constructor(
    private readonly db: Db,
    private readonly settings: SessionSettings,
  ) {
    this.#touchAfterMs = Math.min((settings.idleSeconds * 1000) / touchShare, touchAtMostEveryMs)
  }

  /** What every cookie of ours is: HttpOnly, for the API only, Secure over HTTPS. */
  cookieOptions(request: FastifyRequest, maxAge: number) {
    const secure = this.settings.secure || request.protocol === 'https'
    return {
      path: cookiePath,
      httpOnly: true,
      // None only with Secure: browsers drop a cross-site cookie without it
      sameSite: this.settings.crossSite && secure ? ('none' as const) : ('lax' as const),
      secure,
      maxAge,
    }
  }

  setCookie(request: FastifyRequest, reply: FastifyReply, token: string, createdAt: number, now = Date.now()): void {
    const untilEnd = Math.floor((createdAt + this.settings.maxSeconds * 1000 - now) / 1000)
    reply.setCookie(sessionCookie, token, this.cookieOptions(request, Math.max(0, Math.min(this.settings.idleSeconds, untilEnd))))
  }

  #alive(createdAt: number, lastSeen: number, now: number): boolean {
    return now - lastSeen < this.settings.idleSeconds * 1000 && now - createdAt < this.settings.maxSeconds * 1000
  }

  #forgetWhere(test: (entry: Cached) => boolean) {
    for (const [token, entry] of this.#cache) if (test(entry)) this.#cache.delete(token)
  }

  /** The live session this request's cookie names, touching it when it is due. */
  async read(request: FastifyRequest, reply: FastifyReply, now = Date.now()): Promise<CurrentSession | null> {
    const token = request.cookies[sessionCookie]
    if (!token) return null
    const hit = this.#cache.get(token)
    if (hit && now - hit.cachedAt < cacheForMs && now - hit.lastSeen <= this.#touchAfterMs) {
      return this.#alive(hit.createdAt, hit.lastSeen, now) ? { key: hit.key, userId: hit.userId } : null
    }
    const key = sessionKey(token)
    const row = await liveSession.first(this.db, { key, seenSince: now - this.settings.idleSeconds * 1000, createdSince: now - this.settings.maxSeconds * 1000 })
    if (!row) {
      this.#cache.delete(token)
      return null
    }
    let lastSeen = row.last_seen_at
    if (now - lastSeen > this.#touchAfterMs) {
      await this.db.updateTable('session').set({ last_seen_at: now }).where('id', '=', key).execute()
      this.setCookie(request, reply, token, row.created_at, now)
      lastSeen = now
    }
    if (this.#cache.size >= cacheLimit) this.#cache.clear()
    this.#cache.set(token, { key, userId: row.user_id, createdAt: row.created_at, lastSeen, cachedAt: now })
    return { key, userId: row.user_id }
  }

  /** This client's session as an action sees it, working in the action's transaction. */
  handle(
    trx: Db,
    request: FastifyRequest,
    reply: FastifyReply,
    current: CurrentSession | null,
    afterCommit: (effect: () => Promise<void>) => void,
  ): SessionHandle {
    return new ActionSession(this, trx, request, reply, { current }, afterCommit)
  }

  /** Whatever is ended is forgotten at once and again after commit, so a read in between cannot bring it back. */
  forgetEnded(afterCommit: (effect: () => Promise<void>) => void, key?: string, userId?: number, keep?: string) {
    const run = () => this.#forgetWhere((entry) => entry.key === key || (entry.userId === userId && entry.key !== keep))
    run()
    afterCommit(async () => run())
  }
}

/** Shared by every handle of one request, so a sign-in in one transaction is seen by the next. */
interface SessionState {
  current: CurrentSession | null
}

class ActionSession implements SessionHandle {
  constructor(
    private readonly store: SessionStore,
    private readonly trx: Db,
    private readonly request: FastifyRequest,
    private readonly reply: FastifyReply,
    private readonly shared: SessionState,
    private readonly afterCommit: (effect: () => Promise<void>) => void,
  ) {}

  private get state() {
    return this.shared.current
  }

  private set state(value: CurrentSession | null) {
    this.shared.current = value
  }

  within(trx: Db): SessionHandle {
    return new ActionSession(this.store, trx, this.request, this.reply, this.shared, this.afterCommit)
  }

  get userId() {
    return this.state?.userId ?? null
  }

  get currentKey() {
    return this.state?.key
  }

  private async open(userId: number | null): Promise<CurrentSession> {
    const token = randomBytes(32).toString('base64url')
    const now = Date.now()
    const key = sessionKey(token)
    await this.trx.insertInto('session').values({ id: key, user_id: userId, created_at: now, last_seen_at: now }).execute()
    this.store.setCookie(this.request, this.reply, token, now, now)
    return { key, userId }
  }

  private async drop() {
    if (this.state) {
      await this.trx.deleteFrom('session').where('id', '=', this.state.key).execute()
      this.store.forgetEnded(this.afterCommit, this.state.key)
    }
    this.state = null
  }

  async key() {
    this.state ??= await this.open(null)
    return this.state.key
  }

  async signIn(userId: number) {
    await this.drop()
    this.state = await this.open(userId)
  }

  async signOut() {
    await this.drop()
    this.reply.clearCookie(sessionCookie, { path: cookiePath })
  }

  async endSessionsOf(userId: number, options: { keepThis?: boolean } = {}) {
    const keep = options.keepThis ? this.state?.key : undefined
    let query = this.trx.deleteFrom('session').where('user_id', '=', userId)
    if (keep) query = query.where('id', '!=', keep)
    await query.execute()
    this.store.forgetEnded(this.afterCommit, undefined, userId, keep)
  }

  setCookie(name: string, value: string, maxAgeSeconds: number) {
    this.reply.setCookie(name, value, this.store.cookieOptions(this.request, maxAgeSeconds))
  }
}

export async function purgeIdleSessions(db: Db, idleSeconds: number, maxSeconds: number, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('session')
    .where((eb) => eb.or([eb('last_seen_at', '<=', now - idleSeconds * 1000), eb('created_at', '<=', now - maxSeconds * 1000)]))
    .execute()
}
