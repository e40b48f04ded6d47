import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../../core/database'
import { sessionKey } from '../../core/sessions'

export const consoleCookie = 'csid'
export const consoleApiPrefix = '/console-api/'

/** `totp` and `enrol`: the password passed and that second-factor step is due; `full`: signed in. */
export type Stage = 'totp' | 'enrol' | 'full'

/** A half-session lives this long, however busy, and can only take its next step. */
export const halfSessionMs = 10 * 60_000
/** The last request is written down at most this often, so idle expiry is exact to within it. */
const touchEveryMs = 60_000

export interface ConsoleSessionSettings {
  idleSeconds: number
  maxSeconds: number
  /** served over HTTPS: the cookie only travels over it */
  secure: boolean
}

export interface ConsoleSession {
  key: string
  operatorId: number
  stage: Stage
}

/** The cookie's identifier is 256 random bits; the table holds its hash only. */
export function newSessionToken(): { token: string; key: string } {
  const token = randomBytes(32).toString('base64url')
  return { token, key: sessionKey(token) }
}

/** Opens a session row for the operator at this stage; the caller hands the token to the client. */
export async function openSession(db: Db, operatorId: number, stage: Stage, now = Date.now()): Promise<{ token: string; key: string }> {
  const fresh = newSessionToken()
  await db.insertInto('console_session').values({ id: fresh.key, operator_id: operatorId, stage, created_at: now, last_seen_at: now }).execute()
  return fresh
}

/** Ends every session of an operator, in the caller's transaction; answers how many there were. */
export async function endSessionsOf(db: Db, operatorId: number): Promise<number> {
  const result = await db.deleteFrom('console_session').where('operator_id', '=', operatorId).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** No cache: console traffic is light, and a session ended anywhere ends here at once. */
export class ConsoleSessions {
  constructor(
    private readonly db: Db,
    private readonly settings: ConsoleSessionSettings,
  ) {}

  #alive(row: { stage: string; created_at: number; last_seen_at: number }, now: number): boolean {
    if (row.stage !== 'full') return now - row.created_at < halfSessionMs
    return now - row.last_seen_at < this.settings.idleSeconds * 1000 && now - row.created_at < this.settings.maxSeconds * 1000
  }

  /** The live session the request's cookie names, touching it when due. */
  async read(request: FastifyRequest, now = Date.now()): Promise<ConsoleSession | null> {
    const token = request.cookies[consoleCookie]
    if (!token) return null
    const key = sessionKey(token)
    const row = await this.db.selectFrom('console_session').selectAll().where('id', '=', key).executeTakeFirst()
    if (!row || !this.#alive(row, now)) return null
    if (row.stage === 'full' && now - row.last_seen_at >= touchEveryMs) {
      await this.db.updateTable('console_session').set({ last_seen_at: now }).where('id', '=', key).execute()
    }
    return { key, operatorId: row.operator_id, stage: row.stage as Stage }
  }

  setCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
    // no Max-Age: the cookie goes with the browser; the server keeps the real limits
    reply.setCookie(consoleCookie, token, {
      path: consoleApiPrefix,
      httpOnly: true,
      sameSite: 'strict',
      secure: this.settings.secure || request.protocol === 'https',
    })
  }

  clearCookie(request: FastifyRequest, reply: FastifyReply): void {
    reply.clearCookie(consoleCookie, { path: consoleApiPrefix, httpOnly: true, sameSite: 'strict', secure: this.settings.secure || request.protocol === 'https' })
  }
}

export async function purgeConsoleSessions(db: Db, settings: Pick<ConsoleSessionSettings, 'idleSeconds' | 'maxSeconds'>, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('console_session')
    .where((eb) =>
      eb.or([
        eb.and([eb('stage', '!=', 'full'), eb('created_at', '<=', now - halfSessionMs)]),
        eb('last_seen_at', '<=', now - settings.idleSeconds * 1000),
        eb('created_at', '<=', now - settings.maxSeconds * 1000),
      ]),
    )
    .execute()
}
