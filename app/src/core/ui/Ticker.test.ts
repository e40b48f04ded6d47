import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Ticker from './Ticker.vue'

describe('Ticker', () => {
  it('gives the tapped line', async () => {
    const items = [
      { text: '停水通知', id: 'n1' },
      { text: '电梯检修', id: 'n2' },
    ]
    const wrapper = mount(Ticker, { props: { items } })
    await wrapper.findAll('button')[1]!.trigger('click')
    expect(wrapper.emitted('tap')).toEqual([[items[1]]])
  })

  it('turns its lines without announcing them: no alert and no live region', () => {
    const wrapper = mount(Ticker, { props: { items: [{ text: '停水通知' }, { text: '电梯检修' }], icon: 'img/newsnotice.png' } })
    const announcing = wrapper.findAll('[role], [aria-live]').filter((e) => {
      const role = e.attributes('role')
      return ['alert', 'status', 'log', 'marquee', 'timer'].includes(role ?? '') || (e.attributes('aria-live') ?? 'off') !== 'off'
    })
    expect(announcing.map((e) => e.html())).toEqual([])
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['停水通知', '电梯检修'])
  })
})
