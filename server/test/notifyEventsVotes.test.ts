/*
 * Runs sweepVoteNotices at chosen moments and checks whom it tells that a vote or election has
 * opened or will soon close. The moment is an argument, so nothing waits: a ballot's window is
 * placed around now and later sweeps are given later times. Each test has an estate of its own,
 * while the server is shared, so messages are filtered down to the votes in question. A second
 * sweep shows that a notice is not repeated.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sweepVoteNotices } from '../src/console/votes/notices'
import { newEstate } from './consoleFeesFixtures'
import { sessionAs } from './consoleHelpers'
import { ballotBody } from './consoleVotesFixtures'
import { newResident, testServer, type TestServer } from './helpers'
import { bind, toldBy } from './notifyEventsFixtures'

let server: TestServer
beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.close())

const hour = 3600_000
/**
 * This is a function because server is assigned only in beforeAll and cannot be read while the
 * module loads.
 */
const zone = () => server.config.estateTimeZone

/** An estate of its own with three residents: two who will not vote, one who will; and one resident of another estate. */
async function estateWithResidents() {
  const estate = await newEstate(server.db, [8000, 8000, 8000])
  const other = await newEstate(server.db, [8000])
  const resident = async (house: number) => {
    const client = await newResident(server)
    const id = Number((await client.post('userManage/user/userInfo')).data.id)
    await bind(server.db, id, house)
    return id
  }
  // Each resident is bound to one known house, which lets a test cast the voter's ballot for
  // houses[2].
  const [a, b, voter, outsider] = [await resident(estate.houses[0]!), await resident(estate.houses[1]!), await resident(estate.houses[2]!), await resident(other.houses[0]!)]
  return { estate, a, b, voter, outsider }
}

/** The committee's vote or election, through the console, then moved to its window as time would. */
async function ballot(estateId: number, kind: 'vote' | 'election', startsAt: number, endsAt: number): Promise<number> {
  const committee = await sessionAs(server, 'admin')
  // An election is created with one candidate and a plain vote with none.
  const candidates = kind === 'election' ? [{ name: '候选人甲', picture: '', introduction: '' }] : []
  const made = await committee.post('votes', ballotBody({ estateId, kind, title: '加装电梯表决', candidates }))
  expect(made.status).toBe(200)
  await server.db.updateTable('vote').set({ starts_at: startsAt, ends_at: endsAt }).where('id', '=', made.body.id).execute()
  return made.body.id
}

/** What a sweep at that moment tells of these votes (the demo's own votes are swept too, and told apart by their keys). */
async function sweep(at: number, ...votes: number[]) {
  const told = await toldBy(server.db, () => sweepVoteNotices(server.db, zone(), at))
  // The colon after the id matters: without it vote 1 would also match keys that begin with
  // vote:12.
  return told.filter((m) => votes.some((id) => m.key.startsWith(`vote:${id}:`)))
}

/**
 * Writes the ballot straight to the table, which is enough for the sweep to leave this user out of
 * the closing notice.
 */
const castBy = (voteId: number, userId: number, houseId: number) =>
  server.db.insertInto('ballot').values({ vote_id: voteId, house_id: houseId, user_id: userId, is_support: 1, candidate_id: null, cast_at: Date.now() }).execute()

describe('votes and elections', () => {
  it('tells the estate’s residents once it has opened, and only once', async () => {
    const { estate, a, b, voter } = await estateWithResidents()
    const now = Date.now()
    const upcoming = await ballot(estate.id, 'vote', now + hour, now + 72 * hour)
    // Both windows end 72 hours from now, so no closing notice can mix with the opening ones.
    const id = await ballot(estate.id, 'election', now - hour, now + 72 * hour)
    const told = await sweep(now, upcoming, id)
    const opened = { kind: 'voteOpened', title: '业委会选举已开始', body: '加装电梯表决', screen: 'industrydetail', params: { committeeId: String(id) }, key: `vote:${id}:opened` }
    expect(told.sort((x, y) => x.userId - y.userId)).toEqual([a, b, voter].sort((x, y) => x - y).map((userId) => ({ userId, ...opened })))
    // Ten minutes on, the election has already been told and the other vote is still 50 minutes
    // from opening, so nothing is due.
    expect(await sweep(now + 10 * 60_000, upcoming, id)).toEqual([])
    // the upcoming one is told when its hour comes
    const later = await sweep(now + hour, upcoming, id)
    // The sweep falls exactly on starts_at, so a vote counts as open from that very moment. A
    // plain vote also opens a different screen from an election.
    expect(later.map((m) => [m.key, m.screen])).toEqual([a, b, voter].map(() => [`vote:${upcoming}:opened`, 'industryNewsDetail']))
  })

  it('tells those who have not voted that it closes within a day, once, with its closing time', async () => {
    const { estate, a, b, voter } = await estateWithResidents()
    const now = Date.now()
    const closes = now + 30 * hour
    const id = await ballot(estate.id, 'vote', now - hour, closes)
    await castBy(id, voter, estate.houses[2]!)
    // more than a day ahead: opened, not yet closing
    expect((await sweep(now, id)).map((m) => m.kind)).toEqual(['voteOpened', 'voteOpened', 'voteOpened'])
    // Of the 30 hours, 23 are left at this moment, which is inside the last day.
    const at = now + 7 * hour
    const told = await sweep(at, id)
    // Adding 8 hours and reading the UTC digits gives the wall time at UTC+8. A close at
    // 2026-04-01T20:30Z becomes 2026-04-02T04:30, and the slices below turn it into "04-02 04:30".
    const wall = new Date(closes + 8 * hour).toISOString()
    // The default sort orders numbers as text, which does no harm here because both sides are
    // ordered alike.
    expect(told.map((m) => m.userId).sort()).toEqual([a, b].sort())
    expect(told[0]).toMatchObject({ kind: 'voteClosing', title: '业委会投票即将截止', body: `加装电梯表决，${wall.slice(5, 10)} ${wall.slice(11, 16)}截止`, screen: 'industryNewsDetail', key: `vote:${id}:closing` })
    expect(await sweep(at + hour, id)).toEqual([])
  })

  it('tells nobody of one that has closed before a sweep found it', async () => {
    const { estate } = await estateWithResidents()
    const now = Date.now()
    // The window was open for 47 hours with no sweep and ended an hour ago, so neither an opening
    // nor a closing notice may be sent late.
    const id = await ballot(estate.id, 'vote', now - 48 * hour, now - hour)
    expect(await sweep(now, id)).toEqual([])
  })
})
