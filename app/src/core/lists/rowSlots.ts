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

export interface Placing {
  /** the element that holds the focus: it is never handed to another row */
  keepOut?: number
  /** how many rows may get an element, new or lent, this time; the rest wait for the next */
  budget?: number
  /** whether an element still shows its row where it was (rows before it may have gone) */
  stillShows?: (slot: RowSlot) => boolean
}

let lastId = 0

/**
 * The elements for the rows wanted now, in row order: a row still drawn keeps its own, a row coming
 * into view takes one that a row leaving it let go, and only what is left over is new. So the focus
 * can never land on a post it was not on, the element holding it is never lent. Rows past the budget
 * wait (`waiting`), and the elements they would take stay as they are until then; `given` is how much
 * of the budget went.
 */
export function placeSlots(slots: readonly RowSlot[], wanted: readonly WantedRow[], { keepOut, budget = Infinity, stillShows = () => true }: Placing = {}): { slots: RowSlot[]; waiting: number; given: number } {
  const keys = new Set(wanted.map((row) => Number(row.key)))
  const own = new Map(slots.map((slot) => [slot.key, slot]))
  const free = slots.filter((slot) => !keys.has(slot.key) && slot.id !== keepOut)
  let given = 0
  let waiting = 0
  const placed: RowSlot[] = []
  for (const row of wanted) {
    const key = Number(row.key)
    const mine = own.get(key)
    if (!mine && given >= budget) {
      waiting++
      continue
    }
    if (!mine) given++
    const id = mine?.id ?? free.pop()?.id ?? ++lastId
    placed.push({ id, key, index: row.index, start: row.start })
  }
  // while rows wait, the elements they will take keep what they show, out of sight
  if (waiting) placed.push(...free.filter(stillShows))
  placed.sort((a, b) => a.index - b.index)
  const same = placed.length === slots.length && placed.every((p, k) => p.id === slots[k]!.id && p.key === slots[k]!.key && p.index === slots[k]!.index && p.start === slots[k]!.start)
  return { slots: same ? (slots as RowSlot[]) : placed, waiting, given }
}
