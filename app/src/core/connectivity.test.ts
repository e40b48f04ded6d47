/*
 * Checks that the offline line appears when a request cannot reach the server or the browser
 * reports a lost connection, and goes once either recovers.
 */
import { describe, expect, it } from 'vitest'
import { HttpResponse, http } from 'msw'
import { mountApp } from '../testing/app'
import { connectivityLine, dialog, toasts } from '../testing/dialogs'
import { fakeServer, networkError, refused, reply, testBase } from '../testing/fakeServer'
import { upload } from './pictures/upload'
import { post } from './server'

const line = '网络不可用，请检查网络设置'
const path = 'userManage/user/save'

describe('connectivity bar', () => {
  it.each([
    ['a request', () => post(path)],
    ['an upload', () => upload({ path, fields: { realName: '老张' }, files: [] })],
  ])('shows after %s found no way to the server, and goes with the next reply of any kind', async (_, send) => {
    const a = await mountApp({ handlers: [networkError(path)] })
    // The failure flag lives at module level and outlasts a mount, so the bar is checked to be
    // empty before the first send.
    expect(connectivityLine()).toBe('')
    await send()
    await a.settle()
    expect(connectivityLine()).toBe(line)
    expect([toasts(), dialog()]).toEqual([[], undefined])
    // A status of 500 is still a reply: it proves that the network works, so it clears the bar
    // although the request failed.
    fakeServer.use(http.post(testBase + path, () => new HttpResponse(null, { status: 500 })))
    await send()
    await a.settle()
    expect(connectivityLine()).toBe('')
  })

  it('follows what the browser says about its connection', async () => {
    const a = await mountApp({ handlers: [reply(path, refused('拒绝'))] })
    window.dispatchEvent(new Event('offline'))
    await a.settle()
    expect(connectivityLine()).toBe(line)
    window.dispatchEvent(new Event('online'))
    await a.settle()
    expect(connectivityLine()).toBe('')
  })
})
