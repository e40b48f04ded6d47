/*
 * Reads the console home as seven operators and checks which counts each is shown and what makes
 * them rise. One server and one signed-in client per operator serve the whole file, so rows pile
 * up from case to case. The counting cases therefore read everyone's counts, add a single row
 * through fixtures, read again and compare the difference. The last cases call monthAt directly
 * with fixed instants, so they depend on neither stored rows nor today's date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { monthAt } from '../src/console/home/counts'
import { sessionAs, type ConsoleClient } from './consoleHelpers'
import { newUnrecorded } from './consoleFeesFixtures'
import { testServer, type TestServer } from './helpers'

let server: TestServer
let user: number
const readers: Record<string, ConsoleClient> = {}
const names = ['admin', 'guanggu.manager', 'guanggu.desk', 'guanggu.finance', 'zhiyin.manager', 'committee.zhangsan', 'office.guanshan'] as const

beforeAll(async () => {
  server = await testServer()
  user = (await server.db.selectFrom('app_user').select('id').where('user_name', '=', 'zhangsan2024').executeTakeFirstOrThrow()).id
  for (const name of names) readers[name] = await sessionAs(server, name)
})
afterAll(() => server.close())

type Counts = Record<string, number>

/**
 * Turns the reply's list of counts into a map from key to value. A count the operator may not
 * handle has no key at all, rather than a value of 0, and the tests below depend on that
 * difference.
 */
async function countsOf(name: string): Promise<Counts> {
  const reply = await readers[name]!.get('home')
  expect(reply.status).toBe(200)
  return Object.fromEntries(reply.body.counts.map((c: { key: string; value: number }) => [c.key, c.value]))
}

async function everyonesCounts(): Promise<Record<string, Counts>> {
  return Object.fromEntries(await Promise.all(names.map(async (n) => [n, await countsOf(n)] as const)))
}

let serial = 0
const day = 24 * 3600_000

/** One new row of each kind a count counts (or just misses). */
const fixtures = {
  async openRepair(estate: number, status: '01' | '02' = '01') {
    const type = await server.db.selectFrom('repair_type').select('id').executeTakeFirstOrThrow()
    await server.db
      .insertInto('repair_request')
      .values({ user_id: user, property_id: estate, repair_type_id: type.id, repair_man_name: '张三', repair_man_phone: '13800138001', repair_content: '水管漏水', repair_date: Date.now(), service_status: status, order_no: `BXFDDTEST${++serial}` })
      .execute()
  },
  // place is an estate's id for the company and the committee; for the community the cases below
  // use it as the id of an office.
  async record(receiver: 'company' | 'committee' | 'community', place: number, status = '01') {
    await server.db
      .insertInto('feedback')
      .values({ receiver, place_id: place, user_id: user, house_id: null, type_id: null, complainant_name: '张三', complainant_phone: '13800138001', content: '噪音', is_public: '01', processing_status: status, created_at: Date.now() })
      .execute()
  },
  // cleared set to 1 stands for a post an operator has already kept: it still has its two reports
  // but must not be counted.
  async reportedPost(board: 'neighbor' | 'cityPlay', estate: number | null, cleared = 0) {
    await server.db.insertInto('post').values({ board, property_id: estate, type_id: null, user_id: user, content: '广告', report_count: 2, report_cleared: cleared, created_at: Date.now() }).execute()
  },
  async difference(estate: number) {
    // The remainder plus one stays between 1 and 28, so the day exists in January: serial 27 gives
    // 28 and serial 28 gives 01.
    await newUnrecorded(server.db, server.config.payment.merchantId, { estate, day: `2038-01-${String((++serial % 28) + 1).padStart(2, '0')}` })
  },
  async bill(estate: number, periodFrom: number, state: 'unpaid' | 'paid' | 'waived' = 'unpaid') {
    await server.db
      .insertInto('fee_bill')
      .values({ order_no: `WYFDDTEST${++serial}`, kind: 'property', property_id: estate, house_id: null, license_plate: null, period_from: periodFrom, period_to: periodFrom + 27 * day, amount: 10000, state, pay_channel: null, paid_at: null, paid_by: null, trade_no: null })
      .execute()
  },
}

/**
 * A function, so the month is worked out when a case runs. Its from is the instant the month
 * starts in Shanghai, not by UTC.
 */
const month = () => monthAt({ now: Date.now(), timeZone: 'Asia/Shanghai' })

describe('the console home', () => {
  it('shows each operator the counts of what they may handle, labelled, each linked to its list', async () => {
    const reply = await readers.admin!.get('home')
    expect(reply.body.counts.map((c: { key: string; label: string; link: unknown }) => [c.key, c.label, c.link])).toEqual([
      ['openRepairs', '待处理报修', '/console/desk/repairs'],
      ['openComplaints', '待处理投诉', '/console/desk/complaints'],
      ['unansweredRecords', '待回复联系记录', '/console/desk/records'],
      ['reportedPosts', '被举报帖子', '/console/moderation'],
      ['unpaidBills', '本期未缴账单', '/console/fees/bills?status=01'],
      ['feeDifferences', '对账差异', '/console/fees/reconciliation'],
    ])
    // Keys come out in the order the server sent them, so these lists check order too.
    const keys = async (name: string) => Object.keys(await countsOf(name))
    expect(await keys('guanggu.manager')).toEqual(['openRepairs', 'openComplaints', 'reportedPosts', 'unpaidBills'])
    expect(await keys('guanggu.desk')).toEqual(['openRepairs', 'openComplaints', 'reportedPosts'])
    expect(await keys('guanggu.finance')).toEqual(['unpaidBills', 'feeDifferences'])
    expect(await keys('committee.zhangsan')).toEqual(['unansweredRecords'])
    expect(await keys('office.guanshan')).toEqual(['unansweredRecords'])
  })

  const A = ['admin', 'guanggu.manager', 'guanggu.desk']
  const finance = ['admin', 'guanggu.manager', 'guanggu.finance']
  // Each case gives the row to add, the count it concerns and the operators who must see that
  // count go up by 1. The row is added by a function because server is not set yet when this table
  // is built. The bill of last month starts 20 days before this month and ends 27 days later, so 7
  // days into it; it must not be counted, so overlapping the month is not enough.
  it.each<[string, () => Promise<void>, string, string[]]>([
    ['an open repair in estate 1', () => fixtures.openRepair(1), 'openRepairs', A],
    ['an open repair in estate 5, company B\'s', () => fixtures.openRepair(5), 'openRepairs', ['admin', 'zhiyin.manager']],
    ['an accepted repair', () => fixtures.openRepair(1, '02'), 'openRepairs', []],
    ['a complaint to the company of estate 1', () => fixtures.record('company', 1), 'openComplaints', A],
    ['an answered complaint', () => fixtures.record('company', 1, '02'), 'openComplaints', []],
    ["a record to estate 1's committee", () => fixtures.record('committee', 1), 'unansweredRecords', ['admin', 'committee.zhangsan']],
    ["a record to estate 2's committee", () => fixtures.record('committee', 2), 'unansweredRecords', ['admin']],
    ['a record to the community office', () => fixtures.record('community', 1), 'unansweredRecords', ['admin', 'office.guanshan']],
    ['a record to the other office', () => fixtures.record('community', 2), 'unansweredRecords', ['admin']],
    ["a reported post on estate 1's board", () => fixtures.reportedPost('neighbor', 1), 'reportedPosts', A],
    ['a reported post already kept by an operator', () => fixtures.reportedPost('neighbor', 1, 1), 'reportedPosts', []],
    ['a reported post on the city-wide board, from estate 1', () => fixtures.reportedPost('cityPlay', 1), 'reportedPosts', ['admin']],
    ["an unpaid bill of estate 1's this month", () => fixtures.bill(1, month().from), 'unpaidBills', finance],
    ["an unpaid bill of estate 6's this month", () => fixtures.bill(6, month().from), 'unpaidBills', ['admin', 'zhiyin.manager']],
    ['an unpaid bill of last month', () => fixtures.bill(1, month().from - 20 * day), 'unpaidBills', []],
    ['a paid bill of this month', () => fixtures.bill(1, month().from, 'paid'), 'unpaidBills', []],
    ['a waived bill of this month', () => fixtures.bill(1, month().from, 'waived'), 'unpaidBills', []],
    ["a payment estate 1's reconciliation found unrecorded", () => fixtures.difference(1), 'feeDifferences', ['admin', 'guanggu.finance']],
    ["a payment estate 5's reconciliation found unrecorded", () => fixtures.difference(5), 'feeDifferences', ['admin']],
  ])('counts %s for those who reach it', async (_case, add, key, counted) => {
    const before = await everyonesCounts()
    await add()
    const after = await everyonesCounts()
    for (const name of names) {
      // Someone who is not shown this count has no number to subtract, so there is no difference
      // to check.
      if (!(key in before[name]!)) continue
      // The name is compared along with the number so that a failure says whose count was wrong.
      expect([name, after[name]![key]! - before[name]![key]!]).toEqual([name, counted.includes(name) ? 1 : 0])
    }
  })

  // Date.UTC counts months from 0, and to is the first instant of the next month. China is 8 hours
  // ahead of UTC, so May 2026 starts there at 16:00 UTC on 30 April. March in New York starts at
  // 05:00 UTC and ends at 04:00 UTC because the clocks go forward in between: it lasts 743 hours,
  // and adding 31 days of 24 hours would overshoot by one.
  it.each([
    ['the middle of a month in China', Date.UTC(2026, 4, 15, 4), 'Asia/Shanghai', [Date.UTC(2026, 3, 30, 16), Date.UTC(2026, 4, 31, 16)]],
    ["New Year's night in China, still 31 December by UTC", Date.UTC(2026, 11, 31, 17), 'Asia/Shanghai', [Date.UTC(2026, 11, 31, 16), Date.UTC(2027, 0, 31, 16)]],
    ['a month that starts in winter time and ends in summer time', Date.UTC(2026, 2, 20), 'America/New_York', [Date.UTC(2026, 2, 1, 5), Date.UTC(2026, 3, 1, 4)]],
  ])('takes this period on the estates\' calendar: %s', (_case, now, timeZone, [from, to]) => {
    expect(monthAt({ now, timeZone })).toEqual({ from, to })
  })
})
