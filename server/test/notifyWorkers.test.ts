/*
 * Checks the delivery worker in two settings and the parsing of its configuration. Two workers on
 * separate connections compete for one queue to show that a notice goes out once, and a worker
 * started with the server shows that a commit wakes it. The last group needs no server, as it
 * calls the settings functions directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDatabase, type Db } from '../src/core/database'
import type { Channel } from '../src/notify/channels'
import { NotifyWorker } from '../src/notify/worker'
import { notifySettings, noticeTemplates } from '../src/notify/settings'
import { onPostgres, testServer, type TestServer } from './helpers'
import { repairNotice, resident, tell } from './notifyFixtures'

describe.skipIf(!onPostgres)('workers side by side on PostgreSQL', () => {
  let server: TestServer
  let otherDb: Db
  beforeAll(async () => {
    server = await testServer()
    // a second process's connections to the same database
    otherDb = createDatabase(server.config, server.app.log)
  })
  afterAll(async () => {
    // The second connection pool is not part of the server, so it has to be closed here as well.
    await otherDb.destroy()
    await server.close()
  })

  it('never deliver one notice twice', async () => {
    const residents = [await resident(server), await resident(server), await resident(server)]
    // Three residents with 30 notices each make 90. The keys repeat between residents, which is
    // allowed because a key counts per user.
    const notices = residents.flatMap((r) => Array.from({ length: 30 }, (_, n) => repairNotice(r.id, `repair:${n}`)))
    await tell(server, notices)
    const delivered: number[] = []
    // slow enough that the two are sending at the same time
    const recording: Channel = async (_delivery, message) => {
      // The id is recorded before the wait, so a second worker that took the same notice during
      // those 3 ms would show up as a duplicate.
      delivered.push(message.id)
      await new Promise((resolve) => setTimeout(resolve, 3))
      return { state: 'sent' }
    }
    const workerOn = (db: Db) => new NotifyWorker(db, server.config.notify, { sms: recording, push: recording }, server.app.log)
    const workers = [workerOn(server.db), workerOn(otherDb)]
    const tried = await Promise.all(workers.map((w) => w.runOnce()))
    // Both workers must have had work. If one had emptied the queue alone, the check for
    // duplicates would prove nothing.
    expect(tried.every((n) => n > 0)).toBe(true)
    // No resident has a push subscription, so each notice has one delivery. A count of 90 shows
    // that none was lost, and 90 different ids show that none was sent twice.
    expect(delivered).toHaveLength(notices.length)
    expect(new Set(delivered).size).toBe(notices.length)
    const states = await server.db.selectFrom('message_delivery').select('state').distinct().execute()
    expect(states).toEqual([{ state: 'sent' }])
  })
})

describe('a worker running by itself', () => {
  let server: TestServer
  beforeAll(async () => {
    // a poll so rare that only the wake-up of a local notice can deliver within the test
    server = await testServer({ NOTIFY_WORKER: 'on', NOTIFY_POLL_MS: '600000' })
  })
  afterAll(() => server.close())

  it('delivers a local notice as soon as it is committed', async () => {
    const zhou = await resident(server)
    await tell(server, [repairNotice(zhou.id, 'repair:wake')])
    // Delivery runs after the commit and apart from the call that made the notice, so the outbox
    // is polled for up to ten seconds, far less than the ten minutes between the worker's own
    // polls.
    await expect
      .poll(() => server.db.selectFrom('sms_outbox').select('text').where('mobile', '=', zhou.mobile).execute(), { timeout: 10_000 })
      .toEqual([{ text: '【栖安+】您的报修已受理：水管漏水' }])
  })
})

describe('the notice settings', () => {
  it.each<[string, Record<string, string>, RegExp]>([
    ['half a key pair', { VAPID_PUBLIC_KEY: 'BPub' }, /VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT together/],
    ['a key pair without a subject', { VAPID_PUBLIC_KEY: 'BPub', VAPID_PRIVATE_KEY: 'priv' }, /together/],
    ['a subject that is no mailto: or https: address', { VAPID_PUBLIC_KEY: 'BPub', VAPID_PRIVATE_KEY: 'priv', VAPID_SUBJECT: 'http://ops.example' }, /mailto: or https:/],
    ['a push host that is a URL', { PUSH_ENDPOINT_HOSTS: 'https://fcm.googleapis.com' }, /not a host name/],
    ['a worker switch other than on or off', { NOTIFY_WORKER: 'yes' }, /on or off/],
    ['a poll faster than 50 ms', { NOTIFY_POLL_MS: '10' }, /NOTIFY_POLL_MS/],
  ])('refuse %s', (_case, env, message) => {
    expect(() => notifySettings(env)).toThrow(message)
  })

  it('read the gateway\'s templates per kind, and refuse a kind there is none of', () => {
    // Spaces around the comma and the equals sign are dropped.
    expect(noticeTemplates('repairAccepted=SMS_1, repairDone = SMS_2')).toEqual({ repairAccepted: 'SMS_1', repairDone: 'SMS_2' })
    expect(noticeTemplates(undefined)).toEqual({})
    expect(() => noticeTemplates('repairAccepted=SMS_1,repairFixed=SMS_2')).toThrow(/repairFixed=SMS_2/)
    expect(() => noticeTemplates('repairAccepted')).toThrow(/kind=templateId/)
  })
})
