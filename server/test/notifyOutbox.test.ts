/*
 * Checks that notify writes its notices and their deliveries within the caller's transaction, and
 * that a key counts once per user. The cases call notify directly and read both tables back. They
 * share one database, so each uses a key of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { notify, type Notice } from '../src/notify/outbox'
import { testServer, type TestServer } from './helpers'
import { repairNotice } from './notifyFixtures'

let server: TestServer
let zhangId: number
beforeAll(async () => {
  server = await testServer()
  zhangId = (await server.db.selectFrom('app_user').select('id').where('user_name', '=', 'zhangsan2024').executeTakeFirstOrThrow()).id
})
afterAll(() => server.close())

/**
 * The user id is read when a test calls this, after beforeAll has set it.
 */
const notice = (key: string, overrides: Partial<Notice> = {}) => repairNotice(zhangId, key, overrides)

const noticesKeyed = (key: string) => server.db.selectFrom('message').selectAll().where('message_key', '=', key).execute()
const deliveriesOf = (noticeId: number) =>
  server.db.selectFrom('message_delivery').select(['channel', 'state']).where('message_id', '=', noticeId).orderBy('channel').execute()

describe('notify', () => {
  it('writes nothing when the change it rides with rolls back', async () => {
    await expect(
      server.db.transaction().execute(async (trx) => {
        await trx.updateTable('app_user').set({ real_name: '改名' }).where('id', '=', zhangId).execute()
        // The notice is written before the throw, so an empty table afterwards shows that the
        // rollback removed it.
        await notify(trx, [notice('rollback:1')])
        throw new Error('the change fails after its notice')
      }),
    ).rejects.toThrow('the change fails')
    expect(await noticesKeyed('rollback:1')).toEqual([])
    // This reads the whole table, so the case has to run before those below, which leave
    // deliveries behind.
    expect(await server.db.selectFrom('message_delivery').selectAll().execute()).toEqual([])
  })

  it('keeps the notice of a committed change, with a delivery for each channel the resident wants', async () => {
    await server.db.transaction().execute((trx) => notify(trx, [notice('commit:1')]))
    const [row] = await noticesKeyed('commit:1')
    expect(row).toMatchObject({ user_id: zhangId, kind: 'repairAccepted', title: '报修已受理', screen: 'repairDetail', read_at: null })
    expect(JSON.parse(row!.params)).toEqual({ id: '7' })
    // no push subscription yet: only the text
    expect(await deliveriesOf(row!.id)).toEqual([{ channel: 'sms', state: 'pending' }])
  })

  it('drops a second notice with the same key for the same user, in one call or two', async () => {
    await notify(server.db, [notice('twice:1'), notice('twice:1', { title: '再次' })])
    await notify(server.db, [notice('twice:1', { title: '又一次' })])
    const rows = await noticesKeyed('twice:1')
    // The first title survives both a duplicate in the same call and one in a later call: a repeat
    // neither adds a row nor overwrites the old one.
    expect(rows.map((r) => r.title)).toEqual(['报修已受理'])
    expect(await deliveriesOf(rows[0]!.id)).toHaveLength(1)
  })
})
