/*
 * Serves the signed-in resident's message list, read marks, notice preferences and push
 * subscriptions. The messages are rows that notify() wrote; here they are only listed, counted and
 * marked read. The saved preferences and subscriptions steer later notify() calls, which read them
 * to choose a notice's channels. Queries on a resident's rows carry the session's user id, so an
 * id or endpoint sent by the phone cannot reach another user's row.
 */
import { Type } from '@sinclair/typebox'
import { ErrorCode, ok, refuse } from '../core/envelope'
import { badPage, pageNoField, pageWindow } from '../core/paging'
import { recordId, recordIdField } from '../core/recordId'
import { action } from '../core/route'
import { wallTime } from '../core/wallClock'
import { isNoticeGroup, noticeGroups } from './kinds'
import type { Notice } from './outbox'
import { preferencesOf } from './preferences'
import { endpointAllowed, keysValid } from './push'

const base = 'messageManage/message/'
const messagesPerPage = 10
const missing = '消息不存在'
const flag = Type.Union([Type.Literal('0'), Type.Literal('1')])
/**
 * The counterpart of flag: switches and read marks travel as "0" or "1", not as booleans.
 */
const bit = (on: boolean) => (on ? '1' : '0')

export const notifyRoutes = [
  action({
    path: `${base}listMessage`,
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ pageNo: Type.Optional(pageNoField) }),
    async handler({ db, fields, userId, config }) {
      const window = pageWindow(fields.pageNo, messagesPerPage)
      if (!window) return refuse(badPage)
      // Ordered by id, not created_at: notices written by one notify() call share their time, and
      // ties could shift between pages.
      const rows = await db
        .selectFrom('message')
        .select(['id', 'kind', 'title', 'body', 'screen', 'params', 'created_at', 'read_at'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .offset(window.offset)
        .limit(window.limit)
        .execute()
      const result = rows.map((m) => ({
        id: String(m.id),
        kind: m.kind,
        title: m.title,
        body: m.body,
        screen: m.screen,
        params: JSON.parse(m.params) as NonNullable<Notice['params']>,
        createTime: wallTime(Number(m.created_at), config.estateTimeZone),
        isRead: bit(m.read_at !== null),
      }))
      return ok({ result })
    },
  }),

  action({
    path: `${base}unreadNumber`,
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({}),
    async handler({ db, userId }) {
      const { n } = await db
        .selectFrom('message')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('read_at', 'is', null)
        .executeTakeFirstOrThrow()
      // Some database drivers hand counts back as strings, so the number is made here.
      return ok(Number(n))
    },
  }),

  action({
    path: `${base}read`,
    access: 'signedIn',
    fields: Type.Object({ id: recordIdField }),
    async handler({ db, fields, userId }) {
      const id = recordId(fields.id)
      if (id === null) return refuse(missing)
      const message = await db.selectFrom('message').select('read_at').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      // Another user's message gets the same answer as one that does not exist.
      if (!message) return refuse(missing)
      // Only the first reading sets the time; reading again changes nothing and still succeeds.
      if (message.read_at === null) await db.updateTable('message').set({ read_at: Date.now() }).where('id', '=', id).where('user_id', '=', userId).execute()
      return ok()
    },
  }),

  action({
    path: `${base}readAll`,
    access: 'signedIn',
    fields: Type.Object({}),
    async handler({ db, userId }) {
      // Messages already read are left out, so they keep their first reading time.
      await db.updateTable('message').set({ read_at: Date.now() }).where('user_id', '=', userId).where('read_at', 'is', null).execute()
      return ok()
    },
  }),

  action({
    path: `${base}listPreference`,
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({}),
    async handler({ db, userId }) {
      const choiceOf = await preferencesOf(db, [userId])
      // Built from noticeGroups, not from stored rows, so a resident who never saved a choice
      // still sees each group with its defaults.
      return ok(
        Object.entries(noticeGroups).map(([group, { label }]) => {
          const choice = choiceOf(userId, group as keyof typeof noticeGroups)
          return { group, label, sms: bit(choice.sms), push: bit(choice.push) }
        }),
      )
    },
  }),

  action({
    path: `${base}savePreference`,
    access: 'signedIn',
    fields: Type.Object({ group: Type.String({ maxLength: 20 }), sms: flag, push: flag }),
    async handler({ db, fields, userId }) {
      // Tested before the write, because the group column is written from this plain string; an
      // inherited name such as "toString" is refused too.
      if (!isNoticeGroup(fields.group)) return refuse('消息类别不存在', ErrorCode.invalidInput)
      // Stored as 0 or 1, since preferencesOf counts only 1 as on.
      const choice = { sms: Number(fields.sms), push: Number(fields.push) }
      // Both switches are replaced together, so the phone must send the unchanged one as well.
      await db
        .insertInto('message_preference')
        .values({ user_id: userId, group_name: fields.group, ...choice })
        .onConflict((oc) => oc.columns(['user_id', 'group_name']).doUpdateSet(choice))
        .execute()
      return ok()
    },
  }),

  action({
    path: `${base}pushKey`,
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({}),
    async handler({ services }) {
      // Only the public half leaves the server; the browser needs it to subscribe.
      const keys = await services.notify.pushKeys.get()
      return keys ? ok(keys.publicKey) : refuse('消息推送未开启')
    },
  }),

  action({
    path: `${base}subscribePush`,
    access: 'signedIn',
    fields: Type.Object({ endpoint: Type.String({ maxLength: 1000 }), p256dh: Type.String({ maxLength: 200 }), auth: Type.String({ maxLength: 100 }) }),
    async handler({ db, fields, userId, config, services }) {
      if (!(await services.notify.pushKeys.get())) return refuse('消息推送未开启')
      // Checked before storing, as pushChannel later posts to the stored endpoint as it stands.
      if (!endpointAllowed(fields.endpoint, config.notify, config.production)) return refuse('不支持该推送服务', ErrorCode.invalidInput)
      // A 65-byte key is 87 base64url characters and a 16-byte secret 22, well within the field
      // limits.
      if (!keysValid(fields.p256dh, fields.auth)) return refuse('推送订阅无效', ErrorCode.invalidInput)
      const subscription = { user_id: userId, p256dh: fields.p256dh, auth: fields.auth, created_at: Date.now() }
      // an endpoint is one browser's: subscribed again, it belongs to whoever signed in there last
      await db
        .insertInto('push_subscription')
        .values({ endpoint: fields.endpoint, ...subscription })
        .onConflict((oc) => oc.column('endpoint').doUpdateSet(subscription))
        .execute()
      return ok()
    },
  }),

  action({
    path: `${base}unsubscribePush`,
    access: 'signedIn',
    fields: Type.Object({ endpoint: Type.String({ maxLength: 1000 }) }),
    async handler({ db, fields, userId }) {
      // Once the endpoint has passed to another user, the earlier one's request deletes nothing
      // and still answers ok.
      await db.deleteFrom('push_subscription').where('endpoint', '=', fields.endpoint).where('user_id', '=', userId).execute()
      return ok()
    },
  }),
]
