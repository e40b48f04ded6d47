/*
 * Runs the two-tab list against a fake host and two fake pull controls that write to one shared
 * log, so a test can check the order of sends, replies, gesture ends and toasts as well as the
 * requests themselves. The harness builds the list, ties each control's pull-up to its own tab and
 * returns the log, with a way to read it from a mark onwards. Time is faked, so a gesture goes
 * ahead only when a test moves the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeControl, fakeHost, ids, ok, rows, type Answer } from './fakeList'
import { lists, type TwoTabListName } from './table'
import { createTwoTabList } from './twoTabList'
import type { Row, RowEvents } from './types'

/**
 * The async form also lets promise callbacks run, so a wait of 0 is enough for the replies to the
 * opening requests to be handled.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)

function harness(name: TwoTabListName, answer: Answer, tabs: [Partial<RowEvents>, Partial<RowEvents>] = [{}, {}]) {
  const { host, log, sent } = fakeHost(answer)
  const pulls = [fakeControl(log), fakeControl(log)] as const
  const fields = () => ({ propertyId: 'p1' })
  const list = createTwoTabList(
    lists[name],
    host,
    [pulls[0].control, pulls[1].control],
    [
      { ...tabs[0], fields },
      { ...tabs[1], fields },
    ],
  )
  // Connected only after creation, because the list needs the controls first and the controls then
  // need the list's pull-up method.
  pulls.forEach((p, i) => p.connect(() => list.tabs[i]!.pullupRefresh()))
  return { list, log, sent, pulls, tab: list.tabs, since: (mark: number) => log.slice(mark) }
}

/** each path pages on its own: page n of a path holds sizes[path][n - 1] rows */
const byPath =
  (sizes: Record<string, number[]>): Answer =>
  (s) => {
    // The path's last segment and the page number go into the row ids. A page beyond the listed
    // sizes answers with 0 rows, which still counts as a successful reply.
    const tag = s.path.split('/').pop()!
    return ok(rows(sizes[s.path]?.[Number(s.fields.pageNo) - 1] ?? 0, `${tag}${s.fields.pageNo}-`))
  }

const [mine, others] = lists.complaint.tabs.map((t) => t.path) as [string, string]

beforeEach(() => {
  vi.useFakeTimers()
})

it('opens both tabs at once with page 1, without holding the screen and without testing the end', async () => {
  const h = harness('complaint', byPath({ [mine]: [3], [others]: [10] }))
  h.list.open()
  expect(h.sent.map((s) => [s.path, s.fields, s.sync])).toEqual([
    [mine, { pageNo: 1, propertyId: 'p1' }, false],
    [others, { pageNo: 1, propertyId: 'p1', isPublic: '01' }, false],
  ])
  await wait(0)
  expect(h.tab[0].records).toHaveLength(3)
  // Three rows would be a short page on a pull-up, but the opening load leaves the end flag alone.
  expect(h.tab[0].ended).toBe(false)
  expect(h.tab[1].records).toHaveLength(10)
})

describe('paging one tab to its end', () => {
  it('announces the end on the pull-up whose reply is short, and leaves the other tab as it was', async () => {
    const h = harness('complaint', byPath({ [mine]: [10, 10], [others]: [10, 3] }))
    h.list.open()
    await wait(0)

    const mark = h.log.length
    expect(h.pulls[1].pullUp()).toBe(true)
    await wait(999)
    // The pull-up delay is 1000 ms: at 999 only the two opening requests have gone out, and one
    // more millisecond sends the third.
    expect(h.sent).toHaveLength(2)
    await wait(1)
    // the gesture waits for the reply, so the end flag it ends with is current
    expect(h.since(mark)).toEqual(['send 2', 'reply', 'endPullUp finished', 'toast 没有更多数据！'])
    expect(h.sent[2]!.sync).toBe(true)
    expect(h.tab[1].records).toHaveLength(13)
    expect(h.pulls[1].pullUp()).toBe(false)

    expect(h.tab[0].page).toBe(1)
    expect(h.tab[0].ended).toBe(false)
    expect(h.pulls[0].pullUp()).toBe(true)
    await wait(1000)
    expect(h.sent[3]).toMatchObject({ path: mine, fields: { pageNo: 2 }, sync: true })
    expect(h.tab[0].records).toHaveLength(20)
  })

  it('counts the rows the server sent, before the screen drops some', async () => {
    const publicOnly = (r: Row) => r.isPublic === '01'
    const mixed = Array.from({ length: 10 }, (_, i) => ({ id: `o${i}`, isPublic: i < 4 ? '01' : '02' }))
    const h = harness('commonUser', () => ok(mixed), [{}, { keep: publicOnly }])
    h.list.open()
    await wait(0)
    h.pulls[1].pullUp()
    await wait(1000)
    // Both pages return the same ten rows and four of each pass the filter, so the ids appear
    // twice. The end test sees ten rows, not four, and the tab stays open.
    expect(ids(h.tab[1].records)).toEqual(['o0', 'o1', 'o2', 'o3', 'o0', 'o1', 'o2', 'o3'])
    expect(h.tab[1].ended).toBe(false)
    expect(h.tab[0].records).toHaveLength(10)
  })
})

it('a pull-down empties the tab first and ends the gesture once its reply is handled', async () => {
  let tag = 'old'
  const rowsAtSend: number[] = []
  const h = harness('communityUser', (s) => {
    // Both tabs' requests add an entry: 0 and 1 are the opening, 2 the pull-up and 3 the pull-down
    // checked below.
    rowsAtSend.push(h.tab[0].records.length)
    return ok(rows(Number(s.fields.pageNo) === 1 ? 10 : 2, tag))
  })
  h.list.open()
  await wait(0)
  h.pulls[0].pullUp()
  await wait(1000)
  expect(h.pulls[0].finished).toBe(true)

  tag = 'new'
  const mark = h.log.length
  h.tab[0].pulldownRefresh()
  await wait(1000)
  expect(h.sent[3]).toMatchObject({ fields: { pageNo: 1 }, sync: true })
  expect(rowsAtSend[3]).toBe(0)
  expect(h.since(mark)).toEqual(['send 1', 'reply', 'endPullDown', 'rearm'])
  expect(ids(h.tab[0].records)).toEqual(ids(rows(10, 'new')))
  expect(h.tab[0].ended).toBe(false)
  // The control had finished before the pull-down, so a pull-up accepted here shows that the rearm
  // took effect.
  expect(h.pulls[0].pullUp()).toBe(true)
  await wait(1000)
  expect(h.sent[4]).toMatchObject({ fields: { pageNo: 2 } })
})
