/*
 * Runs the two post boards through their HTTP paths against one test server: posting with
 * pictures, likes, reports, replies, deletion and the refusals for each. The shared cases take a
 * row of the board table, create a fresh post and fresh residents, act as them, and read the
 * result back through the list or the detail, or from the tables where a stored count or row
 * matters. The last group covers the neighbourhood feed alone and leans on the demo data. Server,
 * database and demo account are shared by all cases, so they find their posts by id instead of
 * expecting an empty board.
 */
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser } from '../src/account/users'
import { sessionKey } from '../src/core/sessions'
import { signedIn, testServer, type Client, type TestServer } from './helpers'
import { gif, jpeg, png } from './pictureFixtures'

// Both boards run on the same paths and rules; each case runs on both, their differences in this table.
const boards = [
  {
    board: 'neighbourhood',
    module: 'neighbor',
    noun: 'Neighbor',
    content: 'postContent',
    list: { path: 'neighbor/listNeighbor', fields: { propertyId: '1' } },
    newPost: { propertyId: '1' },
    reportRefusal: '您还没有绑定本小区的房屋，无法举报！',
    elsewhereReports: false,
  },
  {
    board: 'city play',
    module: 'cityPlay',
    noun: 'CityPlay',
    content: 'releasePostContent',
    list: { path: 'cityPlay/listCityPlay', fields: { typeId: '1' } },
    newPost: { propertyId: '1', typeId: '1' },
    reportRefusal: '您还没有绑定房屋，无法举报！',
    elsewhereReports: true,
  },
] as const
/**
 * The literal types of the table survive through "as const", so a case is one of exactly these two
 * rows.
 */
type BoardCase = (typeof boards)[number]

/**
 * Builds the paths from module and noun: "neighbor" and "Neighbor" give neighbor/praiseNeighbor
 * and neighbor/deleteNeighborPost. The report path carries no noun on either board.
 */
const paths = (b: BoardCase) => ({
  praise: `${b.module}/praise${b.noun}`,
  report: `${b.module}/updateReportNumber`,
  browse: `${b.module}/browse${b.noun}`,
  reply: `${b.module}/reply${b.noun}Post`,
  remove: `${b.module}/delete${b.noun}Post`,
  create: `${b.module}/new${b.noun}Post`,
})

let server: TestServer
let zhang: Client
beforeAll(async () => {
  server = await testServer()
  zhang = await signedIn(server)
})
afterAll(() => server.close())

/**
 * Numbers the residents across the whole file. The name is built before the first await, so
 * residents made in parallel still get different names, and a case can name its latest resident by
 * the current value.
 */
let residents = 0
/** A signed-in user bound to a house in each estate given; sessions are written directly, since hashing hundreds of passwords would be the test's whole time. */
async function resident(estates: number[] = [1]): Promise<Client & { userId: number }> {
  residents += 1
  const { db } = server
  const userId = await createUser(db, { real_name: `住户${residents}` })
  for (const propertyId of estates) {
    // The offset runs from 10 to 39, so an estate needs at least 40 houses or the query throws.
    // Resident 31 gets offset 11. The counter is read after an await here, so residents made in
    // parallel may share a house.
    const house = await db.selectFrom('house').select('id').where('property_id', '=', propertyId).orderBy('id').offset(10 + (residents % 30)).limit(1).executeTakeFirstOrThrow()
    await db.insertInto('user_house').values({ user_id: userId, house_id: house.id, created_at: Date.now() }).execute()
  }
  const token = randomBytes(32).toString('base64url')
  // The row holds the key derived from the token, while the client's cookie carries the token
  // itself; both must come from the same value for the sign-in to be recognised.
  await db.insertInto('session').values({ id: sessionKey(token), user_id: userId, created_at: Date.now(), last_seen_at: Date.now() }).execute()
  const client = server.client()
  client.setCookie(token)
  return Object.assign(client, { userId })
}

/**
 * Starts all calls before waiting for any of them, so they overlap on the server; the results come
 * back in index order.
 */
const parallel = <T>(n: number, work: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => work(i)))

/** Each upload from a fresh address with the same session, so the per-address upload limit stays out of these tests. */
async function newPost(b: BoardCase, client: Client, text: string, files: [string, string, Buffer][] = [], fields: Record<string, string> = b.newPost) {
  const sender = server.client()
  sender.setCookie(client.cookie())
  // The text travels as replyContent for a new post too, on both boards. The remaining fields name
  // the estate or type and can be replaced by a case that wants to post elsewhere.
  return sender.upload(paths(b).create, [['replyContent', text], ...Object.entries(fields)], files)
}

/**
 * Creates a post that must succeed and returns its id as a string, the form the API uses; queries
 * on the tables turn it back into a number. The random text keeps posts apart when a case gives
 * none.
 */
async function postOf(b: BoardCase, client: Client, text = `帖子${randomBytes(4).toString('hex')}`): Promise<string> {
  const reply = await newPost(b, client, text)
  expect(reply.statusCode, reply.body).toBe(200)
  return reply.json().data as string
}

/**
 * Counts the posts of both boards together, so an unchanged number shows that a refused request
 * left no post anywhere. Number() also covers a driver that returns counts as text.
 */
const postCount = async () => Number((await server.db.selectFrom('post').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
const stored = (path: string) => existsSync(join(server.config.dataDir, path))
const detail = async (b: BoardCase, client: Client, postId: string) => (await client.post(paths(b).browse, { postId })).data
const firstPage = async (b: BoardCase, client: Client) => (await client.post(b.list.path, { ...b.list.fields, pageNo: '1' })).data as Record<string, unknown>[]

describe.each(boards)('the $board board', (b) => {
  const p = paths(b)

  it('puts a new post with three pictures at the head of the list, pictures in strip order', async () => {
    // The keys 0, 1 and 2 are the places in the strip, and three different formats make the order
    // visible in the stored extensions. The blanks around the text must come back unchanged: they
    // are not trimmed from a text that has other content.
    const reply = await newPost(b, zhang, '  周末一起去江滩放风筝  ', [['0', 'c.gif', gif], ['1', 'b.png', png], ['2', 'a.jpg', jpeg]])
    expect(reply.statusCode, reply.body).toBe(200)
    const [head] = await firstPage(b, zhang)
    expect(head).toMatchObject({ id: reply.json().data, [b.content]: '  周末一起去江滩放风筝  ', likeNumber: 0, reviewNumber: 0, isPraise: false, isReport: false })
    const pictures = (head!.pictureList as { picUrl: string }[]).map((pic) => pic.picUrl)
    expect(pictures.map((path) => path.split('.').pop())).toEqual(['gif', 'png', 'jpg'])
    expect(pictures.every(stored)).toBe(true)
  })

  it('tells the writer and nobody else that the post is theirs', async () => {
    const postId = await postOf(b, zhang)
    expect((await detail(b, zhang, postId)).isOwner).toBe(1)
    expect((await detail(b, await resident(), postId)).isOwner).toBe(0)
  })

  it('counts one like per user: a second like answers the same count', async () => {
    const postId = await postOf(b, zhang)
    const other = await resident()
    // The counts go 1, 1, 2: the repeated like succeeds without adding a row to the count, and the
    // second user raises it.
    expect((await other.post(p.praise, { postId })).data).toBe(1)
    expect(await other.post(p.praise, { postId })).toMatchObject({ success: true, data: 1 })
    expect((await zhang.post(p.praise, { postId })).data).toBe(2)
    const seen = await detail(b, other, postId)
    expect(seen).toMatchObject({ likeNumber: 2, isPraise: true })
    // The counter still belongs to the liker created above, since no resident was made in between.
    // The next line creates another one, so this comparison has to come first.
    expect(seen.praiseList).toEqual([{ praiseUserName: `住户${residents}` }, { praiseUserName: '张三' }])
    expect((await detail(b, await resident(), postId)).isPraise).toBe(false)
  })

  it('keeps the like count exact when many users like at once, each tapping twice', async () => {
    const postId = await postOf(b, zhang)
    const users = await parallel(30, () => resident())
    // Calls 0 and 30 belong to the same user, 1 and 31 to the next, so 60 requests carry 30
    // distinct likes. A lost update would leave the count below 30, a double one above it.
    const replies = await parallel(60, (i) => users[i % 30]!.post(p.praise, { postId }))
    expect(replies.every((r) => r.success)).toBe(true)
    expect(Math.max(...replies.map((r) => r.data))).toBe(30)
    expect((await detail(b, zhang, postId)).likeNumber).toBe(30)
    // The count on the post and the rows behind it are checked separately, because either could be
    // wrong while the other is right.
    const rows = await server.db.selectFrom('post_like').select('user_id').where('post_id', '=', Number(postId)).execute()
    expect(rows).toHaveLength(30)
  })

  it('holds a report as the user\'s own state: twice counts once, withdrawing without a report changes nothing', async () => {
    const postId = await postOf(b, zhang)
    const [reporter, bystander] = [await resident(), await resident()]
    const count = async () => (await server.db.selectFrom('post').select('report_count').where('id', '=', Number(postId)).executeTakeFirstOrThrow()).report_count
    // Ten equal reports at once must raise the stored count by one, and the ten withdrawals at the
    // end must lower it by one, to 0 and not below.
    await parallel(10, () => reporter.post(p.report, { postId, num: '1' }))
    expect(await count()).toBe(1)
    // The withdrawal of someone who never reported is answered as a success, yet the other user's
    // report stays counted.
    expect((await bystander.post(p.report, { postId, num: '-1' })).success).toBe(true)
    expect(await count()).toBe(1)
    expect((await detail(b, reporter, postId)).isReport).toBe(true)
    expect((await firstPage(b, bystander)).find((row) => row.id === postId)?.isReport).toBe(false)
    await parallel(10, () => reporter.post(p.report, { postId, num: '-1' }))
    expect(await count()).toBe(0)
  })

  it('hides a post from the list once enough users report it, and withdrawals do not bring it back before an operator keeps it', async () => {
    const postId = await postOf(b, zhang)
    const listed = async () => (await firstPage(b, zhang)).some((row) => row.id === postId)
    // Makes exactly as many reporters as the threshold and holds the first one back. With a
    // threshold of 3, two reports leave the post listed and the third hides it.
    const reporters = await parallel(server.config.reportHideThreshold, () => resident())
    await Promise.all(reporters.slice(1).map((r) => r.post(p.report, { postId, num: '1' })))
    expect(await listed()).toBe(true)
    await reporters[0]!.post(p.report, { postId, num: '1' })
    expect(await listed()).toBe(false)
    // These withdrawals leave a single report, below any threshold above one, and the post stays
    // hidden: hiding is a stored state, not worked out from the current count.
    await Promise.all(reporters.slice(1).map((r) => r.post(p.report, { postId, num: '-1' })))
    expect(await listed()).toBe(false)
    // Writes the operator's decision straight into the row. Clearing the hidden mark is what puts
    // the post back on the list.
    await server.db.updateTable('post').set({ report_cleared: 1, hidden: 0 }).where('id', '=', Number(postId)).execute()
    expect(await listed()).toBe(true)
  })

  // The last column says whether the report is accepted. The middle row is the one where the
  // boards differ, so its expectation comes from the table; an empty estate list makes a resident
  // without any house.
  it.each([
    ['residents of the post\'s estate', [1], true],
    ['residents bound only in another estate', [2], b.elsewhereReports],
    ['signed-in users without a house', [], false],
  ] as const)('takes reports from %s only as the board\'s gate says, so that only they can hide a post', async (_who, estates, taken) => {
    const postId = await postOf(b, zhang)
    const reporters = await parallel(server.config.reportHideThreshold, () => resident([...estates]))
    const replies = await Promise.all(reporters.map((r) => r.post(p.report, { postId, num: '1' })))
    expect(replies.map((r) => r.success)).toEqual(reporters.map(() => taken))
    // The set folds the replies into one entry, so all reporters must have been refused with the
    // same words, those of this board.
    if (!taken) expect(new Set(replies.map((r) => r.info))).toEqual(new Set([b.reportRefusal]))
    // Where the reports were taken, the post is already hidden at this point, and its detail still
    // opens for the reporter; hiding affects the list.
    expect((await detail(b, reporters[0]!, postId)).isReport).toBe(taken)
    expect((await firstPage(b, zhang)).some((row) => row.id === postId)).toBe(!taken)
  })

  it('lets a reporter withdraw after unbinding the house that let them report', async () => {
    const postId = await postOf(b, zhang)
    const reporter = await resident()
    expect((await reporter.post(p.report, { postId, num: '1' })).success).toBe(true)
    // Removes the house behind the API's back. The gate applies to making a report and not to
    // taking one back, so the withdrawal passes and the new report after it is refused.
    await server.db.deleteFrom('user_house').where('user_id', '=', reporter.userId).execute()
    expect((await reporter.post(p.report, { postId, num: '-1' })).success).toBe(true)
    expect((await detail(b, reporter, postId)).isReport).toBe(false)
    expect(await reporter.post(p.report, { postId, num: '1' })).toMatchObject({ success: false, info: b.reportRefusal })
  })

  it('adds a reply at the end of the thread and to the count', async () => {
    const postId = await postOf(b, zhang)
    const other = await resident()
    expect(await other.post(p.reply, { postId, replyContent: '第一' })).toMatchObject({ success: true, info: '发表成功' })
    await zhang.post(p.reply, { postId, replyContent: '第二' })
    const seen = await detail(b, other, postId)
    expect(seen.reviewNumber).toBe(2)
    expect(seen.reviewList.map((r: { reviewContent: string; reviewUserName: string }) => [r.reviewContent, r.reviewUserName])).toEqual([['第一', `住户${residents}`], ['第二', '张三']])
  })

  it('lets only the writer delete; the post is then gone from the list, its detail and every action, its pictures removed', async () => {
    const reply = await newPost(b, zhang, '要删除的帖子', [['0', 'a.png', png]])
    const postId = reply.json().data as string
    // The picture path must be read before the deletion, since the detail no longer answers
    // afterwards.
    const picture = (await detail(b, zhang, postId)).pictureList[0].picUrl as string
    const other = await resident()
    // The foreign attempt comes while the post still exists, so the refusal is about ownership;
    // after the deletion the same request is refused because the post is gone.
    expect(await other.post(p.remove, { postId })).toMatchObject({ success: false, info: '只能删除自己发布的帖子' })
    expect((await detail(b, other, postId)).id).toBe(postId)
    expect(await zhang.post(p.remove, { postId })).toMatchObject({ success: true, info: '删除成功' })
    expect((await firstPage(b, zhang)).some((row) => row.id === postId)).toBe(false)
    expect(stored(picture)).toBe(false)
    // Each path gets the fields it would otherwise need, so that the missing post is the one
    // reason left for the refusal.
    for (const [path, fields] of [
      [p.browse, {}],
      [p.praise, {}],
      [p.report, { num: '1' }],
      [p.reply, { replyContent: '还在吗' }],
      [p.remove, {}],
    ] as const) {
      expect(await other.post(path, { postId, ...fields }), path).toMatchObject({ success: false, info: '帖子不存在或已被删除' })
    }
  })

  it('refuses posts, replies and likes from a user without a bound house, storing nothing', async () => {
    const lisi = await signedIn(server, 'lisi20240', 'Lisi20240')
    const postId = await postOf(b, zhang)
    const before = await postCount()
    const refused = await newPost(b, lisi, '我也想发帖', [['0', 'a.png', png]])
    expect(refused.statusCode).toBe(400)
    // The two boards word this refusal differently, so the pattern covers just the common
    // beginning. A refused upload answers HTTP 400, while replies and likes carry the failure in
    // the body.
    expect(refused.json().info).toMatch(/^您还没有绑定/)
    expect(await postCount()).toBe(before)
    expect(await lisi.post(p.reply, { postId, replyContent: '你好' })).toMatchObject({ success: false, info: expect.stringMatching(/无法评论！$/) })
    expect(await lisi.post(p.praise, { postId })).toMatchObject({ success: false, info: '您还没有绑定房屋，无法点赞！' })
    expect((await detail(b, zhang, postId)).reviewNumber).toBe(0)
  })

  // The blanks-only text counts as empty although blanks around other content are kept. With 501
  // characters the text is one over the limit; the case after this one takes 500.
  it.each([
    ['empty', '', '输入内容不能为空'],
    ['blanks only', ' \n\t ', '输入内容不能为空'],
    ['501 characters', '邻'.repeat(501), '内容不能超过500字'],
  ])('refuses a post and a reply that is %s', async (_case, text, info) => {
    const postId = await postOf(b, zhang)
    const before = await postCount()
    const refused = await newPost(b, zhang, text)
    expect(refused.statusCode).toBe(400)
    expect(refused.json().info).toBe(info)
    expect(await postCount()).toBe(before)
    expect(await zhang.post(p.reply, { postId, replyContent: text })).toMatchObject({ success: false, info })
    expect((await detail(b, zhang, postId)).reviewNumber).toBe(0)
  })

  it('takes a text of exactly 500 characters', async () => {
    // The character takes three bytes in UTF-8, so this text is 1500 bytes long: the limit counts
    // characters, not bytes.
    expect((await newPost(b, zhang, '邻'.repeat(500))).statusCode).toBe(200)
  })

  // The ten files use the keys 0 to 8 and then 0 again, so no key is out of range and their number
  // alone is refused. The third case has a picture's name but plain text inside, which shows that
  // the content is examined.
  it.each([
    ['ten pictures', Array.from({ length: 10 }, (_, i) => [String(i % 9), 'a.png', png] as [string, string, Buffer]), '最多上传9张图片'],
    ['a picture under a key beyond the strip', [['9', 'a.png', png]] as [string, string, Buffer][], '此处不接受该文件'],
    ['a file that is not a picture', [['0', 'a.png', Buffer.from('not a picture at all')]] as [string, string, Buffer][], '只能上传JPEG、PNG、GIF或WebP格式的图片'],
  ])('refuses %s and keeps none of them', async (_case, files, info) => {
    const before = await postCount()
    const refused = await newPost(b, zhang, '有图', files)
    expect(refused.statusCode).toBe(400)
    expect(refused.json().info).toBe(info)
    expect(await postCount()).toBe(before)
  })

  // The accepted steps are the exact strings "1" and "-1"; "+1" is refused although it means the
  // same number.
  it.each(['0', '2', '+1', '', 'x'])('refuses the report step "%s"', async (num) => {
    const postId = await postOf(b, zhang)
    expect(await zhang.post(p.report, { postId, num })).toMatchObject({ success: false, errorCode: '10001' })
    expect((await detail(b, zhang, postId)).isReport).toBe(false)
  })

  it.each(['999999', '0', 'abc', ''])('refuses the unknown post "%s" on every path', async (postId) => {
    for (const path of [p.browse, p.praise, p.report, p.reply, p.remove]) {
      // All five paths get the same body, with the fields any of them might want, so a missing
      // field cannot be what is refused. An id that is not a number gets the same answer as one
      // that does not exist.
      expect(await zhang.post(path, { postId, num: '1', replyContent: '你好' }), path).toMatchObject({ success: false, info: '帖子不存在或已被删除' })
    }
  })

  it('keeps the other board\'s posts out of its paths', async () => {
    // Compares by object identity, so it relies on describe.each handing over the table's own rows
    // and not copies.
    const other = boards.find((o) => o !== b)!
    const postId = await postOf(other, zhang)
    expect(await zhang.post(p.browse, { postId })).toMatchObject({ success: false, info: '帖子不存在或已被删除' })
    // Even the writer cannot delete the post through the other board's path, and the detail on its
    // own board then proves it is still there.
    expect((await zhang.post(p.remove, { postId })).success).toBe(false)
    expect((await detail(other, zhang, postId)).id).toBe(postId)
  })

  it('asks for a signed-in user on every path', async () => {
    const anonymous = server.client()
    for (const path of [b.list.path, p.browse, p.praise, p.report, p.reply, p.remove]) {
      expect(await anonymous.post(path, { postId: '1', pageNo: '1' }), path).toMatchObject({ errorCode: '99001' })
    }
    expect((await newPost(b, anonymous, '匿名')).json()).toMatchObject({ errorCode: '99001' })
  })
})

describe('the neighbourhood feed', () => {
  // Sixty rows at ten a page fill six pages, so the seventh must be empty. A later case adds a
  // post to estate 2, which would make 61 here, so this one has to run before it.
  it('pages the demo estate newest first, ten a page, without the hidden post', async () => {
    const owner = await resident([2])
    const rows = []
    for (let pageNo = 1; pageNo <= 7; pageNo++) rows.push(...(await owner.post('neighbor/listNeighbor', { propertyId: '2', pageNo: String(pageNo) })).data)
    expect(rows).toHaveLength(60)
    const times = rows.map((r) => r.postTime as number)
    // Sorts a copy because sort works in place; sorting the array itself would compare it with
    // itself. Equal times are allowed.
    expect(times).toEqual([...times].sort((x, y) => y - x))
    expect(new Set(rows.map((r) => r.id)).size).toBe(60)
    expect(rows.some((r) => r.isTop !== undefined)).toBe(false)
  })

  it('keeps a picture that another post still shows when one of its posts is deleted', async () => {
    // Joins the picture table to itself to find a picture path of the demo account that a
    // different post also uses. The demo data must contain such a pair, or the query throws before
    // anything is deleted.
    const shared = await server.db
      .selectFrom('post_picture as mine')
      .innerJoin('post', 'post.id', 'mine.post_id')
      .innerJoin('app_user', 'app_user.id', 'post.user_id')
      .innerJoin('post_picture as other', (join) => join.onRef('other.pic_url', '=', 'mine.pic_url').onRef('other.post_id', '<>', 'mine.post_id'))
      .select(['post.id', 'mine.pic_url'])
      .where('app_user.user_name', '=', 'zhangsan2024')
      .where('post.board', '=', 'neighbor')
      .executeTakeFirstOrThrow()
    expect((await zhang.post('neighbor/deleteNeighborPost', { postId: String(shared.id) })).success).toBe(true)
    // The row of the other post still refers to the path, so the file must outlive the deleted
    // post. In the shared deletion case the picture had no other post, and its file went.
    expect(stored(shared.pic_url)).toBe(true)
  })

  it('shows the demo account his own posts and reports in his estate, and not the post three residents reported', async () => {
    const rows = []
    for (let pageNo = 1; pageNo <= 7; pageNo++) rows.push(...(await zhang.post('neighbor/listNeighbor', { propertyId: '1', pageNo: String(pageNo) })).data)
    expect(rows.some((r) => r.isReport)).toBe(true)
    expect(rows.some((r) => r.postContent === '低价代办各类证件，有意者加微信。')).toBe(false)
    const own = rows.filter((r) => r.pistedNickname === '张三')
    expect(own.length).toBeGreaterThan(0)
    // Asks for the detail as well, because a matching nickname alone does not prove that the post
    // belongs to the account.
    expect((await detail(boards[0], zhang, own[0].id)).isOwner).toBe(1)
  })

  it('asks for a house in the estate itself to post or reply there', async () => {
    const elsewhere = await resident([2])
    const postId = await postOf(boards[0], zhang)
    const refused = await newPost(boards[0], elsewhere, '隔壁小区的', [], { propertyId: '1' })
    expect(refused.statusCode).toBe(400)
    expect(refused.json().info).toBe('您还没有绑定本小区的房屋，无法发帖')
    expect(await elsewhere.post('neighbor/replyNeighborPost', { postId, replyContent: '路过' })).toMatchObject({ success: false, info: '您还没有绑定本小区的房屋，无法评论！' })
    // Liking asks for a house anywhere, unlike posting and replying, which need one in the post's
    // estate; the same resident can post in estate 2.
    expect((await elsewhere.post('neighbor/praiseNeighbor', { postId })).success).toBe(true)
    expect((await newPost(boards[0], elsewhere, '本小区的', [], { propertyId: '2' })).statusCode).toBe(200)
  })

  // Listing an unknown estate succeeds with no rows, while posting to it is refused with HTTP 400.
  it.each(['', 'e9cb199e9f684e7cb35eac835431ffdf', '999'])('lists nothing for the estate "%s" and takes no post for it', async (propertyId) => {
    expect(await zhang.post('neighbor/listNeighbor', { propertyId, pageNo: '1' })).toMatchObject({ success: true, data: [] })
    expect((await newPost(boards[0], zhang, '发到哪里', [], { propertyId })).statusCode).toBe(400)
  })

  // Two values lie below the first page, one is not a whole number and one is above the upper
  // bound; all are refused instead of being moved into range.
  it.each(['0', '-1', '1.5', '100001'])('refuses the page "%s"', async (pageNo) => {
    expect((await zhang.post('neighbor/listNeighbor', { propertyId: '1', pageNo })).success).toBe(false)
  })
})
