import type { Db } from '../core/database'
import { wallDay } from '../core/wallClock'
import type { SmsSender } from '../sms/sender'
import { noticeKinds, type NoticeKind } from './kinds'
import { pushRequest, type PushPayload, type PushTransport } from './push'
import type { PushKeys } from './pushKeys'
import type { MessageTable } from './tables'

/** The outside services a delivery goes through; tests put failing ones in their place. */
export interface NoticeServices {
  sms: SmsSender
  pushKeys: PushKeys
  pushTransport: PushTransport
}

export interface ClaimedDelivery {
  id: number
  user_id: number
  /** counting this one */
  attempts: number
}

export type Message = Omit<MessageTable, 'id'> & { id: number }

/** What came of an attempt; a channel throws when it should be tried again. */
export type Outcome = { state: 'sent' } | { state: 'skipped'; reason: string }

export type Channel = (delivery: ClaimedDelivery, message: Message, now: number) => Promise<Outcome>

const skipped = (reason: string): Outcome => ({ state: 'skipped', reason })

/** Template parameters take about this many characters. */
const summaryLength = 20

function summary(body: string): string {
  const chars = [...body]
  return chars.length > summaryLength ? `${chars.slice(0, summaryLength - 1).join('')}…` : body
}

/** One more text for the resident today, unless today's are spent; atomic, so workers side by side never pass the cap. */
async function takeSmsBudget(db: Db, userId: number, day: string, daily: number): Promise<boolean> {
  if (daily === 0) return false
  const row = await db
    .insertInto('message_sms_usage')
    .values({ user_id: userId, day, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'day'])
        .doUpdateSet((eb) => ({ count: eb('message_sms_usage.count', '+', 1) }))
        .where('message_sms_usage.count', '<', daily),
    )
    .returning('count')
    .executeTakeFirst()
  return row !== undefined
}

export function smsChannel(db: Db, services: () => NoticeServices, settings: { smsDaily: number; timeZone: string }): Channel {
  return async (delivery, message, now) => {
    if (!Object.hasOwn(noticeKinds, message.kind)) return skipped('unknown kind')
    const user = await db.selectFrom('app_user').select('mobile').where('id', '=', delivery.user_id).executeTakeFirst()
    if (!user?.mobile) return skipped('no mobile number')
    // counted at the first attempt only, so a retry is not a second text
    const day = delivery.attempts === 1 ? wallDay(now, settings.timeZone) : null
    if (day && !(await takeSmsBudget(db, delivery.user_id, day, settings.smsDaily))) return skipped('daily budget spent')
    const taken = await services().sms.sendNotice({
      mobile: user.mobile,
      kind: message.kind as NoticeKind,
      params: { summary: summary(message.body) },
      key: `m${message.id}-sms`,
    })
    if (taken) return { state: 'sent' }
    // nothing went out, so nothing of the day's budget is spent
    if (day) await db.updateTable('message_sms_usage').set((eb) => ({ count: eb('count', '-', 1) })).where('user_id', '=', delivery.user_id).where('day', '=', day).execute()
    return skipped('no template for the kind')
  }
}

const gone = new Set([404, 410])

export function pushChannel(db: Db, services: () => NoticeServices): Channel {
  return async (delivery, message) => {
    const { pushKeys, pushTransport } = services()
    const keys = await pushKeys.get()
    if (!keys) return skipped('push is off')
    const subscriptions = await db.selectFrom('push_subscription').selectAll().where('user_id', '=', delivery.user_id).execute()
    if (subscriptions.length === 0) return skipped('no subscription')
    const payload = { id: String(message.id), title: message.title, body: message.body, screen: message.screen, params: JSON.parse(message.params) as PushPayload['params'] }
    let delivered = 0
    let failure: string | undefined
    for (const subscription of subscriptions) {
      try {
        const status = await pushTransport(pushRequest(subscription, payload, keys))
        if (status >= 200 && status < 300) delivered += 1
        else if (gone.has(status)) {
          await db.deleteFrom('push_subscription').where('endpoint', '=', subscription.endpoint).where('user_id', '=', delivery.user_id).execute()
        } else failure = `push service answered ${status}`
      } catch (err) {
        failure = `push service unreachable: ${(err as Error).name}`
      }
    }
    // the subscriptions reached get it again on the retry; the topic lets their service replace what it still holds
    if (failure) throw new Error(failure)
    return delivered ? { state: 'sent' } : skipped('every subscription gone')
  }
}

/** Counts of days gone by; a day's count is only ever read on that day. */
export async function purgeSmsUsage(db: Db, timeZone: string, now = Date.now()): Promise<void> {
  await db.deleteFrom('message_sms_usage').where('day', '<', wallDay(now - 24 * 60 * 60_000, timeZone)).execute()
}
