import type { Transaction } from 'kysely'
import type { Db } from '../core/database'
import type { Tables } from '../tables'
import { noticeKinds, type NoticeKind } from './kinds'
import { preferencesOf } from './preferences'
import type { DeliveryChannel } from './tables'

export interface Notice {
  /** the resident told */
  userId: number
  kind: NoticeKind
  /** the message centre's title line */
  title: string
  /** one line of plain text; kept to its first 500 characters */
  body: string
  /** the app screen that opens the record */
  screen: string
  /** that screen's open() params; a screen opened on a list's row takes the row as a record (`{ orderNo: { id } }`) */
  params?: Record<string, string | Record<string, string>>
  /** unique per cause for this user: a second notice with the same key is dropped */
  key: string
}

const wakers = new Set<() => void>()

/** The local worker's wake-up: notify() rings it, so a notice is not left for the next poll. */
export function onNotice(wake: () => void): () => void {
  wakers.add(wake)
  return () => wakers.delete(wake)
}

/**
 * Writes the notices and their deliveries in the caller's transaction, so
 * they exist exactly when the change they tell of does. Nothing is sent here:
 * the worker delivers after commit.
 */
export async function notify(db: Db | Transaction<Tables>, notices: Notice[]): Promise<void> {
  if (notices.length === 0) return
  const now = Date.now()
  const userIds = [...new Set(notices.map((n) => n.userId))]
  const [preferences, mobiles, subscribed] = await Promise.all([
    preferencesOf(db, userIds),
    db.selectFrom('app_user').select(['id', 'mobile']).where('id', 'in', userIds).execute(),
    db.selectFrom('push_subscription').select('user_id').distinct().where('user_id', 'in', userIds).execute(),
  ])
  const hasMobile = new Set(mobiles.filter((u) => u.mobile).map((u) => u.id))
  const hasPush = new Set(subscribed.map((s) => s.user_id))
  // one statement for the messages and one for their deliveries, however many residents a change tells
  const causes = new Map<string, Notice>()
  for (const notice of notices) if (!causes.has(`${notice.userId}:${notice.key}`)) causes.set(`${notice.userId}:${notice.key}`, notice)
  const inserted = await db
    .insertInto('message')
    .values(
      [...causes.values()].map((notice) => ({
        user_id: notice.userId,
        kind: notice.kind,
        title: notice.title.slice(0, 100),
        body: notice.body.slice(0, 500),
        screen: notice.screen,
        params: JSON.stringify(notice.params ?? {}),
        message_key: notice.key,
        created_at: now,
        read_at: null,
      })),
    )
    .onConflict((oc) => oc.columns(['user_id', 'message_key']).doNothing())
    .returning(['id', 'user_id', 'message_key'])
    .execute()
  const deliveries = inserted.flatMap((row) => {
    const notice = causes.get(`${row.user_id}:${row.message_key}`)!
    const wanted = preferences(notice.userId, noticeKinds[notice.kind].group)
    const channels: DeliveryChannel[] = []
    if (wanted.sms && hasMobile.has(notice.userId)) channels.push('sms')
    if (wanted.push && hasPush.has(notice.userId)) channels.push('push')
    return channels.map((channel) => ({
      message_id: row.id,
      user_id: notice.userId,
      channel,
      state: 'pending' as const,
      attempts: 0,
      due_at: now,
      lease_until: null,
      claim: null,
      last_error: null,
      done_at: null,
    }))
  })
  if (deliveries.length) await db.insertInto('message_delivery').values(deliveries).execute()
  for (const wake of wakers) wake()
}

/** Deliveries not finished, and those that gave up, per channel and state: the outbox's depth. */
export async function outboxDepth(db: Db): Promise<{ channel: string; state: string; count: number }[]> {
  const rows = await db
    .selectFrom('message_delivery')
    .select((eb) => ['channel', 'state', eb.fn.countAll<number>().as('count')])
    .where('state', 'in', ['pending', 'sending', 'failed'])
    .groupBy(['channel', 'state'])
    .execute()
  return rows.map((r) => ({ channel: r.channel, state: r.state, count: Number(r.count) }))
}
