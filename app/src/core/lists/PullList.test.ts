/*
 * Drives a mounted pull list with raw wheel, scroll, touch, mouse and click events and counts the
 * pullUp and pullDown events it emits. The tests then answer as a list would, through the control
 * methods on the component instance, because a running pull blocks the next one until it is ended.
 * Scroll positions come from layout, which must run before an event whose meaning depends on where
 * the area stands. The last block checks where the foot goes when the rows report their own end.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, inject, nextTick, onBeforeUnmount, ref, watchEffect } from 'vue'
import { settle } from '../../testing/settle'
import PullList from './PullList.vue'
import { rowsEnd } from './pullArea'
import type { PullControl } from './types'

/** `endsAtOnce`: the list ends each pull-up as it sends, as the lists without a delay do */
function mountList(captions = {}, endsAtOnce = false) {
  // The handler refers to control, which is declared further down. That works because it runs only
  // when a pull-up is emitted; one emitted during mounting would hit the uninitialised constant.
  const wrapper = mount(PullList, {
    props: { label: '邻里', captions, ...(endsAtOnce ? { onPullUp: () => control.endPullUp() } : {}) },
    slots: { default: '<p>row 0</p><p>row 1</p>' },
    attachTo: document.body,
  })
  const area = wrapper.get('[role="region"]')
  const control = wrapper.vm as unknown as PullControl
  // emitted() has no entry for an event that has not fired yet, hence the fallback to 0.
  const pullUps = () => wrapper.emitted('pullUp')?.length ?? 0
  return { wrapper, area, control, pullUps }
}

/** lays the area out as a browser would: `content` px of rows in a `view` px window, scrolled to `top` */
function layout(el: Element, content: number, view: number, top: number) {
  // Both sizes are read-only getters on an element, so they are overridden on the instance. They
  // stay configurable because a test may lay the same element out again.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: content })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: view })
  ;(el as HTMLElement).scrollTop = top
}

describe('pull-up', () => {
  it('is never called just because the bottom is in view, only when the user pulls past it', async () => {
    vi.useFakeTimers()
    const { area, control, pullUps } = mountList({ loading: '正在加载...' })
    // Time passes with the bottom in view and no gesture, so a list that loaded by itself would be
    // caught here.
    await settle(100)
    expect(pullUps()).toBe(0)

    await area.trigger('wheel', { deltaY: 40 })
    expect(pullUps()).toBe(1)
    expect(area.text()).toContain('正在加载...')
    // not again while the running one has not been ended
    await area.trigger('wheel', { deltaY: 40 })
    expect(pullUps()).toBe(1)

    control.endPullUp()
    // The pause makes the next wheel event a new turn. Without one, successive wheel events count
    // as a single gesture, as the table below shows.
    await settle(200)
    await area.trigger('wheel', { deltaY: -40 })
    expect(pullUps()).toBe(1)
    await settle(200)
    await area.trigger('wheel', { deltaY: 40 })
    expect(pullUps()).toBe(2)
  })

  /** `at`: the area lies scrolled there without an event; `scroll`: it scrolled there; `down`, `move`, `up`: a finger */
  type Step = ['at' | 'scroll' | 'down' | 'move', number] | ['up' | 'wheel' | 'pause' | 'tap']
  // A finger moving up has a falling clientY: drag(300, 200) becomes down at 300, move to 200, up,
  // which pulls towards later rows.
  const drag = (...ys: number[]): Step[] => [['down', ys[0]], ...ys.slice(1).map((y): Step => ['move', y]), ['up']]
  // The area is laid out as 1000 px of rows in a 400 px window, so 600 is the bottom. Steps that
  // start at 500 or 100 reach it midway through the gesture, and must still ask only once.
  const gestures: { what: string; steps: Step[]; asked: number }[] = [
    { what: 'a drag at the bottom, with the scrolling it causes', steps: [['at', 600], ['down', 300], ['move', 250], ['scroll', 600], ['move', 200], ['up'], ['scroll', 600]], asked: 1 },
    { what: 'a drag that scrolls onto the bottom and on past it', steps: [['at', 500], ['down', 300], ['move', 250], ['scroll', 600], ['move', 150], ['up']], asked: 1 },
    { what: 'a fling that glides onto the bottom after the finger lifts', steps: [['at', 100], ...drag(300, 100), ['scroll', 400], ['scroll', 600]], asked: 1 },
    { what: 'a wheel turn, its wheel and scroll events together', steps: [['at', 500], ['wheel'], ['scroll', 600], ['wheel'], ['wheel']], asked: 1 },
    { what: 'two drags at the bottom', steps: [['at', 600], ...drag(300, 200), ...drag(300, 200)], asked: 2 },
    { what: 'two wheel turns with a pause between', steps: [['at', 600], ['wheel'], ['pause'], ['wheel']], asked: 2 },
    { what: 'two taps on 加载更多', steps: [['tap'], ['tap']], asked: 2 },
  ]
  it.each(gestures)('one gesture, one pull-up, on a list that ends its pull-up at once: $what asks $asked', async ({ steps, asked }) => {
    vi.useFakeTimers()
    // Ending each pull-up at once removes the "still running" guard, so only the tracking of
    // gestures can keep the count at one.
    const { area, pullUps } = mountList({}, true)
    for (const [kind, y = 0] of steps) {
      if (kind === 'at' || kind === 'scroll') layout(area.element, 1000, 400, y)
      // An 'at' step only changes the position, without telling the component; a 'scroll' step
      // also fires the event.
      if (kind === 'scroll') await area.trigger('scroll')
      else if (kind === 'down') await area.trigger('touchstart', { touches: [{ clientY: y }] })
      else if (kind === 'move') await area.trigger('touchmove', { touches: [{ clientY: y }] })
      else if (kind === 'up') await area.trigger('touchend')
      else if (kind === 'wheel') await area.trigger('wheel', { deltaY: 40 })
      else if (kind === 'pause') await settle(200)
      else if (kind === 'tap') await area.get('button').trigger('click')
    }
    expect(pullUps()).toBe(asked)
  })

  it('needs the bottom: a wheel or a swipe higher up only scrolls', async () => {
    const { area, pullUps } = mountList()
    // 100 + 400 is 500 of 1000 px, so the bottom is still far below the window.
    layout(area.element, 1000, 400, 100)
    await area.trigger('wheel', { deltaY: 40 })
    await area.trigger('touchstart', { touches: [{ clientY: 300 }] })
    await area.trigger('touchmove', { touches: [{ clientY: 200 }] })
    await area.trigger('touchend')
    expect(pullUps()).toBe(0)

    layout(area.element, 1000, 400, 600)
    await area.trigger('touchstart', { touches: [{ clientY: 300 }] })
    await area.trigger('touchmove', { touches: [{ clientY: 250 }] })
    await area.trigger('touchmove', { touches: [{ clientY: 200 }] })
    expect(pullUps()).toBe(1)
  })

  it('counts a scroll that moves down onto the bottom, not the jump when rows go away', async () => {
    const { area, control, pullUps } = mountList()
    layout(area.element, 1000, 400, 300)
    await area.trigger('scroll')
    layout(area.element, 1000, 400, 600)
    await area.trigger('scroll')
    expect(pullUps()).toBe(1)
    // Ended first, so that the next check cannot pass merely because a pull-up is still running.
    control.endPullUp()

    // With 500 px of rows left, position 100 is again the bottom (100 + 400), but it was reached
    // by moving up from 600, so it asks for nothing.
    layout(area.element, 500, 400, 100)
    await area.trigger('scroll')
    expect(pullUps()).toBe(1)
  })

  it('stops after the finished mark until re-armed', async () => {
    const { area, control, pullUps } = mountList({ noMore: '没有更多数据了' })
    // startPullUp asks without any gesture, yet it obeys the same finished mark: the call after
    // endPullUp(true) leaves the count at 1.
    control.startPullUp()
    expect(pullUps()).toBe(1)
    control.endPullUp(true)
    await nextTick()
    expect(area.text()).toContain('没有更多数据了')
    expect(area.find('button').exists()).toBe(false)
    await area.trigger('wheel', { deltaY: 40 })
    control.startPullUp()
    expect(pullUps()).toBe(1)

    control.rearm()
    await nextTick()
    await area.trigger('wheel', { deltaY: 40 })
    expect(pullUps()).toBe(2)
  })

  it('offers keyboard users a button that loads more, and announces captions politely', async () => {
    const { area, pullUps } = mountList({ loading: '正在加载...' })
    const more = area.get('button')
    expect(more.text()).toBe('加载更多')
    await more.trigger('click')
    expect(pullUps()).toBe(1)
    // The click's pull-up has not been ended, so the live region still holds the loading caption.
    const live = area.get('[aria-live="polite"]')
    expect(live.text()).toBe('正在加载...')
    expect(area.attributes('aria-label')).toBe('邻里')
  })
})

describe('pull-down', () => {
  it('is called when a drag down from the top passes the head, and ends on command', async () => {
    const { wrapper, area, control } = mountList({ pullDown: '下拉可以刷新' })
    layout(area.element, 1000, 400, 0)
    await area.trigger('touchstart', { touches: [{ clientY: 100 }] })
    // A 30 px drag brings up the caption but is too short to refresh on release; the 160 px drags
    // below are long enough.
    await area.trigger('touchmove', { touches: [{ clientY: 130 }] })
    expect(area.text()).toContain('下拉可以刷新')
    await area.trigger('touchend')
    expect(wrapper.emitted('pullDown')).toBeUndefined()

    await area.trigger('mousedown', { clientY: 100, button: 0 })
    // The move and release go to window, not to the area, so a mouse drag must be followed there
    // once the button is down. Unlike trigger, dispatchEvent does not wait for Vue, hence the
    // nextTick below.
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 260 }))
    window.dispatchEvent(new MouseEvent('mouseup'))
    await nextTick()
    expect(wrapper.emitted('pullDown')).toHaveLength(1)
    // a second pull while refreshing does nothing
    await area.trigger('touchstart', { touches: [{ clientY: 100 }] })
    await area.trigger('touchmove', { touches: [{ clientY: 260 }] })
    await area.trigger('touchend')
    expect(wrapper.emitted('pullDown')).toHaveLength(1)

    // Until this call the refresh counts as running, which is why the identical drag above emitted
    // nothing.
    control.endPullDown()
    await area.trigger('touchstart', { touches: [{ clientY: 100 }] })
    await area.trigger('touchmove', { touches: [{ clientY: 260 }] })
    await area.trigger('touchend')
    expect(wrapper.emitted('pullDown')).toHaveLength(2)
  })
})

describe('foot', () => {
  /** rows drawn by transforms, which say where they end */
  const Rows = defineComponent({
    props: { end: { type: Number, required: true } },
    setup(props) {
      const end = inject(rowsEnd)!
      // Reruns whenever the prop changes, so the foot moves from 900 to 1260 without a remount.
      watchEffect(() => (end.value = props.end))
      // Clearing the end returns the foot to the normal flow; otherwise it would stay at the last
      // reported offset after these rows are gone.
      onBeforeUnmount(() => (end.value = undefined))
      return () => h('div')
    },
  })

  it('is placed by a transform where such rows end, follows them as they grow, and is back in the flow without them', async () => {
    const shown = ref(true)
    const end = ref(900)
    // The slot reads both refs while rendering, so changing shown swaps the transformed rows for a
    // plain one and unmounts Rows.
    const wrapper = mount(() => h(PullList, { label: '邻里' }, () => (shown.value ? h(Rows, { end: end.value }) : h('p', 'row 0'))), { attachTo: document.body })
    const foot = () => wrapper.get('.pull-list__foot').element as HTMLElement
    await nextTick()
    expect([foot().classList.contains('pull-list__foot--placed'), foot().style.transform]).toEqual([true, 'translateY(900px)'])
    end.value = 1260
    await nextTick()
    expect(foot().style.transform).toBe('translateY(1260px)')
    shown.value = false
    await nextTick()
    expect([foot().classList.contains('pull-list__foot--placed'), foot().style.transform]).toEqual([false, ''])
    wrapper.unmount()
  })
})
