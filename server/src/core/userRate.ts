import { sql } from 'kysely'
import type { Db } from './database'
import type { UserLimitFamily, UserRate } from './limits'

const minute = 60_000
const hour = 60 * minute

/** Moves a window on to `excluded`'s start unless it is already there or later (a process whose clock lags never resets it). */
const windowStart = (column: 'minute_start' | 'hour_start') =>
  sql<number>`case when excluded.${sql.ref(column)} > user_rate.${sql.ref(column)} then excluded.${sql.ref(column)} else user_rate.${sql.ref(column)} end`
const windowCount = (start: 'minute_start' | 'hour_start', count: 'minute_count' | 'hour_count') =>
  sql<number>`case when excluded.${sql.ref(start)} > user_rate.${sql.ref(start)} then 1 else user_rate.${sql.ref(count)} + 1 end`

/**
 * Counts one more request of the family for the user, in one statement, so
 * parallel requests and other server processes add to the same count; whether
 * it is still within the rate. Refused requests count too.
 */
export async function countUserRequest(db: Db, userId: number, family: UserLimitFamily, rate: UserRate, now = Date.now()): Promise<boolean> {
  const row = await db
    .insertInto('user_rate')
    .values({ user_id: userId, family, minute_start: now - (now % minute), minute_count: 1, hour_start: now - (now % hour), hour_count: 1 })
    .onConflict((oc) =>
      oc.columns(['user_id', 'family']).doUpdateSet({
        minute_count: windowCount('minute_start', 'minute_count'),
        minute_start: windowStart('minute_start'),
        hour_count: windowCount('hour_start', 'hour_count'),
        hour_start: windowStart('hour_start'),
      }),
    )
    .returning(['minute_count', 'hour_count'])
    .executeTakeFirstOrThrow()
  return row.minute_count <= rate.perMinute && row.hour_count <= rate.perHour
}
