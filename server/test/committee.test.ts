/*
 * Exercises committee notices, votes, elections, membership checks and the community office
 * through a test server, and uses the database directly for states the paths do not set up. One
 * server serves all the tests and ballots stay once cast, so tests with fixed counts must run
 * before those that cast more; others compare with a count taken just before. Voters are made on
 * demand by finding unbound houses, binding them to a new account and signing it in. The central
 * rule is that a ballot belongs to a house and not to an account, checked by one group of tests
 * that runs for votes and again for elections.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/account/passwords'
import { createUser } from '../src/account/users'
import { tieBallotsToHouses } from '../src/committee/tables'
import { signedIn, testServer, type Client, type TestServer } from './helpers'

let server: TestServer
/**
 * Sits on the committee of estate 1 and has a house there, but has none in estate 2. Most reads
 * that need no particular user go through this client.
 */
let zhang: Client
/**
 * Has no house and sits on no committee, yet counts as staff of the community office that serves
 * estate 1.
 */
let li: Client
beforeAll(async () => {
  server = await testServer()
  zhang = await signedIn(server)
  li = await signedIn(server, 'lisi20240', 'Lisi20240')
})
afterAll(() => server.close())

const day = 24 * 60 * 60_000
const voteNotice = 'newsNoticeManage/newsNotice/browseVoteNotice'
const electionNotice = 'newsNoticeManage/newsNotice/browseElectionNotice'
const vote = 'newsNoticeManage/newsNotice/voteNoticeProcess'
const elect = 'newsNoticeManage/newsNotice/electionNoticeProcess'

/**
 * Stops at the first page shorter than size, so size must equal the page size of that path: a
 * larger value would end after page 1 and drop the rest. With size 5, 26 rows come as five full
 * pages and a last page of one row.
 */
async function allPages(client: Client, path: string, fields: Record<string, string>, size: number) {
  const rows = []
  for (let pageNo = 1; ; pageNo++) {
    const page = (await client.post(path, { ...fields, pageNo: String(pageNo) })).data
    rows.push(...page)
    if (page.length < size) return rows
  }
}

/** The open vote and election of an estate, as the committee page lists them. */
async function openItems(propertyId = '1') {
  // Type 02 marks a vote and 03 an election, and find takes the first of each in list order. An
  // estate that lacks either one makes the next line throw, so this suits only estates with both
  // open.
  const items = (await zhang.post('newsNoticeManage/newsNotice/listVoteAndSelect', { propertyId, pageNo: '1', isMobile: 'isMobile' })).data
  return { vote: items.find((i: { committeeType: string }) => i.committeeType === '02').id, election: items.find((i: { committeeType: string }) => i.committeeType === '03').id }
}

/** Houses of the estate that no account holds yet. */
async function freeHouses(propertyId: number, count: number): Promise<number[]> {
  // Picks houses without a user_house row, highest id first. Nothing is reserved: two calls with
  // no binding between them return the same houses, so a test that needs several distinct ones
  // asks for them in one call or binds them first. Fewer than count come back when the estate runs
  // out.
  const rows = await server.db
    .selectFrom('house')
    .select('id')
    .where('property_id', '=', propertyId)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('user_house').select('user_house.id').whereRef('user_house.house_id', '=', 'house.id'))))
    .orderBy('id', 'desc')
    .limit(count)
    .execute()
  return rows.map((r) => r.id)
}

/**
 * Numbers the accounts so that user names stay distinct in the database the tests share.
 */
let residents = 0
/** An account bound to these houses, signed in. */
async function boundTo(houses: number[]): Promise<Client> {
  residents += 1
  const userName = `resident${residents}a`
  const password = `Voter${residents}pass`
  const id = await createUser(server.db, { user_name: userName, password_hash: await hashPassword(password) })
  // The houses are bound before the sign-in, so the returned client can vote at once. Nothing
  // checks whether a house is already taken, which lets tests bind one house to two accounts.
  for (const house of houses) await server.db.insertInto('user_house').values({ user_id: id, house_id: house, created_at: Date.now() }).execute()
  return signedIn(server, userName, password)
}

/** A signed-in resident with a house of their own in the estate. */
const resident = async (propertyId: number) => boundTo(await freeHouses(propertyId, 1))

/**
 * Counts stored rows, not the totals a reply shows, so a refused ballot that was saved all the
 * same would be noticed. Number turns whatever numeric form the driver gives for the count into a
 * plain number for toBe.
 */
const ballots = async (voteId: string) =>
  Number((await server.db.selectFrom('ballot').select((eb) => eb.fn.countAll<number>().as('n')).where('vote_id', '=', Number(voteId)).executeTakeFirstOrThrow()).n)

describe('committee items', () => {
  it('lists the open vote and election, newest first, with the fields the rows show', async () => {
    const items = (await zhang.post('newsNoticeManage/newsNotice/listVoteAndSelect', { propertyId: '1', pageNo: '1', isMobile: 'isMobile' })).data
    expect(items.map((i: { committeeType: string }) => i.committeeType)).toEqual(['03', '02'])
    expect(Object.keys(items[0]).sort()).toEqual(['committeeType', 'content', 'id', 'publishDate', 'title', 'titlePicUrl'])
    // The list carries plain text without angle brackets, while an opened notice keeps its markup,
    // as the notice test below expects.
    expect(items[1].content).not.toMatch(/[<>]/)
  })

  it('pages the notices five at a time with the finished vote among them, each once, newest first', async () => {
    const rows = await allPages(zhang, 'newsNoticeManage/newsNotice/listCommitteeNews', { propertyId: '1' }, 5)
    // The 26 rows include one finished vote. A later test inserts another ended vote for this
    // estate, so these figures describe the data before that test has run.
    expect(rows).toHaveLength(26)
    // The key joins id and type, so a vote and a notice with the same id still count as two rows,
    // and only a real repeat across pages makes the set smaller.
    expect(new Set(rows.map((r) => r.id + r.committeeType)).size).toBe(26)
    expect(rows.filter((r) => r.committeeType === '02').map((r) => r.title)).toEqual(['小区大门门禁系统升级表决（已结束）'])
    expect(rows.map((r) => r.publishDate)).toEqual([...rows.map((r) => r.publishDate)].sort((a, b) => b - a))
  })

  it('opens a notice with its pictures and their descriptions', async () => {
    const rows = await allPages(zhang, 'newsNoticeManage/newsNotice/listCommitteeNews', { propertyId: '1' }, 5)
    const notices = rows.filter((r) => r.committeeType === '01')
    const details = await Promise.all(notices.map(async (n) => (await zhang.post('newsNoticeManage/newsNotice/browseCommitteeNews', { associateDataId: n.id })).data))
    const withThree = details.find((d) => d.picList.length === 3)
    expect(withThree.picList[2]).toEqual({ picUrl: expect.stringMatching(/^upload\/[0-9a-f]{32}\.gif$/), picDescription: '现场照片3' })
    // A notice without pictures answers with an empty list, not with a missing field.
    expect(details.some((d) => d.picList.length === 0)).toBe(true)
    expect(withThree.content).toContain('<p>')
  })

  // An estate that is not numeric, has no items or is left empty gives a successful reply with no
  // rows. Opening a single item that does not exist is a failure instead, as the next table shows.
  it.each([
    ['newsNoticeManage/newsNotice/listVoteAndSelect', { propertyId: 'e9cb199e9f684e7cb35eac835431ffdf', pageNo: '1', isMobile: 'isMobile' }, []],
    ['newsNoticeManage/newsNotice/listCommitteeNews', { propertyId: '4', pageNo: '1' }, []],
    ['newsNoticeManage/newsNotice/listCommitteeNews', { propertyId: '', pageNo: '1' }, []],
  ])('%s answers %j with nothing', async (path, fields, data) => {
    expect(await zhang.post(path, fields)).toMatchObject({ success: true, data })
  })

  it.each([
    [voteNotice, { noticeId: '99999' }],
    [voteNotice, { noticeId: 'abc' }],
    [electionNotice, { noticeId: '99999' }],
    ['newsNoticeManage/newsNotice/browseCommitteeNews', { associateDataId: '99999' }],
  ])('%s answers "数据不存在" for %j', async (path, fields) => {
    expect(await zhang.post(path, fields)).toMatchObject({ success: false, info: '数据不存在' })
  })

  // Votes and elections are rows of the same table, told apart by kind, so an id of the wrong kind
  // does exist there and must still be refused.
  it('does not open an election as a vote, nor a vote as an election', async () => {
    const ids = await openItems()
    expect(await zhang.post(voteNotice, { noticeId: ids.election })).toMatchObject({ success: false })
    expect(await zhang.post(electionNotice, { noticeId: ids.vote })).toMatchObject({ success: false })
  })
})

describe('a vote', () => {
  // Expects the counts the data starts with, 3 for and 1 against, so it must run before other
  // ballots on this vote. Voting '0' is a ballot against: support stays 3 and unspoortCount goes
  // from 1 to 2. The ballot remains for the tests that follow.
  it('counts a ballot once: the counts move, the permission goes, a second ballot is refused', async () => {
    const { vote: id } = await openItems()
    const before = (await zhang.post(voteNotice, { noticeId: id })).data
    expect(before).toMatchObject({ auth: '00', isAllowSupport: true, newsNotice: { supportCount: 3, unspoortCount: 1 } })
    expect(before.newsNotice.picList).toHaveLength(10)
    expect(await zhang.post(vote, { noticeId: id, isSupport: '0' })).toMatchObject({ success: true })
    const after = (await zhang.post(voteNotice, { noticeId: id })).data
    expect(after).toMatchObject({ isAllowSupport: false, newsNotice: { supportCount: 3, unspoortCount: 2 } })
    expect(await zhang.post(vote, { noticeId: id, isSupport: '1' })).toMatchObject({ success: false, info: '请勿重复投票' })
    // Read again after the refusal: the second ballot was for, so a wrongly counted one would show
    // as a supportCount of 4.
    expect((await zhang.post(voteNotice, { noticeId: id })).data.newsNotice).toMatchObject({ supportCount: 3, unspoortCount: 2 })
  })

  it('takes one ballot of many sent at once by one user', async () => {
    const { vote: id } = await openItems()
    const voter = await resident(1)
    const before = await ballots(id)
    // Twenty requests race, ten for and ten against by i % 2. A check for an earlier ballot that
    // is separate from the insert could let several through.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => voter.post(vote, { noticeId: id, isSupport: String(i % 2) })))
    expect(replies.filter((r) => r.success)).toHaveLength(1)
    // Each loser must get the normal refusal. An unhandled database conflict would bring another
    // message into this set.
    expect(new Set(replies.filter((r) => !r.success).map((r) => r.info))).toEqual(new Set(['请勿重复投票']))
    expect(await ballots(id)).toBe(before + 1)
  })

  it('leaves another user’s permission alone: one user’s ballot never stands for another’s', async () => {
    const { vote: id } = await openItems()
    const first = await resident(1)
    const second = await resident(1)
    expect((await first.post(vote, { noticeId: id, isSupport: '1' })).success).toBe(true)
    // Read only after the first ballot is in. The two residents have different houses, since the
    // first was bound before the second was looked up.
    expect((await second.post(voteNotice, { noticeId: id })).data.isAllowSupport).toBe(true)
    expect((await second.post(vote, { noticeId: id, isSupport: '1' })).success).toBe(true)
  })

  it('shows a user without a house neither the permission nor a way round it', async () => {
    const { vote: id } = await openItems()
    expect((await li.post(voteNotice, { noticeId: id })).data).toMatchObject({ auth: '01', isAllowSupport: false })
  })

  // Follows the return type of openItems, so the case that needs the election's id stays in step
  // with it.
  type Ids = Awaited<ReturnType<typeof openItems>>
  it.each([
    ['isSupport 2', () => ({ isSupport: '2' }), '请选择支持或不支持'],
    ['isSupport empty', () => ({ isSupport: '' }), '请选择支持或不支持'],
    ['isSupport -1', () => ({ isSupport: '-1' }), '请选择支持或不支持'],
    ['an unknown vote', () => ({ noticeId: '99999' }), '投票不存在'],
    ['an election sent as a vote', (ids: Ids) => ({ noticeId: ids.election }), '投票不存在'],
  ])('refuses %s and counts nothing', async (_, change, info) => {
    const ids = await openItems()
    const voter = await resident(1)
    // The change is spread last and so replaces a valid field: the unknown vote keeps isSupport
    // '1' and swaps only noticeId. Each case thus has a single reason to be refused. The changes
    // are functions because the ids are known only once the server runs.
    const fields = { noticeId: ids.vote, isSupport: '1', ...change(ids) }
    const before = await ballots(ids.vote)
    expect(await voter.post(vote, fields)).toMatchObject({ success: false, info })
    expect(await ballots(ids.vote)).toBe(before)
    // A refused ballot must not use up the right to vote.
    expect((await voter.post(voteNotice, { noticeId: ids.vote })).data.isAllowSupport).toBe(true)
  })

  // The clients are wrapped in functions because this table is built before beforeAll has signed
  // anyone in, when li is still undefined. Awaiting the result handles both a ready client and a
  // promise of one.
  it.each([
    ['a user without any house', () => li, '您在该小区没有绑定房屋，不能参与投票'],
    ['a user whose house is in another estate', () => resident(2), '您在该小区没有绑定房屋，不能参与投票'],
  ])('refuses %s', async (_, who, info) => {
    const { vote: id } = await openItems()
    const voter = await who()
    const before = await ballots(id)
    expect(await voter.post(vote, { noticeId: id, isSupport: '1' })).toMatchObject({ success: false, info })
    expect(await ballots(id)).toBe(before)
  })

  // The two numbers are days from now: -40 and -10 give a vote that ended ten days ago, 1 and 10
  // one that opens tomorrow.
  it.each([
    ['has closed', -40, -10, '投票已结束'],
    ['has not opened yet', 1, 10, '投票尚未开始'],
  ])('refuses a ballot on a vote that %s, and says it may not be cast', async (_, from, to, info) => {
    const now = Date.now()
    const row = await server.db
      .insertInto('vote')
      .values({ property_id: 1, kind: '02', title: '表决', starts_at: now + from * day, ends_at: now + to * day })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The voter has a house in the vote's own estate, so only the dates can cause the refusal.
    const voter = await resident(1)
    expect((await voter.post(voteNotice, { noticeId: String(row.id) })).data.isAllowSupport).toBe(false)
    expect(await voter.post(vote, { noticeId: String(row.id), isSupport: '1' })).toMatchObject({ success: false, info })
    expect(await ballots(String(row.id))).toBe(0)
  })
})

describe('an election', () => {
  // Relies on the starting counts 2 + 1 + 1 = 4. Voting for the second candidate makes that one 2
  // and the total 5. The second attempt names another candidate, which shows that the limit holds
  // for the election and not for each candidate.
  it('adds one vote to the chosen candidate and the total, then refuses another', async () => {
    const { election: id } = await openItems()
    const before = (await zhang.post(electionNotice, { noticeId: id })).data
    expect(before).toMatchObject({ auth: '00', isAllowElection: true, voteTotal: 4 })
    const list = before.newsNotice.subCommitteeList
    expect(list.map((c: { electorName: string; votes: number }) => [c.electorName, c.votes])).toEqual([['陈志明', 2], ['王芳', 1], ['刘德胜', 1]])
    expect(Object.keys(list[0]).sort()).toEqual(['committeeId', 'electorContent', 'electorName', 'electorPicture', 'votes'])
    expect(await zhang.post(elect, { noticeId: id, committeeId: list[1].committeeId })).toMatchObject({ success: true })
    const after = (await zhang.post(electionNotice, { noticeId: id })).data
    expect(after).toMatchObject({ isAllowElection: false, voteTotal: 5 })
    expect(after.newsNotice.subCommitteeList[1].votes).toBe(2)
    expect(await zhang.post(elect, { noticeId: id, committeeId: list[0].committeeId })).toMatchObject({ success: false, info: '请勿重复投票' })
  })

  it('takes one ballot of many sent at once, for whichever candidates', async () => {
    const { election: id } = await openItems()
    const list = (await zhang.post(electionNotice, { noticeId: id })).data.newsNotice.subCommitteeList
    const voter = await resident(1)
    const before = await ballots(id)
    // i % 3 spreads the twenty requests over three candidates as 7, 7 and 6, so a limit kept per
    // candidate would let three ballots through.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => voter.post(elect, { noticeId: id, committeeId: list[i % 3].committeeId })))
    expect(replies.filter((r) => r.success)).toHaveLength(1)
    expect(await ballots(id)).toBe(before + 1)
  })

  it.each([
    ['a candidate of another estate’s election', 'foreign', '候选人不存在'],
    ['an unknown candidate', '99999', '候选人不存在'],
    ['no candidate', '', '候选人不存在'],
  ])('refuses %s and counts nothing', async (_, candidate, info) => {
    const { election: id } = await openItems()
    const { election: other } = await openItems('2')
    // The table can hold only the word foreign, since a real candidate id of estate 2 is known at
    // run time. It is swapped in when the ballot is sent.
    const foreign = (await zhang.post(electionNotice, { noticeId: other })).data.newsNotice.subCommitteeList[0].committeeId
    const voter = await resident(1)
    const before = await ballots(id)
    expect(await voter.post(elect, { noticeId: id, committeeId: candidate === 'foreign' ? foreign : candidate })).toMatchObject({ success: false, info })
    expect(await ballots(id)).toBe(before)
    // Estate 2's election starts with 4 ballots, so this also rules out that the ballot was
    // credited to the election the candidate belongs to.
    expect(await ballots(other)).toBe(4)
  })

  it('refuses a voter of another estate even with that estate’s candidate', async () => {
    const { election: id } = await openItems('2')
    const list = (await zhang.post(electionNotice, { noticeId: id })).data.newsNotice.subCommitteeList
    expect((await zhang.post(electionNotice, { noticeId: id })).data.isAllowElection).toBe(false)
    // Candidate and election match here, so the missing house in estate 2 is the only ground for
    // refusal.
    expect(await zhang.post(elect, { noticeId: id, committeeId: list[0].committeeId })).toMatchObject({ success: false, info: '您在该小区没有绑定房屋，不能参与选举' })
  })
})

// Votes and elections count houses alike; their differences in this table.
const ballotKinds = [
  {
    kind: 'vote',
    browse: voteNotice,
    cast: vote,
    allowed: 'isAllowSupport',
    item: (ids: { vote: string }) => ids.vote,
    choice: () => ({ isSupport: '1' }),
    // A vote's reply has no overall figure, so both sides are added, whereas an election's reply
    // gives voteTotal directly.
    total: (data: { newsNotice: { supportCount: number; unspoortCount: number } }) => data.newsNotice.supportCount + data.newsNotice.unspoortCount,
  },
  {
    kind: 'election',
    browse: electionNotice,
    cast: elect,
    allowed: 'isAllowElection',
    item: (ids: { election: string }) => ids.election,
    // Takes the second candidate, so an election used with this table needs at least two.
    choice: (data: { newsNotice: { subCommitteeList: { committeeId: string }[] } }) => ({ committeeId: data.newsNotice.subCommitteeList[1]!.committeeId }),
    total: (data: { voteTotal: number }) => data.voteTotal,
  },
] as const

// The whole group runs twice, and k supplies the paths, field names and ways of reading a total
// that differ between the kinds.
describe.each(ballotKinds)('a $kind by house', (k) => {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const read = async (client: Client, noticeId: string): Promise<any> => (await client.post(k.browse, { noticeId })).data
  // The choice is taken from a reply read by zhang, so casting does not depend on what the voter's
  // own client may see. For a vote the reply is fetched but not used.
  const castBy = async (client: Client, noticeId: string) => client.post(k.cast, { noticeId, ...k.choice(await read(zhang, noticeId)) })
  const total = async (noticeId: string) => k.total(await read(zhang, noticeId))

  // The ten requests alternate between the accounts, five each. Neither account has voted before,
  // so a limit kept per user would accept two ballots; only one kept per house accepts one.
  it('takes one ballot for a house bound to two accounts, sent by both at once', async () => {
    const id = k.item(await openItems())
    const [house] = await freeHouses(1, 1)
    const accounts = [await boundTo([house!]), await boundTo([house!])]
    const before = await total(id)
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => castBy(accounts[i % 2]!, id)))
    expect(replies.filter((r) => r.success)).toHaveLength(1)
    expect(new Set(replies.filter((r) => !r.success).map((r) => r.info))).toEqual(new Set(['请勿重复投票']))
    expect(await total(id)).toBe(before + 1)
    // The account whose ballot lost the race also loses its permission, because its only house has
    // now voted.
    for (const account of accounts) expect((await read(account, id))[k.allowed]).toBe(false)
  })

  // Totals count houses, so one request from an account with two free houses adds 2, and a repeat
  // adds nothing.
  it('counts the ballot of an account with two houses for both, and then refuses it', async () => {
    const id = k.item(await openItems())
    const voter = await boundTo(await freeHouses(1, 2))
    const before = await total(id)
    expect((await castBy(voter, id)).success).toBe(true)
    expect(await total(id)).toBe(before + 2)
    expect((await read(voter, id))[k.allowed]).toBe(false)
    expect(await castBy(voter, id)).toMatchObject({ success: false, info: '请勿重复投票' })
    expect(await total(id)).toBe(before + 2)
  })

  // The sharer's ballot uses up the shared house. The account with both houses may still vote, but
  // only for its own one, so the total grows by 1 + 1 = 2 and not by 3.
  it('counts a ballot only for the houses that have not voted, through another account or not', async () => {
    const id = k.item(await openItems())
    const [own, shared] = await freeHouses(1, 2)
    const both = await boundTo([own!, shared!])
    const sharer = await boundTo([shared!])
    const before = await total(id)
    expect((await castBy(sharer, id)).success).toBe(true)
    // The permission stays as long as one of the account's houses in the estate has not voted.
    expect((await read(both, id))[k.allowed]).toBe(true)
    expect((await castBy(both, id)).success).toBe(true)
    expect(await total(id)).toBe(before + 2)
    expect((await read(both, id))[k.allowed]).toBe(false)
  })

  it.each([
    ['a resident with a house in the estate', () => resident(1), true, undefined],
    ['a member of the estate’s committee', () => Promise.resolve(zhang), true, undefined],
    ['a resident bound only in another estate', () => resident(2), false, '您在该小区没有绑定房屋'],
    ['a signed-in resident without a house', () => Promise.resolve(li), false, '您在该小区没有绑定房屋'],
  ])('answers %s whether their ballot counts, and takes it only then', async (_who, who, allowed, refusal) => {
    const now = Date.now()
    // A fresh item per case keeps ballots from earlier tests out of it, which matters for zhang,
    // who has already voted on the open ones.
    const { id } = await server.db
      .insertInto('vote')
      .values({ property_id: 1, kind: k.kind === 'vote' ? '02' : '03', title: '按户表决', starts_at: now - day, ends_at: now + day })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Candidates are added for a vote as well, where they go unused, so that both kinds share the
    // same steps.
    await server.db.insertInto('candidate').values([0, 1].map((position) => ({ vote_id: id, elector_name: `候选${position}`, position }))).execute()
    const voter = await who()
    expect((await read(voter, String(id)))[k.allowed]).toBe(allowed)
    const reply = await castBy(voter, String(id))
    expect(reply.success).toBe(allowed)
    // Only the start of the message is compared, because its ending differs between votes and
    // elections. Cases that are allowed have no refusal to check.
    if (refusal) expect(reply.info).toMatch(new RegExp(`^${refusal}`))
    // The item starts without ballots, so an accepted one must give exactly 1, which also means
    // that the voter has one house in this estate.
    expect(await total(String(id))).toBe(allowed ? 1 : 0)
  })
})

describe('ballots cast before votes were by house', () => {
  // The ballots are inserted out of order to show that cast time decides. By age in days: counted
  // (9) already holds h4; first (5) gets h3; twoHouses (4) gets h1 and h2, so its one ballot
  // becomes two rows; second (3) finds h3 taken; movedAway (2) has a house only in estate 2; late
  // (1) finds h4 taken. The last three keep a null house.
  it('are tied to their voters’ free houses in the order cast; one that finds none keeps no house and no longer counts', async () => {
    const now = Date.now()
    const { id: voteId } = await server.db
      .insertInto('vote')
      .values({ property_id: 1, kind: '02', title: '旧表决', starts_at: now - 10 * day, ends_at: now + day })
      .returning('id')
      .executeTakeFirstOrThrow()
    // All four houses come from one call, because separate calls without a binding would return
    // the same house again.
    const [h1, h2, h3, h4] = await freeHouses(1, 4)
    const [away] = await freeHouses(2, 1)
    // Unlike boundTo, this makes an account without a name or password and returns its id, since
    // these voters never sign in.
    const account = async (houses: number[]) => {
      const user = await createUser(server.db, {})
      for (const house of houses) await server.db.insertInto('user_house').values({ user_id: user, house_id: house, created_at: now }).execute()
      return user
    }
    const [twoHouses, first, second, movedAway, late, counted] = [await account([h1!, h2!]), await account([h3!]), await account([h3!]), await account([away!]), await account([h4!]), await account([h4!])]
    // The at argument is the ballot's age in days. Leaving out house_id gives null, the state of a
    // ballot not yet tied to a house.
    const legacy = (user_id: number, is_support: number, at: number, house_id: number | null = null) => ({ vote_id: voteId, house_id, user_id, is_support, candidate_id: null, cast_at: now - at * day })
    await server.db
      .insertInto('ballot')
      .values([legacy(counted, 1, 9, h4!), legacy(second, 1, 3), legacy(first, 0, 5), legacy(twoHouses, 1, 4), legacy(movedAway, 1, 2), legacy(late, 0, 1)])
      .execute()

    await tieBallotsToHouses(server.db)

    const rows = await server.db.selectFrom('ballot').select(['user_id', 'house_id', 'is_support']).where('vote_id', '=', voteId).orderBy('user_id').orderBy('house_id').execute()
    // The expected rows are sorted by user and then house, like the query. This matters for
    // twoHouses: freeHouses returns the highest id first, so h1 is greater than h2 and its row
    // comes second.
    expect(rows).toEqual(
      [
        { user_id: twoHouses, house_id: h1, is_support: 1 },
        { user_id: twoHouses, house_id: h2, is_support: 1 },
        { user_id: first, house_id: h3, is_support: 0 },
        { user_id: second, house_id: null, is_support: 1 },
        { user_id: movedAway, house_id: null, is_support: 1 },
        { user_id: late, house_id: null, is_support: 0 },
        { user_id: counted, house_id: h4, is_support: 1 },
      ].sort((a, b) => a.user_id - b.user_id || Number(a.house_id) - Number(b.house_id)),
    )
    // Rows without a house are left out: h1, h2 and h4 are for, h3 is against, hence 3 and 1.
    // Counting all seven rows would give 5 and 2.
    expect((await zhang.post(voteNotice, { noticeId: String(voteId) })).data.newsNotice).toMatchObject({ supportCount: 3, unspoortCount: 1 })
  })
})

describe('membership', () => {
  // The answer is in data, 00 for a member and 01 for anyone else, and both are successful
  // replies. Membership holds for one estate: the same user gets 01 for estate 2.
  it.each([
    ['the committee member of its estate', () => zhang, '1', '00'],
    ['that member in another estate', () => zhang, '2', '01'],
    ['a user who sits on no committee', () => li, '1', '01'],
  ])('answers %s', async (_, who, propertyId, data) => {
    expect(await who().post('ownerCommitteeManage/ownerCommittee/checkIsCommittee', { propertyId })).toMatchObject({ success: true, data })
  })

  it('answers the community office’s staff and its residents by the session, and refuses what names no office', async () => {
    const { id } = (await zhang.post('ownerCommunityManage/ownerCommunity/getCommunityIdByPropertyId', { propertyId: '1' })).data
    const check = (client: Client, propertyId: string) => client.post('ownerCommitteeManage/ownerCommittee/checkIsCommunity', { propertyId })
    expect(await check(li, id)).toMatchObject({ success: true, data: '00' })
    expect(await check(zhang, id)).toMatchObject({ success: true, data: '01' })
    // The value '1' is an estate's id, not an office's, so it is refused like an unknown or empty
    // one instead of being answered with 01.
    for (const other of ['c99999', '1', '']) expect(await check(li, other)).toMatchObject({ success: false })
  })

  // An estate that does not exist is an error here, which keeps it distinct from the 01 given to
  // someone who is no member.
  it.each(['99999', 'e9cb199e9f684e7cb35eac835431ffdf', ''])('refuses the committee check for estate %j', async (propertyId) => {
    expect(await zhang.post('ownerCommitteeManage/ownerCommittee/checkIsCommittee', { propertyId })).toMatchObject({ success: false })
  })

  it('lists the committee’s members apart from the company’s staff, without their accounts', async () => {
    const committee = (await zhang.post('ownerCommitteeManage/ownerCommittee/listOwnerCommittee', { propertyId: '1', pageNo: '1', isCommittee: '00' })).data
    const company = (await zhang.post('ownerCommitteeManage/ownerCommittee/listOwnerCommittee', { propertyId: '1', pageNo: '1', isCommittee: '01' })).data
    expect(committee.map((m: { job: string }) => m.job)).toEqual(['01', '02', '02', '03', '03', '03'])
    expect(committee.map((m: { realName: string }) => m.realName)).toContain('张三')
    expect(company.map((m: { realName: string }) => m.realName)).not.toContain('张三')
    // The exact set of keys is compared, so a field that ties a member to a user account would
    // make this fail if it were added to the reply.
    expect(Object.keys(committee[0]).sort()).toEqual(['contactWay', 'id', 'job', 'personalDescription', 'picUrl', 'realName'])
  })
})

describe('community office', () => {
  it('is one office for the several estates it serves, with its staff and announcements', async () => {
    const [first, second] = await Promise.all(['1', '2'].map(async (propertyId) => (await zhang.post('ownerCommunityManage/ownerCommunity/getCommunityIdByPropertyId', { propertyId })).data))
    // Both estates must give the same office, id and name alike. The staff below is asked for
    // through estate 2 and still carries the name found through estate 1.
    expect(first).toEqual(second)
    const staff = (await zhang.post('ownerCommunityManage/ownerCommunity/listOwnerCommittee', { propertyId: '2', pageNo: '1', isCommittee: '00' })).data
    expect(staff.map((s: { job: string }) => s.job)).toEqual(['01', '03', '02', '03', '02'])
    expect(new Set(staff.map((s: { communityName: string }) => s.communityName))).toEqual(new Set([first.name]))
    // The office's id goes into the field named propertyId. Eight announcements at five a page
    // come as pages of 5 and 3.
    const news = await allPages(zhang, 'newsNoticeManage/newsNotice/listNews', { propertyId: first.id, type: '01' }, 5)
    expect(news).toHaveLength(8)
    const article = (await zhang.post('newsNoticeManage/newsNotice/browseNews', { associateDataId: news[0].id })).data
    expect(article).toMatchObject({ title: news[0].title, publishDate: news[0].publishDate })
    expect((await zhang.post('newsNoticeManage/newsNotice/listNews', { propertyId: first.id, pageNo: '1', type: '02' })).data).toEqual([])
  })

  it('keeps an estate’s company news apart from the office’s announcements', async () => {
    const { id } = (await zhang.post('ownerCommunityManage/ownerCommunity/getCommunityIdByPropertyId', { propertyId: '1' })).data
    const office = (await zhang.post('newsNoticeManage/newsNotice/listNews', { propertyId: id, pageNo: '1', type: '01' })).data
    const company = (await zhang.post('newsNoticeManage/newsNotice/listNews', { propertyId: '1', pageNo: '1', type: '01' })).data
    // No id may appear in both lists: browseNews is given only the id, so a shared one could not
    // tell an office announcement from company news.
    expect(office.map((r: { id: string }) => r.id).filter((x: string) => company.some((c: { id: string }) => c.id === x))).toEqual([])
    expect((await zhang.post('newsNoticeManage/newsNotice/browseNews', { associateDataId: 'c99999' })).info).toBe('数据不存在')
  })

  // The two paths treat a missing office differently: asking for its id fails, while listing its
  // staff succeeds with no rows.
  it.each(['4', '99999', ''])('has no office for estate %j: refused, and no staff', async (propertyId) => {
    expect(await zhang.post('ownerCommunityManage/ownerCommunity/getCommunityIdByPropertyId', { propertyId })).toMatchObject({ success: false })
    expect(await zhang.post('ownerCommunityManage/ownerCommunity/listOwnerCommittee', { propertyId, pageNo: '1', isCommittee: '00' })).toMatchObject({ success: true, data: [] })
  })
})

it.each([
  'ownerCommitteeManage/ownerCommittee/checkIsCommittee',
  'ownerCommitteeManage/ownerCommittee/checkIsCommunity',
  'ownerCommunityManage/ownerCommunity/getCommunityIdByPropertyId',
  'ownerCommunityManage/ownerCommunity/listOwnerCommittee',
  'newsNoticeManage/newsNotice/listVoteAndSelect',
  'newsNoticeManage/newsNotice/listCommitteeNews',
  'newsNoticeManage/newsNotice/browseCommitteeNews',
  voteNotice,
  electionNotice,
  vote,
  elect,
])('%s asks for a signed-in user', async (path) => {
  // A new client has no session. The body carries the fields of all these paths together, so that
  // a missing field is not what causes the refusal.
  expect(await server.client().post(path, { propertyId: '1', noticeId: '1', associateDataId: '1', isSupport: '1', committeeId: '1' })).toMatchObject({ errorCode: '99001' })
})
