/*
 * Sends requests to one seeded server as a signed-in resident and checks the dashboard, the news
 * and notice lists and the property company's staff. Server and client are made once and shared,
 * so a test that changes a table must put it back for the tests after it. Long lists are read
 * through a helper that walks the pages to the end, so lost, repeated or misordered rows show up
 * across page borders. Only the plain-text previews skip the server and call their function
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { plainPreview } from '../src/core/plainPreview'
import { signedIn, testServer, type Client, type TestServer } from './helpers'

let server: TestServer
let client: Client
beforeAll(async () => {
  server = await testServer()
  client = await signedIn(server)
})
afterAll(() => server.close())

/**
 * Not a number, yet accepted as an estate: the reads below answer it with empty data or a count of
 * 0 instead of a refusal.
 */
const fallbackEstate = 'e9cb199e9f684e7cb35eac835431ffdf'

/**
 * Stops at the first page shorter than size, so size must equal the page length the server really
 * uses; a larger value would end the walk after page 1. With 16 rows at 10 a page it reads 10 and
 * 6. With 30 rows at 5 a page, six full pages are followed by a seventh, empty one that ends the
 * loop.
 */
async function allPages(path: string, fields: Record<string, string>, size: number) {
  const rows = []
  for (let pageNo = 1; ; pageNo++) {
    const page = (await client.post(path, { ...fields, pageNo: String(pageNo) })).data
    rows.push(...page)
    if (page.length < size) return rows
  }
}

describe('dashboard', () => {
  it('sends each type\'s rows together, types in the operator\'s order, the pinned row first', async () => {
    const rows = await allPages('newsNoticeManage/newsNotice/listNewsType', { propertyId: '1', pageSize: '10' }, 10)
    expect(rows).toHaveLength(16)
    // Keeps a name only where it differs from the row before, so a type whose rows were split into
    // two places would appear twice here and fail.
    const runs = rows.map((r) => r.newsTypeName).filter((name, i, names) => name !== names[i - 1])
    expect(runs).toEqual(['物业公告', '社区动态', '便民资讯'])
    const firstOfRun = rows.filter((r, i) => r.newsTypeName !== rows[i - 1]?.newsTypeName)
    expect(firstOfRun.map((r) => r.isTop)).toEqual(['1', '1', '0'])
    // Sixteen rows with sixteen ids: nothing was sent again when the walk passed from page 1 to
    // page 2.
    expect(new Set(rows.map((r) => r.id)).size).toBe(16)
  })

  it('lets the operator reorder the types', async () => {
    await server.db.updateTable('news_type').set({ position: 0 }).where('code', '=', '03').execute()
    // written past the server, as another process would: its replies kept for a moment go as a write of its own would drop them
    server.app.keptReplies.forget()
    const [first] = (await client.post('newsNoticeManage/newsNotice/listNewsType', { propertyId: '1', pageNo: '1', pageSize: '10' })).data
    // Restored before the expectation, so that a failure still leaves the usual order to later
    // tests; the replies are then forgotten again because the read above may have been kept with
    // the changed order.
    await server.db.updateTable('news_type').set({ position: 3 }).where('code', '=', '03').execute()
    server.app.keptReplies.forget()
    expect(first.newsTypeName).toBe('便民资讯')
  })

  it('answers the carousel from index without an estate and the ticker with one', async () => {
    const carousel = (await client.post('index')).data
    expect(carousel).toEqual((await client.post('newsNoticeManage/newsNotice/newsPicRelation')).data)
    expect(carousel[0]).toEqual({ picUrl: expect.stringMatching(/^upload\/[0-9a-f]{32}\.gif$/), newsDesc: expect.any(String), newsId: expect.any(String) })
    const ticker = (await client.post('index', { propertyId: '1' })).data
    expect(ticker).toHaveLength(5)
    expect(Object.keys(ticker[0]).sort()).toEqual(['id', 'title'])
  })

  // An empty array in the expected data matches only an empty array. The row with an empty
  // propertyId differs from sending no propertyId at all, which gets the carousel.
  it.each([
    ['index/getVoteNewsNumber', { propertyId: '1' }, 2],
    ['index/getVoteNewsNumber', { propertyId: fallbackEstate }, 0],
    ['index', { propertyId: fallbackEstate }, []],
    ['index', { propertyId: '' }, []],
    ['newsNoticeManage/newsNotice/listNewsType', { propertyId: fallbackEstate, pageNo: '1', pageSize: '10' }, []],
    ['newsNoticeManage/newsNotice/listNews', { propertyId: fallbackEstate, pageNo: '1', type: '01' }, []],
    ['newsNoticeManage/newsNotice/listNews', { propertyId: '1', pageNo: '1', type: '99' }, []],
    ['newsNoticeManage/newsNotice/listCommunityNotice', { propertyId: fallbackEstate, pageNo: '1' }, []],
    ['ownerCommitteeManage/ownerCommittee/listOwnerCommittee', { propertyId: fallbackEstate, pageNo: '1', isCommittee: '01' }, []],
  ])('%s answers %j with %j', async (path, fields, data) => {
    expect(await client.post(path, fields)).toMatchObject({ success: true, data })
  })

  it.each([
    ['newsNoticeManage/newsNotice/listNewsType', { propertyId: '1', pageNo: '0', pageSize: '10' }],
    ['newsNoticeManage/newsNotice/listNewsType', { propertyId: '1', pageNo: '1', pageSize: '500' }],
    ['newsNoticeManage/newsNotice/listNews', { propertyId: '1', pageNo: '-1', type: '01' }],
    ['newsNoticeManage/newsNotice/listCommunityNotice', { propertyId: '1', pageNo: '1.5' }],
  ])('%s refuses the page %j', async (path, fields) => {
    // The client throws on any status but 200, so reaching the next line shows that a bad page is
    // refused inside a normal reply.
    const reply = await client.post(path, fields)
    expect(reply).toMatchObject({ success: false })
    expect(reply.info).toMatch(/[\u4e00-\u9fa5]/)
  })

  it.each(['index', 'index/getVoteNewsNumber', 'newsNoticeManage/newsNotice/listNewsType', 'newsNoticeManage/newsNotice/browseNews'])('%s asks for a signed-in user', async (path) => {
    // A new client has an empty cookie jar and so no session. Both fields are sent to every path,
    // which lets one body serve all four.
    expect(await server.client().post(path, { propertyId: '1', associateDataId: '1' })).toMatchObject({ errorCode: '99001' })
  })
})

describe('notices and news', () => {
  it('pages the notices five at a time, newest first, each once', async () => {
    const rows = await allPages('newsNoticeManage/newsNotice/listCommunityNotice', { propertyId: '1' }, 5)
    expect(rows).toHaveLength(30)
    expect(new Set(rows.map((r) => r.id)).size).toBe(30)
    // The dates are copied before sorting because sort works in place; rows with equal dates pass
    // in either order.
    expect(rows.map((r) => r.publishDate)).toEqual([...rows.map((r) => r.publishDate)].sort((a, b) => b - a))
    // The list carries a preview without tags, while opening a notice gives its markup, as a later
    // test checks.
    expect(rows[0].content).not.toMatch(/[<>]/)
  })

  it('pages an estate\'s announcements, pinned first', async () => {
    const rows = await allPages('newsNoticeManage/newsNotice/listNews', { propertyId: '1', type: '01' }, 5)
    expect(rows).toHaveLength(7)
    expect(rows[0].title).toBe('关于小区电梯年度检修的通知')
    expect(Object.keys(rows[0]).sort()).toEqual(['id', 'publishDate', 'title', 'titlePicUrl'])
  })

  it('opens a notice and an article with their rich text', async () => {
    const [notice] = (await client.post('newsNoticeManage/newsNotice/listCommunityNotice', { propertyId: '1', pageNo: '1' })).data
    const detail = (await client.post('newsNoticeManage/newsNotice/CommunityNoticeItem', { id: notice.id })).data
    expect(detail).toMatchObject({ title: notice.title, publishDate: notice.publishDate })
    expect(detail.content).toContain('<p>')
    const [article] = (await client.post('newsNoticeManage/newsNotice/listNews', { propertyId: '1', pageNo: '1', type: '01' })).data
    const news = (await client.post('newsNoticeManage/newsNotice/browseNews', { associateDataId: article.id })).data
    expect(news.content).toMatch(/<table[\s\S]*<img src="upload\/[0-9a-f]{32}\.gif"/)
  })

  it.each([
    ['newsNoticeManage/newsNotice/browseNews', { associateDataId: '99999' }],
    ['newsNoticeManage/newsNotice/browseNews', { associateDataId: 'abc' }],
    ['newsNoticeManage/newsNotice/CommunityNoticeItem', { id: '99999' }],
  ])('%s answers "数据不存在" for %j', async (path, fields) => {
    expect(await client.post(path, fields)).toMatchObject({ success: false, info: '数据不存在' })
  })

  // Tags act as word breaks, and the contents of script and style go with their tags. The second
  // case fixes the order of work: tags must be removed before entities are decoded, or the decoded
  // <b> would be dropped as a tag. The third folds runs of blanks and line breaks into one space.
  it.each([
    ['<p>停水<b>通知</b></p>', '停水 通知'],
    ['<p>a&nbsp;&lt;b&gt;</p><script>alert(1)</script>', 'a <b>'],
    ['<style>p{}</style>\n\n<p>  两行\n文字 </p>', '两行 文字'],
  ])('previews %j as %j', (html, text) => {
    expect(plainPreview(html)).toBe(text)
  })
})

describe('property company', () => {
  it('lists its staff of every office with portraits, and no committee members for it', async () => {
    // The value '01' selects the company's staff and '00' the committee.
    const staff = (await client.post('ownerCommitteeManage/ownerCommittee/listOwnerCommittee', { propertyId: '1', pageNo: '1', isCommittee: '01' })).data
    expect(staff.map((p: { job: string }) => p.job)).toEqual(['01', '02', '02', '03', '03', '03'])
    expect(staff[0]).toEqual({ id: expect.any(String), realName: '王经理', job: '01', contactWay: expect.any(String), personalDescription: expect.any(String), picUrl: expect.stringMatching(/^upload\//) })
    const committee = (await client.post('ownerCommitteeManage/ownerCommittee/listOwnerCommittee', { propertyId: '1', pageNo: '1', isCommittee: '00' })).data
    expect(committee.filter((m: { id: string }) => staff.some((p: { id: string }) => p.id === m.id))).toEqual([])
  })
})
