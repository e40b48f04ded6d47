import { createHmac } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from './database'

export interface Allowance {
  max: number
  windowMs: number
}

/**
 * Takes one use of `max` per window. A window opens at its first use, and a
 * new one at the first use after it lapsed. One statement, so parallel
 * requests never take more than `max` between them.
 */
export async function takeAllowance(db: Db, key: string, { max, windowMs }: Allowance, now = Date.now()): Promise<boolean> {
  const lapsed = sql<boolean>`allowance.window_start <= ${now - windowMs}`
  const row = await db
    .insertInto('allowance')
    .values({ key, window_start: now, used: 1 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          used: sql<number>`case when ${lapsed} then 1 else allowance.used + 1 end`,
          window_start: sql<number>`case when ${lapsed} then ${now} else allowance.window_start end`,
        })
        .where(sql<boolean>`${lapsed} or allowance.used < ${max}`),
    )
    .returning('used')
    .executeTakeFirst()
  return row !== undefined
}

/** Whether the allowance is used up for now, without taking from it. */
export async function allowanceSpent(db: Db, key: string, { max, windowMs }: Allowance, now = Date.now()): Promise<boolean> {
  const row = await db.selectFrom('allowance').select('used').where('key', '=', key).where('window_start', '>', now - windowMs).executeTakeFirst()
  return (row?.used ?? 0) >= max
}

/** No allowance has a window longer than a day. */
export async function purgeAllowances(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('allowance').where('window_start', '<', now - 24 * 60 * 60_000).execute()
}

/** Client addresses are kept only as a keyed hash. */
export function clientKey(secret: string, address: string): string {
  return createHmac('sha256', secret).update(`client\n${address}`).digest('hex').slice(0, 32)
}
