import type { Row, RowEvents } from './types'

/** Row records kept in display order: record k belongs to row k over all pages. */
export class Records<T extends Row> {
  constructor(
    /** the caller may pass a reactive array so that rows render from it */
    readonly list: T[],
    private readonly events: RowEvents<T>,
  ) {}

  append(rows: T[]): void {
    const kept = this.events.keep ? rows.filter(this.events.keep) : rows
    const at = this.list.length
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

  /** a row the screen took away (a deleted post): later rows move up with their records */
  remove(k: number): void {
    this.list.splice(k, 1)
  }
}
