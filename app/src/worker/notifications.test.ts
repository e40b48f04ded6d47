/*
 * Runs the notification helpers on plain values, with no service worker behind them. The first
 * group follows a push from raw payload to the title and options to show, then from the stored
 * data back to the message identifier. The second covers a tap: picking open app windows by
 * address, or building a start address that carries the message.
 */
import { describe, expect, it } from 'vitest'
import { appWindows, notificationOf, pushedMessage, startAddress, tappedMessage } from './notifications'
import type { WindowClient } from './scope'

/**
 * The trailing slash matters: without it the relative icon path would resolve to
 * /icons/icon-192.png, outside /app/.
 */
const scope = 'https://estate.test/app/'

describe('a push as the worker shows it', () => {
  it.each<[string, unknown, ReturnType<typeof pushedMessage>]>([
    ['a message', { id: 12, title: '报修已受理', body: '厨房漏水', screen: 'repairItem', params: { orderNo: '3' } }, { id: '12', title: '报修已受理', body: '厨房漏水' }],
    ['one without a body', { id: '12', title: '报修已受理' }, { id: '12', title: '报修已受理', body: '' }],
    ['one whose identifier is not one', { id: '../x?y', title: '报修已受理', body: 'b' }, { id: undefined, title: '报修已受理', body: 'b' }],
    ['one without a title', { id: 12, body: 'b' }, { title: '栖安+', body: '您有一条新消息' }],
    ['no payload', undefined, { title: '栖安+', body: '您有一条新消息' }],
  ])('%s', (_, payload, shown) => {
    // toEqual treats an undefined property as absent, so the row expecting an undefined id would
    // also accept a result without that key.
    expect(pushedMessage(payload)).toEqual(shown)
  })

  it('tags a message notification by the message, so a repeated push replaces it, and keeps the message for the tap', () => {
    const [title, options] = notificationOf({ id: '12', title: '报修已受理', body: '厨房漏水' }, scope)
    expect([title, options.body, options.tag, options.icon]).toEqual(['报修已受理', '厨房漏水', 'message-12', 'https://estate.test/app/icons/icon-192.png'])
    expect(tappedMessage(options.data)).toBe('12')
    expect(notificationOf({ title: '栖安+', body: '您有一条新消息' }, scope)[1]).not.toHaveProperty('tag')
  })
})

describe('a tap on a notification', () => {
  // The cast suffices because appWindows reads nothing but url.
  const window = (url: string) => ({ url }) as WindowClient

  it.each([
    ['the app page', ['https://estate.test/app/console/', 'https://estate.test/app/'], ['https://estate.test/app/']],
    ['the app page by its file, with a query', ['https://estate.test/app/index.html?message=3'], ['https://estate.test/app/index.html?message=3']],
    ['none: the console and a development page are not the app', ['https://estate.test/app/console/desk', 'https://estate.test/app/dev/sms'], []],
    ['none: another origin', ['https://other.test/app/'], []],
  ])('goes to %s', (_, open, found) => {
    // Paths are compared without their query, so /app/index.html?message=3 still matches, while
    // /app/console/ differs from /app/.
    expect(appWindows(open.map(window), scope).map((w) => w.url)).toEqual(found)
  })

  it.each([
    ['12', 'https://estate.test/app/?message=12'],
    [undefined, 'https://estate.test/app/'],
  ])('starts the app at message %s', (id, address) => {
    expect(startAddress(scope, id)).toBe(address)
  })
})
