import { describe, expect, it } from 'vitest'
import { placeSlots, type Placing, type RowSlot, type WantedRow } from './rowSlots'

/** rows `from`..`to` (positions 10 apart from index), each 100 px tall */
const rows = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => ({ key: (from + k) * 10, index: from + k, start: (from + k) * 100 }))
const shown = (slots: RowSlot[]) => slots.map((s) => [s.id, s.key])
const place = (slots: RowSlot[], wanted: WantedRow[], placing?: Placing) => placeSlots(slots, wanted, placing).slots

describe('elements of the drawn rows', () => {
  const first = place([], rows(0, 4))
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
    expect(shown(place(first, wanted))).toEqual(wanted.map((r, k) => [expected[k], r.key]))
  })

  it('makes new elements only for rows beyond those that left, and drops the ones no row needs', () => {
    const more = place(first, rows(0, 6))
    expect(more.slice(0, 5).map((s) => s.id)).toEqual(ids)
    expect(more.slice(5).every((s) => !ids.includes(s.id))).toBe(true)
    expect(place(more, rows(0, 2)).map((s) => s.id)).toEqual(ids.slice(0, 3))
  })

  it('never lends the element that holds the focus: its row goes, and another element takes the new row', () => {
    const next = place(first, rows(1, 5), { keepOut: ids[0] })
    expect(next.map((s) => s.id)).not.toContain(ids[0])
    expect(shown(next).slice(0, 4)).toEqual([1, 2, 3, 4].map((k) => [ids[k], k * 10]))
  })

  it('keeps a row on its element when rows before it are removed, with its new place', () => {
    // the row at index 1 (position 10) is deleted: the rest move up one place
    const after = [0, 2, 3, 4].map((p, index) => ({ key: p * 10, index, start: index * 100 }))
    expect(place(first, after).map((s) => [s.id, s.index])).toEqual([
      [ids[0], 0],
      [ids[2], 1],
      [ids[3], 2],
      [ids[4], 3],
    ])
  })

  it('answers the same list when nothing moved, so nothing is drawn again', () => {
    expect(place(first, rows(0, 4))).toBe(first)
    expect(place(first, rows(0, 4).map((r) => ({ ...r, start: r.start + 1 })))).not.toBe(first)
  })
})

describe('rows drawn a few at a time', () => {
  const first = place([], rows(0, 4))
  const ids = first.map((s) => s.id)

  it('gives elements to as many coming rows as the budget allows; the elements the others will take keep their rows meanwhile', () => {
    const step = placeSlots(first, rows(3, 7), { budget: 1 })
    expect(step.waiting).toBe(2)
    // rows 3 and 4 stay; row 5 takes one element; rows 0 and 1 still show, out of sight, until rows 6 and 7 take theirs
    expect(shown(step.slots)).toEqual([
      [ids[0], 0],
      [ids[1], 10],
      [ids[3], 30],
      [ids[4], 40],
      [ids[2], 50],
    ])
    const next = placeSlots(step.slots, rows(3, 7), { budget: 1 })
    const last = placeSlots(next.slots, rows(3, 7), { budget: 1 })
    expect([next.waiting, last.waiting]).toEqual([1, 0])
    expect(shown(last.slots)).toEqual([
      [ids[3], 30],
      [ids[4], 40],
      [ids[2], 50],
      [ids[1], 60],
      [ids[0], 70],
    ])
  })

  it('drops a waiting element whose row is no longer where it was, rather than show another row in it', () => {
    const step = placeSlots(first, rows(3, 7), { budget: 1, stillShows: (slot) => slot.key !== 0 })
    expect(step.slots.map((s) => s.id)).not.toContain(ids[0])
  })

  it('counts only rows that need an element: rows still drawn move within any budget', () => {
    const moved = rows(0, 4).map((r) => ({ ...r, start: r.start + 30 }))
    expect(placeSlots(first, moved, { budget: 0 })).toMatchObject({ waiting: 0, slots: moved.map((r, k) => ({ id: ids[k], start: r.start })) })
  })
})
