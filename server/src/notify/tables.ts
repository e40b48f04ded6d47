import type { Generated, Migration } from 'kysely'
import { autoId, type SchemaDb } from '../core/ddl'

/** A resident's notice: the message centre's row, written in the transaction of the change it tells of. */
export interface MessageTable {
  id: Generated<number>
  user_id: number
  kind: string
  title: string
  body: string
  screen: string
  /** the screen's open() params, JSON */
  params: string
  /** unique per cause for the user, so a cause told twice is kept once */
  message_key: string
  created_at: number
  read_at: number | null
}

export type DeliveryChannel = 'sms' | 'push'
/** pending: due at due_at; sending: claimed until lease_until; then sent, failed (attempts spent) or skipped (nothing to send to, or over the budget) */
export type DeliveryState = 'pending' | 'sending' | 'sent' | 'failed' | 'skipped'

/** One channel's delivery of a notice, made beside it when the resident's preferences want that channel. */
export interface MessageDeliveryTable {
  id: Generated<number>
  message_id: number
  user_id: number
  channel: DeliveryChannel
  state: DeliveryState
  attempts: number
  due_at: number
  lease_until: number | null
  /** who holds the claim, so a claimer whose lease ran out cannot record over the next one */
  claim: string | null
  last_error: string | null
  done_at: number | null
}

/** Only the groups a resident has switched; the others keep the defaults of kinds.ts. */
export interface MessagePreferenceTable {
  user_id: number
  group_name: string
  sms: number
  push: number
}

export interface PushSubscriptionTable {
  endpoint: string
  user_id: number
  p256dh: string
  auth: string
  created_at: number
}

/** Notification texts sent to one resident on one day of the estates' calendar. */
export interface MessageSmsUsageTable {
  user_id: number
  day: string
  count: number
}

/** Settings the processes sharing the database generate once and share, such as the development push keys. */
export interface NotifySettingTable {
  name: string
  value: string
}

export interface NotifyTables {
  message: MessageTable
  message_delivery: MessageDeliveryTable
  message_preference: MessagePreferenceTable
  push_subscription: PushSubscriptionTable
  message_sms_usage: MessageSmsUsageTable
  notify_setting: NotifySettingTable
}

export const notifyMigrations: Record<string, Migration> = {
  '0070_notify': {
    async up(db: SchemaDb) {
      await db.schema
        .createTable('message')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('kind', 'varchar(30)', (c) => c.notNull())
        .addColumn('title', 'varchar(100)', (c) => c.notNull())
        .addColumn('body', 'varchar(500)', (c) => c.notNull())
        .addColumn('screen', 'varchar(50)', (c) => c.notNull())
        .addColumn('params', 'varchar(1000)', (c) => c.notNull())
        .addColumn('message_key', 'varchar(120)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('read_at', 'bigint')
        .addUniqueConstraint('message_user_key', ['user_id', 'message_key'])
        .execute()
      await db.schema.createIndex('message_user').on('message').columns(['user_id', 'id']).execute()
      await db.schema
        .createTable('message_delivery')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('message_id', 'integer', (c) => c.notNull().references('message.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('channel', 'varchar(8)', (c) => c.notNull())
        .addColumn('state', 'varchar(10)', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('due_at', 'bigint', (c) => c.notNull())
        .addColumn('lease_until', 'bigint')
        .addColumn('claim', 'varchar(40)')
        .addColumn('last_error', 'varchar(300)')
        .addColumn('done_at', 'bigint')
        .addUniqueConstraint('message_delivery_channel', ['message_id', 'channel'])
        .execute()
      await db.schema.createIndex('message_delivery_due').on('message_delivery').columns(['state', 'due_at']).execute()
      await db.schema
        .createTable('message_preference')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('group_name', 'varchar(20)', (c) => c.notNull())
        .addColumn('sms', 'integer', (c) => c.notNull())
        .addColumn('push', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('message_preference_key', ['user_id', 'group_name'])
        .execute()
      await db.schema
        .createTable('push_subscription')
        .addColumn('endpoint', 'varchar(1000)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('p256dh', 'varchar(200)', (c) => c.notNull())
        .addColumn('auth', 'varchar(100)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('push_subscription_user').on('push_subscription').column('user_id').execute()
      await db.schema
        .createTable('message_sms_usage')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('message_sms_usage_key', ['user_id', 'day'])
        .execute()
      await db.schema
        .createTable('notify_setting')
        .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('value', 'varchar(1000)', (c) => c.notNull())
        .execute()
    },
  },
}
