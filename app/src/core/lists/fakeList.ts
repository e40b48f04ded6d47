import type { Fields, Result } from '../server'
import type { ListHost, PullControl, Row } from './types'

/** Test doubles for the list machines: a host that answers from a function, and a control that keeps its marks. */

export interface Sent {
  path: string
  fields: Fields
  sync: boolean
}

export type Answer = (sent: Sent) => Result | Promise<Result>

export const ok = (data: unknown): Result => ({ kind: 'envelope', success: true, info: '', errorCode: '', data })
export const refused = (data?: unknown): Result => ({ kind: 'envelope', success: false, info: '出错', errorCode: '', data })
export const lost: Result = { kind: 'failure', reason: 'network' }

/** `n` records tagged so that a test can tell pages and reloads apart */
export const rows = (n: number, tag = 'r'): Row[] => Array.from({ length: n }, (_, i) => ({ id: `${tag}${i}` }))

export const ids = (records: Row[]) => records.map((r) => r.id)

/** A reply that the test lets arrive when it wants. */
export function later(): { reply: Promise<Result>; arrive(result: Result): void } {
  let arrive!: (result: Result) => void
  const reply = new Promise<Result>((resolve) => (arrive = resolve))
  return { reply, arrive }
}

export function fakeHost(answer: Answer) {
  /** what happened, in order: sends, replies, toasts and the control's operations */
  const log: string[] = []
  const sent: Sent[] = []
  const host: ListHost = {
    post(path, fields, options) {
      const s = { path, fields, sync: options?.sync === true }
      sent.push(s)
      log.push(`send ${fields.pageNo ?? fields.index}`)
      return Promise.resolve(answer(s)).then((result) => {
        log.push('reply')
        return result
      })
    },
    timer(ms, run) {
      const t = setTimeout(run, ms)
      return () => clearTimeout(t)
    },
    toast: (text) => log.push(`toast ${text}`),
  }
  return { host, log, sent }
}

/** Behaves as the pull-list control does: no pull-up while one runs or after the finished mark. */
export function fakeControl(log: string[]) {
  let loading = false
  let finished = false
  let onPullUp = () => {}
  const control: PullControl = {
    endPullDown: () => log.push('endPullDown'),
    endPullUp(mark = false) {
      loading = false
      if (mark) finished = true
      log.push(mark ? 'endPullUp finished' : 'endPullUp')
    },
    rearm() {
      finished = false
      log.push('rearm')
    },
    startPullUp: () => void pullUp(),
  }
  /** the user pulls past the bottom; false when the control ignores it */
  function pullUp(): boolean {
    if (loading || finished) return false
    loading = true
    onPullUp()
    return true
  }
  return {
    control,
    pullUp,
    connect(callback: () => void) {
      onPullUp = callback
    },
    get finished() {
      return finished
    },
  }
}
