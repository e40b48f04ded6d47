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
})
