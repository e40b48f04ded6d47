import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Config } from '../core/config'
import { isSqlite } from '../core/ddl'
import type { Db } from '../core/database'
import type { Services } from '../services'
import { pushChannel, smsChannel, type Channel, type ClaimedDelivery } from './channels'
import { onNotice } from './outbox'
import type { NotifySettings } from './settings'
import type { DeliveryChannel } from './tables'

/** Deliveries claimed at once; a full batch is followed by the next straight away. */
const batchSize = 20
/** After a local notice, a moment for its transaction to commit. */
const settleMs = 25

export type WorkerSettings = Pick<NotifySettings, 'pollMs' | 'leaseMs' | 'maxAttempts' | 'retryBaseMs' | 'retryCapMs'>

/**
 * Delivers the channels' rows after their notice committed. A row is claimed
 * (state "sending", a lease, one more attempt) in one statement before
 * anything is sent, and recorded after; what a crash leaves is described in
 * server/README.md.
 */
export class NotifyWorker {
  readonly #sqlite: boolean
  #timer: NodeJS.Timeout | undefined
  #stopListening: (() => void) | undefined
  #running: Promise<void> | undefined
  #again = false
  #closed = false

  constructor(
    private readonly db: Db,
    private readonly settings: WorkerSettings,
    private readonly channels: Record<DeliveryChannel, Channel>,
    private readonly log: FastifyBaseLogger,
  ) {
    this.#sqlite = isSqlite(db)
  }

  start(): void {
    this.#timer = setInterval(() => this.#tick(), this.settings.pollMs)
    this.#timer.unref()
    this.#stopListening = onNotice(() => setTimeout(() => this.#tick(), settleMs).unref())
  }

  /** Stops polling and waits for the round in progress. */
  async close(): Promise<void> {
    this.#closed = true
    clearInterval(this.#timer)
    this.#stopListening?.()
    await this.#running
  }

  #tick(): void {
    if (this.#closed) return
    if (this.#running) {
      this.#again = true
      return
    }
    this.#running = this.runOnce()
      .then(() => undefined)
      .catch((err: unknown) => this.log.warn({ err }, 'notice delivery round failed'))
      .finally(() => {
        this.#running = undefined
        if (this.#again) {
          this.#again = false
          this.#tick()
        }
      })
  }

  /** Claims what is due at `now` and delivers it, batch after batch; answers how many deliveries were tried. */
  async runOnce(now = Date.now()): Promise<number> {
    let tried = 0
    for (;;) {
      const claimed = await this.#claim(now)
      // residents side by side, each one's in the order they were told
      const byUser = new Map<number, typeof claimed>()
      for (const row of claimed) byUser.set(row.user_id, [...(byUser.get(row.user_id) ?? []), row])
      await Promise.all(
        [...byUser.values()].map(async (rows) => {
          for (const row of rows) await this.#deliver(row, now)
        }),
      )
      tried += claimed.length
      if (claimed.length < batchSize || this.#closed) return tried
    }
  }

  async #claim(now: number) {
    const { db, settings } = this
    // a claimer that died on its last attempt: nothing is left to try
    await db
      .updateTable('message_delivery')
      .set({ state: 'failed', lease_until: null, claim: null, done_at: now, last_error: 'lost while sending on the last attempt' })
      .where('state', '=', 'sending')
      .where('lease_until', '<=', now)
      .where('attempts', '>=', settings.maxAttempts)
      .execute()
    const due = db
      .selectFrom('message_delivery')
      .select('id')
      .where((eb) =>
        eb.or([
          eb.and([eb('state', '=', 'pending'), eb('due_at', '<=', now)]),
          eb.and([eb('state', '=', 'sending'), eb('lease_until', '<=', now)]),
        ]),
      )
      .orderBy('due_at')
      .orderBy('id')
      .limit(batchSize)
    const claim = randomUUID()
    return db
      .updateTable('message_delivery')
      .set((eb) => ({ state: 'sending', claim, lease_until: now + settings.leaseMs, attempts: eb('attempts', '+', 1) }))
      // SQLite has one writer; on PostgreSQL each worker takes rows no other holds
      .where('id', 'in', this.#sqlite ? due : due.forUpdate().skipLocked())
      .returning(['id', 'message_id', 'user_id', 'channel', 'attempts', 'claim'])
      .execute()
      .then((rows) => rows.sort((a, b) => a.id - b.id))
  }

  async #deliver(row: ClaimedDelivery & { message_id: number; channel: DeliveryChannel; claim: string | null }, now: number): Promise<void> {
    const { db, settings } = this
    const mine = db.updateTable('message_delivery').where('id', '=', row.id).where('claim', '=', row.claim)
    try {
      const message = await db.selectFrom('message').selectAll().where('id', '=', row.message_id).executeTakeFirstOrThrow()
      const outcome = await this.channels[row.channel](row, message, now)
      await mine
        .set({ state: outcome.state, lease_until: null, claim: null, done_at: Date.now(), last_error: outcome.state === 'skipped' ? outcome.reason : null })
        .execute()
    } catch (err) {
      const reason = (err as Error).message.slice(0, 300)
      if (row.attempts >= settings.maxAttempts) {
        this.log.warn({ delivery: row.id, channel: row.channel, attempts: row.attempts, reason }, 'notice not delivered, attempts spent')
        await mine.set({ state: 'failed', lease_until: null, claim: null, done_at: Date.now(), last_error: reason }).execute()
      } else {
        const wait = Math.min(settings.retryBaseMs * 2 ** (row.attempts - 1), settings.retryCapMs)
        await mine.set({ state: 'pending', lease_until: null, claim: null, due_at: now + wait, last_error: reason }).execute()
      }
    }
  }
}

/**
 * The worker of this process, when it delivers at all (NOTIFY_WORKER); it stops before the database closes.
 * The push keys are read first: later reads come inside transactions, which on SQLite hold the only connection.
 */
export async function startNotifyWorker(app: FastifyInstance, db: Db, config: Config, services: Services): Promise<NotifyWorker> {
  await services.notify.pushKeys.get()
  const current = () => services.notify
  const worker = new NotifyWorker(
    db,
    config.notify,
    { sms: smsChannel(db, current, { smsDaily: config.notify.smsDaily, timeZone: config.estateTimeZone }), push: pushChannel(db, current) },
    app.log,
  )
  if (config.notify.worker) worker.start()
  app.addHook('preClose', () => worker.close())
  return worker
}
