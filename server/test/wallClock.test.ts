/*
 * Checks that times are shown and calendar days begin by the clock of a configured zone, not by
 * UTC or the machine's own. The first group tries the conversion functions on fixed instants. The
 * second starts a server for each of three zones and follows the same instant through letters,
 * seeded bills and a payment.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { insertLetter, insertResidentReply } from '../src/mail/letters'
import { gatewayTime } from '../src/payment/gateway'
import { wallDay, wallStart, wallTime } from '../src/core/wallClock'
import { sessionAs } from './consoleHelpers'
import { signedIn, testServer, type TestServer } from './helpers'

// 02:03:04 UTC on 1 July (after the demo letters): already the afternoon of the 1st in China, still the evening of 30 June in New York
const julyFirst = Date.UTC(2027, 6, 1, 2, 3, 4)

describe("the estates' wall clock", () => {
  // New York appears in summer and in winter, four and five hours behind UTC, so a fixed offset
  // would fail one of the rows. Kolkata adds a half-hour offset. In the last row 16:00 UTC on 31
  // December is already midnight of the new year in Shanghai.
  it.each([
    ['Asia/Shanghai', julyFirst, '2027-07-01 10:03:04'],
    ['America/New_York', julyFirst, '2027-06-30 22:03:04'],
    ['America/New_York', Date.UTC(2026, 0, 15, 12), '2026-01-15 07:00:00'],
    ['Asia/Kolkata', julyFirst, '2027-07-01 07:33:04'],
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 16), '2027-01-01 00:00:00'],
  ])('reads an instant in %s as its clocks do', (zone, at, wall) => {
    expect(wallTime(at, zone)).toBe(wall)
    expect(wallDay(at, zone)).toBe(wall.slice(0, 10))
    // The gateway's form is the same wall time with its digits only: `2027-07-01 10:03:04` becomes
    // `20270701100304`.
    expect(gatewayTime(at, zone)).toBe(wall.replace(/\D/g, ''))
  })

  // Months count from 0, as in `Date.UTC`, so `[2026, 6, 1]` is 1 July. Shanghai is eight hours
  // ahead, which puts its midnight at 16:00 UTC on 30 June.
  it.each([
    ['Asia/Shanghai', [2026, 6, 1], Date.UTC(2026, 5, 30, 16)],
    ['America/New_York', [2026, 0, 1], Date.UTC(2026, 0, 1, 5)],
    ['America/New_York', [2026, 6, 1], Date.UTC(2026, 6, 1, 4)],
    // the day summer time starts, and the last day of a month written as day 0 of the next
    ['America/New_York', [2026, 2, 8], Date.UTC(2026, 2, 8, 5)],
    ['America/New_York', [2026, 3, 0], Date.UTC(2026, 2, 31, 4)],
  ] as const)('starts a calendar day in %s at its midnight: %j', (zone, [year, month, day], at) => {
    expect(wallStart(zone, year, month, day)).toBe(at)
  })
})

describe.each([
  ['Asia/Shanghai', { issued: '2027-07-01 10:03:04', cashier: '20270701100304' }],
  ['America/New_York', { issued: '2027-06-30 22:03:04', cashier: '20270630220304' }],
  // fourteen hours ahead: China's clock would put its midnights on the day before
  ['Pacific/Kiritimati', { issued: '2027-07-01 16:03:04', cashier: '20270701160304' }],
])('a server whose estates keep %s', (zone, expected) => {
  let server: TestServer
  beforeAll(async () => {
    server = await testServer({ ESTATE_TIME_ZONE: zone })
  })
  afterAll(() => server.close())
  // The payment test fakes Date, and the clock must be real again afterwards.
  afterEach(() => vi.useRealTimers())

  it('tells the console its zone, in which the console shows and takes times', async () => {
    expect((await (await sessionAs(server, 'admin')).get('me')).body.timeZone).toBe(zone)
  })

  it('dates letters and their replies by its clock', async () => {
    const zhang = await signedIn(server)
    const userId = (await server.db.selectFrom('app_user').select('id').where('user_name', '=', 'zhangsan2024').executeTakeFirstOrThrow()).id
    // The instant is passed in, so the expected date depends on the zone alone and not on when the
    // test runs.
    const id = await insertLetter(server.db, { userId, propertyId: 1, title: '路灯', content: '路灯不亮', pictures: [] }, julyFirst)
    await insertResidentReply(server.db, id, userId, '补充一下', julyFirst + 60_000)
    const listed = (await zhang.post('citizensMailManage/citizensMail/citizensMailList', { pageNo: '1' })).data.result
    expect(listed.find((l: { id: string }) => l.id === String(id)).issueDate).toBe(expected.issued)
    const detail = (await zhang.post('citizensMailManage/citizensMail/browseMail', { id: String(id) })).data
    expect(detail.mail.issueDate).toBe(expected.issued)
    // Replies are shown to the minute: in Shanghai 10:04:04 is cut to `2027-07-01 10:04`.
    expect(detail.replys[0].replyTime).toBe(wallTime(julyFirst + 60_000, zone).slice(0, 16))
  })

  it("seeds bills for whole months of its calendar, from its first midnight to its last day's", async () => {
    const bills = await server.db.selectFrom('fee_bill').select(['period_from', 'period_to']).where('kind', '=', 'parking').execute()
    // Without this the loop below would pass on an empty list.
    expect(bills.length).toBeGreaterThan(0)
    for (const bill of bills) {
      const [from, to] = [wallTime(Number(bill.period_from), zone), wallTime(Number(bill.period_to), zone)]
      expect(from).toMatch(/^\d{4}-\d\d-01 00:00:00$/)
      expect(to.slice(11)).toBe('00:00:00')
      // `period_to` is the midnight at which the last day begins, so 24 hours later it must be the
      // first of the next month.
      expect(wallDay(Number(bill.period_to) + 24 * 3600_000, zone).slice(8)).toBe('01')
    }
  })

  it('hands a payment to the gateway with its clock in the order number and the sending time', async () => {
    // Set before the payment is made, so the sending time and the order number both come from
    // `julyFirst`.
    vi.useFakeTimers({ toFake: ['Date'], now: julyFirst })
    const zhang = await signedIn(server)
    const [bill] = (await zhang.post('parkingFeeOrderManage/parkingFeeOrder/listWait', { propertyId: '1', renterLicence: '鄂A12345' })).data.result
    const reply = await zhang.post('sdkPay/ajaxPay', { orderNo: bill.orderNo })
    expect(reply.data.sendTime).toBe(expected.cashier)
    // After five leading characters, the next 14 are the year, month, day, hour, minute and
    // second.
    expect(reply.data.bizId.slice(5, 19)).toBe(expected.cashier)
    // a whole month: from the first to its last day
    const [, first, last] = /(\d{4}-\d\d-\d\d)至(\d{4}-\d\d-\d\d)$/.exec(reply.data.description)!
    expect(first!.slice(8)).toBe('01')
    // A date without a time is parsed as UTC and read back as UTC, so the zone of the machine has
    // no effect. One day after the last day of a month is the 1st.
    expect(new Date(Date.parse(last!) + 24 * 3600_000).getUTCDate()).toBe(1)
  })
})
