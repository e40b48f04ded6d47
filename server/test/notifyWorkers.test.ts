import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDatabase, type Db } from '../src/core/database'
import type { Channel } from '../src/notify/channels'
import { NotifyWorker } from '../src/notify/worker'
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
    await otherDb.destroy()
    await server.close()
  })

  it('never deliver one notice twice', async () => {
    const residents = [await resident(server), await resident(server), await resident(server)]
    const notices = residents.flatMap((r) => Array.from({ length: 30 }, (_, n) => repairNotice(r.id, `repair:${n}`)))
    await tell(server, notices)
    const delivered: number[] = []
    // slow enough that the two are sending at the same time
    const recording: Channel = async (_delivery, message) => {
      delivered.push(message.id)
      await new Promise((resolve) => setTimeout(resolve, 3))
      return { state: 'sent' }
    }
    const workerOn = (db: Db) => new NotifyWorker(db, server.config.notify, { sms: recording, push: recording }, server.app.log)
    const workers = [workerOn(server.db), workerOn(otherDb)]
    const tried = await Promise.all(workers.map((w) => w.runOnce()))
    expect(tried.every((n) => n > 0)).toBe(true)
    expect(delivered).toHaveLength(notices.length)
    expect(new Set(delivered).size).toBe(notices.length)
    const states = await server.db.selectFrom('message_delivery').select('state').distinct().execute()
    expect(states).toEqual([{ state: 'sent' }])
  })
})
