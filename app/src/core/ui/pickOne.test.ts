/*
 * Drives the one-column picker through the page: each case opens it, waits with `settle()` until
 * it is drawn, clicks Vant's elements by class name and awaits the promise for the outcome. Chosen
 * nodes are compared by identity, so a copy with the same caption would not pass.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../testing/settle'
import { pickOne } from './pickOne'

/**
 * The last two share a caption, so a mix-up between them shows only in which object comes back.
 */
const nodes = [
  { text: '1栋', children: [{ text: '1单元' }] },
  { text: '2栋', children: [{ text: '1单元' }, { text: '2单元' }] },
  { text: '2栋' },
]

/**
 * Throwing names the selector when the picker has not been drawn yet.
 */
function click(selector: string, index = 0) {
  const element = document.querySelectorAll<HTMLElement>(selector)[index]
  if (!element) throw new Error(`nothing at ${selector}`)
  element.click()
}

describe('pickOne', () => {
  it('shows the captions and resolves with the chosen node, children included', async () => {
    const chosen = pickOne(nodes, { title: '选择楼栋' })
    await settle()
    expect([...document.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent)).toEqual(['1栋', '2栋', '2栋'])
    click('.van-picker-column__item', 1)
    await settle()
    click('.van-picker__confirm')
    expect(await chosen).toBe(nodes[1])
  })

  it('tells nodes with the same caption apart', async () => {
    const chosen = pickOne(nodes)
    await settle()
    click('.van-picker-column__item', 2)
    await settle()
    click('.van-picker__confirm')
    expect(await chosen).toBe(nodes[2])
  })

  it.each([
    ['cancel', '.van-picker__cancel'],
    ['a tap outside', '.van-overlay'],
  ])('resolves with nothing on %s', async (_, selector) => {
    const chosen = pickOne(nodes)
    await settle()
    click(selector)
    expect(await chosen).toBeUndefined()
  })

  it('resolves with nothing when confirmed with no nodes', async () => {
    const chosen = pickOne([])
    await settle()
    click('.van-picker__confirm')
    expect(await chosen).toBeUndefined()
  })
})
