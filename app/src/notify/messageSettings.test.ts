/*
 * Opens the message settings against prepared server answers and a fake phone. Two flows are
 * followed: a flipped switch saves its whole group and changes only once the server has kept it,
 * and the push button goes from the phone's permission through the server's key and the phone's
 * subscription to the server again. A step that fails ends the push flow there, and the status
 * line says why. The tests check the screen together with the requests sent, since the order of
 * requests shows how far a flow came.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../testing/app'
import { toasts } from '../testing/dialogs'
import { networkError, notSignedIn, ok, refused, reply, type Envelope } from '../testing/fakeServer'
import { fieldsSent, tap } from '../account/testKit'
import type { PushPermission } from '../core/platform/types'
import { messagePaths } from './messages'

/**
 * Flags are '1' and '0' as texts, which `preferencesOf` turns into booleans. Only the bill group's
 * text channel starts off, so one flip in either direction can be tested.
 */
const groups = [
  { group: 'repair', label: '报修进度', sms: '1', push: '1' },
  { group: 'bill', label: '账单', sms: '0', push: '1' },
]

/**
 * An answer left out means success. 'lost' is kept apart from a refusal because no envelope comes
 * back at all.
 */
async function settings(answers: { save?: Envelope | 'lost'; pushKey?: Envelope; subscribe?: Envelope } = {}) {
  const a = await mountApp({
    handlers: [
      reply(messagePaths.preferences, ok(groups)),
      answers.save === 'lost' ? networkError(messagePaths.savePreference) : reply(messagePaths.savePreference, answers.save ?? ok()),
      reply(messagePaths.pushKey, answers.pushKey ?? ok('BPublicKey_base64url')),
      reply(messagePaths.subscribePush, answers.subscribe ?? ok()),
    ],
    open: ['messageSettings'],
  })
  const root = () => a.screen('messageSettings')
  return {
    ...a,
    root,
    /** each switch by its name, and whether it is on */
    switches: () => [...root().querySelectorAll('[role=switch]')].map((s) => [s.getAttribute('aria-label'), s.getAttribute('aria-checked')]),
    // A switch is found by its accessible name, group label and channel caption joined: 账单 + 短信. A
    // name that matches no switch throws here.
    flip: (name: string) => root().querySelector<HTMLButtonElement>(`[role=switch][aria-label="${name}"]`)!.click(),
    status: () => root().querySelector('.message-settings__status')!.textContent,
    saved: async () => fieldsSent(await a.sent(), messagePaths.savePreference),
    paths: async () => (await a.sent()).map((s) => s.path),
  }
}

describe('message settings', () => {
  it('shows a text and a push switch per group as the server keeps them', async () => {
    const a = await settings()
    expect(a.root().querySelector('h1')!.textContent).toBe('消息设置')
    // Groups in the server's order, text before push within a group; later tests count on this
    // order.
    expect(a.switches()).toEqual([
      ['报修进度短信', 'true'],
      ['报修进度推送', 'true'],
      ['账单短信', 'false'],
      ['账单推送', 'true'],
    ])
  })

  it('saves a flipped switch with the group other channel as it stands, and shows it once kept', async () => {
    const a = await settings()
    a.flip('账单短信')
    await a.settle()
    a.flip('报修进度推送')
    await a.settle()
    // A save carries both channels. Flipping the bill's text sends sms 1 with push still 1;
    // flipping the repair's push sends push 0 with sms still 1.
    expect(await a.saved()).toEqual([
      [['group', 'bill'], ['sms', '1'], ['push', '1']],
      [['group', 'repair'], ['sms', '1'], ['push', '0']],
    ])
    expect(a.switches().map(([, on]) => on)).toEqual(['true', 'false', 'true', 'true'])
  })

  it.each<[string, Envelope | 'lost', string[]]>([
    ['refused with a reason', refused('操作过于频繁，请稍后再试'), ['操作过于频繁，请稍后再试']],
    ['refused without one', refused(''), ['保存失败']],
    ['lost on the way', 'lost', ['保存失败']],
  ])('keeps a switch as it was when saving is %s', async (_, answer, said) => {
    const a = await settings({ save: answer })
    a.flip('账单短信')
    await a.settle()
    // Index 2 is the bill's text switch, off at the start and still off after the failed save.
    expect(a.switches()[2]).toEqual(['账单短信', 'false'])
    expect(toasts()).toEqual(said)
  })

  it('asks nothing of the phone until its button is tapped', async () => {
    const a = await settings()
    expect(a.phone.state.pushAsks).toBe(0)
    // Opening the screen loads the preferences and nothing more; neither the permission nor the
    // key is requested yet.
    expect(await a.paths()).toEqual([messagePaths.preferences])
    tap(a.root(), '开启推送通知')
    await a.settle()
    expect(a.phone.state.pushAsks).toBe(1)
    expect(a.phone.state.subscribedWith).toEqual(['BPublicKey_base64url'])
    expect(fieldsSent(await a.sent(), messagePaths.subscribePush)).toEqual([
      [['endpoint', 'https://push.test/sub/1'], ['p256dh', 'p256dh-key'], ['auth', 'auth-secret']],
    ])
    expect(a.status()).toBe('推送通知已开启')
  })

  // The last column is how far the flow came: without permission the server hears nothing, without
  // a key or a subscription it is asked for the key alone, and only a refused subscription shows
  // both requests.
  it.each<[string, { permission?: PushPermission; subscribed?: false; pushKey?: Envelope; subscribe?: Envelope }, string, string[]]>([
    ['the browser cannot take pushes', { permission: 'unsupported' }, '当前浏览器不支持推送通知', []],
    ['the resident says no', { permission: 'refused' }, '您没有允许通知，请在浏览器的网站设置中允许后再试', []],
    ['the server has no key', { pushKey: refused('推送未开通') }, '推送未开通', [messagePaths.pushKey]],
    ['the phone cannot subscribe', { subscribed: false }, '推送订阅失败，请稍后再试', [messagePaths.pushKey]],
    ['the server refuses the subscription', { subscribe: refused('推送地址不可用') }, '推送地址不可用', [messagePaths.pushKey, messagePaths.subscribePush]],
  ])('says so plainly when %s', async (_, how, said, asked) => {
    const a = await settings({ pushKey: how.pushKey, subscribe: how.subscribe })
    // The phone's state is set after mounting but before the tap, which is when it is first
    // consulted.
    a.phone.state.pushPermission = how.permission ?? 'granted'
    if (how.subscribed === false) a.phone.state.pushKeys = undefined
    tap(a.root(), '开启推送通知')
    await a.settle()
    expect(a.status()).toBe(said)
    // The first request is the loading of the preferences, which is the same in all cases.
    expect((await a.paths()).slice(1)).toEqual(asked)
  })

  it('opens the sign-in screen, saying nothing, when the session has gone', async () => {
    const a = await mountApp({ handlers: [reply(messagePaths.preferences, notSignedIn)], open: ['messageSettings'] })
    expect(a.stackIds()).toEqual(['messageSettings', 'login'])
    expect(toasts()).toEqual([])
  })
})
