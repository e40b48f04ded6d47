/*
 * Performs the console's writes on one test server, checks that each leaves an audit row, and then
 * checks which operators may read which rows. The `walks` table maps a method and path to a
 * function that does that write; it fills up while the module loads, and `it.each` makes a test of
 * every entry. Probe routes under a prefix of their own show what happens when a handler records
 * nothing or throws after recording. All tests share the log and its rows cannot be removed, so
 * they compare against the newest id, and the reading tests work on rows dated 2030.
 */
import { Type } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { changesBetween, writeAudit } from '../src/console/core/audit'
import { consoleAction, registerConsole } from '../src/console/core/action'
import { createOperator } from '../src/console/operators/operators'
import { consoleRoutes } from '../src/console/routes'
import { codeFor, consoleClient, enrolledOperator, operatorId, sessionAs, type ConsoleClient, type ConsoleReply } from './consoleHelpers'
import { newLetter, newRecord, newRepair, newReportedPost, staffOf, versionOf } from './consoleDeskFixtures'
import { estateWalks } from './consoleEstateFixtures'
import { publishingWalks } from './consolePublishingFixtures'
import { voteWalks } from './consoleVotesFixtures'
import { feeWalks } from './consoleFeesFixtures'
import { testServer, type TestServer } from './helpers'

let server: TestServer
const testPrefix = '/console-test/'
/**
 * Probe handlers note here that they ran. This is plain memory, so an entry stays even when the
 * request's database work is rolled back.
 */
const seen: string[] = []

/** Paths that exist only here, to show what the console action does with a handler's writes. */
const probeRoutes = [
  consoleAction({
    method: 'PUT',
    path: 'rename-silently/:id',
    permission: 'operator.manage',
    params: Type.Object({ id: Type.Integer() }),
    target: ({ params }) => ({ kind: 'operator', id: params.id }),
    async handler({ db, params }) {
      seen.push('rename-silently')
      await db.updateTable('operator').set({ display_name: '悄悄改名' }).where('id', '=', params.id).execute()
      return { done: true }
    },
  }),
  consoleAction({
    method: 'PUT',
    path: 'rename-then-fail/:id',
    permission: 'operator.manage',
    params: Type.Object({ id: Type.Integer() }),
    target: ({ params }) => ({ kind: 'operator', id: params.id }),
    async handler({ db, params, audit }) {
      await db.updateTable('operator').set({ display_name: '改名后失败' }).where('id', '=', params.id).execute()
      await audit({ kind: 'operator', id: params.id }, { displayName: 'before' }, { displayName: '改名后失败' })
      throw new Error('the disk is full')
    },
  }),
  consoleAction({
    method: 'POST',
    path: 'estate-touch/:id',
    permission: 'estate.edit',
    params: Type.Object({ id: Type.Integer() }),
    target: ({ params }) => ({ kind: 'estate', id: params.id }),
    async handler({ params, audit }) {
      seen.push(`estate-touch ${params.id}`)
      await audit({ kind: 'estate', id: params.id }, { phone: 'a' }, { phone: 'b' })
    },
  }),
  consoleAction({
    method: 'POST',
    path: 'company-remove/:id',
    permission: 'estate.edit',
    params: Type.Object({ id: Type.Integer() }),
    target: ({ params }) => ({ kind: 'company', id: params.id }),
    async handler({ db, params, audit }) {
      // The name must be read before the delete, since the audit entry needs it as the `before`
      // value. By the time `audit` runs, the company row is gone, so its scope can no longer be
      // looked up there.
      const row = await db.selectFrom('company').select('name').where('id', '=', params.id).executeTakeFirstOrThrow()
      await db.deleteFrom('company').where('id', '=', params.id).execute()
      await audit({ kind: 'company', id: params.id }, { name: row.name }, null)
    },
  }),
]

beforeAll(async () => {
  server = await testServer()
  // The probes join the same app and database as the real console, under a separate prefix; tests
  // that call them pass that prefix to `sessionAs` as well. `testServer` has to finish first, as
  // it supplies the app.
  await registerConsole(server.app, probeRoutes, { db: server.db, config: server.config }, testPrefix)
})
afterAll(() => server.close())

/**
 * Orders by id and not by time, so the row inserted last wins whatever date it carries. Undefined
 * while the log is empty.
 */
const newestAudit = () => server.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirst()

let made = 0
async function companyADesk(): Promise<number> {
  // Counting up gives each operator its own login name, `audit.desk1`, then `audit.desk2`. The
  // display name 客服 is what the rollback tests expect to find again.
  made += 1
  return createOperator(server.db, { name: `audit.desk${made}`, displayName: '客服', grants: [{ role: 'companyDesk', scope: { kind: 'company', id: 1 } }] })
}

interface Walk {
  /** does the write as someone allowed to, and answers the target the row should name */
  run(): Promise<{ reply: ConsoleReply; target: { kind: string; id: number } }>
  action: string
}

const asAdmin = () => sessionAs(server, 'admin')

/** Every console write, done once; each must leave its audit row. */
const walks: Record<string, Walk> = {
  'POST sign-out-everywhere': {
    action: 'operator.signOutEverywhere',
    run: async () => ({ reply: await (await sessionAs(server, 'guanggu.desk')).post('sign-out-everywhere'), target: { kind: 'operator', id: await operatorId(server, 'guanggu.desk') } }),
  },
  'POST operators': {
    action: 'operator.create',
    async run() {
      const reply = await (await asAdmin()).post('operators', { name: 'walked.desk', displayName: '新客服', grants: [{ role: 'companyDesk', scopeKind: 'company', scopeId: 1 }] })
      return { reply, target: { kind: 'operator', id: reply.body.id } }
    },
  },
  'PUT operators/:id': {
    action: 'operator.edit',
    async run() {
      // A new operator starts as 客服, so this edit is a real change. An edit that changes nothing
      // writes no row, and the walk would then fail.
      const id = await companyADesk()
      return { reply: await (await asAdmin()).put(`operators/${id}`, { displayName: '改过的名字' }), target: { kind: 'operator', id } }
    },
  },
  'POST operators/:id/reset-second-factor': {
    action: 'operator.resetSecondFactor',
    async run() {
      const id = await companyADesk()
      return { reply: await (await asAdmin()).post(`operators/${id}/reset-second-factor`), target: { kind: 'operator', id } }
    },
  },
  // not operators' writes by the rule (no one is signed in yet), but they change an operator's credentials
  'POST sign-in/enrol': {
    action: 'operator.enrol',
    async run() {
      // With `enrolled: false` there is a password but no second factor yet, so signing in answers
      // with a secret, and the code computed from it completes the enrolment.
      const operator = await enrolledOperator(server, [{ role: 'companyDesk', scope: { kind: 'company', id: 1 } }], { enrolled: false })
      const client = consoleClient(server)
      const offer = await client.post('sign-in', { name: operator.name, password: operator.password })
      return { reply: await client.post('sign-in/enrol', { code: codeFor(offer.body.secret) }), target: { kind: 'operator', id: operator.id } }
    },
  },
  'POST enrolment/finish': {
    action: 'operator.enrolByLink',
    async run() {
      // Creating the operator writes an audit row for the same target. `enrolment/finish` has to
      // come last, so that the newest row is the one for `operator.enrolByLink`.
      const created = await (await asAdmin()).post('operators', { name: 'walked.linked', displayName: '新客服', grants: [{ role: 'companyDesk', scopeKind: 'company', scopeId: 1 }] })
      const token = new URL(created.body.enrolmentLink).searchParams.get('token')!
      const client = consoleClient(server)
      const { secret } = (await client.post('enrolment/start', { token })).body
      return { reply: await client.post('enrolment/finish', { token, password: 'A-long-new-password', code: codeFor(secret) }), target: { kind: 'operator', id: created.body.id } }
    },
  },
}

/** The desk's writes, each on a record of its own, as the company's manager, the committee or the office would do them. */
function deskWalk(action: string, kind: string, path: (id: number) => string, make: () => Promise<number>, body: (id: number) => Promise<object>, as = 'guanggu.manager'): Walk {
  return {
    action,
    async run() {
      // The record must exist first, as path and body both take its id. `body` runs right before
      // the post, so a version it reads is current.
      const id = await make()
      return { reply: await (await sessionAs(server, as)).post(path(id), await body(id)), target: { kind, id } }
    },
  }
}

const repairVersion = async (id: number) => ({ version: await versionOf(server.db, 'repair_request', id) })
const accepted = () => newRepair(server.db, { accepted: true })
const fresh = () => newRepair(server.db)
/**
 * Path and audited name agree except for `steps`, which is recorded as `repair.step`; `accept`
 * posts to `desk/repairs/:id/accept` and expects `repair.accept`. The version is read from the
 * row, so the same helper serves fresh and accepted requests.
 */
const repairWalk = (action: string, make: () => Promise<number>, body: (id: number) => Promise<object>) =>
  deskWalk(`repair.${action === 'steps' ? 'step' : action}`, 'repair', (id) => `desk/repairs/${id}/${action}`, make, async (id) => ({ ...(await repairVersion(id)), ...(await body(id)) }))

// Record and operator must fit: a `company` record is handled by the manager, a `community` one by
// the office, a `committee` one by the committee. Complaints and records send version 0, where a
// new record starts; letters and posts send none. `Object.assign` would not check the entries
// against `Walk`, so `satisfies` does.
Object.assign(walks, {
  'POST desk/repairs/:id/accept': repairWalk('accept', fresh, async () => ({ note: '已受理，明天上门' })),
  'POST desk/repairs/:id/assign': repairWalk('assign', accepted, async () => ({ staffId: (await staffOf(server.db)).id })),
  'POST desk/repairs/:id/steps': repairWalk('steps', accepted, async () => ({ remark: '已更换阀门' })),
  'POST desk/repairs/:id/charge': repairWalk('charge', accepted, async () => ({ amount: 3550 })),
  'POST desk/repairs/:id/done': repairWalk('done', accepted, async () => ({})),
  'POST desk/repairs/:id/close': repairWalk('close', fresh, async () => ({ reason: '住户已自行修好' })),
  'POST desk/complaints/:id/reply': deskWalk('complaint.reply', 'complaint', (id) => `desk/complaints/${id}/reply`, () => newRecord(server.db, 'company'), async () => ({ version: 0, content: '已安排保洁' })),
  'POST desk/complaints/:id/close': deskWalk('complaint.close', 'complaint', (id) => `desk/complaints/${id}/close`, () => newRecord(server.db, 'company'), async () => ({ version: 0, reason: '已处理' })),
  'POST desk/records/:id/reply': deskWalk('record.reply', 'record', (id) => `desk/records/${id}/reply`, () => newRecord(server.db, 'community'), async () => ({ version: 0, content: '社区已知悉' }), 'office.guanshan'),
  'POST desk/records/:id/close': deskWalk('record.close', 'record', (id) => `desk/records/${id}/close`, () => newRecord(server.db, 'committee'), async () => ({ version: 0, reason: '已答复' }), 'committee.zhangsan'),
  'POST desk/letters/:id/answer': deskWalk('letter.answer', 'letter', (id) => `desk/letters/${id}/answer`, () => newLetter(server.db), async () => ({ content: '已转交' }), 'office.guanshan'),
  'POST moderation/posts/:id/keep': deskWalk('post.keep', 'post', (id) => `moderation/posts/${id}/keep`, () => newReportedPost(server.db), async () => ({ reason: '内容正常' })),
  'POST moderation/posts/:id/hide': deskWalk('post.hide', 'post', (id) => `moderation/posts/${id}/hide`, () => newReportedPost(server.db), async () => ({ reason: '广告' })),
  'POST moderation/posts/:id/delete': deskWalk('post.delete', 'post', (id) => `moderation/posts/${id}/delete`, () => newReportedPost(server.db), async () => ({ reason: '违规广告' })),
} satisfies Record<string, Walk>)
// The fixtures get a function because `server` is still undefined at this point. All entries must
// be in before the `describe` below is evaluated, since `it.each` reads the table then and a later
// entry would get no test. A repeated key would replace the earlier walk.
Object.assign(walks, estateWalks(() => server))
Object.assign(walks, publishingWalks(() => server))
Object.assign(walks, voteWalks(() => server))
Object.assign(walks, feeWalks(() => server))

describe('the audit log', () => {
  it('has a walk for every console write of an operator', () => {
    const audited = consoleRoutes.filter((r) => r.audited).map((r) => `${r.method} ${r.path}`)
    // Works one way: an audited route without a walk fails, while additional walks are allowed.
    expect(Object.keys(walks)).toEqual(expect.arrayContaining(audited))
  })

  it.each(Object.entries(walks))('records %s in the same reply', async (_key, walk) => {
    const before = (await newestAudit())?.id ?? 0
    const { reply, target } = await walk.run()
    expect(reply.status).toBeLessThan(300)
    const row = await newestAudit()
    expect(row!.id).toBeGreaterThan(before)
    // A walk may write other rows on its way, but only the newest is judged, so the write under
    // test must be its last. `target_id` holds text, hence the `String`.
    expect(row).toMatchObject({ action: walk.action, target_kind: target.kind, target_id: String(target.id), address: expect.stringMatching(/^10\.9\./) })
    expect(Object.keys(JSON.parse(row!.changes)).length).toBeGreaterThan(0)
  })

  it('keeps the changed fields only, before and after', async () => {
    const id = await companyADesk()
    const admin = await asAdmin()
    // The grants sent are those the operator already has, so only `displayName` may appear in the
    // changes. Sending the same name again below must leave the newest id where it was.
    await admin.put(`operators/${id}`, { displayName: '新名字', grants: [{ role: 'companyDesk', scopeKind: 'company', scopeId: 1 }] })
    expect(JSON.parse((await newestAudit())!.changes)).toEqual({ displayName: { before: '客服', after: '新名字' } })
    const unchanged = (await newestAudit())!.id
    await admin.put(`operators/${id}`, { displayName: '新名字' })
    expect((await newestAudit())!.id).toBe(unchanged)
  })

  // A field missing before and null after counts as equal, so adding `b: null` gives no change.
  // When one whole side is null, as for a record made or removed, each field is listed, even `b`,
  // which is null on both sides. Lists compare by content and order.
  it.each([
    ['an edit', { a: 1, b: 'x', list: [1, 2] }, { a: 2, b: 'x', list: [1, 2] }, { a: { before: 1, after: 2 } }],
    ['a list changed in place', { list: [1, 2] }, { list: [2, 1] }, { list: { before: [1, 2], after: [2, 1] } }],
    ['a field added', { a: 1 }, { a: 1, b: null }, {}],
    ['a record made', null, { a: 1, b: null }, { a: { before: null, after: 1 }, b: { before: null, after: null } }],
    ['a record removed', { a: 1 }, null, { a: { before: 1, after: null } }],
  ])('compares %s', (_case, before, after, changes) => {
    expect(changesBetween(before, after)).toEqual(changes)
  })

  it('refuses a write that records nothing, and keeps none of it', async () => {
    const id = await companyADesk()
    const reply = await (await sessionAs(server, 'admin', 'full', testPrefix)).put(`rename-silently/${id}`)
    expect(reply).toMatchObject({ status: 500, body: { error: { code: 'failed', message: '系统异常' } } })
    // Proves the handler was reached, so the old name found below means its update was rolled
    // back, not that it never happened.
    expect(seen).toContain('rename-silently')
    const row = await server.db.selectFrom('operator').select('display_name').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.display_name).toBe('客服')
  })

  it('goes with the write when the write fails after it', async () => {
    const id = await companyADesk()
    const before = (await newestAudit())!.id
    expect((await (await sessionAs(server, 'admin', 'full', testPrefix)).put(`rename-then-fail/${id}`)).status).toBe(500)
    expect((await newestAudit())!.id).toBe(before)
    expect((await server.db.selectFrom('operator').select('display_name').where('id', '=', id).executeTakeFirstOrThrow()).display_name).toBe('客服')
  })

  // An estate out of reach and one that does not exist both answer 404, so the reply does not give
  // away which it is. A 403 comes only where the operator reaches the estate but lacks the
  // permission.
  it.each([
    ['a target that does not exist', 'guanggu.manager', 999, 404],
    ["another company's estate", 'zhiyin.manager', 1, 404],
    ['an estate in reach, without the permission', 'guanggu.desk', 1, 403],
    ['an estate in reach, with the permission', 'guanggu.manager', 1, 204],
  ])('checks %s before the handler runs', async (_case, name, estate, status) => {
    seen.length = 0
    const reply = await (await sessionAs(server, name, 'full', testPrefix)).post(`estate-touch/${estate}`)
    expect(reply.status).toBe(status)
    expect(seen).toEqual(status === 204 ? [`estate-touch ${estate}`] : [])
  })

  it('keeps the scopes of a record that the write removed', async () => {
    const { id } = await server.db.insertInto('company').values({ name: '临时物业公司' }).returning('id').executeTakeFirstOrThrow()
    expect((await (await sessionAs(server, 'admin', 'full', testPrefix)).post(`company-remove/${id}`)).status).toBe(204)
    const row = (await newestAudit())!
    expect(JSON.parse(row.changes)).toEqual({ name: { before: '临时物业公司', after: null } })
    // The company no longer exists, yet its scope must be stored with the audit row; otherwise
    // nothing would tie the removal to that company.
    const scopes = await server.db.selectFrom('audit_scope').select('scope').where('audit_id', '=', row.id).execute()
    expect(scopes.map((s) => s.scope)).toEqual([`company:${id}`])
  })

  it('cannot be changed or removed, even by a query of our own', async () => {
    // This is the row of the company removal just above, which has a scope row too, so all three
    // statements aim at existing data. One that matched nothing might pass without showing a
    // refusal.
    const row = (await newestAudit())!
    await expect(server.db.updateTable('audit_log').set({ action: 'nothing' }).where('id', '=', row.id).execute()).rejects.toThrow()
    await expect(server.db.deleteFrom('audit_log').where('id', '=', row.id).execute()).rejects.toThrow()
    await expect(server.db.deleteFrom('audit_scope').where('audit_id', '=', row.id).execute()).rejects.toThrow()
    expect((await newestAudit())!).toEqual(row)
  })
})

describe('reading the audit log', () => {
  let reader: Record<string, ConsoleClient>
  // Lies after the rows written by the earlier tests, so `from: t0` shuts them out and the totals
  // can be exact.
  const t0 = Date.UTC(2030, 0, 1)
  let deskA: number
  let ids: { admin: number; managerA: number; managerB: number }

  beforeAll(async () => {
    ids = { admin: await operatorId(server, 'admin'), managerA: await operatorId(server, 'guanggu.manager'), managerB: await operatorId(server, 'zhiyin.manager') }
    deskA = await operatorId(server, 'guanggu.desk')
    // Calls `writeAudit` directly so that operator and time can be chosen. The minute also marks
    // the changes: minute 5 gives before 5, after 6. Inside `entry` the parameter hides the
    // imported `operatorId`, so the ids are fetched beforehand.
    const entry = (operatorId: number, action: string, kind: 'estate' | 'operator', id: number, minutes: number) =>
      writeAudit(server.db, { operatorId, action, target: { kind, id }, changes: { field: { before: minutes, after: minutes + 1 } }, address: '10.0.0.1', at: t0 + minutes * 60_000 })
    await entry(ids.managerA, 'estate.edit', 'estate', 1, 1)
    await entry(ids.managerA, 'estate.edit', 'estate', 2, 2)
    await entry(ids.managerB, 'estate.edit', 'estate', 5, 3)
    await entry(ids.managerA, 'operator.edit', 'operator', deskA, 4)
    await entry(ids.admin, 'estate.edit', 'estate', 1, 5)
    reader = Object.fromEntries(
      await Promise.all(['admin', 'guanggu.manager', 'zhiyin.manager', 'committee.zhangsan', 'office.guanshan', 'guanggu.desk'].map(async (n) => [n, await sessionAs(server, n)] as const)),
    )
  })

  /** The rows of 2030 a reader gets, as "estate:1" …, newest first. */
  async function read(name: string, query: Record<string, string | number> = {}) {
    // Spread last, a `from` in the query replaces `t0`. On a refusal `targets` holds the error
    // body and not a list.
    const reply = await reader[name]!.get('audit', { from: t0, ...query })
    return { status: reply.status, total: reply.body.total, targets: reply.status === 200 ? reply.body.rows.map((r: { target: { kind: string; id: string } }) => `${r.target.kind}:${r.target.id}`) : reply.body }
  }

  // The id of the desk operator is unknown when this table is built, so the test swaps it in for
  // the word `desk`. Rows run from minute 5 down to minute 1; company A's manager misses only
  // minute 3, estate 5.
  it.each([
    ['the platform administrator: everything', 'admin', ['estate:1', `operator:desk`, 'estate:5', 'estate:2', 'estate:1']],
    ["company A's manager: its estates and its staff", 'guanggu.manager', ['estate:1', 'operator:desk', 'estate:2', 'estate:1']],
    ["company B's manager: its own estate alone", 'zhiyin.manager', ['estate:5']],
    ["estate 1's committee: that estate", 'committee.zhangsan', ['estate:1', 'estate:1']],
    ['the community office: the estates it serves', 'office.guanshan', ['estate:1', 'estate:2', 'estate:1']],
  ])('shows %s', async (_case, name, expected) => {
    const { targets, total } = await read(name)
    expect(targets).toEqual(expected.map((t) => t.replace('desk', String(deskA))))
    expect(total).toBe(expected.length)
  })

  it('is not for a service desk', async () => {
    expect((await read('guanggu.desk')).status).toBe(403)
  })

  // Queries are functions because `ids` is filled later, in `beforeAll`. `managerA` wrote minutes
  // 1, 2 and 4; estate 1 is the target at minutes 1 and 5; the span from minute 2 to minute 4
  // includes both ends, hence 3.
  it.each([
    ['an operator', () => ({ operatorId: ids.managerA }), 3],
    ['an action', () => ({ action: 'operator.edit' }), 1],
    ['a target', () => ({ targetKind: 'estate', targetId: '1' }), 2],
    ['a kind of target', () => ({ targetKind: 'estate' }), 4],
    ['a time span', () => ({ from: t0 + 2 * 60_000, to: t0 + 4 * 60_000 }), 3],
  ])('filters by %s', async (_case, query, total) => {
    expect((await read('admin', query())).total).toBe(total)
  })

  it('pages newest first and counts all matching rows', async () => {
    // Five rows at two a page fall into 2, 2 and 1, so page 3 holds only the oldest, while `total`
    // stays 5.
    const first = await reader.admin!.get('audit', { from: t0, pageSize: 2, page: 1 })
    const third = await reader.admin!.get('audit', { from: t0, pageSize: 2, page: 3 })
    expect(first.body.total).toBe(5)
    expect(first.body.rows.map((r: { at: number }) => r.at)).toEqual([t0 + 5 * 60_000, t0 + 4 * 60_000])
    expect(third.body.rows).toHaveLength(1)
    expect(first.body.rows[0]).toEqual({
      id: expect.any(Number),
      at: t0 + 5 * 60_000,
      operator: { id: ids.admin, name: 'admin' },
      action: 'estate.edit',
      target: { kind: 'estate', id: '1' },
      changes: { field: { before: 5, after: 6 } },
      address: '10.0.0.1',
    })
  })

  // Naming one target makes the answer depend on whether the reader can reach it: 404 if not,
  // instead of an empty list.
  it.each([
    ["another company's estate", 'zhiyin.manager', 'estate', '1', 404],
    ['an operator it does not manage', 'committee.zhangsan', 'operator', 'desk', 404],
    ['its own staff', 'guanggu.manager', 'operator', 'desk', 200],
  ])("judges a target's own history as the target: %s", async (_case, name, targetKind, targetId, status) => {
    expect((await read(name, { targetKind, targetId: targetId.replace('desk', String(deskA)) })).status).toBe(status)
  })

  it.each([['page', 0], ['pageSize', 101], ['from', -1]])('refuses %s=%s', async (field, value) => {
    expect(await reader.admin!.get('audit', { [field]: value })).toMatchObject({ status: 400, body: { error: { code: 'invalid', message: expect.stringContaining(field) } } })
  })
})
