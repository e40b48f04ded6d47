/*
 * Checks the house picker's logic without a screen: reading the depth and tree replies, picking
 * level by level, and building the fields to send. The depth decides how many levels count, so it
 * runs through most cases.
 */
import { describe, expect, it } from 'vitest'
import { addressFields, depthOf, emptyLevels, levelsProblem, pickLevel, shownLevels, treeOf } from './houseLevels'

const captions = (levels: { caption: string }[]) => levels.map((l) => l.caption)

describe('depth reply', () => {
  // Whole numbers pass, also as text with spaces around them; an empty text is unknown rather than
  // 0.
  it.each([
    [4, 4],
    ['3', 3],
    [' 2 ', 2],
    [0, 0],
    ['', undefined],
    ['两', undefined],
    [2.5, undefined],
    [null, undefined],
    [{ depth: 4 }, undefined],
  ])('%j reads as %j', (data, depth) => {
    expect(depthOf(data)).toBe(depth)
  })

  // An unknown depth shows all four buttons, and 7 is capped at four.
  it.each([
    [undefined, 4],
    [1, 1],
    [3, 3],
    [7, 4],
    [0, 0],
  ])('depth %j shows %i level buttons', (depth, shown) => {
    expect(shownLevels(depth)).toBe(shown)
  })
})

describe('tree reply', () => {
  // Captions become text, a record without one gets an empty caption, and children that are no
  // list become an empty list.
  it('gives every node a caption and children, dropping what is no node', () => {
    expect(treeOf([{ text: '1栋', children: [{ text: 2 }, 'x'] }, null, { children: {} }])).toEqual([
      { text: '1栋', children: [{ text: '2', children: [] }] },
      { text: '', children: [] },
    ])
    expect(treeOf({ text: '1栋' })).toEqual([])
  })
})

describe('picking levels', () => {
  const tree = treeOf([
    { text: '1栋', children: [{ text: '1单元', children: [{ text: '3层', children: [{ text: '301' }] }] }] },
    { text: '2栋', children: [{ text: '2单元' }] },
  ])

  it('feeds the next level and starts it over; deeper levels keep their captions until their turn', () => {
    const levels = emptyLevels()
    pickLevel(levels, 0, tree[0], 4)
    pickLevel(levels, 1, tree[0].children![0], 4)
    pickLevel(levels, 2, tree[0].children![0].children![0], 4)
    pickLevel(levels, 3, { text: '301' }, 4)
    expect(captions(levels)).toEqual(['1栋', '1单元', '3层', '301'])
    expect(levelsProblem(levels, 4)).toBeUndefined()

    // Changing the first level resets just the second. "3层" and "301" remain visible, yet the
    // untouched second level still blocks the choice.
    pickLevel(levels, 0, tree[1], 4)
    expect(captions(levels)).toEqual(['2栋', '请选择', '3层', '301'])
    expect(levels[1].nodes!.map((n) => n.text)).toEqual(['2单元'])
    expect(levelsProblem(levels, 4)).toBe('请选中所选项在进行操作')
  })

  it('never feeds a level beyond the depth', () => {
    const levels = emptyLevels()
    pickLevel(levels, 0, tree[0], 1)
    expect(levels[1]).toEqual({ caption: '请选择' })
  })

  // Levels within the depth must have a caption that is neither empty nor "请选择"; deeper ones are
  // ignored. A depth that is unknown or outside 1 to 4 gives "系统异常" even when all four are picked.
  it.each([
    [1, ['1栋', '请选择', '请选择', '请选择'], undefined],
    [2, ['1栋', '请选择', '请选择', '请选择'], '请选中所选项在进行操作'],
    [2, ['1栋', '1单元', '请选择', '请选择'], undefined],
    [3, ['1栋', '', '3层', '请选择'], '请选中所选项在进行操作'],
    [3, ['1栋', '1单元', '3层', '请选择'], undefined],
    [4, ['1栋', '1单元', '3层', '请选择'], '请选中所选项在进行操作'],
    [4, ['1栋', '1单元', '3层', '301'], undefined],
    [undefined, ['1栋', '1单元', '3层', '301'], '系统异常'],
    [0, ['1栋', '1单元', '3层', '301'], '系统异常'],
    [5, ['1栋', '1单元', '3层', '301'], '系统异常'],
  ])('depth %j with %j: %j', (depth, picked, problem) => {
    const levels = picked.map((caption) => ({ caption }))
    expect(levelsProblem(levels, depth)).toBe(problem)
  })

  // At depth 1 the other three fields are still sent, holding "请选择".
  it('sends unused levels with their untouched caption', () => {
    const levels = emptyLevels()
    pickLevel(levels, 0, tree[1], 1)
    expect(addressFields(levels)).toEqual({ address1: '2栋', address2: '请选择', address3: '请选择', address4: '请选择' })
  })
})
