import { Records } from './records'
import { formOf, pageOf } from './request'
import type { RowOffsetRow } from './table'
import type { ListHost, PullControl, Row, RowEvents } from './types'

export interface RowOffsetList<T extends Row = Row> {
  readonly records: T[]
  /** rows received so far, sent as `index` */
  readonly offset: number
  readonly ended: boolean
  /** the first load, by the gesture the table names */
  open(): void
  pulldownRefresh(): void
  pullupRefresh(): void
  remove(k: number): void
}

/** A list that asks for the rows after the ones it holds; it never runs out unless told by an empty reply. */
export function createRowOffsetList<T extends Row = Row>(
  row: RowOffsetRow,
  host: ListHost,
  control: PullControl,
  events: RowEvents<T>,
  records: T[] = [],
): RowOffsetList<T> {
  let offset = 0
  let ended = false
  const store = new Records(records, events)
  const endsOnEmpty = row.endTest === 'emptyReply'

  const send = () => host.post(row.path, formOf(row, row.pageField, offset, events.fields()))
  const after = (ms: number, run: () => void) => (ms > 0 ? void host.timer(ms, run) : run())

  async function pulledDown(): Promise<void> {
    offset = 0
    if (endsOnEmpty) ended = false
    const reply = send()
    control.endPullDown()
    if (endsOnEmpty) control.rearm()
    const result = await reply
    const rows = pageOf<T>(result, row.rowsIn, true)
    if (!rows) return events.failed?.(result)
    store.replace(rows)
    offset = row.pullDownReplySetsOffset ? rows.length : offset + rows.length
  }

  async function pulledUp(): Promise<void> {
    const reply = send()
    control.endPullUp(endsOnEmpty && ended)
    const result = await reply
    const rows = pageOf<T>(result, row.rowsIn, true)
    if (!rows) return events.failed?.(result)
    if (endsOnEmpty && rows.length === 0) ended = true
    store.append(rows)
    offset += rows.length
  }

  const list: RowOffsetList<T> = {
    records,
    get offset() {
      return offset
    },
    get ended() {
      return ended
    },
    open() {
      after(row.firstLoad.after, () => (row.firstLoad.by === 'pullUp' ? control.startPullUp() : list.pulldownRefresh()))
    },
    pulldownRefresh() {
      after(row.delays.pullDown, () => void pulledDown())
    },
    pullupRefresh() {
      after(row.delays.pullUp, () => void pulledUp())
    },
    remove: (k) => store.remove(k),
  }
  return list
}
