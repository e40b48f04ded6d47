import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { screenKey } from '../screens/useScreen'
import type { ScreenHandle } from '../screens/types'
import TitleBar from './TitleBar.vue'

function mountBar(props: Record<string, unknown> = {}) {
  const back = vi.fn()
  const wrapper = mount(TitleBar, {
    props: { title: '注册', ...props },
    slots: { right: '<button type="button">+</button>' },
    global: { provide: { [screenKey as symbol]: { back } as Partial<ScreenHandle> } },
  })
  return { wrapper, back }
}

/**
 * Finds the control by its accessible name: the label if there is one, otherwise the text. It
 * therefore works with and without the visible word.
 */
const backControl = (wrapper: ReturnType<typeof mountBar>['wrapper']) =>
  wrapper.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text()) === '返回')

describe('TitleBar', () => {
  it('goes back through the screen when the back control is tapped', async () => {
    const { wrapper, back } = mountBar()
    expect(wrapper.find('h1').text()).toBe('注册')
    await backControl(wrapper)!.trigger('click')
    expect(back).toHaveBeenCalledOnce()
  })

  it('keeps the name "返回" when only the arrow shows', async () => {
    const { wrapper, back } = mountBar({ hideBackWord: true })
    const control = backControl(wrapper)!
    // Empty text proves that the name came from the label.
    expect(control.text()).toBe('')
    await control.trigger('click')
    expect(back).toHaveBeenCalledOnce()
  })

  it('can go without a back control and keeps the right-hand buttons', () => {
    const { wrapper } = mountBar({ hideBack: true })
    expect(backControl(wrapper)).toBeUndefined()
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['+'])
  })
})
