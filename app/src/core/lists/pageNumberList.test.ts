/*
 * Runs the page-number lists against a fake host and a fake pull control, and checks what they
 * send, when they send it and which rows they hold. A pull-up goes from the fake control to
 * pullupRefresh, waits out the list's delay, reaches the host and comes back as a reply. Both
 * doubles write to one log, so the tests can compare the order of steps as well as their content.
 * Replies are shaped from the same lists table that configures the list under test. Each test
 * calls open() first, which requests page 1.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope, Result } from '../server'
import { fakeControl, fakeHost, ids, later, lost, ok, refused, rows, type Answer } from './fakeList'
import { createPageNumberList } from './pageNumberList'
import { lists, type PageNumberListName } from './table'
import type { PageEvents, Row } from './types'

/**
 * The async variant also lets pending promises run, so wait(0) is enough to deliver a reply that
 * is already resolved.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/** the reply of a list, with its rows where that list's server puts them */
function reply(name: PageNumberListName, records: Row[]): Result {
  // Rows may sit beside data, in data.result or in data itself; a reply of the wrong shape would
  // look like an empty page.
  const where = lists[name].rowsIn
  if (where === 'result') {
    // this server keeps those rows beside `data`, not in it
    const beside: Envelope & { result: Row[] } = { kind: 'envelope', success: true, info: '', errorCode: '', data: undefined, result: records }
    return beside
  }
  return ok(where === 'dataResult' ? { result: records } : records)
}

/** pages by size: page n of the list holds sizes[n - 1] rows, later pages none */
const pages =
  (name: PageNumberListName, sizes: number[], tag = 'p') =>
  (page: number) =>
    reply(name, rows(sizes[page - 1] ?? 0, `${tag}${page}-`))

function harness(name: PageNumberListName, answer: Answer, events: Partial<PageEvents> = {}) {
  const { host, log, sent } = fakeHost(answer)
  const pull = fakeControl(log)
  // The list reads this object through fields(), so a test can change a value here and see it in a
  // later request.
  const screen = { propertyId: 'p1', typeId: 't1', monthNumber: 3 }
  const list = createPageNumberList(lists[name], host, pull.control, { fields: () => screen, ...events })
  // The list needs the control and the control needs the list, so the callback is connected last.
  // Without it pullUp would mark itself as loading and reach nobody.
  pull.connect(() => list.pullupRefresh())
  const field = lists[name].pageField
  return {
    list,
    log,
    sent,
    pull,
    screen,
    /** page numbers sent so far */
    requested: () => sent.map((s) => s.fields[field]),
    /** what happened after a mark in the log */
    since: (mark: number) => log.slice(mark),
  }
}

const byPage = (name: PageNumberListName, sizes: number[], tag?: string): Answer => {
  // The page number travels as pageNo or index depending on the list, so it is looked up by the
  // configured name.
  const field = lists[name].pageField
  return (s) => pages(name, sizes, tag)(Number(s.fields[field]))
}

beforeEach(() => {
  vi.useFakeTimers()
})

describe('when the end is announced', () => {
  // A pull-up is marked finished before its own reply arrives, so the end is judged from pages
  // already received. With sizes [4], Neighborhood counts the short opening page and ends on
  // pull-up 1; citizensMailList does not, loads an empty page 2 and ends on pull-up 2.
  const cases: {
    name: PageNumberListName
    sizes: number[]
    /** the pull-up that ends in the no-more state */
    announcedOn: number
    delay: number
    toast: string
  }[] = [
    { name: 'citizensMailList', sizes: [4], announcedOn: 2, delay: 1000, toast: '没有更多数据' },
    { name: 'Neighborhood', sizes: [4], announcedOn: 1, delay: 1500, toast: '没有更多数据了' },
    { name: 'cityPlay', sizes: [4], announcedOn: 2, delay: 1500, toast: '没有更多数据了' },
    { name: 'homepage1', sizes: [10, 0], announcedOn: 2, delay: 1000, toast: '没有更多数据' },
    { name: 'citizensMailList', sizes: [10, 0], announcedOn: 2, delay: 1000, toast: '没有更多数据' },
    { name: 'noticeIist', sizes: [3, 4], announcedOn: 2, delay: 1000, toast: '没有更多数据' },
    { name: 'noticeIist', sizes: [5, 7, 2], announcedOn: 3, delay: 1000, toast: '没有更多数据' },
    { name: 'repairList', sizes: [10, 4], announcedOn: 2, delay: 1000, toast: '没有更多数据' },
    { name: 'ownerCommittee', sizes: [3], announcedOn: 1, delay: 1000, toast: '没有更多数据' },
    { name: 'propertyHomePage', sizes: [5, 3], announcedOn: 2, delay: 1000, toast: '没有更多数据' },
    { name: 'historyParkingWebview', sizes: [5, 5, 1], announcedOn: 3, delay: 1000, toast: '没有更多数据' },
  ]

  it.each(cases)('$name with pages of $sizes: on pull-up $announcedOn', async ({ name, sizes, announcedOn, delay, toast }) => {
    const h = harness(name, byPage(name, sizes))
    h.list.open()
    await wait(0)
    for (let pull = 1; pull <= announcedOn; pull++) {
      const mark = h.log.length
      expect(h.pull.pullUp()).toBe(true)
      // One millisecond before the delay is up nothing new may be out: open() sent one request, so
      // pull-up n still finds n of them.
      await wait(delay - 1)
      expect(h.requested()).toHaveLength(pull)
      await wait(1)
      const last = pull === announcedOn
      // the gesture ends as soon as the request is out, before its reply
      expect(h.since(mark)).toEqual(
        last
          ? [`send ${pull + 1}`, 'endPullUp finished', `toast ${toast}`, 'reply']
          : [`send ${pull + 1}`, 'endPullUp', 'reply'],
      )
    }
    expect(h.pull.pullUp()).toBe(false)
    await wait(5000)
    // The pull-up that announces the end still sends its request: with announcedOn 2 the pages
    // asked for are 1, 2 and 3.
    expect(h.requested()).toEqual(Array.from({ length: announcedOn + 1 }, (_, i) => i + 1))
    expect(h.list.records).toHaveLength(sizes.reduce((a, b) => a + b, 0))
  })
})

it('after the no-more state a pull-down lets pull-ups load again from page 2', async () => {
  const h = harness('citizensMailList', byPage('citizensMailList', [4]))
  h.list.open()
  await wait(0)
  h.pull.pullUp()
  await wait(1000)
  h.pull.pullUp()
  await wait(1000)
  expect(h.pull.finished).toBe(true)

  const mark = h.log.length
  h.list.pulldownRefresh()
  // The pull-down has its own delay, 1500 ms here against 1000 for a pull-up, and nothing is sent
  // before it has passed.
  await wait(1499)
  expect(h.requested()).toEqual([1, 2, 3])
  await wait(1)
  expect(h.since(mark)).toEqual(['send 1', 'endPullDown', 'rearm', 'reply'])
  expect(h.list.page).toBe(1)
  expect(h.list.ended).toBe(false)

  expect(h.pull.pullUp()).toBe(true)
  await wait(1000)
  expect(h.requested()).toEqual([1, 2, 3, 1, 2])
})

it('noticeIist re-arms only when the pull-down reply is in', async () => {
  const pending = later()
  // The first request is answered at once and later ones wait for arrive(). Reading h inside its
  // own answer works because the function runs only on a send, after h is assigned.
  const h = harness('noticeIist', () => (h.sent.length === 1 ? pages('noticeIist', [5])(1) : pending.reply))
  h.list.open()
  await wait(0)
  const mark = h.log.length
  h.list.pulldownRefresh()
  await wait(1500)
  // No rearm yet: on this list a finished mark outlives the gesture until the new rows are in.
  expect(h.since(mark)).toEqual(['send 1', 'endPullDown'])
  pending.arrive(ok(rows(5, 'new')))
  await wait(0)
  expect(h.since(mark)).toEqual(['send 1', 'endPullDown', 'reply', 'rearm'])
  expect(ids(h.list.records)[0]).toBe('new0')
})

describe('row k stays bound to record k', () => {
  it('after a pull-down the first row is the new first item', async () => {
    let tag = 'old'
    // tag is read when the request is answered, so reassigning it marks the rows of later replies
    // as new.
    const h = harness('cityPlayHome', (s) => reply('cityPlayHome', rows(Number(s.fields.pageNo) === 1 ? 10 : 3, tag)))
    h.list.open()
    await wait(0)
    h.pull.pullUp()
    await wait(1500)
    expect(h.list.records).toHaveLength(13)
    tag = 'new'
    h.list.pulldownRefresh()
    await wait(1500)
    expect(ids(h.list.records)).toEqual(ids(rows(10, 'new')))
  })

  it('a removed row takes its record with it, and later pages append after the rest at positions never given before', async () => {
    const positions: number[] = []
    let tag = 'p'
    const h = harness('Neighborhood', (s) => pages('Neighborhood', [10, 10], tag)(Number(s.fields.pageNo)), {
      // The callback gets the added rows and the position of the first one; the test records a
      // position for each row.
      added: (added, at) => positions.push(...added.map((_, j) => at + j)),
    })
    h.list.open()
    await wait(0)
    h.list.remove(1)
    h.list.remove(4)
    expect(ids(h.list.records).slice(0, 2)).toEqual(['p1-0', 'p1-2'])
    h.pull.pullUp()
    await wait(1500)
    // Ten rows less two removed plus ten new ones make 18, so page 2 starts at index 8. Its
    // positions start at 10 all the same, because removals do not free a position for reuse.
    expect(h.list.records).toHaveLength(18)
    expect(ids(h.list.records)[8]).toBe('p2-0')
    expect(positions.slice(10)).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19])
    // nor does a fresh first page take positions that rows of the old ones had
    tag = 'new'
    h.list.pulldownRefresh()
    await wait(1500)
    // A set drops duplicates, so equal sizes prove that no position was given out twice, even
    // across the pull-down.
    expect(new Set(positions).size).toBe(positions.length)
  })
})

describe('a pull-down whose reply fails', () => {
  // Neighborhood keeps its old rows when the refresh fails; the other lists here are left empty.
  const cases: { name: PageNumberListName; what: string; failure: Result; kept: boolean }[] = [
    { name: 'Neighborhood', what: 'no reply', failure: lost, kept: true },
    { name: 'Neighborhood', what: 'a refusal', failure: refused(), kept: true },
    { name: 'cityPlay', what: 'no reply', failure: lost, kept: false },
    { name: 'committeeMember', what: 'a refusal', failure: refused(), kept: false },
    { name: 'noticeIist', what: 'no reply', failure: lost, kept: false },
  ]

  it.each(cases)('$name after $what: old rows kept $kept', async ({ name, failure, kept }) => {
    const failed = vi.fn()
    const h = harness(name, () => (h.sent.length === 1 ? reply(name, rows(10)) : failure), { failed })
    h.list.open()
    await wait(0)
    h.list.pulldownRefresh()
    // Advancing by the list's own delay sends the request and also delivers its failure, as the
    // answer is already resolved.
    await wait(lists[name].delays.pullDown)
    expect(h.list.records).toHaveLength(kept ? 10 : 0)
    expect(failed).toHaveBeenCalledWith(failure)
  })

  it('Neighborhood swaps its rows only when the successful reply arrives', async () => {
    const pending = later()
    const h = harness('Neighborhood', () => (h.sent.length === 1 ? reply('Neighborhood', rows(10, 'old')) : pending.reply))
    h.list.open()
    await wait(0)
    h.list.pulldownRefresh()
    await wait(1500)
    // The request is out but unanswered, so the old rows must still be showing.
    expect(ids(h.list.records)[0]).toBe('old0')
    pending.arrive(reply('Neighborhood', rows(2, 'new')))
    await wait(0)
    expect(ids(h.list.records)).toEqual(['new0', 'new1'])
    // the page after a pull-down is tested too
    expect(h.list.ended).toBe(true)
  })
})

describe('replies that bring no rows', () => {
  // Neighborhood treats a refusal as a failure even when it carries rows. citizensMailList shows
  // the rows in data.result despite the refusal, and takes a successful reply without them as an
  // empty page, not a failure.
  const cases: { name: PageNumberListName; what: string; result: Result; shown: number; failed: boolean }[] = [
    { name: 'Neighborhood', what: 'a refusal with rows', result: refused(rows(3)), shown: 0, failed: true },
    { name: 'citizensMailList', what: 'a refusal with rows', result: refused({ result: rows(3) }), shown: 3, failed: false },
    { name: 'citizensMailList', what: 'rows outside result', result: ok(rows(3)), shown: 0, failed: false },
    { name: 'homepage1', what: 'no row list', result: ok(null), shown: 0, failed: false },
    { name: 'homepage1', what: 'no reply', result: lost, shown: 0, failed: true },
  ]

  it.each(cases)('$name after $what shows $shown rows', async ({ name, result, shown, failed }) => {
    const onFailed = vi.fn()
    const h = harness(name, () => result, { failed: onFailed })
    h.list.open()
    await wait(0)
    expect(h.list.records).toHaveLength(shown)
    expect(onFailed).toHaveBeenCalledTimes(failed ? 1 : 0)
  })

  it('a failed pull-up leaves the page counter advanced', async () => {
    const h = harness('Neighborhood', (s) => (s.fields.pageNo === 1 ? reply('Neighborhood', rows(10)) : lost))
    h.list.open()
    await wait(0)
    h.pull.pullUp()
    await wait(1500)
    h.pull.pullUp()
    await wait(1500)
    // The second pull-up asks for page 3 although page 2 never arrived, so a lost page is not
    // asked for again by pulling further.
    expect(h.requested()).toEqual([1, 2, 3])
    expect(h.list.records).toHaveLength(10)
  })
})

it('homepage1 rebuilds its screen on a pull-down instead of restarting the list', async () => {
  const reloadScreen = vi.fn()
  const h = harness('homepage1', byPage('homepage1', [10]), { reloadScreen })
  h.list.open()
  await wait(0)
  const mark = h.log.length
  h.list.pulldownRefresh()
  await wait(999)
  expect(reloadScreen).not.toHaveBeenCalled()
  await wait(1)
  expect(reloadScreen).toHaveBeenCalledOnce()
  // Neither a send nor a rearm is logged: the list only closes the gesture and leaves the
  // reloading to its screen.
  expect(h.since(mark)).toEqual(['endPullDown'])
})

it('ownerCommittee hears of the restart after the rows are gone and before page 1 is asked for', async () => {
  const seen: string[] = []
  const h = harness('ownerCommittee', byPage('ownerCommittee', [5]), {
    // The text is built at the moment of the call, so it captures the state between clearing the
    // rows and sending; the one request counted is the opening one.
    restarting: () => seen.push(`restarting with ${h.list.records.length} rows, ${h.sent.length} sent`),
  })
  h.list.open()
  await wait(0)
  h.list.pulldownRefresh()
  await wait(1000)
  expect(seen).toEqual(['restarting with 0 rows, 1 sent'])
  expect(h.requested()).toEqual([1, 1])
})

it('a payment-history list paged to page 3 starts over at once on another period', async () => {
  // Each id carries the month and page that were asked for, such as m6-1-0, so leftover rows of
  // the old period would show.
  const h = harness('historyPayHouse', (s) => reply('historyPayHouse', rows(10, `m${s.fields.monthNumber}-${s.fields.index}-`)))
  h.list.open()
  await wait(0)
  h.pull.pullUp()
  await wait(1000)
  h.pull.pullUp()
  await wait(1000)
  expect(h.list.page).toBe(3)

  h.screen.monthNumber = 6
  const mark = h.log.length
  h.list.restart()
  // Checked without any wait: a restart sends at once, skips the pull-down delay and has no
  // gesture to end.
  expect(h.since(mark)).toEqual(['send 1', 'rearm'])
  await wait(0)
  expect(Object.entries(h.sent[3]!.fields)).toEqual([
    ['index', 1],
    ['pageSize', 10],
    ['monthNumber', 6],
  ])
  expect(ids(h.list.records)).toEqual(ids(rows(10, 'm6-1-')))

  h.pull.pullUp()
  await wait(1000)
  // Paging continues from the restarted list, so page 2 of the new period follows, not page 4.
  expect(h.sent[4]!.fields).toMatchObject({ index: 2, monthNumber: 6 })
})

describe('request fields', () => {
  // Comparing entries instead of objects makes the order of the fields count, and it differs
  // between lists: Neighborhood puts propertyId before pageNo, ownercommunity after it.
  const cases: { name: PageNumberListName; sent: [string, unknown][] }[] = [
    { name: 'Neighborhood', sent: [['propertyId', 'p1'], ['pageNo', 1]] },
    { name: 'cityPlayHome', sent: [['pageNo', 1]] },
    { name: 'cityPlay', sent: [['pageNo', 1], ['typeId', 't1']] },
    { name: 'homepage1', sent: [['propertyId', 'p1'], ['pageNo', 1], ['pageSize', 10]] },
    { name: 'ownercommunity', sent: [['pageNo', 1], ['propertyId', 'p1'], ['type', '01']] },
    { name: 'historyParkingWebview', sent: [['index', 1], ['pageSize', 5], ['monthNumber', 3]] },
  ]

  it.each(cases)('$name sends its fields in order', async ({ name, sent }) => {
    const h = harness(name, () => ok([]))
    h.list.open()
    // There is no wait after open(), so the first request must go out synchronously.
    expect(h.sent[0]!.path).toBe(lists[name].path)
    expect(Object.entries(h.sent[0]!.fields)).toEqual(sent)
    expect(h.sent[0]!.sync).toBe(false)
  })
})
