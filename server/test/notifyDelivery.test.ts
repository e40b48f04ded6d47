import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NoticeText, SmsSender } from '../src/sms/sender'
import { SmsFailure } from '../src/sms/sender'
import { testServer, type TestServer } from './helpers'
import { browserKeys, repairNotice, resident, standinEndpoint, tell } from './notifyFixtures'

/**
 * Given to the server and also used for the expected due times, so the two cannot drift apart.
 */
const retryBaseMs = 1000
let server: TestServer
beforeAll(async () => {
  server = await testServer({ NOTIFY_RETRY_BASE_MS: String(retryBaseMs), NOTIFY_MAX_ATTEMPTS: '3', NOTIFY_SMS_DAILY: '3' })
})
afterAll(() => server.close())

/**
 * A function, because the server is assigned in beforeAll; a plain constant would be evaluated
 * before it exists.
 */
const worker = () => server.app.notifyWorker
const services = () => server.app.services.notify
const deliveriesOf = (userId: number) =>
  server.db.selectFrom('message_delivery').select(['id', 'channel', 'state', 'attempts', 'due_at', 'last_error']).where('user_id', '=', userId).orderBy('id').execute()
const outboxOf = (mobile: string) => server.db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).orderBy('id').execute()

/** Puts a sender in the outbox's place for one test. */
async function withSender<T>(sender: SmsSender, work: () => Promise<T>): Promise<T> {
  const real = services().sms
  services().sms = sender
  try {
    // The await matters: returning the bare promise would run the finally block at once and put
    // the real sender back while the work is still going on.
    return await work()
  } finally {
    services().sms = real
  }
}

describe('texts', () => {
  it('are sent once, after commit, in the kind\'s words', async () => {
    const zhao = await resident(server)
    await tell(server, [repairNotice(zhao.id, 'repair:1:accepted')])
    // Nothing may be sent by telling alone. The first run then handles one delivery and the second
    // finds none left, which is what "once" rests on.
    expect(await outboxOf(zhao.mobile)).toEqual([])
    expect(await worker().runOnce()).toBe(1)
    expect(await worker().runOnce()).toBe(0)
    expect(await outboxOf(zhao.mobile)).toEqual([{ text: '【栖安+】您的报修已受理：水管漏水' }])
    expect(await deliveriesOf(zhao.id)).toMatchObject([{ channel: 'sms', state: 'sent', attempts: 1 }])
  })

  it('are retried with doubling waits and given up after the last attempt, the message staying', async () => {
    const qian = await resident(server)
    await tell(server, [repairNotice(qian.id, 'repair:2:accepted')])
    const failing: SmsSender = { sendCode: () => Promise.resolve(), sendNotice: () => Promise.reject(new SmsFailure('gateway refused: HTTP 503')) }
    // Lies slightly ahead of the clock, so the delivery just stored is already due in the first
    // round.
    const t0 = Date.now() + 10
    await withSender(failing, async () => {
      // [when the worker looks, attempts tried by then, state, next due]
      const rounds: [number, number, string, number][] = [
        [t0, 1, 'pending', t0 + retryBaseMs],
        [t0 + retryBaseMs - 1, 1, 'pending', t0 + retryBaseMs],
        [t0 + retryBaseMs, 2, 'pending', t0 + 3 * retryBaseMs],
        [t0 + 3 * retryBaseMs, 3, 'failed', t0 + 3 * retryBaseMs],
        [t0 + 100 * retryBaseMs, 3, 'failed', t0 + 3 * retryBaseMs],
      ]
      // With a base of 1000 ms the first failure at t0 waits 1000, the second at t0+1000 waits
      // 2000, and the third at t0+3000 is final. The look at t0+999 must change nothing, and
      // neither must the one at t0+100000, long after giving up.
      for (const [at, attempts, state, due] of rounds) {
        await worker().runOnce(at)
        expect(await deliveriesOf(qian.id), `at t0+${at - t0}`).toMatchObject([{ attempts, state, due_at: due, last_error: 'gateway refused: HTTP 503' }])
      }
    })
    expect(await server.db.selectFrom('message').select('title').where('user_id', '=', qian.id).execute()).toEqual([{ title: '报修已受理' }])
  })

  it('sent again after a failure carry the same key, so the outbox keeps one', async () => {
    const sun = await resident(server)
    await tell(server, [repairNotice(sun.id, 'repair:3:accepted')])
    const keys: string[] = []
    // Taken before the replacement goes in; read inside the new sender, it would be that sender
    // itself and call itself without end.
    const outbox = services().sms
    // the first time the text is taken and the answer lost, so the worker tries again
    const firstAnswerLost: SmsSender = {
      sendCode: () => Promise.resolve(),
      async sendNotice(text: NoticeText) {
        keys.push(text.key)
        // The text reaches the outbox before the error is thrown, so the second attempt hands over
        // one that is already there. The equal key is what keeps it from being stored twice.
        await outbox.sendNotice(text)
        if (keys.length === 1) throw new SmsFailure('gateway unreachable: TimeoutError')
        return true
      },
    }
    await withSender(firstAnswerLost, async () => {
      await worker().runOnce()
      // The first run set the due time from an earlier clock reading plus the base, so this later
      // reading plus the base cannot fall short of it.
      await worker().runOnce(Date.now() + retryBaseMs)
    })
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    expect(await outboxOf(sun.mobile)).toHaveLength(1)
    expect(await deliveriesOf(sun.id)).toMatchObject([{ state: 'sent', attempts: 2 }])
  })

  it('claimed by a worker that died are taken up once its lease has run out, and not before', async () => {
    const li = await resident(server)
    await tell(server, [repairNotice(li.id, 'repair:4:accepted')])
    const now = Date.now()
    const leaseMs = server.config.notify.leaseMs
    // Puts the row into the state a worker leaves when it stops between claiming and finishing.
    // The lease ends exactly at now + leaseMs: one millisecond earlier the row is still taken, at
    // that moment it is free.
    await server.db.updateTable('message_delivery').set({ state: 'sending', attempts: 1, lease_until: now + leaseMs, claim: 'a dead worker' }).where('user_id', '=', li.id).execute()
    expect(await worker().runOnce(now + leaseMs - 1)).toBe(0)
    expect(await worker().runOnce(now + leaseMs)).toBe(1)
    expect(await outboxOf(li.mobile)).toHaveLength(1)
    // The attempt of the worker that died counts, so the successful one is the second.
    expect(await deliveriesOf(li.id)).toMatchObject([{ state: 'sent', attempts: 2 }])
  })

  it('stop at the daily budget, a day of the estates\' calendar; the messages stay', async () => {
    const zhou = await resident(server)
    // Four texts meet a budget of three, so the fourth is skipped, and all four messages remain
    // for the resident to read.
    await tell(server, [1, 2, 3, 4].map((n) => repairNotice(zhou.id, `repair:5:step:${n}`, { kind: 'repairStep', body: `第${n}步` })))
    await worker().runOnce()
    expect((await outboxOf(zhou.mobile)).map((m) => m.text)).toEqual(['【栖安+】您的报修有新进展：第1步', '【栖安+】您的报修有新进展：第2步', '【栖安+】您的报修有新进展：第3步'])
    expect((await deliveriesOf(zhou.id)).map((d) => [d.state, d.last_error])).toEqual([
      ['sent', null],
      ['sent', null],
      ['sent', null],
      ['skipped', 'daily budget spent'],
    ])
    expect(await server.db.selectFrom('message').select('id').where('user_id', '=', zhou.id).execute()).toHaveLength(4)
    await tell(server, [repairNotice(zhou.id, 'repair:5:done', { kind: 'repairDone' })])
    // A whole day ahead falls on the next calendar day, where the budget starts afresh. The outbox
    // grows from 3 to 4 and not to 5: the skipped text is not made up for.
    await worker().runOnce(Date.now() + 24 * 60 * 60_000)
    expect(await outboxOf(zhou.mobile)).toHaveLength(4)
  })

  it('of a kind the gateway has no template for are skipped without spending the budget', async () => {
    const chen = await resident(server)
    // Texts for bills must be switched on first, or the bill notices would get no delivery to
    // skip.
    await chen.client.post('messageManage/message/savePreference', { group: 'bill', sms: '1', push: '1' })
    const outbox = services().sms
    // A sender answers false when it has no template, which is not a failure and leads to no
    // retry. The three bills come before the three repair steps, so with a budget of 3 any bill
    // that counted would push a repair text out.
    const withoutBillTemplate: SmsSender = { sendCode: () => Promise.resolve(), sendNotice: (text) => (text.kind === 'billIssued' ? Promise.resolve(false) : outbox.sendNotice(text)) }
    await tell(server, [
      ...[1, 2, 3].map((n) => repairNotice(chen.id, `bill:${n}`, { kind: 'billIssued' })),
      ...[1, 2, 3].map((n) => repairNotice(chen.id, `repair:10:step:${n}`, { kind: 'repairStep' })),
    ])
    await withSender(withoutBillTemplate, () => worker().runOnce())
    expect((await deliveriesOf(chen.id)).map((d) => d.last_error ?? d.state)).toEqual([
      ...Array(3).fill('no template for the kind'),
      ...Array(3).fill('sent'),
    ])
    expect(await outboxOf(chen.mobile)).toHaveLength(3)
  })

  it('follow the resident\'s choice, judged when the notice is made', async () => {
    const wu = await resident(server)
    // texts for bills are off until chosen; repairs on until switched off
    await tell(server, [repairNotice(wu.id, 'bill:1', { kind: 'billIssued' })])
    await wu.client.post('messageManage/message/savePreference', { group: 'repair', sms: '0', push: '1' })
    await wu.client.post('messageManage/message/savePreference', { group: 'bill', sms: '1', push: '1' })
    await tell(server, [repairNotice(wu.id, 'repair:6:accepted'), repairNotice(wu.id, 'bill:2', { kind: 'billIssued' })])
    const rows = await server.db
      .selectFrom('message')
      .leftJoin('message_delivery', 'message_delivery.message_id', 'message.id')
      .select(['message.message_key', 'message_delivery.channel'])
      .where('message.user_id', '=', wu.id)
      .orderBy('message.id')
      .execute()
    expect(rows).toEqual([
      { message_key: 'bill:1', channel: null },
      { message_key: 'repair:6:accepted', channel: null },
      { message_key: 'bill:2', channel: 'sms' },
    ])
  })
})

describe('web push', () => {
  it('reaches each subscription encrypted for it, signed with the server\'s key', async () => {
    const zheng = await resident(server)
    const browser = browserKeys()
    const subscribed = await zheng.client.post('messageManage/message/subscribePush', { endpoint: standinEndpoint('zheng1'), p256dh: browser.p256dh, auth: browser.auth })
    expect(subscribed.success).toBe(true)
    await tell(server, [repairNotice(zheng.id, 'repair:7:done', { kind: 'repairDone', title: '报修已完成', screen: 'repairDetail', params: { id: '12' } })])
    await worker().runOnce()
    const { messages } = (await server.app.inject({ method: 'GET', url: '/dev/push/zheng1.json' })).json()
    expect(messages).toHaveLength(1)
    const [received] = messages
    const id = (await server.db.selectFrom('message').select('id').where('user_id', '=', zheng.id).executeTakeFirstOrThrow()).id
    // Decrypting with the browser's own keys shows that the body was encrypted for this
    // subscription. The id arrives as a string although the table holds a number.
    expect(JSON.parse(browser.decrypt(Buffer.from(received.body, 'base64')))).toEqual({ id: String(id), title: '报修已完成', body: '水管漏水', screen: 'repairDetail', params: { id: '12' } })
    const publicKey = (await zheng.client.post('messageManage/message/pushKey')).data
    expect(received.headers).toMatchObject({ 'Content-Encoding': 'aes128gcm', TTL: expect.any(Number), Topic: `m${id}` })
    // The token has three parts separated by dots, and k must be the same public key that browsers
    // are given for subscribing.
    expect(received.headers.Authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${publicKey}$`))
    expect((await deliveriesOf(zheng.id)).map((d) => [d.channel, d.state])).toEqual([
      ['sms', 'sent'],
      ['push', 'sent'],
    ])
  })

  it('drops a subscription the push service says is gone, and keeps trying on other failures', async () => {
    const wang = await resident(server)
    const browser = browserKeys()
    await wang.client.post('messageManage/message/subscribePush', { endpoint: standinEndpoint('gone-wang'), p256dh: browser.p256dh, auth: browser.auth })
    // With texts off, push is the one channel left, so the row checked below must be the push
    // delivery.
    await wang.client.post('messageManage/message/savePreference', { group: 'repair', sms: '0', push: '1' })
    await tell(server, [repairNotice(wang.id, 'repair:8:accepted')])
    await worker().runOnce()
    expect(await server.db.selectFrom('push_subscription').select('endpoint').where('user_id', '=', wang.id).execute()).toEqual([])
    expect(await deliveriesOf(wang.id)).toMatchObject([{ channel: 'push', state: 'skipped', last_error: 'every subscription gone' }])

    await wang.client.post('messageManage/message/subscribePush', { endpoint: standinEndpoint('wang2'), p256dh: browser.p256dh, auth: browser.auth })
    await tell(server, [repairNotice(wang.id, 'repair:8:assigned', { kind: 'repairAssigned' })])
    const real = services().pushTransport
    // Stands for a passing failure of the push service. The delivery stays pending with one
    // attempt, and the subscription must be kept for the next try. The real transport goes back in
    // finally, as other cases share the server.
    services().pushTransport = () => Promise.resolve(500)
    try {
      await worker().runOnce()
    } finally {
      services().pushTransport = real
    }
    // Rows come ordered by id, so index 1 is the delivery of the second notice; index 0 is the one
    // skipped above.
    expect((await deliveriesOf(wang.id))[1]).toMatchObject({ channel: 'push', state: 'pending', attempts: 1, last_error: 'push service answered 500' })
    expect(await server.db.selectFrom('push_subscription').select('endpoint').where('user_id', '=', wang.id).execute()).toHaveLength(1)
  })
})

describe('the outbox in /metrics', () => {
  it('shows the deliveries waiting and given up, per channel', async () => {
    const feng = await resident(server)
    await feng.client.post('messageManage/message/savePreference', { group: 'repair', sms: '1', push: '1' })
    const before = await server.app.inject({ method: 'GET', url: '/metrics' })
    // Takes the number at the end of the sample line; without that line the match is null and the
    // case fails here.
    const pending = (text: string) => Number(/^notify_outbox_deliveries\{channel="sms",state="pending"\} (\d+)$/m.exec(text)![1])
    await tell(server, [repairNotice(feng.id, 'repair:9:a'), repairNotice(feng.id, 'repair:9:b')])
    const after = await server.app.inject({ method: 'GET', url: '/metrics' })
    // Compares the difference and not the number itself, since earlier cases on the same server
    // may have left texts waiting. The worker is not run in between, so the two new texts are
    // still pending.
    expect(pending(after.body) - pending(before.body)).toBe(2)
    expect(after.body).toMatch(/^notify_outbox_deliveries\{channel="push",state="failed"\} \d+$/m)
  })
})
