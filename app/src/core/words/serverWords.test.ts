/*
 * Starts the masking module afresh against a fake server and judges the list in force by what a
 * mounted textarea holds after typing. Each start drops the module's variables while localStorage
 * survives, so two starts in one test act as two launches of the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { http, HttpResponse } from 'msw'
import { fakeServer, testBase } from '../../testing/fakeServer'
import { settle } from '../../testing/settle'

const path = `${testBase}bannedWords`
const listed = (words: string[], tag: string) => http.get(path, () => HttpResponse.json({ words }, { headers: { ETag: tag } }))

/** A fresh start of the app (the module's state begins anew, what the phone keeps stays) with a masking screen open. */
async function start() {
  // Has to come before the imports below: they then build new `words`, `loading` and `refreshing`
  // variables. The configuration module is loaded anew as well, so its server base is set again.
  vi.resetModules()
  ;(await import('../config')).setConfig({ serverBase: testBase })
  const { vMaskWords, loadKeywords } = await import('./vMaskWords')
  const wrapper = mount(defineComponent({ render: () => withDirectives(h('section', [h('textarea', { name: 'post' })]), [[vMaskWords]]) }), { attachTo: document.body })
  // Resolves with the kept or built-in list, not with the server's answer, which is why the tests
  // wait separately for the latter.
  await loadKeywords()
  const field = wrapper.get<HTMLTextAreaElement>('textarea').element
  /** what the field holds once the text is typed into it */
  const typed = (text: string) => {
    field.value = text
    field.dispatchEvent(new Event('input', { bubbles: true }))
    return field.value
  }
  return { typed, close: () => wrapper.unmount() }
}

// A kept list outlives the module reset and would otherwise be in force when the next test starts.
afterEach(() => localStorage.clear())

describe('the banned-word list', () => {
  it('is the platform\'s once the server has answered, kept for the next start, and asked again by its tag', async () => {
    fakeServer.use(listed(['团购群'], '"v1"'))
    const first = await start()
    // Types again on each try, because the fetched list replaces the first one some time after
    // `start` returns.
    await vi.waitFor(() => expect(first.typed('加团购群')).toBe('加**'))
    // the platform removed a built-in word
    expect(first.typed('有人出售迷药')).toBe('有人出售迷药')
    first.close()

    let asked: string | null = null
    fakeServer.use(
      http.get(path, ({ request }) => {
        asked = request.headers.get('if-none-match')
        return new HttpResponse(null, { status: 304 })
      }),
    )
    const next = await start()
    // Masked by the kept list, without waiting for the 304; the same check after the answer shows
    // that a 304 leaves that list in force.
    expect(next.typed('加团购群')).toBe('加**')
    await vi.waitFor(() => expect(asked).toBe('"v1"'))
    expect(next.typed('加团购群')).toBe('加**')
    next.close()
  })

  it.each([
    ['the server cannot be reached', () => HttpResponse.error()],
    ['the server fails', () => new HttpResponse('oops', { status: 500 })],
    ['the server answers no list', () => HttpResponse.json({ words: [1, 2] }, { headers: { ETag: '"bad"' } })],
  ])('stays with the built-in list when %s', async (_, answer) => {
    let answered = false
    fakeServer.use(
      http.get(path, () => {
        answered = true
        return answer()
      }),
    )
    const offline = await start()
    await vi.waitFor(() => expect(answered).toBe(true))
    // `answered` turns true inside the handler, before the app has read the reply; settling gives
    // a wrong list the time to be taken over or stored.
    await settle()
    expect(offline.typed('有人出售迷药')).toBe('有人出售**')
    // The list of numbers came with a tag, yet neither is kept: the words are checked before
    // anything is stored.
    expect(localStorage.length).toBe(0)
    offline.close()
  })

  it('stays with the list kept from last time when the server cannot be reached', async () => {
    fakeServer.use(listed(['团购群'], '"v2"'))
    const online = await start()
    await vi.waitFor(() => expect(online.typed('团购群')).toBe('**'))
    online.close()
    fakeServer.use(http.get(path, () => HttpResponse.error()))
    const offline = await start()
    expect(offline.typed('加团购群')).toBe('加**')
    expect(offline.typed('有人出售迷药')).toBe('有人出售迷药')
    offline.close()
  })
})
