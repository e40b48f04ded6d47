import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Result } from '../server'
import { fakeControl, fakeHost, ids, lost, ok, refused, rows, type Answer } from './fakeList'
import { createRowOffsetList } from './rowOffsetList'
import { lists, type RowOffsetListName } from './table'
import type { RowEvents } from './types'

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)
const page = (n: number, tag = 'r') => ok({ result: rows(n, tag) })

function harness(name: RowOffsetListName, answer: Answer, events: Partial<RowEvents> = {}) {
  const { host, log, sent } = fakeHost(answer)
  const pull = fakeControl(log)
  const list = createRowOffsetList(lists[name], host, pull.control, { fields: () => ({ propertyId: 'p1', typeId: 't1' }), ...events })
  pull.connect(() => list.pullupRefresh())
  return { list, log, sent, pull, offsets: () => sent.map((s) => s.fields.index), since: (mark: number) => log.slice(mark) }
}

/** answers the k-th request with replies[k] */
const inTurn =
  (...replies: Result[]): Answer =>
  (s) =>
    replies.shift() ?? page(0, String(s.fields.index))

beforeEach(() => {
  vi.useFakeTimers()
})

describe('the first load', () => {
  const cases: { name: RowOffsetListName; by: string; sentAt: number; first: string[] }[] = [
    { name: 'PaypropertyPullRefresh', by: 'pull-up', sentAt: 0, first: ['send 0', 'endPullUp'] },
    { name: 'PayparkingLotPullRefresh', by: 'pull-up', sentAt: 200, first: ['send 0', 'endPullUp'] },
    { name: 'PayparkingLotListAlreadyPullRefresh', by: 'pull-up', sentAt: 200, first: ['send 0', 'endPullUp'] },
    { name: 'PaypropertyListAlreadyPullRefresh', by: 'pull-down', sentAt: 0, first: ['send 0', 'endPullDown'] },
    { name: 'guide', by: 'pull-down', sentAt: 0, first: ['send 0', 'endPullDown', 'rearm'] },
  ]

  it.each(cases)('$name loads by its $by, sent at $sentAt ms', async ({ name, sentAt, first }) => {
    const h = harness(name, inTurn(page(3)))
    h.list.open()
    if (sentAt > 0) {
      // the 100 ms after opening, then the pull-up's own 100 ms
      await wait(sentAt - 1)
      expect(h.sent).toHaveLength(0)
      await wait(1)
    }
    await wait(0)
    expect(h.since(0)).toEqual([...first, 'reply'])
    expect(h.list.offset).toBe(3)
    expect(h.list.records).toHaveLength(3)
  })
})

it('a saved-house list never runs out: empty replies leave the offset, and pulls keep asking', async () => {
  const h = harness('PaypropertyPullRefresh', inTurn(page(4), page(2), page(0), page(0)))
  h.list.open()
  await wait(0)
  for (let i = 0; i < 3; i++) {
    expect(h.pull.pullUp()).toBe(true)
    await wait(0)
  }
  expect(h.offsets()).toEqual([0, 4, 6, 6])
  expect(h.list.offset).toBe(6)
  expect(h.log).not.toContain('endPullUp finished')
  expect(h.log.some((l) => l.startsWith('toast'))).toBe(false)
})

it('the gestures of the parking lists act 100 ms after the pull', async () => {
  const h = harness('PayparkingLotPullRefresh', inTurn(page(5), page(5)))
  h.list.open()
  await wait(200)
  h.pull.pullUp()
  await wait(99)
  expect(h.offsets()).toEqual([0])
  await wait(1)
  expect(h.offsets()).toEqual([0, 5])
  h.list.pulldownRefresh()
  await wait(99)
  expect(h.offsets()).toEqual([0, 5])
  await wait(1)
  expect(h.offsets()).toEqual([0, 5, 0])
})

describe('guide', () => {
  it('ends after an empty reply, one request later, without a toast', async () => {
    const h = harness('guide', inTurn(page(12), page(0)))
    h.list.open()
    await wait(0)
    h.pull.pullUp()
    await wait(0)
    expect(h.list.ended).toBe(true)
    const mark = h.log.length
    expect(h.pull.pullUp()).toBe(true)
    expect(h.since(mark)).toEqual(['send 12', 'endPullUp finished'])
    await wait(0)
    expect(h.pull.pullUp()).toBe(false)
    expect(h.offsets()).toEqual([0, 12, 12])
    expect(h.log.some((l) => l.startsWith('toast'))).toBe(false)
  })

  it('a pull-down clears the end and re-arms, and row 1 is then the second guide of the new list', async () => {
    const h = harness('guide', inTurn(page(3, 'old'), page(0), page(0), page(4, 'new'), page(2, 'more')))
    h.list.open()
    await wait(0)
    h.pull.pullUp()
    await wait(0)
    h.pull.pullUp()
    await wait(0)
    expect(h.pull.finished).toBe(true)
    h.list.pulldownRefresh()
    expect(h.list.ended).toBe(false)
    expect(h.pull.finished).toBe(false)
    await wait(0)
    expect(ids(h.list.records)[1]).toBe('new1')
    h.pull.pullUp()
    await wait(0)
    expect(h.offsets()).toEqual([0, 3, 3, 0, 4])
    expect(h.list.offset).toBe(6)
  })
})

describe('failures', () => {
  it('a refused pull-up tells the screen and changes nothing', async () => {
    const failed = vi.fn()
    const refusal = refused('查询失败')
    const h = harness('PayparkingLotListAlreadyPullRefresh', inTurn(page(3), refusal), { failed })
    h.list.open()
    await wait(200)
    h.pull.pullUp()
    await wait(100)
    expect(failed).toHaveBeenCalledWith(refusal)
    expect(h.list.offset).toBe(3)
    expect(h.list.records).toHaveLength(3)
  })

  it('a pull-down without a reply keeps the old rows, and the offset stays reset', async () => {
    const failed = vi.fn()
    const h = harness('PaypropertyListAlreadyPullRefresh', inTurn(page(3), lost), { failed })
    h.list.open()
    await wait(0)
    h.list.pulldownRefresh()
    await wait(0)
    expect(failed).toHaveBeenCalledWith(lost)
    expect(h.list.records).toHaveLength(3)
    expect(h.list.offset).toBe(0)
  })
})
