import { createHmac } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../core/database'
import { clientKey } from '../core/allowances'
import { knownDevice } from './deviceCookie'
import { checkPassword, decoyHash } from './passwords'

/** Tries without delay, then a wait that doubles with every further failure, up to a cap. */
interface Backoff {
  free: number
  firstWaitMs: number
  capMs: number
}

/** One client at one account: its address, or the device that signed in there before. */
const perClient: Backoff = { free: 5, firstWaitMs: 15_000, capMs: 15 * 60_000 }
/**
 * Every client that has never signed in to the account, together, whatever
 * addresses they claim: past this, they all wait. Devices that signed in
 * before are held only by their own count, so a stranger who keeps failing
 * can never lock the resident out of their own phone.
 */
const strangers: Backoff = { free: 20, firstWaitMs: 60_000, capMs: 60 * 60_000 }
/** the client key of the strangers' shared count; client keys proper are hex or "device:…" */
const strangersKey = 'strangers'

function waitAfter(failures: number, { free, firstWaitMs, capMs }: Backoff): number {
  return failures < free ? 0 : Math.min(firstWaitMs * 2 ** (failures - free), capMs)
}

/**
 * Until when the n-th failure holds the next attempt back. A free try holds
 * nothing back, not even until now, so a process whose clock is a little
 * behind another's never reads it as a wait.
 */
function heldUntil(failures: number, backoff: Backoff, now: number): number {
  const wait = waitAfter(failures, backoff)
  return wait === 0 ? 0 : now + wait
}

/**
 * The same, as SQL over the stored count, so the count and the wait change in
 * one statement. The steps are our own constants.
 */
function nextAttemptAt(backoff: Backoff, now: number) {
  const steps: number[] = []
  for (let n = 1; waitAfter(n, backoff) < backoff.capMs; n++) steps.push(n)
  const next = sql`signin_failure.failures + 1`
  const branches = sql.join(
    steps.map((n) => sql`when ${next} = ${sql.lit(n)} then ${sql.lit(heldUntil(n, backoff, now))}`),
    sql` `,
  )
  return sql<number>`case ${branches} else ${sql.lit(now + backoff.capMs)} end`
}

/** Whose accounts: residents', or another kind's whose identifiers are counted apart. */
export type Realm = 'resident' | 'operator'

/**
 * The account a typed name stands for: the user, whichever of name or number
 * was typed, else a keyed hash of the name (people type passwords there too).
 */
export function accountKey(secret: string, userId: number | undefined, typed: string, realm: Realm = 'resident'): string {
  const [known, unknown] = realm === 'resident' ? ['user', 'name'] : [realm, `${realm}-name`]
  if (userId !== undefined) return `${known}:${userId}`
  return `${unknown}:${createHmac('sha256', secret).update(`login\n${typed.trim().toLowerCase()}`).digest('hex')}`
}

/** Seconds until this count lets the next attempt through, if it holds it back. */
async function waitOf(db: Db, account: string, client: string, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('signin_failure')
    .select('blocked_until')
    .where('account_key', '=', account)
    .where('client_key', '=', client)
    .executeTakeFirst()
  return row && row.blocked_until > now ? Math.max(1, Math.ceil((row.blocked_until - now) / 1000)) : null
}

/**
 * Counts an attempt before the password is checked, so parallel guesses
 * cannot slip past the count. Answers null to go ahead, or the seconds this
 * client must wait.
 */
async function claimAttempt(db: Db, account: string, client: string, backoff: Backoff, now: number): Promise<number | null> {
  const claimed = await db
    .insertInto('signin_failure')
    .values({ account_key: account, client_key: client, failures: 1, blocked_until: heldUntil(1, backoff, now), last_at: now })
    .onConflict((oc) =>
      oc
        .columns(['account_key', 'client_key'])
        .doUpdateSet({
          failures: sql<number>`signin_failure.failures + 1`,
          blocked_until: nextAttemptAt(backoff, now),
          last_at: now,
        })
        .where('signin_failure.blocked_until', '<=', now),
    )
    .returning('failures')
    .executeTakeFirst()
  return claimed ? null : ((await waitOf(db, account, client, now)) ?? 1)
}

export function waitProblem(seconds: number): string {
  return `登录尝试过于频繁，请${seconds}秒后再试`
}

/** A client's failures are forgotten a day after its last one. */
export async function purgeAttempts(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('signin_failure').where('last_at', '<', now - 24 * 60 * 60_000).execute()
}

export type Attempt = { kind: 'wait'; seconds: number } | { kind: 'wrong' } | { kind: 'right'; outdated: boolean }

interface PasswordAttempt {
  secret: string
  /** the client's address */
  address: string
  /** the client's device cookie, if it sent one */
  device: string | undefined
  /** the account the typed name found, if any */
  user: { id: number; password_hash: string | null } | undefined
  typedName: string
  password: string
  realm?: Realm
}

/** A password typed for an account, counted and slowed down as a sign-in is. */
export async function attemptPassword(db: Db, { secret, address, device, user, typedName, password, realm }: PasswordAttempt, now = Date.now()): Promise<Attempt> {
  const account = accountKey(secret, user?.id, typedName, realm)
  // device cookies name residents' accounts only
  const known = user && (realm ?? 'resident') === 'resident' ? knownDevice(secret, device, user.id) : null
  const client = known ? `device:${known}` : clientKey(secret, address)
  const stranger = !known
  // Looked at first, so that a client held back with everyone else gathers no failures of its own meanwhile.
  const shared = stranger ? await waitOf(db, account, strangersKey, now) : null
  const wait = shared ?? (await claimAttempt(db, account, client, perClient, now)) ?? (stranger ? await claimAttempt(db, account, strangersKey, strangers, now) : null)
  if (wait !== null) return { kind: 'wait', seconds: wait }
  const stored = user?.password_hash
  const verdict = await checkPassword(password, stored ?? decoyHash)
  if (!stored || !verdict.matches) return { kind: 'wrong' }
  await db.deleteFrom('signin_failure').where('account_key', '=', account).where('client_key', '=', client).execute()
  // The strangers' count holds failures only: this attempt was none, so the count goes back to
  // where it stood when the attempt was let through, which held nobody back.
  if (stranger) {
    await db
      .updateTable('signin_failure')
      .set((eb) => ({ failures: eb('failures', '-', 1), blocked_until: 0 }))
      .where('account_key', '=', account)
      .where('client_key', '=', strangersKey)
      .where('failures', '>', 0)
      .execute()
  }
  return { kind: 'right', outdated: verdict.outdated }
}
