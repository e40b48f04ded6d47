import type { Result } from '../server'
import { Records } from './records'
import { formOf, pageOf } from './request'
import type { PageNumberRow } from './table'
import type { ListHost, PageEvents, PullControl, Row } from './types'

export interface PageNumberList<T extends Row = Row> {
  readonly records: T[]
  /** the number of the last requested page */
  readonly page: number
  readonly ended: boolean
  /** page 1, as the screen opens */
  open(): void
  pulldownRefresh(): void
  pullupRefresh(): void
  /** a filter changed: start over at once */
  restart(): void
  remove(k: number): void
}

/** A list that asks for page n, counted from 1; a short page means the server has no more. */
export function createPageNumberList<T extends Row = Row>(
  row: PageNumberRow,
  host: ListHost,
  control: PullControl,
  events: PageEvents<T>,
  records: T[] = [],
): PageNumberList<T> {
  let page = 1
  let ended = false
  const store = new Records(records, events)
  const testsEveryPage = row.endTest === 'everyPage'

  const send = (n: number) => host.post(row.path, formOf(row, row.pageField, n, events.fields()))

  function show(result: Result, test: boolean, replace = false): void {
    const rows = pageOf<T>(result, row.rowsIn, row.readsSuccess)
    if (!rows) {
      events.failed?.(result)
      return
    }
    if (test && rows.length < row.pageSize) ended = true
    if (replace) store.replace(rows)
    else store.append(rows)
  }

  function startOver(): void {
    page = 1
    ended = false
    if (!row.clearsOnPullDownReply) store.clear()
    events.restarting?.()
  }

  async function pulledDown(): Promise<void> {
    startOver()
    const reply = send(1)
    control.endPullDown()
    if (!row.rearmsOnPullDownReply) control.rearm()
    const result = await reply
    if (row.rearmsOnPullDownReply && result.kind === 'envelope') control.rearm()
    show(result, testsEveryPage, row.clearsOnPullDownReply)
  }

  async function pulledUp(n: number): Promise<void> {
    const reply = send(n)
    // the end is announced one pull after the short page, while this pull still asks for one more
    control.endPullUp(ended)
    if (ended) host.toast(row.endToast)
    show(await reply, true)
  }

  return {
    records,
    get page() {
      return page
    },
    get ended() {
      return ended
    },
    open() {
      void send(1).then((result) => show(result, testsEveryPage))
    },
    pulldownRefresh() {
      host.timer(row.delays.pullDown, () => {
        if (row.pullDownReloadsScreen) {
          events.reloadScreen?.()
          control.endPullDown()
        } else void pulledDown()
      })
    },
    pullupRefresh() {
      const n = ++page
      host.timer(row.delays.pullUp, () => void pulledUp(n))
    },
    restart() {
      startOver()
      const reply = send(1)
      control.rearm()
      void reply.then((result) => show(result, testsEveryPage, row.clearsOnPullDownReply))
    },
    remove: (k) => store.remove(k),
  }
}
