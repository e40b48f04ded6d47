/*
 * Creates two independent tabs that share one table row and one host, each with its own request,
 * control, events, page number, end flag and record store. Opening sends page 1 for both without
 * waiting for either. A gesture first waits on a host timer, then sends a synchronous request,
 * passes the reply through the shared display step and only then ends the gesture on the control.
 */
import type { Result } from '../server'
import { Records } from './records'
import { formOf, pageOf } from './request'
import type { ListRequest, TwoTabRow } from './table'
import type { ListHost, PullControl, Row, RowEvents } from './types'

export interface TabList<T extends Row = Row> {
  readonly records: T[]
  readonly page: number
  readonly ended: boolean
  pulldownRefresh(): void
  pullupRefresh(): void
  remove(k: number): void
}

export interface TwoTabList<T extends Row = Row> {
  readonly tabs: readonly [TabList<T>, TabList<T>]
  /** page 1 of both tabs at once */
  open(): void
}

type Pair<X> = readonly [X, X]

/**
 * Two page-number lists side by side. Their gestures wait for the reply
 * (the screen is held meanwhile), so the end flag is current when the gesture ends.
 */
export function createTwoTabList<T extends Row = Row>(
  row: TwoTabRow,
  host: ListHost,
  controls: Pair<PullControl>,
  events: Pair<RowEvents<T>>,
  records: Pair<T[]> = [[], []],
): TwoTabList<T> {
  const tab = (i: 0 | 1) => createTab(row, row.tabs[i], host, controls[i], events[i], records[i])
  const tabs = [tab(0), tab(1)] as const
  return {
    tabs: [tabs[0].list, tabs[1].list],
    open() {
      for (const t of tabs) t.open()
    },
  }
}

function createTab<T extends Row>(
  row: TwoTabRow,
  request: ListRequest,
  host: ListHost,
  control: PullControl,
  events: RowEvents<T>,
  records: T[],
) {
  // The page last asked for. The opening load requests page 1 without touching it, so the first
  // pull-up asks for page 2.
  let page = 1
  let ended = false
  const store = new Records(records, events)

  const send = (n: number, sync: boolean) =>
    host.post(request.path, formOf(request, row.pageField, n, events.fields()), sync ? { sync } : undefined)

  function show(result: Result, test: boolean): void {
    const rows = pageOf<T>(result, row.rowsIn, row.readsSuccess)
    // An empty page is not a failure: its array is truthy, so it goes on to the end test and
    // appends nothing.
    if (!rows) {
      events.failed?.(result)
      return
    }
    // Compares the rows as the server sent them, before the store sees them: with a page size of
    // 10, a reply of 3 ends the tab and a reply of 10 does not.
    if (test && rows.length < row.pageSize) ended = true
    store.append(rows)
  }

  async function pulledDown(): Promise<void> {
    page = 1
    ended = false
    // Cleared before the request goes out, so the new page 1 is appended to an empty store and old
    // rows never mix with it.
    store.clear()
    show(await send(1, true), true)
    control.endPullDown()
    control.rearm()
  }

  async function pulledUp(): Promise<void> {
    page++
    show(await send(page, true), true)
    control.endPullUp(ended)
    if (ended) host.toast(row.endToast)
  }

  const list: TabList<T> = {
    records,
    get page() {
      return page
    },
    get ended() {
      return ended
    },
    pulldownRefresh() {
      host.timer(row.delays.pullDown, () => void pulledDown())
    },
    pullupRefresh() {
      host.timer(row.delays.pullUp, () => void pulledUp())
    },
    remove: (k) => store.remove(k),
  }
  return {
    list,
    open() {
      void send(1, false).then((result) => show(result, false))
    },
  }
}
