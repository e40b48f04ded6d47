/*
 * Mounts the ticker with two notices and checks its two stages: one still line at first, then all
 * lines once the browser is idle. Cases that need the second line wait for it before acting.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import Ticker from './Ticker.vue'

/**
 * Counts buttons only, so a line that could not be tapped would be missing here.
 */
const lines = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('button').map((b) => b.text())

describe('Ticker', () => {
  const items = [
    { text: '停水通知', id: 'n1' },
    { text: '电梯检修', id: 'n2' },
  ]

  it('stands on its first line, which can be tapped, until the browser has a quiet moment, then turns them all', async () => {
    const wrapper = mount(Ticker, { props: { items } })
    expect(lines(wrapper)).toEqual(['停水通知'])
    await wrapper.find('button').trigger('click')
    // One event with one argument: the item itself, not its text or position.
    expect(wrapper.emitted('tap')).toEqual([[items[0]]])
    await vi.waitFor(() => expect(lines(wrapper)).toEqual(['停水通知', '电梯检修']))
  })

  it('gives the tapped line', async () => {
    const wrapper = mount(Ticker, { props: { items } })
    await vi.waitFor(() => expect(lines(wrapper)).toHaveLength(2))
    await wrapper.findAll('button')[1]!.trigger('click')
    expect(wrapper.emitted('tap')).toEqual([[items[1]]])
  })

  it('turns its lines without announcing them: no alert and no live region', async () => {
    const wrapper = mount(Ticker, { props: { items, icon: 'img/newsnotice.png' } })
    await vi.waitFor(() => expect(lines(wrapper)).toHaveLength(2))
    // Collects whatever a screen reader would announce by itself, by role or by `aria-live`. A
    // missing `aria-live` counts as 'off'.
    const announcing = wrapper.findAll('[role], [aria-live]').filter((e) => {
      const role = e.attributes('role')
      return ['alert', 'status', 'log', 'marquee', 'timer'].includes(role ?? '') || (e.attributes('aria-live') ?? 'off') !== 'off'
    })
    expect(announcing.map((e) => e.html())).toEqual([])
    expect(lines(wrapper)).toEqual(['停水通知', '电梯检修'])
  })
})
