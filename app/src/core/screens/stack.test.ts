import { defineComponent, h } from 'vue'
import type { RequestHandler } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '../../testing/app'
import { networkError, ok, reply } from '../../testing/fakeServer'
import { registerScreens } from './registry'
import ChildView from './ChildView.vue'
import { close, find, open, reload, send, stack } from './stack'
import { useScreen } from './useScreen'
import type { ScreenHandle } from './types'

/** Test screens record their handle so tests can act as their code would. */
const handles: Record<string, ScreenHandle> = {}
const mounts: string[] = []
const plain = defineComponent({
  setup() {
    const screen = useScreen()
    handles[screen.id] = screen
    mounts.push(screen.id)
    return () => h('p', `${screen.id}:${String(screen.params.n ?? '')}`)
  },
})
const parent = defineComponent({
  setup() {
    const screen = useScreen()
    handles[screen.id] = screen
    return () => h('div', [h('h1', 'parent'), h(ChildView, { name: 'kid', top: 45, params: screen.params })])
  },
})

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
    await a.wrapper.vm.$nextTick()
    expect(a.screen('h').querySelector('.screen-hold')).not.toBeNull()
    expect((await waiting).kind).toBe('failure')
    await a.settle()
    expect(a.screen('h').querySelector('.screen-hold')).toBeNull()
  })
})

describe('back key', () => {
  it('acts on the parent from a child view, asks the before-back hook, and yields to a back handler', async () => {
    const a = await app()
    open('parent')
    await a.settle()
    let allow = false
    handles.parent.beforeBack(() => allow)
    a.phone.pressBack()
    expect(find('parent')).toBeDefined()
    allow = true
    a.phone.pressBack()
    expect(find('parent')).toBeUndefined()

    open('plain', { id: 'own' })
    await a.settle()
    const handler = vi.fn()
    handles.own.onBack(handler)
    a.phone.pressBack()
    expect(handler).toHaveBeenCalledOnce()
    expect(stack.map((s) => s.id)).toEqual(['own'])
  })
})
