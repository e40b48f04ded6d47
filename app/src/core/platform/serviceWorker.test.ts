/*
 * Runs subscribeWith against a fake push manager that logs its calls, to show when an existing
 * subscription is kept, replaced or first made, and that a failure yields undefined. No worker is
 * registered, since the push manager is passed in directly.
 */
import { describe, expect, it } from 'vitest'
import { subscribeWith } from './serviceWorker'

const serverKey = 'BAEC' // bytes 4, 1, 2
const keys = { endpoint: 'https://push.example/sub/1', keys: { p256dh: 'client-key', auth: 'secret' } }

/** A browser's push manager holding a subscription made with `madeWith` (or none), as far as subscribing goes. */
function pushManager(madeWith: number[] | null, subscribing: 'works' | 'fails' = 'works') {
  // Holds the calls in order, because the old subscription must be dropped before a new one is
  // requested.
  const calls: string[] = []
  const subscription = (key: ArrayBuffer) => ({
    options: { applicationServerKey: key },
    toJSON: () => keys,
    unsubscribe: async () => void calls.push('unsubscribe'),
  })
  const push = {
    getSubscription: async () => (madeWith ? subscription(new Uint8Array(madeWith).buffer) : null),
    subscribe: async (options: { applicationServerKey: Uint8Array }) => {
      // Logs the decoded bytes, so the expected calls also check the base64url decoding of the
      // key.
      calls.push(`subscribe ${[...options.applicationServerKey].join(',')}`)
      if (subscribing === 'fails') throw new DOMException('no push service', 'AbortError')
      return subscription(options.applicationServerKey.buffer as ArrayBuffer)
    },
  }
  return { push: push as unknown as PushManager, calls }
}

describe('subscribing to pushes', () => {
  // The changed key [4, 9, 9] is as long as the server's, so it is the byte comparison that tells
  // them apart, not the length.
  it.each<[string, number[] | null, string[]]>([
    ['keeps a subscription made for the same key', [4, 1, 2], []],
    ['makes one when there is none', null, ['subscribe 4,1,2']],
    ['makes one again when the server key changed', [4, 9, 9], ['unsubscribe', 'subscribe 4,1,2']],
  ])('%s', async (_, madeWith, calls) => {
    const browser = pushManager(madeWith)
    expect(await subscribeWith(browser.push, serverKey)).toEqual({ endpoint: keys.endpoint, p256dh: 'client-key', auth: 'secret' })
    expect(browser.calls).toEqual(calls)
  })

  // The rejected subscribe is caught inside subscribeWith, so the caller gets undefined rather
  // than an exception.
  it('answers nothing when the browser cannot subscribe', async () => {
    expect(await subscribeWith(pushManager(null, 'fails').push, serverKey)).toBeUndefined()
  })
})
