import { createHmac } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../core/database'
import { allowanceSpent, clientKey, takeAllowance, type Allowance } from './allowances'
import { checkPassword, decoyHash } from './passwords'

/** Tries without delay, then a wait that doubles with every further failure, up to a cap. */
interface Backoff {
  free: number
  firstWaitMs: number
  capMs: number
}

const usual: Backoff = { free: 5, firstWaitMs: 15_000, capMs: 15 * 60_000 }
/**
 * Once an account has failed very often from many clients it is under attack:
 * each client then gets one try before the waits begin, and longer waits.
 * A client that has not failed still gets its try, so the resident is never
 * locked out.
 */
const strained: Backoff = { free: 1, firstWaitMs: 60_000, capMs: 60 * 60_000 }
const accountCeiling: Allowance = { max: 100, windowMs: 60 * 60_000 }

export function waitAfter(failures: number, { free, firstWaitMs, capMs }: Backoff): number {
  return failures < free ? 0 : Math.min(firstWaitMs * 2 ** (failures - free), capMs)
}

/**
 * When the next attempt may come, as SQL over the stored count, so the count
 * and the wait change in one statement. The steps are our own constants.
 */
function nextAttemptAt(backoff: Backoff, now: number) {
  const steps: number[] = []
  for (let n = 1; waitAfter(n, backoff) < backoff.capMs; n++) steps.push(n)
  const next = sql`signin_failure.failures + 1`
  const wait = sql.join(
    steps.map((n) => sql`when ${next} = ${sql.lit(n)} then ${sql.lit(waitAfter(n, backoff))}`),
    sql` `,
  )
  return sql<number>`cast(${now} as bigint) + case ${wait} else ${sql.lit(backoff.capMs)} end`
}

/**
 * The account a typed name stands for: the user, whichever of name or number
 * was typed, else a keyed hash of the name (people type passwords there too).
 */
export function accountKey(secret: string, userId: number | undefined, typed: string): string {
  if (userId !== undefined) return `user:${userId}`
  return `name:${createHmac('sha256', secret).update(`login\n${typed.trim().toLowerCase()}`).digest('hex')}`
}

const ceilingKey = (account: string) => `signin:${account}`

/**
 * Counts an attempt before the password is checked, so parallel guesses
 * cannot slip past the count. Answers null to go ahead, or the seconds this
 * client must wait.
 */
export async function claimAttempt(db: Db, account: string, client: string, now = Date.now()): Promise<number | null> {
  const backoff = (await allowanceSpent(db, ceilingKey(account), accountCeiling, now)) ? strained : usual
  const claimed = await db
    .insertInto('signin_failure')
    .values({ account_key: account, client_key: client, failures: 1, blocked_until: now + waitAfter(1, backoff), last_at: now })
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
  if (claimed) return null
  const row = await db
    .selectFrom('signin_failure')
    .select('blocked_until')
    .where('account_key', '=', account)
    .where('client_key', '=', client)
    .executeTakeFirst()
  return Math.max(1, Math.ceil(((row?.blocked_until ?? now) - now) / 1000))
}

export function waitProblem(seconds: number): string {
  return `登录尝试过于频繁，请${seconds}秒后再试`
}

/** The claimed attempt failed: it also counts towards the account's ceiling. */
export async function countFailure(db: Db, account: string, now = Date.now()): Promise<void> {
  await takeAllowance(db, ceilingKey(account), accountCeiling, now)
}

/** The right password: this client starts afresh at this account. */
export async function clearAttempts(db: Db, account: string, client: string): Promise<void> {
  await db.deleteFrom('signin_failure').where('account_key', '=', account).where('client_key', '=', client).execute()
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
  /** the account the typed name found, if any */
  user: { id: number; password_hash: string | null } | undefined
  typedName: string
  password: string
}

/** A password typed for an account, counted and slowed down as a sign-in is. */
export async function attemptPassword(db: Db, { secret, address, user, typedName, password }: PasswordAttempt): Promise<Attempt> {
  const account = accountKey(secret, user?.id, typedName)
  const client = clientKey(secret, address)
  const wait = await claimAttempt(db, account, client)
  if (wait !== null) return { kind: 'wait', seconds: wait }
  const stored = user?.password_hash
  const verdict = await checkPassword(password, stored ?? decoyHash)
  if (!stored || !verdict.matches) {
    await countFailure(db, account)
    return { kind: 'wrong' }
  }
  await clearAttempts(db, account, client)
  return { kind: 'right', outdated: verdict.outdated }
}
