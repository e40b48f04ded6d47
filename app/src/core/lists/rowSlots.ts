/** A drawn row's element, known by `id`, and the row it shows now. */
export interface RowSlot {
  readonly id: number
  /** the row's key: its position */
  readonly key: number
  readonly index: number
  /** px from the top of the list's content */
  readonly start: number
}

export interface WantedRow {
  readonly key: number | string | bigint
  readonly index: number
  readonly start: number
}

let lastId = 0

/**
 * The elements for the rows wanted now, in their order: a row still drawn keeps its own, a row
 * coming into view takes one that a row leaving it let go, and only what is left over is new. The
 * element `keepOut` (it holds the focus) is never handed to another row, so the focus can never land
 * on a post it was not on.
 */
export function placeSlots(slots: readonly RowSlot[], wanted: readonly WantedRow[], keepOut?: number): RowSlot[] {
  const keys = new Set(wanted.map((row) => Number(row.key)))
  const own = new Map(slots.map((slot) => [slot.key, slot]))
  const free = slots.filter((slot) => !keys.has(slot.key) && slot.id !== keepOut).map((slot) => slot.id)
  const placed = wanted.map((row) => {
    const key = Number(row.key)
    const id = own.get(key)?.id ?? free.pop() ?? ++lastId
    return { id, key, index: row.index, start: row.start }
  })
  const same = placed.length === slots.length && placed.every((p, k) => p.id === slots[k]!.id && p.key === slots[k]!.key && p.index === slots[k]!.index && p.start === slots[k]!.start)
  return same ? (slots as RowSlot[]) : placed
}
