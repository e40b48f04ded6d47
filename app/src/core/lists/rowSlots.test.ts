import { describe, expect, it } from 'vitest'
import { placeSlots, type RowSlot } from './rowSlots'

/** rows `from`..`to` (positions 10 apart from index), each 100 px tall */
const rows = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => ({ key: (from + k) * 10, index: from + k, start: (from + k) * 100 }))
const shown = (slots: RowSlot[]) => slots.map((s) => [s.id, s.key])

describe('elements of the drawn rows', () => {
  const first = placeSlots([], rows(0, 4))
  const ids = first.map((s) => s.id)

  it('gives each row of a first draw an element of its own, in row order', () => {
    expect(new Set(ids).size).toBe(5)
    expect(first.map((s) => [s.key, s.index, s.start])).toEqual(rows(0, 4).map((r) => [r.key, r.index, r.start]))
  })

  it.each([
    ['scrolled down two rows: the two that left lend theirs to the two that came', rows(2, 6), [ids[2], ids[3], ids[4], ids[1], ids[0]]],
    ['scrolled up one row', rows(-1, 3), [ids[4], ids[0], ids[1], ids[2], ids[3]]],
    ['jumped far: every element is lent, none is new', rows(50, 54), [ids[4], ids[3], ids[2], ids[1], ids[0]]],
  ])('%s', (_, wanted, expected) => {
    const next = placeSlots(first, wanted)
    expect(shown(next)).toEqual(wanted.map((r, k) => [expected[k], r.key]))
  })

  it('makes new elements only for rows beyond those that left, and drops the ones no row needs', () => {
    const more = placeSlots(first, rows(0, 6))
    expect(more.slice(0, 5).map((s) => s.id)).toEqual(ids)
    expect(more.slice(5).every((s) => !ids.includes(s.id))).toBe(true)
    expect(placeSlots(more, rows(0, 2)).map((s) => s.id)).toEqual(ids.slice(0, 3))
  })

  it('never lends the element that holds the focus: its row goes, and another element takes the new row', () => {
    const next = placeSlots(first, rows(1, 5), ids[0])
    expect(next.map((s) => s.id)).not.toContain(ids[0])
    expect(shown(next).slice(0, 4)).toEqual([1, 2, 3, 4].map((k) => [ids[k], k * 10]))
  })

  it('keeps a row on its element when rows before it are removed, with its new place', () => {
    // the row at index 1 (position 10) is deleted: the rest move up one place
    const after = [0, 2, 3, 4].map((p, index) => ({ key: p * 10, index, start: index * 100 }))
    expect(placeSlots(first, after).map((s) => [s.id, s.index])).toEqual([
      [ids[0], 0],
      [ids[2], 1],
      [ids[3], 2],
      [ids[4], 3],
    ])
  })

  it('answers the same list when nothing moved, so nothing is drawn again', () => {
    expect(placeSlots(first, rows(0, 4))).toBe(first)
    expect(placeSlots(first, rows(0, 4).map((r) => ({ ...r, start: r.start + 1 })))).not.toBe(first)
  })
})
