/*
 * Drives the console's desk and moderation routes against a test server and compares the messages
 * they leave with what each change should tell. One server, two resident accounts and four console
 * sessions are set up once and shared, while each case makes its own record so that versions and
 * keys do not mix. The table of desk cases describes accepted changes: one parametrised test makes
 * the record, acts on it inside toldBy and checks the sole message. The other groups cover changes
 * that tell nobody and changes refused with 409.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConsoleClient, ConsoleReply } from './consoleHelpers'
import { sessionAs } from './consoleHelpers'
import { newLetter, newRecord, newRepair, newReportedPost, staffOf, userIdOf, versionOf } from './consoleDeskFixtures'
import { signedIn, testServer, type Client, type TestServer } from './helpers'
import { toldBy } from './notifyEventsFixtures'

let server: TestServer
let zhang: Client
let lisi: Client
let zhangId: number
let lisiId: number
/**
 * The cast lets the record start empty, and beforeAll fills in the sessions. The case table is
 * built before that, so its closures must look a desk up when they run and not capture one while
 * the module loads.
 */
const desks: Record<'company' | 'committee' | 'office' | 'platform', ConsoleClient> = {} as never

beforeAll(async () => {
  // Sign-ins, id lookups and console sessions all need the running server, so it is awaited first.
  // Inside each batch Promise.all keeps the order of its input, which is what ties the names to
  // the right variables.
  server = await testServer()
  ;[zhang, lisi] = await Promise.all([signedIn(server), signedIn(server, 'lisi20240', 'Lisi20240')])
  ;[zhangId, lisiId] = await Promise.all([userIdOf(server.db), userIdOf(server.db, 'lisi20240')])
  ;[desks.company, desks.committee, desks.office, desks.platform] = await Promise.all(['guanggu.desk', 'committee.zhangsan', 'office.guanshan', 'admin'].map((name) => sessionAs(server, name)))
})
afterAll(() => server.close())

/**
 * Desk posts on a repair carry the version they act on, and an outdated one gets 409. Reading it
 * from the table just before the post keeps a case from depending on how many changes came
 * earlier.
 */
const repairVersion = (id: number) => versionOf(server.db, 'repair_request', id)
/**
 * The id is a string here because params are compared strictly after JSON parsing: a number 7
 * would not equal "7".
 */
const repairOpens = (id: number) => ({ screen: 'repairItem', params: { orderNo: { id: String(id) } } })

/** A desk action on a record of its own, and the one message its writer (or author) must get for it. */
interface DeskCase {
  make(): Promise<number>
  act(id: number): Promise<ConsoleReply>
  /**
   * A string body must match whole, while a RegExp body only has to fit. The key is a pattern
   * because the number that ends some keys is not known before the action has run.
   */
  told(id: number): { user: () => number; kind: string; title: string; body: string | RegExp; screen: string; params?: unknown; key: RegExp }
}

/**
 * Builds a case for the company desk: accepted picks the state the request starts in, action the
 * last part of the route, and body the fields sent beside the version. The news text goes into a
 * RegExp as it stands, so the dot in 35.50 matches any character.
 */
const repairCase = (accepted: boolean, action: string, body: (id: number) => Promise<object> | object, kind: string, title: string, news: string): DeskCase => ({
  make: () => newRepair(server.db, { accepted }),
  // The body is awaited whether it is a plain object or a promise, which lets the assign case look
  // up a worker's id first.
  act: async (id) => desks.company.post(`desk/repairs/${id}/${action}`, { version: await repairVersion(id), ...(await body(id)) }),
  // what the desk wrote, then which request it is about
  told: (id) => ({ user: () => zhangId, kind, title, body: new RegExp(`^${news}.*（厨房水管漏水）$`), ...repairOpens(id), key: new RegExp(`^repair:${id}:step:\\d+$`) }),
})

const deskCases: Record<string, DeskCase> = {
  'the repair desk accepts': repairCase(false, 'accept', () => ({ note: '已受理，明天上午上门' }), 'repairAccepted', '您的报修已受理', '已受理，明天上午上门'),
  'the repair desk assigns a worker': repairCase(true, 'assign', async () => ({ staffId: (await staffOf(server.db)).id }), 'repairAssigned', '您的报修已派维修人员', '已派维修人员：'),
  'the repair desk adds a step': repairCase(true, 'steps', () => ({ remark: '已更换进水阀' }), 'repairStep', '您的报修有新进展', '已更换进水阀'),
  'the repair desk sets a charge': repairCase(true, 'charge', () => ({ amount: 3550 }), 'repairCharged', '您的报修需支付维修费', '维修费用35.50元，请在本页付款'),
  'the repair desk marks it done': repairCase(true, 'done', () => ({}), 'repairDone', '您的报修已维修完成', '维修已完成'),
  'the repair desk closes it': repairCase(true, 'close', () => ({ reason: '住户已自行修好' }), 'repairClosed', '您的报修已被物业关闭', '住户已自行修好'),
  'the company answers a complaint': {
    make: () => newRecord(server.db, 'company'),
    // A record fresh from newRecord takes version 0, so the number is written out where the repair
    // cases read theirs from the table.
    act: (id) => desks.company.post(`desk/complaints/${id}/reply`, { version: 0, content: '已安排电工今晚维修' }),
    told: (id) => ({ user: () => zhangId, kind: 'feedbackAnswered', title: '您的投诉已有答复', body: '已安排电工今晚维修（楼道灯坏了很久）', screen: 'complaintDetail', params: { orderNo: { id: String(id) } }, key: new RegExp(`^feedback:${id}:answer:\\d+$`) }),
  },
  'the company closes a complaint': {
    make: () => newRecord(server.db, 'company'),
    act: (id) => desks.company.post(`desk/complaints/${id}/close`, { version: 0, reason: '灯已修好' }),
    // A closing key ends in a fixed word, unlike an answer's key, which ends in a number.
    told: (id) => ({ user: () => zhangId, kind: 'feedbackClosed', title: '您的投诉已关闭', body: '灯已修好（楼道灯坏了很久）', screen: 'complaintDetail', params: { orderNo: { id: String(id) } }, key: new RegExp(`^feedback:${id}:closed$`) }),
  },
  'the committee answers a contact record': {
    make: () => newRecord(server.db, 'committee'),
    act: (id) => desks.committee.post(`desk/records/${id}/reply`, { version: 0, content: '已转物业处理' }),
    // This key pattern accepts any id; the exact record is pinned by params instead.
    told: (id) => ({ user: () => zhangId, kind: 'feedbackAnswered', title: '您的联系业委会记录已有答复', body: '已转物业处理（楼道灯坏了很久）', screen: 'committeIteemFather', params: { orderNo: { id: String(id) } }, key: /^feedback:\d+:answer:\d+$/ }),
  },
  'the office closes a contact record': {
    make: () => newRecord(server.db, 'community'),
    act: (id) => desks.office.post(`desk/records/${id}/close`, { version: 0, reason: '已协调解决' }),
    told: (id) => ({ user: () => zhangId, kind: 'feedbackClosed', title: '您的联系社区记录已关闭', body: '已协调解决（楼道灯坏了很久）', screen: 'communityItemFather', params: { orderNo: { id: String(id) } }, key: /^feedback:\d+:closed$/ }),
  },
  'the office answers a letter': {
    make: () => newLetter(server.db),
    act: (id) => desks.office.post(`desk/letters/${id}/answer`, { content: '已转交公交公司研究' }),
    told: (id) => ({ user: () => zhangId, kind: 'letterAnswered', title: '您的市民来信已有回复', body: '已转交公交公司研究（建议增设公交站）', screen: 'messageItem', params: { postId: String(id) }, key: new RegExp(`^letter:${id}:reply:\\d+$`) }),
  },
  'a moderator hides a neighbourhood post': {
    make: () => newReportedPost(server.db),
    act: (id) => desks.company.post(`moderation/posts/${id}/hide`, { reason: '违规广告' }),
    // Here the message goes to lisi, the post's author, and not to zhang as in the cases above.
    // Its body is the post's own text, and the moderator's reason does not appear in it.
    told: (id) => ({ user: () => lisiId, kind: 'postHidden', title: '您的帖子已被隐藏', body: '出售二手家具，价格面议', screen: 'Neighborfather', params: {}, key: new RegExp(`^post:${id}:hidden$`) }),
  },
  'the platform deletes a city post': {
    make: () => newReportedPost(server.db, { board: 'cityPlay' }),
    // The post was made on the cityPlay board, which changes the expected screen, and the platform
    // session does the deleting.
    act: (id) => desks.platform.post(`moderation/posts/${id}/delete`, { reason: '违规广告' }),
    told: (id) => ({ user: () => lisiId, kind: 'postDeleted', title: '您的帖子已被删除', body: '出售二手家具，价格面议', screen: 'cityplayfather', params: {}, key: new RegExp(`^post:${id}:deleted$`) }),
  },
}

describe('a desk change tells the resident whose record it is', () => {
  it.each(Object.entries(deskCases))('%s: one message, to that resident alone', async (_case, { make, act, told }) => {
    const id = await make()
    let reply: ConsoleReply | undefined
    // toldBy collects messages to anyone, so anything else writing messages meanwhile would be
    // counted too. The reply leaves through the outer variable because toldBy returns only the
    // messages.
    const messages = await toldBy(server.db, async () => {
      reply = await act(id)
    })
    expect(reply!.status).toBe(204)
    const { user, key, body, ...expected } = told(id)
    // The whole array is compared, so a second message, or one sent to another user, fails the
    // test just as a missing one does.
    expect(messages).toEqual([{ userId: user(), ...expected, body: typeof body === 'string' ? body : expect.stringMatching(body), key: expect.stringMatching(key) }])
  })

  it('shows the message in the resident’s own message centre, and in nobody else’s', async () => {
    const id = await newRepair(server.db)
    await desks.company.post(`desk/repairs/${id}/accept`, { version: await repairVersion(id), note: '马上安排' })
    const rows = async (client: Client) => (await client.post('messageManage/message/listMessage', { pageNo: '1' })).data.result as { title: string; params: unknown }[]
    // Relies on the list coming newest first: the message just written must be row 0, and the id
    // in its params rules out an older one with the same title.
    expect((await rows(zhang))[0]).toMatchObject({ title: '您的报修已受理', params: { orderNo: { id: String(id) } } })
    // The closing quote is part of the search text, so id 12 is not found inside "id":"123".
    expect((await rows(lisi)).some((m) => JSON.stringify(m.params).includes(`"id":"${id}"`))).toBe(false)
  })

  it('tells each step of a request apart, so the same words twice are two messages', async () => {
    const id = await newRepair(server.db, { accepted: true })
    const messages = await toldBy(server.db, async () => {
      // The posts run one after the other and read the version again each time, since the first
      // step moves it on and a reused version would be refused.
      for (let i = 0; i < 2; i++) expect((await desks.company.post(`desk/repairs/${id}/steps`, { version: await repairVersion(id), remark: '材料已订购' })).status).toBe(204)
    })
    expect(messages.map((m) => m.kind)).toEqual(['repairStep', 'repairStep'])
    // Both messages have the same kind and the same words, so the key is what separates them.
    expect(new Set(messages.map((m) => m.key)).size).toBe(2)
  })
})

describe('a change that tells nobody', () => {
  it.each<[string, () => Promise<{ ok: boolean }>]>([
    [
      'the resident closes their own request',
      async () => {
        const id = await newRepair(server.db)
        // This goes through the resident's own client and not a desk, so the person making the
        // change is also the one who would be told.
        return { ok: (await zhang.post('propertyRepairManage/propertyRepair/save', { id: String(id), closeReason: '已自行修好' })).success }
      },
    ],
    [
      'a moderator keeps a reported post',
      async () => {
        const id = await newReportedPost(server.db)
        return { ok: (await desks.company.post(`moderation/posts/${id}/keep`, { reason: '内容正常' })).status === 204 }
      },
    ],
  ])('%s', async (_case, change) => {
    let result: { ok: boolean } | undefined
    expect(await toldBy(server.db, async () => (result = await change()))).toEqual([])
    // Without this check an empty list would also pass when the request had simply failed.
    expect(result!.ok).toBe(true)
  })
})

describe('a refused change leaves no message', () => {
  it.each<[string, () => Promise<ConsoleReply>, number]>([
    [
      'a step on a version another operator has moved on from',
      async () => {
        const id = await newRepair(server.db, { accepted: true })
        const seen = await repairVersion(id)
        await desks.company.post(`desk/repairs/${id}/steps`, { version: seen, remark: '第一次' })
        // The version kept in seen was used up by the first step, so this post arrives with one
        // the request no longer has.
        return desks.company.post(`desk/repairs/${id}/steps`, { version: seen, remark: '第二次' })
      },
      1,
    ],
    [
      // the step and its message are written before the paid bill is found: both roll back
      'a new charge on a request already paid',
      async () => {
        const id = await newRepair(server.db, { accepted: true })
        await desks.company.post(`desk/repairs/${id}/charge`, { version: await repairVersion(id), amount: 3550 })
        const { order_no: orderNo } = await server.db.selectFrom('repair_request').select('order_no').where('id', '=', id).executeTakeFirstOrThrow()
        // The bill is found through the request's order number and marked paid directly in the
        // table, so no payment message joins the count.
        await server.db.updateTable('fee_bill').set({ state: 'paid' }).where('order_no', '=', orderNo).execute()
        // Reading the version again makes the 409 come from the paid bill and not from an outdated
        // version.
        return desks.company.post(`desk/repairs/${id}/charge`, { version: await repairVersion(id), amount: 5000 })
      },
      1,
    ],
    [
      'an answer to a record already closed',
      async () => {
        const id = await newRecord(server.db, 'company')
        await desks.company.post(`desk/complaints/${id}/close`, { version: 0, reason: '已处理' })
        // Version 1 is sent because the close at version 0 moved the record on. Repeating 0 would
        // leave it unclear whether the version or the closed state caused the refusal.
        return desks.company.post(`desk/complaints/${id}/reply`, { version: 1, content: '补充说明' })
      },
      1,
    ],
  ])('%s', async (_case, attempt, toldBefore) => {
    let reply: ConsoleReply | undefined
    // The attempt makes its earlier, accepted change inside toldBy as well, so that change's
    // message is in the list. This is why the expected count is 1 and not 0.
    const messages = await toldBy(server.db, async () => {
      reply = await attempt()
    })
    expect(reply!.status).toBe(409)
    // only what the earlier, accepted change told
    expect(messages).toHaveLength(toldBefore)
  })
})
