/*
 * Mounts the carousel alone and reads its dots, images and buttons. The cases cover the first
 * render, the later step from one still picture to all of them, and which slides can be tapped.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import Carousel from './Carousel.vue'

describe('Carousel', () => {
  // A single picture still gets its dot. Only the first image loads eagerly, so the hidden ones do
  // not compete with it.
  it.each([1, 3])('shows one dot per picture, the first one lit (%i)', async (count) => {
    const slides = Array.from({ length: count }, (_, i) => ({ picture: `p${i}.jpg`, alt: `新闻${i}` }))
    const wrapper = mount(Carousel, { props: { slides } })
    await flushPromises()
    expect(wrapper.findAll('.carousel__dot')).toHaveLength(count)
    expect(wrapper.findAll('.carousel__dot').map((d) => d.classes('carousel__dot--active'))).toEqual(
      slides.map((_, i) => i === 0),
    )
    expect(wrapper.findAll('img').map((p) => p.attributes('loading'))).toEqual(slides.map((_, i) => (i === 0 ? 'eager' : 'lazy')))
  })

  it('with stillFirst, shows the first picture alone, eager and tappable, until the browser has a quiet moment, then all', async () => {
    const tap = vi.fn()
    const slides = ['a', 'b', 'c'].map((name) => ({ picture: `${name}.jpg`, alt: name, tap }))
    const wrapper = mount(Carousel, { props: { slides, stillFirst: true } })
    const shown = () => wrapper.findAll('img').map((p) => [p.attributes('src'), p.attributes('loading')])
    // The dots already stand for all three slides while one image is rendered.
    expect([shown(), wrapper.findAll('.carousel__dot').length]).toEqual([[['a.jpg', 'eager']], 3])
    await wrapper.find('button').trigger('click')
    expect(tap).toHaveBeenCalledOnce()
    // Only the first three images are compared; the case says nothing about what may follow them.
    await vi.waitFor(() => expect(shown().slice(0, 3)).toEqual([['a.jpg', 'eager'], ['b.jpg', 'lazy'], ['c.jpg', 'lazy']]))
  })

  it('runs the tap of the tapped picture; pictures without one are not buttons', async () => {
    const tap = vi.fn()
    const wrapper = mount(Carousel, {
      props: { slides: [{ picture: 'a.jpg', alt: '甲', caption: '社区新闻', tap }, { picture: 'b.jpg', alt: '乙' }] },
    })
    const buttons = wrapper.findAll('button')
    // The second slide has no `tap`, so the only button belongs to the first, and its text is the
    // caption.
    expect(buttons).toHaveLength(1)
    expect(buttons[0]!.text()).toBe('社区新闻')
    await buttons[0]!.trigger('click')
    expect(tap).toHaveBeenCalledOnce()
  })
})
