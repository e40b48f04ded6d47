/*
 * Checks who may list, read, comment on and write feedback to an estate's committee, a community
 * office or the property company. The setup creates accounts with different houses and seats, and
 * has the writer send one public and one private record to each of the three receivers. Tables of
 * cases then name records and accounts as strings, which are resolved through `ids` and `clientOf`
 * while a test runs. All groups but the last share one server and database, so records, answers
 * and comments pile up and several tests build on what earlier ones left. The last group starts a
 * fresh server to look at the demo records alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/account/passwords'
import { createUser } from '../src/account/users'
import { answerRecord, closeRecord } from '../src/feedback/records'
import type { MemberBody } from '../src/home/tables'
import { signedIn, testServer, type Client, type TestServer } from './helpers'
import { jpeg, png } from './pictureFixtures'

/**
 * The community forms live under this same prefix, so every path in the tables is just the last
 * segment.
 */
const at = (action: string) => `propertyComplaintsManage/propertyComplaints/${action}`

let server: TestServer
/** the demo account: a resident of estate 1 and a member of its committee */
let member: Client
/** the demo account on the staff of community office c1 */
let staff: Client
/**
 * Resident of estate 1 and author of the six records in `ids`.
 */
let writer: Client
/**
 * Another resident of estate 1, who wrote none of those records: the ordinary reader of public
 * ones.
 */
let neighbour: Client
/** on the committee of estate 2 and the staff of community office c2 */
let elsewhere: Client
/**
 * Holds a seat in the company body of estate 1 and no house, so whatever it may read comes from
 * the seat.
 */
let companyStaff: Client
/** bound only in estate 2, which community office c1 also serves */
let outsider: Client
/** signed in, with no house and no seat */
let houseless: Client

/**
 * Feeds user names, passwords, real names and the choice of house. The writer is created first and
 * the neighbour second, so their real names end in 1 and 2; the comment tests expect exactly that,
 * so the order in `beforeAll` matters.
 */
let accounts = 0
/**
 * Creates the user straight in the database and leaves signing in to the caller, who can first
 * give the account its house or seat.
 */
async function account(): Promise<{ id: number; client: () => Promise<Client> }> {
  accounts += 1
  const userName = `writer${accounts}x`
  const password = `Writer${accounts}pass`
  const id = await createUser(server.db, { user_name: userName, password_hash: await hashPassword(password), real_name: `住户${accounts}` })
  return { id, client: () => signedIn(server, userName, password) }
}

async function bind(userId: number, propertyId: number) {
  // Counts down from the highest house id and skips as many houses as there are accounts so far:
  // the writer, account 1, gets the second highest, the neighbour the third. Each account thus has
  // a house of its own, provided `bind` runs before the next `account()`. It throws when the
  // estate has too few houses.
  const house = await server.db.selectFrom('house').select('id').where('property_id', '=', propertyId).orderBy('id', 'desc').offset(accounts).limit(1).executeTakeFirstOrThrow()
  await server.db.insertInto('user_house').values({ user_id: userId, house_id: house.id, created_at: Date.now() }).execute()
}

async function resident(propertyId: number): Promise<Client> {
  const { id, client } = await account()
  await bind(id, propertyId)
  return client()
}

/**
 * Ties a user to a body of an estate. What matters to these tests are the estate, the body and the
 * user; the remaining columns are filled in to make a complete row.
 */
const seat = (propertyId: number, body: MemberBody, userId: number) =>
  server.db.insertInto('estate_member').values({ property_id: propertyId, body, real_name: '席位', job: '03', contact_way: '', personal_description: '', pic_url: '', position: 9, user_id: userId }).execute()

/**
 * Rows in `feedback`, compared before and after a refusal. PostgreSQL's driver returns counts as
 * strings, hence the `Number`.
 */
const stored = async () => Number((await server.db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/** One record written through its form, answered with its id. */
async function write(client: Client, path: string, fields: Record<string, string>, files: [string, string, Buffer][] = []): Promise<string> {
  const response = await client.upload(at(path), Object.entries(fields), files)
  // The body is passed as the message, so a failed setup shows the server's refusal and not just a
  // status code.
  expect(response.statusCode, response.body).toBe(200)
  return response.json().data
}

/**
 * Record name to id. The case tables are built before `beforeAll` has run, so they hold names and
 * each test looks up the id itself.
 */
const ids: Record<string, string> = {}

beforeAll(async () => {
  server = await testServer()
  member = await signedIn(server)
  staff = await signedIn(server, 'lisi20240', 'Lisi20240')
  writer = await resident(1)
  neighbour = await resident(1)
  // Gets a house in estate 2, a committee seat there and a place in the office before signing in;
  // all three rights lie outside estate 1 and office c1.
  const other = await account()
  await bind(other.id, 2)
  await seat(2, 'committee', other.id)
  await server.db.insertInto('community_member').values({ community_id: 2, user_id: other.id, real_name: '席位', job: '03' }).execute()
  elsewhere = await other.client()
  const clerk = await account()
  await seat(1, 'company', clerk.id)
  companyStaff = await clerk.client()
  outsider = await resident(2)
  houseless = await (await account()).client()

  // `01` makes a record public, `02` keeps it to the writer and the receiving side. Committee and
  // company take an estate id such as `1`, the community an id such as `c1`.
  const contact = (isPublic: string, propertyId: string) => ({ complainantContent: `写给接收方（${isPublic}）`, isPublic, propertyId })
  const complaint = (isPublic: string) => ({ ...contact(isPublic, '1'), complainantName: '王五', complainantPhone: '13512345678', complainantType: '1' })
  ids.committeePublic = await write(writer, 'createPropertyComplaintsCommittee', contact('01', '1'))
  // Two formats under keys 0 and 1, so that the detail test can tell whether the pictures keep
  // their order.
  ids.committeePrivate = await write(writer, 'createPropertyComplaintsCommittee', contact('02', '1'), [['0', 'a.png', png], ['1', 'b.jpg', jpeg]])
  ids.communityPublic = await write(writer, 'createContractCommunity', contact('01', 'c1'))
  ids.communityPrivate = await write(writer, 'createContractCommunity', contact('02', 'c1'))
  ids.companyPublic = await write(writer, 'createPropertyComplaints', complaint('01'))
  ids.companyPrivate = await write(writer, 'createPropertyComplaints', complaint('02'))
})
afterAll(() => server.close())

/**
 * Built anew on each call, because the clients are still unset when the case tables are evaluated.
 * The `!` hides a misspelt name from the compiler; it would show up as undefined in the test.
 */
const clientOf = (who: string): Client => ({ writer, neighbour, member, staff, elsewhere, companyStaff, outsider, houseless })[who]!

/**
 * Returns the ids of the first page, or the refusal text when the list is refused, so that one
 * comparison can cover both outcomes.
 */
async function pageIds(client: Client, path: string, propertyId: string, extra: Record<string, string> = {}) {
  const reply = await client.post(at(path), { pageNo: '1', propertyId, ...extra })
  return reply.success ? (reply.data as { id: string }[]).map((r) => r.id) : reply.info
}

describe('lists', () => {
  // Seats add nothing to the lists of others' records: the member, the office's staff and the
  // company's staff see the public ones there, like any neighbour. The two accounts of estate 2
  // may open the list of c1, which serves them too, but find none of these six records, all
  // written from estate 1.
  it.each([
    ['listMyCommittee', '1', 'writer', ['committeePrivate', 'committeePublic']],
    ['listMyCommunity', 'c1', 'writer', ['communityPrivate', 'communityPublic']],
    ['listMyComplaints', '1', 'writer', ['companyPrivate', 'companyPublic']],
    ['listMyCommittee', '1', 'neighbour', []],
    ['listOtherCommittee', '1', 'neighbour', ['committeePublic']],
    ['listOtherCommittee', '1', 'member', ['committeePublic']],
    ['listOtherCommunity', 'c1', 'neighbour', ['communityPublic']],
    ['listOtherCommunity', 'c1', 'staff', ['communityPublic']],
    ['listOtherCommunity', 'c1', 'outsider', []],
    ['listOtherCommunity', 'c1', 'elsewhere', []],
    ['listOtherComplaints', '1', 'neighbour', ['companyPublic']],
    ['listOtherComplaints', '1', 'companyStaff', ['companyPublic']],
  ])('%s of %s for the %s holds exactly their records', async (path, propertyId, who, expected) => {
    // Asks for private records on purpose; the lists of others must still leave them out.
    const page = await pageIds(clientOf(who), path, propertyId, { isPublic: '02' })
    // Turns ids back into names and so drops the demo records that share the page. This relies on
    // the new records being recent enough for page one. Sorting puts Private before Public, as the
    // expected arrays have it.
    const mine = Object.entries(ids).filter(([, id]) => (page as string[]).includes(id)).map(([name]) => name)
    expect(mine.sort()).toEqual(expected)
  })

  // A right in one place does not carry over: office staff hold no seat in estate 1, and a
  // resident of estate 1 is not served by c2.
  it.each([
    ['listOtherCommittee', '1', 'outsider'],
    ['listOtherCommittee', '1', 'houseless'],
    ['listOtherCommittee', '1', 'elsewhere'],
    ['listOtherCommittee', '1', 'staff'],
    ['listOtherCommunity', 'c1', 'houseless'],
    ['listOtherCommunity', 'c2', 'neighbour'],
    ['listOtherComplaints', '1', 'outsider'],
    ['listOtherComplaints', '1', 'houseless'],
  ])('%s of %s refuses the %s, who holds no house there and no seat', async (path, propertyId, who) => {
    expect(await clientOf(who).post(at(path), { pageNo: '1', propertyId })).toMatchObject({ success: false, info: '您还没有绑定本小区的房屋，无法查看' })
  })

  it('gives a resident of one of an office\'s estates the public records written from that estate only', async () => {
    const rows = (await outsider.post(at('listOtherCommunity'), { pageNo: '1', propertyId: 'c1' })).data as { id: string }[]
    expect(rows.length).toBeGreaterThan(0)
    // Each record's estate is looked up through the house it was written from, independently of
    // what the reply says.
    const estates = await server.db
      .selectFrom('feedback')
      .innerJoin('house', 'house.id', 'feedback.house_id')
      .select('house.property_id')
      .where('feedback.id', 'in', rows.map((r) => Number(r.id)))
      .execute()
    // A set, since many records may share an estate: a single one from estate 1 would make it {1,
    // 2} and fail.
    expect(new Set(estates.map((e) => e.property_id))).toEqual(new Set([2]))
  })

  it('gives others only public records, whatever the phone asks for, and never the asker\'s own', async () => {
    // Public, private and no filter at all: the answer must be public records in each case.
    for (const isPublic of ['01', '02', '']) {
      const rows = (await neighbour.post(at('listOtherCommittee'), { pageNo: '1', propertyId: '1', isPublic })).data
      expect(rows.every((r: { isPublic: string }) => r.isPublic === '01')).toBe(true)
    }
    // The writer has a public committee record, which belongs in the writer's own list and not
    // among the others.
    const mineAmongOthers = await pageIds(writer, 'listOtherCommittee', '1')
    expect(mineAmongOthers).not.toContain(ids.committeePublic)
  })

  // The last column is `true` for access or else the exact refusal. The writer is refused too,
  // although these lists contain the writer's own records: they belong to the receiving side. An
  // estate id sent to the community list finds no community, whoever asks.
  it.each([
    ['listCommittee', '1', 'member', true],
    ['listCommittee', '1', 'neighbour', '您不是本小区业委会成员'],
    ['listCommittee', '1', 'elsewhere', '您不是本小区业委会成员'],
    ['listCommittee', '1', 'writer', '您不是本小区业委会成员'],
    ['listCommunity', 'c1', 'staff', true],
    ['listCommunity', 'c1', 'writer', '您不是本社区工作人员'],
    ['listCommunity', 'c1', 'elsewhere', '您不是本社区工作人员'],
    ['listCommunity', '1', 'staff', '未找到该社区'],
  ])('%s of %s for the %s: %s', async (path, propertyId, who, outcome) => {
    const page = await pageIds(clientOf(who), path, propertyId)
    if (outcome === true) {
      const kind = path === 'listCommittee' ? 'committee' : 'community'
      const first = (await clientOf(who).post(at(path), { pageNo: '1', propertyId })).data
      expect(page).toEqual(expect.arrayContaining([ids[`${kind}Private`], ids[`${kind}Public`]]))
      // Comparing the full set of keys means a field added to list rows, such as a name or phone
      // number, fails here.
      expect(Object.keys(first[0]).sort()).toEqual(['complainantContent', 'complaintsDate', 'id', 'isPublic', 'processingStatus'])
    } else expect(page).toBe(outcome)
  })

  it('pages ten at a time, newest first, each record once', async () => {
    const rows = []
    // Stops at the first page with fewer than ten rows: 23 records come as 10, 10 and 3, while 20
    // would need a third, empty page. Nothing is written in between, so the pages cannot shift.
    for (let pageNo = 1; ; pageNo++) {
      const page = (await member.post(at('listCommittee'), { pageNo: String(pageNo), propertyId: '1' })).data
      rows.push(...page)
      if (page.length < 10) break
    }
    // More than twenty rows means at least three pages, so the checks below cross page borders.
    expect(rows.length).toBeGreaterThan(20)
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
    // Sorts a copy, because `sort` works in place and would otherwise change the very array under
    // test. Equal dates may stand in either order.
    expect(rows.map((r) => r.complaintsDate)).toEqual([...rows.map((r) => r.complaintsDate)].sort((a, b) => b - a))
  })
})

describe('reading one record', () => {
  // One path serves committee and community records, the other company complaints. The receiving
  // side reads both kinds of its own records, neighbours just the public ones. The last two rows
  // show that the path must match the record: even the writer is refused through the wrong one.
  it.each([
    ['committeePrivate', 'browseCommittee', 'writer', true],
    ['committeePrivate', 'browseCommittee', 'member', true],
    ['committeePrivate', 'browseCommittee', 'neighbour', false],
    ['committeePrivate', 'browseCommittee', 'elsewhere', false],
    ['committeePrivate', 'browseCommittee', 'staff', false],
    ['committeePublic', 'browseCommittee', 'writer', true],
    ['committeePublic', 'browseCommittee', 'member', true],
    ['committeePublic', 'browseCommittee', 'neighbour', true],
    ['committeePublic', 'browseCommittee', 'outsider', false],
    ['committeePublic', 'browseCommittee', 'houseless', false],
    ['committeePublic', 'browseCommittee', 'elsewhere', false],
    ['committeePublic', 'browseCommittee', 'staff', false],
    ['communityPrivate', 'browseCommittee', 'staff', true],
    ['communityPrivate', 'browseCommittee', 'member', false],
    ['communityPrivate', 'browseCommittee', 'neighbour', false],
    ['communityPrivate', 'browseCommittee', 'elsewhere', false],
    ['communityPublic', 'browseCommittee', 'staff', true],
    ['communityPublic', 'browseCommittee', 'neighbour', true],
    ['communityPublic', 'browseCommittee', 'outsider', false],
    ['communityPublic', 'browseCommittee', 'elsewhere', false],
    ['communityPublic', 'browseCommittee', 'houseless', false],
    ['companyPrivate', 'browsePropertyComplaints', 'companyStaff', true],
    ['companyPrivate', 'browsePropertyComplaints', 'member', false],
    ['companyPublic', 'browsePropertyComplaints', 'neighbour', true],
    ['companyPublic', 'browsePropertyComplaints', 'companyStaff', true],
    ['companyPublic', 'browsePropertyComplaints', 'outsider', false],
    ['companyPublic', 'browsePropertyComplaints', 'houseless', false],
    ['companyPrivate', 'browseCommittee', 'writer', false],
    ['committeePrivate', 'browsePropertyComplaints', 'writer', false],
  ])('%s through %s for the %s: %s', async (record, path, who, readable) => {
    // Comments follow the same rule as the record, so each case on the committee path is also
    // tried on the comment list.
    for (const reviews of [path, ...(path === 'browseCommittee' ? ['listReview'] : [])]) {
      const reply = await clientOf(who).post(at(reviews), { propertyComplaintsId: ids[record]! })
      expect(reply.success, reviews).toBe(readable)
      // One text covers both a missing and a forbidden record, so the reply does not give away
      // that a private one exists.
      if (!readable) expect(reply).toMatchObject({ info: '该记录不存在或您无权查看', data: null })
    }
  })

  it('answers the detail with its address, pictures and answers, the contact number only for the writer and the receiving side', async () => {
    // Written past the API, as the receiving side's answer. It also moves the record to status
    // `02`, which the detail below must show.
    await answerRecord(server.db, Number(ids.companyPublic), '已安排维修')
    const detail = (await writer.post(at('browsePropertyComplaints'), { propertyComplaintsId: ids.companyPublic! })).data
    expect(detail).toMatchObject({
      complainantName: '王五',
      complainantPhone: '13512345678',
      processingStatus: '02',
      isPublic: '01',
      user: { portraitUrl: '' },
      propertyComplaintsSon: [{ reviewContent: '已安排维修', reviewDate: expect.any(Number) }],
    })
    expect(Object.keys(detail.houseHie).length).toBeGreaterThan(0)
    const byStaff = (await companyStaff.post(at('browsePropertyComplaints'), { propertyComplaintsId: ids.companyPublic! })).data
    expect(byStaff.complainantPhone).toBe('13512345678')
    const byNeighbour = (await neighbour.post(at('browsePropertyComplaints'), { propertyComplaintsId: ids.companyPublic! })).data
    // The key itself must be missing; an empty value would not do.
    expect(byNeighbour).not.toHaveProperty('complainantPhone')
    const pictures = (await writer.post(at('browseCommittee'), { propertyComplaintsId: ids.committeePrivate! })).data.pictureList
    // The file extensions stand in for the pictures: png was sent under key 0 and jpg under key 1.
    expect(pictures.map((p: { picUrl: string }) => p.picUrl.split('.').pop())).toEqual(['png', 'jpg'])
  })

  it('leaves out empty address levels, so the screens see them absent', async () => {
    const detail = (await member.post(at('browseCommittee'), { propertyComplaintsId: ids.committeePublic! })).data
    expect(Object.values(detail.houseHie).every((level) => level !== '')).toBe(true)
    const estate = await server.db.selectFrom('property').select('house_hie').where('id', '=', 1).executeTakeFirstOrThrow()
    // `house_hie` sets how many address levels are expected: with 3, exactly `address1st` to
    // `address3st` must be there, in that order.
    expect(Object.keys(detail.houseHie)).toEqual(['address1st', 'address2st', 'address3st', 'address4st'].slice(0, estate.house_hie))
  })
})

describe('comments', () => {
  // Sends estate 1 whatever the record or client, so a refusal in these tests depends on the
  // record and on who is asking. Without a parent the field is left out altogether, which makes a
  // top-level comment.
  const comment = (client: Client, record: string, reviewContent: string, reviewParentId?: string) =>
    client.post(at('insertReview'), { propertyComplaintsId: ids[record]!, reviewContent, propertyId: '1', ...(reviewParentId ? { reviewParentId } : {}) })

  it('takes a member\'s comment with the badge and the writer\'s reply under it, one level deep', async () => {
    expect(await comment(member, 'committeePrivate', '业委会已收到')).toMatchObject({ success: true, data: '评论成功' })
    // No one has commented on this private record before, so the first row is the member's
    // comment. Its id serves as the parent of the reply.
    const [first] = (await writer.post(at('listReview'), { propertyComplaintsId: ids.committeePrivate! })).data
    expect(first).toMatchObject({ reviewName: '张三', reviewContent: '业委会已收到', isCommittee: '02', user: { portraitUrl: expect.stringMatching(/^upload\//) } })
    expect((await comment(writer, 'committeePrivate', '谢谢', first.id)).success).toBe(true)
    const rows = (await member.post(at('listReview'), { propertyComplaintsId: ids.committeePrivate! })).data
    // Still one row after two comments: the reply hangs under its parent and is not listed beside
    // it.
    expect(rows).toHaveLength(1)
    expect(rows[0].propertyComplaintsSonReview).toEqual([{ reviewSonName: '住户1', reviewSonContent: '谢谢' }])
    expect(rows[0]).not.toHaveProperty('reviewParentId')
  })

  it.each([
    ['a resident of the estate, on a public committee record', 'neighbour', 'committeePublic'],
    ['a resident of the estate it was written from, on a public community record', 'neighbour', 'communityPublic'],
  ])('takes a comment from %s, without the badge', async (_case, who, record) => {
    // The record's name makes the text unique, so it can be found among comments from other tests.
    const text = `邻居的看法 ${record}`
    expect(await comment(clientOf(who), record, text)).toMatchObject({ success: true, data: '评论成功' })
    const rows = (await writer.post(at('listReview'), { propertyComplaintsId: ids[record]! })).data
    // The name is the neighbour's real name, from the second account created; `01` means no badge,
    // against `02` for the member above.
    expect(rows.find((r: { reviewContent: string }) => r.reviewContent === text)).toMatchObject({ reviewName: '住户2', isCommittee: '01' })
  })

  // Commenting needs the same access as reading, with one addition in the last row: a complaint to
  // the company takes no comments, not even from its writer.
  it.each([
    ['a resident bound only in another estate, on a public record', 'outsider', 'committeePublic'],
    ['a resident of another of the office\'s estates, on a public community record', 'outsider', 'communityPublic'],
    ['a signed-in user without a house, on a public record', 'houseless', 'communityPublic'],
    ['a resident of the estate, on a private record', 'neighbour', 'committeePrivate'],
    ['a member of another estate, on a private record', 'elsewhere', 'committeePrivate'],
    ['the committee, on a community record', 'member', 'communityPrivate'],
    ['anyone, on a complaint to the company', 'writer', 'companyPrivate'],
  ])('refuses %s', async (_case, who, record) => {
    const before = await server.db.selectFrom('feedback_review').select('id').execute()
    expect(await comment(clientOf(who), record, '我也来说一句')).toMatchObject({ success: false, info: '该记录不存在或您无权查看' })
    // The row count shows that a refused comment was not stored after all.
    expect(await server.db.selectFrom('feedback_review').select('id').execute()).toHaveLength(before.length)
  })

  // 501 characters is one past the limit of 500. The unknown parent is a well-formed number, so it
  // fails for not existing and not for its form.
  it.each([
    ['an empty text', '', undefined, '回复内容为空！'],
    ['a text of 501 characters', '评'.repeat(501), undefined, '内容不能超过500字'],
    ['a reply to an unknown comment', '回复', '999999', '回复的评论不存在'],
  ])('refuses %s', async (_case, text, parent, info) => {
    expect(await comment(writer, 'communityPublic', text, parent)).toMatchObject({ success: false, info })
  })

  it('refuses a reply to a comment of another record, and a reply to a reply', async () => {
    await comment(staff, 'communityPublic', '社区已受理')
    // Looked up by text, since the neighbour's comment from an earlier test is on this record too.
    const own = (await staff.post(at('listReview'), { propertyComplaintsId: ids.communityPublic! })).data.find((r: { reviewContent: string }) => r.reviewContent === '社区已受理')
    expect(own.isCommittee).toBe('02')
    // Borrows the member's comment left on the committee record by the first test of this group,
    // so that test has to run before.
    const [foreign] = (await member.post(at('listReview'), { propertyComplaintsId: ids.committeePrivate! })).data
    expect((await comment(writer, 'communityPublic', '回复', foreign.id)).info).toBe('回复的评论不存在')
    await comment(writer, 'communityPublic', '谢谢社区', own.id)
    // Listed replies carry a name and a text but no id, so the id is read from the database.
    const reply = await server.db.selectFrom('feedback_review').select('id').where('parent_id', '=', Number(own.id)).executeTakeFirstOrThrow()
    // A reply exists but does not count as a possible parent, hence the same text as for an
    // unknown comment. This keeps threads one level deep.
    expect((await comment(staff, 'communityPublic', '回复', String(reply.id))).info).toBe('回复的评论不存在')
  })

  it('refuses every comment on a closed record, the writer\'s and the members\' alike', async () => {
    const closed = await write(writer, 'createPropertyComplaintsCommittee', { complainantContent: '将被关闭', isPublic: '01', propertyId: '1' })
    // Registered because `comment` finds records by name. The list tests have finished by now;
    // they match pages against all of `ids`, and this public record would turn up in their
    // results.
    ids.closed = closed
    // Made while the record is still open, to have a parent for the reply tried after closing.
    expect((await comment(member, 'closed', '先评论一条')).success).toBe(true)
    const [first] = (await writer.post(at('listReview'), { propertyComplaintsId: closed })).data
    await closeRecord(server.db, Number(closed))
    // The writer, a member, and the writer replying to an existing comment: closing stops new
    // comments and replies alike.
    for (const [client, parent] of [[writer, undefined], [member, undefined], [writer, first.id]] as const) {
      expect(await comment(client, 'closed', '还想说', parent)).toMatchObject({ success: false, info: '该记录已经关闭，无法评论！' })
    }
    // A closed record stays readable and shows status `03`.
    expect((await writer.post(at('browseCommittee'), { propertyComplaintsId: closed })).data.processingStatus).toBe('03')
  })
})

describe('writing', () => {
  it('lists the complaint types in their order', async () => {
    const types = (await writer.post(at('listComplainantReleaseType'))).data
    // Fixes the first two places and a minimum number, so types added further down do not break
    // the test.
    expect(types.slice(0, 2)).toEqual([{ id: expect.any(String), typeName: '环境卫生' }, { id: expect.any(String), typeName: '安全秩序' }])
    expect(types.length).toBeGreaterThanOrEqual(6)
  })

  it('takes a complaint without a type, as the form sends it when the types did not load', async () => {
    // The type field is missing, not empty. The blank name is filled from the account's real name,
    // and a new record starts with status `01`.
    const id = await write(writer, 'createPropertyComplaints', { complainantContent: '没有类型', isPublic: '02', propertyId: '1', complainantName: '', complainantPhone: '' })
    const detail = (await writer.post(at('browsePropertyComplaints'), { propertyComplaintsId: id })).data
    expect(detail).toMatchObject({ complainantName: '住户1', processingStatus: '01', complainantContent: '没有类型' })
  })

  // A form the writer could send successfully. Most rows below change one value of it, so that the
  // refusal can be put down to that value.
  const complaint = { complainantContent: '内容', isPublic: '01', propertyId: '1', complainantType: '1' }
  // Keys run from 0 to 8 and the tenth picture reuses 0 (9 % 9), so it is the number of pictures
  // that is refused, not an unknown key.
  const tenPictures = Array.from({ length: 10 }, (_, k) => [String(k % 9), 'a.png', png] as [string, string, Buffer])
  // Three spaces count as empty text. The file that is no picture is named like one, so its
  // content has to be examined. In the row with the estate identifier the form is unchanged: its
  // `1` is valid for the other forms but names no community.
  it.each([
    ['an empty text', 'createPropertyComplaints', { ...complaint, complainantContent: '   ' }, [], '输入内容不能为空'],
    ['a text of 501 characters', 'createPropertyComplaintsCommittee', { ...complaint, complainantContent: '长'.repeat(501) }, [], '内容不能超过500字'],
    ['an unknown type', 'createPropertyComplaints', { ...complaint, complainantType: '999' }, [], '投诉类型不存在'],
    ['a type that is not a number', 'createPropertyComplaints', { ...complaint, complainantType: 'x' }, [], '投诉类型不存在'],
    ['an unknown visibility', 'createContractCommunity', { ...complaint, propertyId: 'c1', isPublic: '03' }, [], '公开方式应为01（公开）或02（仅接收方可见）'],
    ['ten pictures', 'createPropertyComplaintsCommittee', complaint, tenPictures, '最多上传9张图片'],
    ['a file that is no picture', 'createPropertyComplaints', complaint, [['0', 'a.png', Buffer.from('%PDF-1.4 not a picture')]], '只能上传JPEG、PNG、GIF或WebP格式的图片'],
    ['an estate where the writer has no house', 'createPropertyComplaintsCommittee', { ...complaint, propertyId: '2' }, [], '您还没有绑定本小区的房屋，无法提交'],
    ['a community that does not serve the writer\'s estate', 'createContractCommunity', { ...complaint, propertyId: 'c2' }, [], '您还没有绑定本小区的房屋，无法提交'],
    ['an estate identifier sent to the community', 'createContractCommunity', complaint, [], '未找到该社区'],
    ['an unknown estate', 'createPropertyComplaints', { ...complaint, propertyId: '999' }, [], '未找到该小区'],
  ] as [string, string, Record<string, string>, [string, string, Buffer][], string][])('refuses %s with nothing stored', async (_case, path, fields, files, info) => {
    const before = await stored()
    const response = await writer.upload(at(path), Object.entries(fields), files)
    // These are upload forms, which answer refusals with 400 where plain forms would answer 200.
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ success: false, info })
    // Checked after each refusal, because a late one, such as for a bad picture, must not leave a
    // record behind.
    expect(await stored()).toBe(before)
  })

  it('refuses a resident without any house everywhere', async () => {
    const before = await stored()
    // This account works for the office serving estate 1 but has no house; the seat gives no right
    // to write.
    const response = await staff.upload(at('createPropertyComplaintsCommittee'), Object.entries(complaint), [])
    expect(response.json().info).toBe('您还没有绑定本小区的房屋，无法提交')
    expect(await stored()).toBe(before)
  })
})

describe('demo records', () => {
  it('fill two pages of every list of the demo account, in all three states, with comment threads', async () => {
    // The shared server already holds records from the tests above, which could hide gaps in the
    // demo data.
    const fresh = await testServer()
    try {
      const zhang = await signedIn(fresh)
      const li = await signedIn(fresh, 'lisi20240', 'Lisi20240')
      const pages = [
        [zhang, 'listMyComplaints', '1'],
        [zhang, 'listOtherComplaints', '1'],
        [zhang, 'listMyCommittee', '1'],
        [zhang, 'listOtherCommittee', '1'],
        [zhang, 'listCommittee', '1'],
        [zhang, 'listMyCommunity', 'c1'],
        [zhang, 'listOtherCommunity', 'c1'],
        [li, 'listCommunity', 'c1'],
      ] as const
      for (const [client, path, propertyId] of pages) {
        const second = (await client.post(at(path), { pageNo: '2', propertyId })).data
        // Pages hold ten, so anything on page two means more than ten demo records in that list.
        expect(second.length, path).toBeGreaterThan(0)
        const first = (await client.post(at(path), { pageNo: '1', propertyId })).data
        // The first page alone must show new, answered and closed records, and no other status.
        expect(new Set(first.map((r: { processingStatus: string }) => r.processingStatus)), path).toEqual(new Set(['01', '02', '03']))
      }
      // A row with a parent is a reply, so one such row proves that a thread exists.
      const threads = await fresh.db.selectFrom('feedback_review').select('parent_id').where('parent_id', 'is not', null).execute()
      expect(threads.length).toBeGreaterThan(0)
    } finally {
      // Closes the extra server even when an expectation fails; `afterAll` looks after the shared
      // one only.
      await fresh.close()
    }
  })
})
