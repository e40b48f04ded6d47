/*
 * Has console operators act on residents' records and checks the outcome from both sides. A test
 * makes a record with a fixture, acts on it through a `ConsoleClient`, then reads it back through
 * the resident app's paths or as an operator who should not see it. Repairs, complaints and
 * contact records carry a version that the action must send. A stale version or a wrong state
 * answers 409, a bad body 400, and a record out of reach 404. Server and sessions are opened once
 * and shared, so each test works on records of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sessionAs, type ConsoleClient } from './consoleHelpers'
import { newLetter, newRecord, newRepair, newReportedPost, staffOf, versionOf } from './consoleDeskFixtures'
import { signedIn, testServer, type Client, type TestServer } from './helpers'

const repairBase = 'propertyRepairManage/propertyRepair/'

let server: TestServer
let zhang: Client
let desk: ConsoleClient
/**
 * Signed in as `zhiyin.manager`: a manager at another company, not a service desk.
 */
let otherDesk: ConsoleClient
let manager: ConsoleClient

beforeAll(async () => {
  server = await testServer()
  zhang = await signedIn(server)
  ;[desk, otherDesk, manager] = await Promise.all([sessionAs(server, 'guanggu.desk'), sessionAs(server, 'zhiyin.manager'), sessionAs(server, 'guanggu.manager')])
})
afterAll(() => server.close())

/** What the resident's app reads of a request: its status in the list and detail, and the last step of its history. */
async function residentSees(id: number) {
  // The list keeps its rows in a top-level `result` and the history is a bare array, so both are
  // read with `postRaw`; the detail comes in `data`. Only page 1 is searched, so the request has
  // to be on it, or `row` is undefined and the return throws. The resident's side gives ids as
  // strings.
  const list = await zhang.postRaw(`${repairBase}list`, { pageNo: '1' })
  const row = list.json().result.find((r: { id: string }) => r.id === String(id))
  const detail = (await zhang.post(`${repairBase}browseInfo`, { propertyRepairID: String(id) })).data
  const steps = (await zhang.postRaw(`${repairBase}browse`, { propertyRepairID: String(id) })).json()
  return { listed: row.serviceStateus, detail: detail.serviceStateus, last: steps.at(-1), steps: steps.length }
}

const repairVersion = (id: number) => versionOf(server.db, 'repair_request', id)

describe('the repair desk as the resident sees it', () => {
  it('shows every action in the resident list, detail and history as it happens', async () => {
    const id = await newRepair(server.db)
    const staff = await staffOf(server.db)
    // Each entry holds the action, its body, and what the resident must see next. The status stays
    // 02 from accepting through `done`; only `close` moves it to 03. The charge is in hundredths
    // of a yuan, so 3550 reads as 35.50元.
    const steps: [string, object, { status: string; last: object }][] = [
      ['accept', { note: '已受理，明天上午上门' }, { status: '02', last: { operatingType: '02', remark: '已受理，明天上午上门' } }],
      ['assign', { staffId: staff.id }, { status: '02', last: { operatingType: '02', remark: expect.stringContaining(`已派维修人员：${staff.name}`) } }],
      ['steps', { remark: '已更换进水阀' }, { status: '02', last: { operatingType: '02', remark: '已更换进水阀' } }],
      ['charge', { amount: 3550 }, { status: '02', last: { operatingType: '02', remark: '维修费用35.50元，请在本页付款' } }],
      ['done', {}, { status: '02', last: { operatingType: '02', remark: '维修已完成' } }],
      ['close', { reason: '维修完成，住户确认' }, { status: '03', last: { operatingType: '03', closeReason: '维修完成，住户确认' } }],
    ]
    // Filing the request is already the first step, so the history grows from 1 to 7 over the six
    // actions.
    let count = 1
    for (const [action, body, expected] of steps) {
      // The version is read anew each time, because the previous action has made the old one
      // stale.
      const reply = await desk.post(`desk/repairs/${id}/${action}`, { version: await repairVersion(id), ...body })
      expect(reply.status, action).toBe(204)
      count += 1
      expect(await residentSees(id), action).toEqual({ listed: expected.status, detail: expected.status, last: expect.objectContaining(expected.last), steps: count })
    }
    const page = (await desk.get(`desk/repairs/${id}`)).body
    // Closing went through with the charge still unpaid.
    expect(page).toMatchObject({ status: '03', assignee: staff.name, charge: { amount: 3550, paid: false }, doneAt: expect.any(Number), contact: { name: '张三', phone: '13800138001' } })
    expect(page.steps.map((s: { type: string }) => s.type)).toEqual(['01', '02', '02', '02', '02', '02', '03'])
  })

  it('lets the resident pay the charge the desk set and no other amount, and shows the desk it paid', async () => {
    const id = await newRepair(server.db, { accepted: true })
    await desk.post(`desk/repairs/${id}/charge`, { version: await repairVersion(id), amount: 3550 })
    const { orderNo } = (await zhang.post(`${repairBase}browseInfo`, { propertyRepairID: String(id) })).data
    // The resident's side takes the amount as a yuan string, so the desk's 3550 is matched by
    // '35.50', and '1.00' is refused.
    const handOff = (amount: string) => zhang.post('sdkPay/ajaxPay', { orderNo, amount })
    expect(await handOff('1.00')).toMatchObject({ success: false, data: '付款金额应为物业核定的维修费35.50元' })
    expect((await handOff('35.50')).success).toBe(true)
    // Sets the bill to paid in the database, since the hand-off alone is not what this test takes
    // as payment. From then on the desk can no longer change the amount.
    await server.db.updateTable('fee_bill').set({ state: 'paid' }).where('order_no', '=', orderNo).execute()
    expect((await desk.get(`desk/repairs/${id}`)).body.charge).toEqual({ amount: 3550, paid: true })
    const again = await desk.post(`desk/repairs/${id}/charge`, { version: await repairVersion(id), amount: 5000 })
    expect(again.body).toEqual({ error: { code: 'conflict', message: '该报修已付款，不能修改费用' } })
  })

  // A request in the wrong state answers 409, a body that breaks a rule 400. `10_000_01` is
  // 1,000,001 hundredths, or 10,000.01 yuan, grouped so the last two digits show the hundredths. A
  // note of spaces alone counts as empty.
  it.each([
    ['accept a request already accepted', 'accept', { note: '受理' }, true, 409],
    ['add a step before accepting', 'steps', { remark: '进展' }, false, 409],
    ['assign before accepting', 'assign', {}, false, 409],
    ['charge past the ceiling', 'charge', { amount: 10_000_01 }, true, 400],
    ['charge nothing', 'charge', { amount: 0 }, true, 400],
    ['accept without a note', 'accept', { note: '   ' }, false, 400],
    ['close without a reason', 'close', { reason: '' }, false, 400],
  ])('refuses to %s', async (_case, action, body, accepted, status) => {
    const id = await newRepair(server.db, { accepted })
    const staffId = (await staffOf(server.db)).id
    // The staff id can only be read once the database exists, so it is added here and not in the
    // table. With a valid id and a current version, the 409 for assigning can only come from the
    // request not being accepted.
    const reply = await desk.post(`desk/repairs/${id}/${action}`, { version: await repairVersion(id), ...(action === 'assign' ? { staffId } : {}), ...body })
    expect(reply.status).toBe(status)
  })

  it("refuses a staff member of another estate's roster", async () => {
    const id = await newRepair(server.db, { accepted: true })
    const reply = await desk.post(`desk/repairs/${id}/assign`, { version: await repairVersion(id), staffId: (await staffOf(server.db, 5)).id })
    expect(reply.body).toEqual({ error: { code: 'invalid', message: '请选择本小区的物业人员' } })
  })

  it('lets only one of two operators acting at once succeed, and tells the other to refresh', async () => {
    for (const [first, second] of [
      ['accept', 'accept'],
      ['accept', 'close'],
      ['close', 'close'],
    ]) {
      const id = await newRepair(server.db)
      // Both operators send this one version, so whichever write lands first makes the other
      // stale. Either may win, which is why the statuses are sorted before comparing.
      const version = await repairVersion(id)
      const bodies: Record<string, object> = { accept: { note: '受理' }, close: { reason: '关闭' } }
      const replies = await Promise.all([
        desk.post(`desk/repairs/${id}/${first}`, { version, ...bodies[first!] }),
        manager.post(`desk/repairs/${id}/${second}`, { version, ...bodies[second!] }),
      ])
      expect(replies.map((r) => r.status).sort()).toEqual([204, 409])
      expect(replies.find((r) => r.status === 409)!.body).toEqual({ error: { code: 'conflict', message: '该报修已被处理，请刷新' } })
      const steps = await server.db.selectFrom('repair_step').select('operating_type').where('repair_id', '=', id).execute()
      // Filing plus the winner's action make two; a third would mean the refused action had left a
      // step behind.
      expect(steps).toHaveLength(2)
    }
  })

  it('refuses an action on what the operator saw before another acted', async () => {
    const id = await newRepair(server.db, { accepted: true })
    const seen = await repairVersion(id)
    expect((await manager.post(`desk/repairs/${id}/steps`, { version: seen, remark: '先到的进展' })).status).toBe(204)
    expect((await desk.post(`desk/repairs/${id}/steps`, { version: seen, remark: '后到的进展' })).status).toBe(409)
  })

  it("shows another company's requests to nobody there: not in its queue, not by number", async () => {
    const id = await newRepair(server.db)
    // A large page makes it unlikely that the request is missing merely because it sits on a later
    // one. Reading or accepting it by number answers 404, as if it did not exist.
    const queue = (await otherDesk.get('desk/repairs', { pageSize: 100 })).body
    expect(queue.rows.map((r: { id: number }) => r.id)).not.toContain(id)
    expect((await otherDesk.get(`desk/repairs/${id}`)).status).toBe(404)
    expect((await otherDesk.post(`desk/repairs/${id}/accept`, { version: 0, note: '受理' })).status).toBe(404)
  })
})

describe('the repair queue', () => {
  const hour = 3600_000

  it('filters by status and lateness, counts by status, and orders newest or oldest first', async () => {
    const estate = 3
    // Requests of 49 and 47 hours lie on either side of the limit, so only the first is overdue.
    // The accepted one is older still, at 72 hours, but does not count, because lateness applies
    // to requests still waiting. Estate 3 keeps these three apart from the requests other tests
    // file.
    const late = await newRepair(server.db, { estate, filedAt: Date.now() - 49 * hour })
    const recent = await newRepair(server.db, { estate, filedAt: Date.now() - 47 * hour })
    const acceptedLate = await newRepair(server.db, { estate, accepted: true, filedAt: Date.now() - 72 * hour })
    const ids = async (query: Record<string, string | number>) => (await desk.get('desk/repairs', { estateId: estate, ...query })).body.rows.map((r: { id: number }) => r.id)
    expect(await ids({})).toEqual([recent, late, acceptedLate])
    expect(await ids({ order: 'oldest' })).toEqual([acceptedLate, late, recent])
    expect(await ids({ overdue: 'true' })).toEqual([late])
    expect(await ids({ status: '02' })).toEqual([acceptedLate])
    const reply = (await desk.get('desk/repairs', { estateId: estate, status: '01' })).body
    // The counts ignore the status filter: the query asks for 01, yet the one accepted request is
    // still counted.
    expect(reply.counts).toEqual({ waiting: 2, accepted: 1, closed: 0, overdue: 1 })
    expect(reply.rows.map((r: { overdue: boolean }) => r.overdue)).toEqual([false, true])
  })
})

describe('complaints and contact records', () => {
  const browse = 'propertyComplaintsManage/propertyComplaints/browsePropertyComplaints'

  it('shows the answer under the complaint, then closes it to comments', async () => {
    const id = await newRecord(server.db, 'company')
    // Each accepted write moves the version on by one: the reply goes in at 0 and the close at 1.
    // The last reply sends 2, so it is refused because the complaint is closed, not for a stale
    // version.
    expect((await desk.post(`desk/complaints/${id}/reply`, { version: 0, content: '已安排保洁明早清理' })).status).toBe(204)
    const answered = (await zhang.post(browse, { propertyComplaintsId: String(id) })).data
    expect(answered).toMatchObject({ processingStatus: '02', propertyComplaintsSon: [{ reviewContent: '已安排保洁明早清理' }] })
    expect((await desk.post(`desk/complaints/${id}/close`, { version: 1, reason: '已清理' })).status).toBe(204)
    expect((await zhang.post(browse, { propertyComplaintsId: String(id) })).data.processingStatus).toBe('03')
    expect((await desk.get(`desk/complaints/${id}`)).body).toMatchObject({ status: '03', closeReason: '已清理', answers: [{ content: '已安排保洁明早清理' }] })
    expect((await desk.post(`desk/complaints/${id}/reply`, { version: 2, content: '补充' })).status).toBe(409)
  })

  it('closes a contact record to comments', async () => {
    const id = await newRecord(server.db, 'committee')
    const comment = (text: string) => zhang.post('propertyComplaintsManage/propertyComplaints/insertReview', { propertyComplaintsId: String(id), reviewContent: text })
    expect((await comment('请尽快处理')).success).toBe(true)
    const committee = await sessionAs(server, 'committee.zhangsan')
    // Version 0 still holds after the resident's comment, so a comment does not move the version;
    // only then can the close succeed.
    expect((await committee.post(`desk/records/${id}/close`, { version: 0, reason: '已协调解决' })).status).toBe(204)
    expect(await comment('谢谢')).toMatchObject({ success: false })
    expect((await committee.get(`desk/records/${id}`)).body).toMatchObject({ status: '03', closeReason: '已协调解决', comments: [{ content: '请尽快处理' }] })
  })

  it.each([
    ["another company's manager", 'zhiyin.manager', 'desk/complaints', 'company'],
    ["the estate's committee", 'committee.zhangsan', 'desk/records', 'company'],
    ['the community office', 'office.guanshan', 'desk/records', 'company'],
    ["the company, for the committee's record", 'guanggu.manager', 'desk/complaints', 'committee'],
    ["the office, for the committee's record", 'office.guanshan', 'desk/records', 'committee'],
    ["the committee, for the office's record", 'committee.zhangsan', 'desk/records', 'community'],
  ] as const)('keeps a private record from %s', async (_case, name, path, receiver) => {
    const id = await newRecord(server.db, receiver)
    const reader = await sessionAs(server, name)
    expect((await reader.get(`${path}/${id}`)).status).toBe(404)
    const listed = await reader.get(path, { pageSize: 100 })
    // A reader may be refused the whole list or get one without the record; both keep it private.
    // The 403 is tested first because an error body has no `rows`.
    expect(listed.status === 403 || !listed.body.rows.some((r: { id: number }) => r.id === id)).toBe(true)
  })

  it("gives the office its own records, and the committee its estate's", async () => {
    const office = await newRecord(server.db, 'community')
    const committee = await newRecord(server.db, 'committee')
    // Both read the same path, so the difference between the two lists comes from who is asking.
    const idsOf = async (name: string) => ((await (await sessionAs(server, name)).get('desk/records', { pageSize: 100 })).body.rows as { id: number }[]).map((r) => r.id)
    expect(await idsOf('office.guanshan')).toContain(office)
    expect(await idsOf('office.guanshan')).not.toContain(committee)
    expect(await idsOf('committee.zhangsan')).toContain(committee)
    expect(await idsOf('committee.zhangsan')).not.toContain(office)
  })

  it('lets one of two answers on the same version through', async () => {
    const id = await newRecord(server.db, 'company')
    // Two different actions compete here, which shows that replying and closing check the same
    // version.
    const replies = await Promise.all([desk.post(`desk/complaints/${id}/reply`, { version: 0, content: '甲' }), manager.post(`desk/complaints/${id}/close`, { version: 0, reason: '乙' })])
    expect(replies.map((r) => r.status).sort()).toEqual([204, 409])
    expect(replies.find((r) => r.status === 409)!.body.error.message).toBe('该记录已被处理，请刷新')
  })
})

describe('citizens’ letters', () => {
  it("marks a letter answered with the office's reply, as the mailbox shows it", async () => {
    const id = await newLetter(server.db)
    const office = await sessionAs(server, 'office.guanshan')
    expect((await office.post(`desk/letters/${id}/answer`, { content: '已转交公交公司研究' })).status).toBe(204)
    const listed = (await zhang.post('citizensMailManage/citizensMail/citizensMailList', { pageNo: '1' })).data.result
    expect(listed.find((m: { id: string }) => m.id === String(id))).toMatchObject({ isReply: '02' })
    const detail = (await zhang.post('citizensMailManage/citizensMail/browseMail', { id: String(id) })).data
    // The reply is signed with the office's name, not with that of the operator who wrote it.
    expect(detail.replys.at(-1)).toMatchObject({ replyContent: '已转交公交公司研究', replyName: '关山街道光谷社区' })
    expect((await (await sessionAs(server, 'zhiyin.manager')).get(`desk/letters/${id}`)).status).toBe(404)
  })
})

describe('moderation', () => {
  // The feed gives ids as strings; they become numbers to compare with the database ids from the
  // fixtures.
  const feedIds = async (client: Client) => ((await client.post('neighbor/listNeighbor', { propertyId: '1', pageNo: '1' })).data as { id: string }[]).map((p) => Number(p.id))

  it('keeps a post: back in the feed, and out again only after fresh reports past the threshold', async () => {
    const id = await newReportedPost(server.db)
    expect(await feedIds(zhang)).not.toContain(id)
    expect((await desk.post(`moderation/posts/${id}/keep`, { reason: '内容正常' })).status).toBe(204)
    expect(await feedIds(zhang)).toContain(id)
    expect((await desk.get('moderation/posts', { pageSize: 100 })).body.rows.map((r: { id: number }) => r.id)).not.toContain(id)
    expect((await desk.post(`moderation/posts/${id}/keep`, { reason: '再次' })).body.error.message).toBe('该帖子已被处理，请刷新')
    // zhangsan reports it again: one report is not enough
    expect((await zhang.post('neighbor/updateReportNumber', { postId: String(id), num: '1' })).success).toBe(true)
    expect(await feedIds(zhang)).toContain(id)
    // Sets count and flag directly instead of sending more reports; what is checked is that the
    // feed leaves the post out again after it was once kept.
    await server.db.updateTable('post').set({ report_count: 3, hidden: 1 }).where('id', '=', id).execute()
    expect(await feedIds(zhang)).not.toContain(id)
  })

  // The title adds an "s" to the action, giving "hides" and "deletes". Hiding leaves the row in
  // `post`, while deleting removes it.
  it.each([
    ['hide', 'hidden'],
    ['delete', 'gone'],
  ])('%ss a post: out of every feed, its author’s too', async (action, left) => {
    const id = await newReportedPost(server.db)
    const lisi = await signedIn(server, 'lisi20240', 'Lisi20240')
    expect((await desk.post(`moderation/posts/${id}/${action}`, { reason: '违规广告' })).status).toBe(204)
    const row = await server.db.selectFrom('post').select(['hidden', 'report_cleared']).where('id', '=', id).executeTakeFirst()
    expect(row ? 'hidden' : 'gone').toBe(left)
    expect(await feedIds(lisi)).not.toContain(id)
    expect((await desk.get('moderation/posts', { pageSize: 100 })).body.rows.map((r: { id: number }) => r.id)).not.toContain(id)
  })

  it('shows the city board to the platform alone, and the reports with the masked author', async () => {
    const id = await newReportedPost(server.db, { board: 'cityPlay' })
    const admin = await sessionAs(server, 'admin')
    const queue = (await admin.get('moderation/posts', { board: 'cityPlay', pageSize: 100 })).body
    // The mask keeps the first three and last four digits of the number. The count of 3 must agree
    // with the three reports listed on the post's own page below.
    expect(queue.rows.find((r: { id: number }) => r.id === id)).toMatchObject({ board: 'cityPlay', author: '139****9002', reportCount: 3, lastReportedAt: expect.any(Number) })
    expect((await admin.get(`moderation/posts/${id}`)).body.reports).toHaveLength(3)
    expect((await desk.get(`moderation/posts/${id}`)).status).toBe(404)
    expect((await desk.get('moderation/posts', { pageSize: 100 })).body.rows.some((r: { board: string }) => r.board === 'cityPlay')).toBe(false)
  })

  it('lets one of two moderators judge a post', async () => {
    const id = await newReportedPost(server.db)
    // No version is sent here: the first decision takes the post out of the queue, and the second
    // then finds it already handled.
    const replies = await Promise.all([desk.post(`moderation/posts/${id}/keep`, { reason: '正常' }), manager.post(`moderation/posts/${id}/hide`, { reason: '广告' })])
    expect(replies.map((r) => r.status).sort()).toEqual([204, 409])
  })
})
