/*
 * Checks how many writes a user may make per clock minute and clock hour before the server refuses
 * them. Each test holds the clock at a chosen moment, sends writes for a resident and compares the
 * answers, so the counts depend on the moments picked and not on how fast the test runs. One group
 * uses the default limits and the other uses small ones, so that both limits are reached in a few
 * calls. Each test signs in its own user, which keeps its counts apart from those of the others on
 * the same server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../src/app'
import { newResident, ownOrigin, signedIn, testServer, type Client, type TestServer } from './helpers'

const refusal = { success: false, errorCode: '10002', info: '操作过于频繁，请稍后再试', data: '操作过于频繁，请稍后再试' }

const write = (client: Client, lastPropertyId = '1') => client.post('index/updateLastPropertyId', { lastPropertyId })
const read = (client: Client) => client.post('index/getLastPropertyIdAndName')

/** The clock the server reads, held at one moment and moved by hand. */
let clock = 0
/**
 * Only Date is faked; timers stay real, so the server's asynchronous work still finishes. Calling
 * it again moves the clock, forwards or back.
 */
function at(ms: number) {
  clock = ms
  vi.useFakeTimers({ toFake: ['Date'], now: ms })
}
const minute = 60_000
/** A moment well inside a clock hour, so that a few minutes on stay in it. */
const midHour = Math.floor(Date.now() / 3_600_000) * 3_600_000 + 10 * minute

afterEach(() => {
  vi.useRealTimers()
})

describe('the write rate with its defaults', () => {
  let server: TestServer
  beforeAll(async () => {
    // '' gives a setting its default back
    server = await testServer({ USER_WRITES_PER_MINUTE: '', USER_WRITES_PER_HOUR: '' })
  })
  afterAll(() => server.close())

  it('takes 30 writes of a user in a minute and refuses the 31st, but nobody else\'s, and never a read', async () => {
    expect(server.config.userWrites).toEqual({ perMinute: 30, perHour: 300 })
    const [busy, other] = [await newResident(server), await newResident(server)]
    at(midHour)
    for (let i = 0; i < 30; i++) expect(await write(busy)).toMatchObject({ success: true })
    expect(await write(busy)).toMatchObject(refusal)
    expect(await read(busy)).toMatchObject({ success: true })
    expect(await write(other)).toMatchObject({ success: true })
    // The hour's count is still far below 300 here, so only the fresh minute matters.
    at(midHour + minute)
    expect(await write(busy)).toMatchObject({ success: true })
  })

  it('lets a user past the rate still read their profile and the votes, and counts none of those reads', async () => {
    const client = await signedIn(server)
    const items = (await client.post('newsNoticeManage/newsNotice/listVoteAndSelect', { propertyId: '1', pageNo: '1', isMobile: 'isMobile' })).data as { id: string; committeeType: string }[]
    // Takes the first notice of the type and throws if the list has none, so the server's data
    // must hold both '02' and '03'.
    const noticeOf = (type: string) => ({ noticeId: items.find((i) => i.committeeType === type)!.id })
    const reads: [string, Record<string, string>][] = [
      ['userManage/user/userInfo', {}],
      ['newsNoticeManage/newsNotice/browseVoteNotice', noticeOf('02')],
      ['newsNoticeManage/newsNotice/browseElectionNotice', noticeOf('03')],
    ]
    at(midHour)
    // 29 writes leave room for one. Nine reads follow; had even one counted, the next write would
    // be the 31st and be refused.
    for (let i = 0; i < 29; i++) await write(client)
    for (let i = 0; i < 3; i++) for (const [path, fields] of reads) expect(await client.post(path, fields)).toMatchObject({ success: true })
    expect(await write(client)).toMatchObject({ success: true })
    expect(await write(client)).toMatchObject(refusal)
    for (const [path, fields] of reads) expect(await client.post(path, fields)).toMatchObject({ success: true })
  })

  it('does not count a body the core refuses before it reads it', async () => {
    const client = await newResident(server)
    at(midHour)
    for (let i = 0; i < 29; i++) await write(client)
    const sid = client.cookie()!
    // One body has the JSON type, the other an encoded null character. Both are sent by hand with
    // the client's cookie, because the write helper sends neither, and both must leave the count
    // at 29.
    for (const [type, payload] of [['application/json', '{"lastPropertyId":"1"}'], ['application/x-www-form-urlencoded', 'lastPropertyId=1%00']]) {
      const reply = await server.app.inject({ method: 'POST', url: '/quvida-user/index/updateLastPropertyId', headers: { origin: ownOrigin, cookie: `sid=${sid}`, 'content-type': type! }, payload })
      expect(reply.json()).toMatchObject({ success: false, errorCode: '10001' })
    }
    expect(await write(client)).toMatchObject({ success: true })
    expect(await write(client)).toMatchObject(refusal)
  })
})

describe('the write rate per minute and per hour', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await testServer({ USER_WRITES_PER_MINUTE: '3', USER_WRITES_PER_HOUR: '5' })
  })
  afterAll(() => server.close())

  it('opens a new minute, and a new hour, with fresh counts; refused writes count too', async () => {
    const client = await newResident(server)
    const outcomes: boolean[][] = []
    // With 3 a minute and 5 an hour, the first minute's four tries bring the hour to 4, the
    // refused one included. In the next minute the first try is the hour's 5th and passes, the
    // second is the 6th and fails although the minute has room. If refusals were not counted, both
    // would pass.
    for (const [moment, tries] of [[midHour, 4], [midHour + minute, 2], [midHour + 3_600_000, 3]] as const) {
      at(moment)
      const row: boolean[] = []
      for (let i = 0; i < tries; i++) row.push((await write(client)).success)
      outcomes.push(row)
    }
    expect(outcomes).toEqual([
      [true, true, true, false],
      [true, false],
      [true, true, true],
    ])
  })

  it('is never reset by a process whose clock lags behind', async () => {
    const client = await newResident(server)
    at(midHour + minute)
    for (let i = 0; i < 3; i++) await write(client)
    // Back in the earlier minute the hour's count is only 4 of 5, so the refusal must come from
    // the full later minute, which an older clock may not replace with a new count.
    at(clock - minute)
    expect(await write(client)).toMatchObject(refusal)
  })

  it('holds one count across server processes sharing the database', async () => {
    const second = await buildServer(server.config)
    try {
      const client = await newResident(server)
      const sid = client.cookie()!
      const viaSecond = () =>
        second.inject({
          method: 'POST',
          url: '/quvida-user/index/updateLastPropertyId',
          headers: { origin: ownOrigin, cookie: `sid=${sid}`, 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'lastPropertyId=1',
        })
      at(midHour + 5 * minute)
      // The calls run one after another, alternating between the servers. Each server sees just
      // two writes, below the limit of 3, so the fourth is refused only if the count is shared.
      const outcomes = [(await write(client)).success, (await viaSecond()).json().success, (await write(client)).success, (await viaSecond()).json().success]
      expect(outcomes).toEqual([true, true, true, false])
    } finally {
      await second.close()
    }
  })
})
