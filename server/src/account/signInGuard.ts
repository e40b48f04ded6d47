import { createHmac } from 'node:crypto'
import type { Db } from '../core/database'

const window = 15 * 60_000
const allowed = 5

/** Typed names are kept only as a keyed hash: people type passwords into the name field too. */
export function nameKey(secret: string, name: string): string {
  return createHmac('sha256', secret).update(`login\n${name.trim().toLowerCase()}`).digest('hex')
}

/** The refusal for a name that failed too often lately, or null. */
export async function lockedProblem(db: Db, key: string, now = Date.now()): Promise<string | null> {
  const row = await db.selectFrom('login_failure').select('locked_until').where('name_key', '=', key).executeTakeFirst()
  if (!row?.locked_until || row.locked_until <= now) return null
  const minutes = Math.ceil((row.locked_until - now) / 60_000)
  return `密码错误次数过多，请${minutes}分钟后再试`
}

/** Counts a failure; the fifth within the window locks the name for the window's length. */
export async function recordFailure(db: Db, key: string, now = Date.now()): Promise<void> {
  const row = await db.selectFrom('login_failure').selectAll().where('name_key', '=', key).executeTakeFirst()
  if (!row || now - row.first_at > window || (row.locked_until !== null && row.locked_until <= now)) {
    await db.deleteFrom('login_failure').where('name_key', '=', key).execute()
    await db.insertInto('login_failure').values({ name_key: key, failures: 1, first_at: now, locked_until: null }).execute()
    return
  }
  const failures = row.failures + 1
  await db
    .updateTable('login_failure')
    .set({ failures, locked_until: failures >= allowed ? now + window : null })
    .where('name_key', '=', key)
    .execute()
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_failure').where('name_key', '=', key).execute()
}
