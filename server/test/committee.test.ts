import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/account/passwords'
import { createUser } from '../src/account/users'
import { signedIn, testServer, type Client, type TestServer } from './helpers'

let server: TestServer
let zhang: Client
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
  const items = (await zhang.post('newsNoticeManage/newsNotice/listVoteAndSelect', { propertyId, pageNo: '1', isMobile: 'isMobile' })).data
  return { vote: items.find((i: { committeeType: string }) => i.committeeType === '02').id, election: items.find((i: { committeeType: string }) => i.committeeType === '03').id }
}

/** A signed-in resident with a house of their own in the estate. */
let residents = 0
async function resident(propertyId: number): Promise<Client> {
  residents += 1
  const userName = `resident${residents}a`
  const password = `Voter${residents}pass`
  const id = await createUser(server.db, { user_name: userName, password_hash: await hashPassword(password) })
  const house = await server.db
    .selectFrom('house')
    .select('id')
    .where('property_id', '=', propertyId)
    .orderBy('id', 'desc')
    .offset(residents)
    .limit(1)
    .executeTakeFirstOrThrow()
  await server.db.insertInto('user_house').values({ user_id: id, house_id: house.id, created_at: Date.now() }).execute()
  return signedIn(server, userName, password)
}

const ballots = async (voteId: string) =>
  Number((await server.db.selectFrom('ballot').select((eb) => eb.fn.countAll<number>().as('n')).where('vote_id', '=', Number(voteId)).executeTakeFirstOrThrow()).n)

describe('committee items', () => {
  it('lists the open vote and election, newest first, with the fields the rows show', async () => {
    const items = (await zhang.post('newsNoticeManage/newsNotice/listVoteAndSelect', { propertyId: '1', pageNo: '1', isMobile: 'isMobile' })).data
    expect(items.map((i: { committeeType: string }) => i.committeeType)).toEqual(['03', '02'])
    expect(Object.keys(items[0]).sort()).toEqual(['committeeType', 'content', 'id', 'publishDate', 'title', 'titlePicUrl'])
    expect(items[1].content).not.toMatch(/[<>]/)
  })

  it('pages the notices five at a time with the finished vote among them, each once, newest first', async () => {
    const rows = await allPages(zhang, 'newsNoticeManage/newsNotice/listCommitteeNews', { propertyId: '1' }, 5)
    expect(rows).toHaveLength(26)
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
    expect(details.some((d) => d.picList.length === 0)).toBe(true)
    expect(withThree.content).toContain('<p>')
  })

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

  it('does not open an election as a vote, nor a vote as an election', async () => {
    const ids = await openItems()
    expect(await zhang.post(voteNotice, { noticeId: ids.election })).toMatchObject({ success: false })
    expect(await zhang.post(electionNotice, { noticeId: ids.vote })).toMatchObject({ success: false })
  })
})

describe('a vote', () => {
  it('counts a ballot once: the counts move, the permission goes, a second ballot is refused', async () => {
    const { vote: id } = await openItems()
    const before = (await zhang.post(voteNotice, { noticeId: id })).data
    expect(before).toMatchObject({ auth: '00', isAllowSupport: true, newsNotice: { supportCount: 3, unspoortCount: 1 } })
    expect(before.newsNotice.picList).toHaveLength(10)
    expect(await zhang.post(vote, { noticeId: id, isSupport: '0' })).toMatchObject({ success: true })
    const after = (await zhang.post(voteNotice, { noticeId: id })).data
    expect(after).toMatchObject({ isAllowSupport: false, newsNotice: { supportCount: 3, unspoortCount: 2 } })
    expect(await zhang.post(vote, { noticeId: id, isSupport: '1' })).toMatchObject({ success: false, info: '请勿重复投票' })
    expect((await zhang.post(voteNotice, { noticeId: id })).data.newsNotice).toMatchObject({ supportCount: 3, unspoortCount: 2 })
  })

  it('takes one ballot of many sent at once by one user', async () => {
    const { vote: id } = await openItems()
    const voter = await resident(1)
    const before = await ballots(id)
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => voter.post(vote, { noticeId: id, isSupport: String(i % 2) })))
    expect(replies.filter((r) => r.success)).toHaveLength(1)
    expect(new Set(replies.filter((r) => !r.success).map((r) => r.info))).toEqual(new Set(['请勿重复投票']))
    expect(await ballots(id)).toBe(before + 1)
  })

  it('leaves another user’s permission alone: one user’s ballot never stands for another’s', async () => {
    const { vote: id } = await openItems()
    const first = await resident(1)
    const second = await resident(1)
    expect((await first.post(vote, { noticeId: id, isSupport: '1' })).success).toBe(true)
    expect((await second.post(voteNotice, { noticeId: id })).data.isAllowSupport).toBe(true)
    expect((await second.post(vote, { noticeId: id, isSupport: '1' })).success).toBe(true)
  })

  it('shows a user without a house neither the permission nor a way round it', async () => {
    const { vote: id } = await openItems()
    expect((await li.post(voteNotice, { noticeId: id })).data).toMatchObject({ auth: '01', isAllowSupport: false })
  })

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
    const fields = { noticeId: ids.vote, isSupport: '1', ...change(ids) }
    const before = await ballots(ids.vote)
    expect(await voter.post(vote, fields)).toMatchObject({ success: false, info })
    expect(await ballots(ids.vote)).toBe(before)
    expect((await voter.post(voteNotice, { noticeId: ids.vote })).data.isAllowSupport).toBe(true)
  })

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
    const voter = await resident(1)
    expect((await voter.post(voteNotice, { noticeId: String(row.id) })).data.isAllowSupport).toBe(false)
    expect(await voter.post(vote, { noticeId: String(row.id), isSupport: '1' })).toMatchObject({ success: false, info })
    expect(await ballots(String(row.id))).toBe(0)
  })
})

describe('an election', () => {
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
    const foreign = (await zhang.post(electionNotice, { noticeId: other })).data.newsNotice.subCommitteeList[0].committeeId
    const voter = await resident(1)
    const before = await ballots(id)
    expect(await voter.post(elect, { noticeId: id, committeeId: candidate === 'foreign' ? foreign : candidate })).toMatchObject({ success: false, info })
    expect(await ballots(id)).toBe(before)
    expect(await ballots(other)).toBe(4)
  })

  it('refuses a voter of another estate even with that estate’s candidate', async () => {
    const { election: id } = await openItems('2')
    const list = (await zhang.post(electionNotice, { noticeId: id })).data.newsNotice.subCommitteeList
    expect((await zhang.post(electionNotice, { noticeId: id })).data.isAllowElection).toBe(false)
    expect(await zhang.post(elect, { noticeId: id, committeeId: list[0].committeeId })).toMatchObject({ success: false, info: '您在该小区没有绑定房屋，不能参与选举' })
  })
})

describe('membership', () => {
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
    for (const other of ['c99999', '1', '']) expect(await check(li, other)).toMatchObject({ success: false })
  })

  it.each(['99999', 'e9cb199e9f684e7cb35eac835431ffdf', ''])('refuses the committee check for estate %j', async (propertyId) => {
    expect(await zhang.post('ownerCommitteeManage/ownerCommittee/checkIsCommittee', { propertyId })).toMatchObject({ success: false })
  })

  it('lists the committee’s members apart from the company’s staff, without their accounts', async () => {
    const committee = (await zhang.post('ownerCommitteeManage/ownerCommittee/listOwnerCommittee', { propertyId: '1', pageNo: '1', isCommittee: '00' })).data
    const company = (await zhang.post('ownerCommitteeManage/ownerCommittee/listOwnerCommittee', { propertyId: '1', pageNo: '1', isCommittee: '01' })).data
    expect(committee.map((m: { job: string }) => m.job)).toEqual(['01', '02', '02', '03', '03', '03'])
    expect(committee.map((m: { realName: string }) => m.realName)).toContain('张三')
    expect(company.map((m: { realName: string }) => m.realName)).not.toContain('张三')
    expect(Object.keys(committee[0]).sort()).toEqual(['contactWay', 'id', 'job', 'personalDescription', 'picUrl', 'realName'])
  })
})

describe('community office', () => {
  it('is one office for the several estates it serves, with its staff and announcements', async () => {
    const [first, second] = await Promise.all(['1', '2'].map(async (propertyId) => (await zhang.post('ownerCommunityManage/ownerCommunity/getCommunityIdByPropertyId', { propertyId })).data))
    expect(first).toEqual(second)
    const staff = (await zhang.post('ownerCommunityManage/ownerCommunity/listOwnerCommittee', { propertyId: '2', pageNo: '1', isCommittee: '00' })).data
    expect(staff.map((s: { job: string }) => s.job)).toEqual(['01', '03', '02', '03', '02'])
    expect(new Set(staff.map((s: { communityName: string }) => s.communityName))).toEqual(new Set([first.name]))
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
    expect(office.map((r: { id: string }) => r.id).filter((x: string) => company.some((c: { id: string }) => c.id === x))).toEqual([])
    expect((await zhang.post('newsNoticeManage/newsNotice/browseNews', { associateDataId: 'c99999' })).info).toBe('数据不存在')
  })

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
  expect(await server.client().post(path, { propertyId: '1', noticeId: '1', associateDataId: '1', isSupport: '1', committeeId: '1' })).toMatchObject({ errorCode: '99001' })
})
