/*
 * Runs the screen stack inside a mounted app and checks which replies, timers and events still
 * reach a screen, in what order, and what the back key closes. Each test opens screens by name and
 * settles, so that their setup has run and left a handle in `handles`. It then acts through that
 * handle or the stack's functions and reads the stack or the rendered DOM. Handles are kept by
 * identifier, so a remount replaces the earlier one, and a test that needs the old handle must
 * take it before reloading.
 */
import { defineComponent, h } from 'vue'
import type { RequestHandler } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '../../testing/app'
import { settle } from '../../testing/settle'
import { networkError, ok, reply } from '../../testing/fakeServer'
import { registerScreens } from './registry'
import ChildView from './ChildView.vue'
import { close, find, open, reload, send, stack } from './stack'
import { useScreen } from './useScreen'
import { actionSheet, alert, confirm } from '../ui/dialogs'
import { pickOne } from '../ui/pickOne'
import type { ScreenHandle } from './types'

/** Test screens record their handle so tests can act as their code would. */
const handles: Record<string, ScreenHandle> = {}
/**
 * Grows on every setup and is not emptied between tests, so a count is only meaningful for an
 * identifier that one test alone uses, such as `r`.
 */
const mounts: string[] = []
const plain = defineComponent({
  setup() {
    const screen = useScreen()
    handles[screen.id] = screen
    mounts.push(screen.id)
    return () => h('p', `${screen.id}:${String(screen.params.n ?? '')}`)
  },
})
/**
 * Hands its own params to the child, so a value given to `open('parent')` shows in the child's
 * text: n 7 reads `kid:7`.
 */
const parent = defineComponent({
  setup() {
    const screen = useScreen()
    handles[screen.id] = screen
    return () => h('div', [h('h1', 'parent'), h(ChildView, { name: 'kid', top: 45, params: screen.params })])
  },
})

/**
 * Registering also forgets components loaded earlier, so the first open of a name goes through the
 * asynchronous loader and its handle exists only after settling.
 */
async function app(handlers: RequestHandler[] = []) {
  const a = await mountApp({ handlers })
  registerScreens({ plain: async () => ({ default: plain }), parent: async () => ({ default: parent }), kid: async () => ({ default: plain }) })
  return a
}

describe('screen stack', () => {
  it('shows an open identifier again, keeping its parameters', async () => {
    const a = await app()
    open('plain', { id: 'one', params: { n: 1 } })
    open('plain', { id: 'two' })
    await a.settle()
    // The second open finds `one` at the bottom, moves it to the end of the stack and returns that
    // same instance, so n stays 1 and the 2 is ignored.
    const again = open('plain', { id: 'one', params: { n: 2 } })
    await a.settle()
    expect(again.params.n).toBe(1)
    expect(a.stackIds()).toEqual(['two', 'one'])
    expect(a.screen('one').textContent).toBe('one:1')
  })

  it('replaces an open identifier only when asked for a fresh screen', async () => {
    const a = await app()
    open('plain', { id: 'login', params: { n: 1 } })
    await a.settle()
    open('plain', { id: 'login', params: { n: 2 }, fresh: true })
    await a.settle()
    expect(a.stackIds()).toEqual(['login'])
    expect(a.screen('login').textContent).toBe('login:2')
  })

  it('hosts a child view at its offset with the parameters passed down, and closes it with the parent', async () => {
    const a = await app()
    const p = open('parent', { params: { n: 7 } })
    await a.settle()
    const kid = a.screen('kid')
    expect(kid.style.top).toBe('45px')
    expect(kid.textContent).toBe('kid:7')
    close(p)
    await a.settle()
    expect(find('kid')).toBeUndefined()
    expect(find('parent')).toBeUndefined()
  })

  it('reload remounts with the same identifier and parameters, and drops the old mount\'s replies and timers', async () => {
    let answer!: () => void
    const a = await app()
    open('plain', { id: 'r', params: { n: 3 } })
    await a.settle()
    // This handle is bound to generation 0. The reload raises the instance to generation 1, so
    // both the timer and the tracked promise, which is answered only after the reload, find their
    // mount gone and never call back.
    const old = handles.r
    const fired = vi.fn()
    const replied = vi.fn()
    const gate = new Promise<void>((r) => (answer = r))
    old.timer(10, fired)
    void old.track(gate).then(replied)
    reload(find('r'))
    await a.settle()
    answer()
    await a.settle(20)
    expect(fired).not.toHaveBeenCalled()
    expect(replied).not.toHaveBeenCalled()
    expect(handles.r).not.toBe(old)
    expect(a.screen('r').textContent).toBe('r:3')
    expect(mounts.filter((m) => m === 'r')).toHaveLength(2)
  })

  it('drops replies that arrive after the screen closed', async () => {
    const a = await app([reply('slow', ok())])
    open('plain', { id: 'c' })
    await a.settle()
    const handled = vi.fn()
    void handles.c.post('slow').then(handled)
    // Closes while the request is still under way; the handle's promise then stays unsettled
    // rather than failing, so code waiting on it simply never continues.
    close(find('c'))
    await a.settle()
    expect(handled).not.toHaveBeenCalled()
  })

  it('delivers a named event after the sender\'s step, and to no screen does nothing', async () => {
    const a = await app()
    open('plain', { id: 'list' })
    await a.settle()
    const order: string[] = []
    handles.list.on('zanPlus1', (data) => order.push(`event ${String(data.item)}`))
    // The handler runs from a microtask, so the sender's next push comes first. `find('absent')`
    // gives undefined, which `send` ignores.
    send(find('list'), 'zanPlus1', { item: 2 })
    order.push('sender goes on')
    send(find('absent'), 'zanPlus1', { item: 3 })
    await a.settle()
    expect(order).toEqual(['sender goes on', 'event 2'])
  })
})

describe('synchronous requests', () => {
  it('hold the screen: an async reply waits until the following sync reply has been handled', async () => {
    const log: string[] = []
    const a = await app([
        reply('first', ok('first')),
        reply('async', ok('async')),
        reply('second', async () => {
          // Without the gate, this delay would let the async reply be logged before the second
          // one. The first reply's release waits some microtask turns, in which `load` goes on to
          // send both requests and takes a second hold. Holds therefore go 1, 2, 1 and never touch
          // 0 in between; the async reply queues until `second` is handled and the last hold is
          // released.
          await new Promise((r) => setTimeout(r, 30))
          return ok('second')
        }),
    ])
    open('plain', { id: 's' })
    await a.settle()
    const s = handles.s
    const load = async () => {
      const first = await s.post('first', {}, { sync: true })
      log.push(first.kind === 'envelope' ? String(first.data) : 'x')
      void s.post('async').then((r) => log.push(r.kind === 'envelope' ? String(r.data) : 'x'))
      const second = await s.post('second', {}, { sync: true })
      log.push(second.kind === 'envelope' ? String(second.data) : 'x')
    }
    await load()
    await a.settle(10)
    expect(log).toEqual(['first', 'second', 'async'])
  })

  it('cover the screen against taps while held', async () => {
    const a = await app([networkError('held')])
    open('plain', { id: 'h' })
    await a.settle()
    const waiting = handles.h.post('held', {}, { sync: true })
    // The hold is taken as soon as the request is sent, but the cover needs one render to appear.
    // A failed reply must release it just as a good one does.
    await a.wrapper.vm.$nextTick()
    expect(a.screen('h').querySelector('.screen-hold')).not.toBeNull()
    expect((await waiting).kind).toBe('failure')
    await a.settle()
    expect(a.screen('h').querySelector('.screen-hold')).toBeNull()
  })
})

describe('covered screens', () => {
  it('are out of reach while another screen lies over them; child views follow their parent', async () => {
    const a = await app()
    open('parent')
    open('plain', { id: 'over' })
    await a.settle()
    const inert = (id: string) => a.screen(id).closest('[inert]') !== null
    expect([inert('parent'), inert('kid'), inert('over')]).toEqual([true, true, false])
    close(find('over'))
    await a.settle()
    expect([inert('parent'), inert('kid')]).toEqual([false, false])
  })
})

describe('back key', () => {
  // Each row gives the value its dialog's promise must resolve to when the back key dismisses it,
  // the same as for a cancel.
  it.each([
    ['an alert', () => alert('出错了'), undefined],
    ['a confirm', () => confirm({ message: '确认修改？' }), false],
    ['an action sheet', () => actionSheet({ title: '选择照片', buttons: ['拍照', '从相册选择'], cancel: '取消' }), -1],
    ['a picker', () => pickOne([{ text: '1栋' }], { title: '选择楼栋' }), undefined],
  ])('closes %s as its cancel would, and only it', async (_, show, cancelled) => {
    const a = await app()
    open('plain', { id: 'below' })
    await a.settle()
    const outcome = show()
    await a.settle()
    a.phone.pressBack()
    expect(await outcome).toBe(cancelled)
    await a.settle()
    expect(stack.map((s) => s.id)).toEqual(['below'])
    // The first press was used up by the overlay and left `below` open; with no overlay left, the
    // second closes it at once, so no settling is needed.
    a.phone.pressBack()
    expect(stack).toEqual([])
  })

  it('leaves the back key to the screen once a dialog was answered', async () => {
    const a = await app()
    open('plain', { id: 'below' })
    await a.settle()
    const outcome = confirm({ message: '确认修改？' })
    await a.settle()
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await outcome).toBe(true)
    a.phone.pressBack()
    expect(stack).toEqual([])
  })

  it('names a dialog by its title', async () => {
    await app()
    void alert('出错了')
    await settle()
    const dialog = document.querySelector('.van-dialog')!
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('栖安+')
  })

  it('acts on the parent from a child view, asks the before-back hook, and yields to a back handler', async () => {
    const a = await app()
    open('parent')
    await a.settle()
    let allow = false
    // The press starts at the child, the deepest visible view, which has neither handler nor hook,
    // and climbs to the parent's hook. While that returns false nothing closes; once true, the
    // whole top-level screen goes, child included.
    handles.parent.beforeBack(() => allow)
    a.phone.pressBack()
    expect(find('parent')).toBeDefined()
    allow = true
    a.phone.pressBack()
    expect(find('parent')).toBeUndefined()

    open('plain', { id: 'own' })
    await a.settle()
    const handler = vi.fn()
    // A back handler replaces closing altogether: it is called and the screen stays unless the
    // handler closes it.
    handles.own.onBack(handler)
    a.phone.pressBack()
    expect(handler).toHaveBeenCalledOnce()
    expect(stack.map((s) => s.id)).toEqual(['own'])
  })
})
