/*
 * Drives the message centre, the notice preferences and the push subscriptions through their HTTP
 * paths, then checks the rule for push endpoints directly. Two residents share one server, so that
 * each case can show what one does not see or change of the other's. The message cases build on
 * each other: the second and third count on the twelve notices the first one sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PushKeys } from '../src/notify/pushKeys'
import { endpointAllowed } from '../src/notify/push'
import { notifySettings } from '../src/notify/settings'
import { testServer, type TestServer } from './helpers'
import { browserKeys, repairNotice, resident, standinEndpoint, tell, type Resident } from './notifyFixtures'

const base = 'messageManage/message/'
let server: TestServer
let zhao: Resident
let qian: Resident
beforeAll(async () => {
  server = await testServer()
  ;[zhao, qian] = [await resident(server), await resident(server)]
})
afterAll(() => server.close())

/**
 * Only the result list is returned, so a case that expects a refusal has to post for itself.
 */
const list = async (who: Resident, pageNo = '1') => (await who.client.post(`${base}listMessage`, { pageNo })).data.result
const unread = async (who: Resident) => (await who.client.post(`${base}unreadNumber`)).data

describe('the message centre', () => {
  it('lists a resident\'s own messages newest first, ten a page, with their screens and unread flags', async () => {
    // The notices are numbered 0 to 11. Newest first and ten a page, page one runs from 11 down to
    // 2 and page two holds 1 and 0.
    await tell(server, Array.from({ length: 12 }, (_, n) => repairNotice(zhao.id, `repair:${n}`, { title: `第${n}条`, params: { id: String(n) } })))
    const first = await list(zhao)
    expect(first).toHaveLength(10)
    expect(first[0]).toEqual({
      id: expect.stringMatching(/^\d+$/),
      kind: 'repairAccepted',
      title: '第11条',
      body: '水管漏水',
      screen: 'repairDetail',
      params: { id: '11' },
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      isRead: '0',
    })
    expect((await list(zhao, '2')).map((m: { title: string }) => m.title)).toEqual(['第1条', '第0条'])
    expect(await unread(zhao)).toBe(12)
    // another resident sees none of them
    expect(await list(qian)).toEqual([])
    expect(await unread(qian)).toBe(0)
  })

  it('marks one as read only for its owner: another resident\'s id is refused like a missing one', async () => {
    const [newest] = await list(zhao)
    // A real id of someone else, an unused number and a text that is no number get the same reply,
    // so the answer does not tell qian which ids exist.
    for (const id of [newest.id, '999999', 'abc']) {
      expect(await qian.client.post(`${base}read`, { id })).toMatchObject({ success: false, info: '消息不存在' })
    }
    // The flag is read again through the owner, because the refusal alone would not show that the
    // message stayed unread.
    expect((await list(zhao))[0].isRead).toBe('0')
    expect((await zhao.client.post(`${base}read`, { id: newest.id })).success).toBe(true)
    // Marking a message a second time succeeds as well, and the count below still falls by one
    // only, from 12 to 11.
    expect((await zhao.client.post(`${base}read`, { id: newest.id })).success).toBe(true)
    expect((await list(zhao))[0].isRead).toBe('1')
    expect(await unread(zhao)).toBe(11)
  })

  it('marks all of the caller\'s own as read, and no one else\'s', async () => {
    // Qian needs an unread notice here. Without one, a readAll that reached every resident would
    // go unnoticed.
    await tell(server, [repairNotice(qian.id, 'repair:q1')])
    await zhao.client.post(`${base}readAll`)
    expect(await unread(zhao)).toBe(0)
    expect(await unread(qian)).toBe(1)
  })
})

describe('preferences', () => {
  it('start at the defaults and change per resident', async () => {
    // The defaults are compared whole, so the order of the groups, their labels and both flags are
    // all part of what the client gets. Qian saves nothing, which lets the same list serve as the
    // comparison at the end.
    const defaults = (await qian.client.post(`${base}listPreference`)).data
    expect(defaults).toEqual([
      { group: 'repair', label: '报修进度', sms: '1', push: '1' },
      { group: 'feedback', label: '投诉与联系', sms: '1', push: '1' },
      { group: 'mail', label: '市民信箱', sms: '1', push: '1' },
      { group: 'bill', label: '账单', sms: '0', push: '1' },
      { group: 'payment', label: '缴费', sms: '1', push: '1' },
      { group: 'vote', label: '投票选举', sms: '0', push: '1' },
      { group: 'neighbour', label: '邻里', sms: '0', push: '1' },
    ])
    expect((await zhao.client.post(`${base}savePreference`, { group: 'vote', sms: '1', push: '0' })).success).toBe(true)
    const zhaos = (await zhao.client.post(`${base}listPreference`)).data
    expect(zhaos.find((p: { group: string }) => p.group === 'vote')).toEqual({ group: 'vote', label: '投票选举', sms: '1', push: '0' })
    // Zhao's change must not show up in qian's list.
    expect((await qian.client.post(`${base}listPreference`)).data).toEqual(defaults)
  })

  it.each([
    ['an unknown group', { group: 'spam', sms: '1', push: '1' }],
    ['a flag that is not 0 or 1', { group: 'vote', sms: 'yes', push: '1' }],
  ])('refuses %s', async (_case, fields) => {
    expect((await zhao.client.post(`${base}savePreference`, fields)).success).toBe(false)
  })
})

describe('push subscriptions', () => {
  const subscriptionsOf = (userId: number) => server.db.selectFrom('push_subscription').select('endpoint').where('user_id', '=', userId).execute()

  it('hand out one public key, the same on every ask', async () => {
    const first = (await zhao.client.post(`${base}pushKey`)).data
    // 87 base64url characters without padding hold 65 bytes, the size of an uncompressed P-256
    // point.
    expect(first).toMatch(/^[A-Za-z0-9_-]{87}$/)
    expect((await qian.client.post(`${base}pushKey`)).data).toBe(first)
  })

  it('belong to whoever subscribed the endpoint last; another resident cannot unsubscribe it', async () => {
    const keys = browserKeys()
    const endpoint = standinEndpoint('shared-browser')
    await zhao.client.post(`${base}subscribePush`, { endpoint, p256dh: keys.p256dh, auth: keys.auth })
    expect(await subscriptionsOf(zhao.id)).toEqual([{ endpoint }])
    // The reply is not checked here. What counts is the next line, where the subscription is still
    // zhao's.
    await qian.client.post(`${base}unsubscribePush`, { endpoint })
    expect(await subscriptionsOf(zhao.id)).toEqual([{ endpoint }])
    // The same endpoint and keys from another account move the subscription: one browser belongs
    // to one resident at a time, so zhao loses it as qian gains it.
    await qian.client.post(`${base}subscribePush`, { endpoint, p256dh: keys.p256dh, auth: keys.auth })
    expect(await subscriptionsOf(zhao.id)).toEqual([])
    expect(await subscriptionsOf(qian.id)).toEqual([{ endpoint }])
    await qian.client.post(`${base}unsubscribePush`, { endpoint })
    expect(await subscriptionsOf(qian.id)).toEqual([])
  })

  // Each row replaces one field of an otherwise valid subscription, so the refusal can only come
  // from that field. The 65 bytes of value 1 have the right length, but an uncompressed point
  // starts with 4. The auth secret has 8 bytes where browserKeys makes 16.
  it.each([
    ['an endpoint on no push service', { endpoint: 'https://collector.example.com/push/1' }, '不支持该推送服务'],
    ['a private address', { endpoint: 'https://10.0.0.8/dev/null' }, '不支持该推送服务'],
    ['a key that is not a P-256 point', { p256dh: Buffer.alloc(65, 1).toString('base64url') }, '推送订阅无效'],
    ['an auth secret of the wrong length', { auth: Buffer.alloc(8).toString('base64url') }, '推送订阅无效'],
  ])('refuse %s', async (_case, overrides, info) => {
    const keys = browserKeys()
    const reply = await zhao.client.post(`${base}subscribePush`, { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', p256dh: keys.p256dh, auth: keys.auth, ...overrides })
    expect(reply).toMatchObject({ success: false, info })
  })

  it('are refused, and no key handed out, where push is off', async () => {
    // The service object is shared by the whole file, so the real keys are put back in finally,
    // even when an expectation fails.
    const real = server.app.services.notify.pushKeys
    server.app.services.notify.pushKeys = new PushKeys(server.db, server.config.notify, true)
    try {
      expect(await zhao.client.post(`${base}pushKey`)).toMatchObject({ success: false, info: '消息推送未开启' })
      const keys = browserKeys()
      expect(await zhao.client.post(`${base}subscribePush`, { endpoint: standinEndpoint('off'), p256dh: keys.p256dh, auth: keys.auth })).toMatchObject({ success: false })
    } finally {
      server.app.services.notify.pushKeys = real
    }
  })
})

describe('which push endpoints the server will post to', () => {
  const defaults = notifySettings({})
  // Naming hosts replaces the default list and does not add to it: under these settings the fcm
  // host that the defaults allow is refused.
  const own = notifySettings({ PUSH_ENDPOINT_HOSTS: 'push.example.net,*.wns.example.org' })
  it.each<[string, string, typeof defaults, boolean, boolean]>([
    // endpoint, settings, production, allowed
    ['Chrome\'s service', 'https://fcm.googleapis.com/fcm/send/abc:def', defaults, true, true],
    ['Firefox\'s service', 'https://updates.push.services.mozilla.com/wpush/v2/gAAA', defaults, true, true],
    ['a host below a wildcard', 'https://wns2-par02p.notify.windows.com/w/?token=x', defaults, true, true],
    ['the wildcard\'s own domain dressed up', 'https://evilnotify.windows.com/w', defaults, true, false],
    ['a known host over plain http', 'http://fcm.googleapis.com/fcm/send/abc', defaults, true, false],
    ['a known host on another port', 'https://fcm.googleapis.com:8443/fcm/send/abc', defaults, true, false],
    ['credentials in the address', 'https://user:pw@fcm.googleapis.com/fcm/send/abc', defaults, true, false],
    ['a host only the settings name', 'https://push.example.net/s/1', own, true, true],
    ['a default host the settings left out', 'https://fcm.googleapis.com/fcm/send/abc', own, true, false],
    ['the stand-in, in development', 'http://127.0.0.1:8080/dev/push/tok_1', defaults, false, true],
    ['the stand-in, in production', 'http://127.0.0.1:8080/dev/push/tok_1', defaults, true, false],
    ['no address at all', 'fcm.googleapis.com/fcm/send', defaults, false, false],
  ])('%s', (_case, endpoint, settings, production, allowed) => {
    expect(endpointAllowed(endpoint, settings, production)).toBe(allowed)
  })
})
