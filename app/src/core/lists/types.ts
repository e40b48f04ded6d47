import type { Fields, Result } from '../server'

/** What a list needs from its screen: requests and timers that die with it, and toasts. */
export interface ListHost {
  post(path: string, fields: Fields, options?: { sync?: boolean }): Promise<Result>
  /** one-shot; returns its cancel */
  timer(ms: number, run: () => void): () => void
  toast(text: string): void
}

/** The operations of the pull-list control that a list drives. */
export interface PullControl {
  endPullDown(): void
  /** with `finished` the control shows its no-more caption and stops calling pull-up */
  endPullUp(finished?: boolean): void
  /** clears the finished mark */
  rearm(): void
  /** runs the pull-up callback with the loading indicator shown */
  startPullUp(): void
}

export type Row = Record<string, unknown>

/** What the screen hears of its rows; the records array itself is the list's. */
export interface RowEvents<T extends Row = Row> {
  /** the request fields that the screen supplies, read at every request */
  fields(): Fields
  /**
   * rows appended, the first at position `at`: positions number every row appended
   * over the list's life, so they survive removals and pull-downs and never repeat
   */
  added?(rows: T[], at: number): void
  /** every row and its record removed */
  cleared?(): void
  /** a transport failure, or a refused reply where the list reads `success` */
  failed?(result: Result): void
  /** records it returns false for get no row and are not kept; the end test counts them */
  keep?(row: T): boolean
}

/** Page-number lists only. */
export interface PageEvents<T extends Row = Row> extends RowEvents<T> {
  /** the list starts over (pull-down timer fired, or a filter changed), before page 1 is requested */
  restarting?(): void
  /** lists whose pull-down rebuilds the whole screen */
  reloadScreen?(): void
}
