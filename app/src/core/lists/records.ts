import type { Row, RowEvents } from './types'

/**
 * Row records kept in display order: record k belongs to row k over all pages.
 * Each appended row also gets a position from a counter that never goes back, so
 * a removal moves no other row's position and no two rows ever share one.
 */
export class Records<T extends Row> {
  private placed = 0

  constructor(
    /** the caller may pass a reactive array so that rows render from it */
    readonly list: T[],
    private readonly events: RowEvents<T>,
  ) {}

  append(rows: T[]): void {
    const kept = this.events.keep ? rows.filter(this.events.keep) : rows
    const at = this.placed
    this.placed += kept.length
    this.list.push(...kept)
    this.events.added?.(kept, at)
  }

  clear(): void {
    this.list.splice(0)
    this.events.cleared?.()
  }

  replace(rows: T[]): void {
    this.clear()
    this.append(rows)
  }

  /** a row the screen took away (a deleted post): later rows move up with their records, keeping their positions */
  remove(k: number): void {
    this.list.splice(k, 1)
  }
}
