/*
 * Drives the console's operator endpoints through a test server: making and listing operators,
 * changing them, and resetting a second factor. The cases share one server and three signed-in
 * sessions, and the operators they make stay in its database, so a case finds its own by id or
 * name instead of comparing whole lists. Where an operator only has to exist, it is written
 * straight to the database; the behaviour under test goes through the endpoints. Refusals are
 * checked by their status and, in several cases, by reading back that nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOperator } from '../src/console/operators/operators'
import type { Grant } from '../src/console/core/policy'
import { codeFor, consoleClient, enrolledOperator, operatorId, sessionAs, signInWithCode, type ConsoleClient } from './consoleHelpers'
import { testServer, type TestServer } from './helpers'

let server: TestServer
let admin: ConsoleClient
let managerA: ConsoleClient
let managerB: ConsoleClient

beforeAll(async () => {
  // The server has to be up first, because the sessions sign in against it. managerA manages
  // company 1 and managerB a different company, which gives the cases an insider and an outsider.
  server = await testServer()
  admin = await sessionAs(server, 'admin')
  managerA = await sessionAs(server, 'guanggu.manager')
  managerB = await sessionAs(server, 'zhiyin.manager')
})
afterAll(() => server.close())

let made = 0
/**
 * One counter serves all prefixes, and it goes up before it is read: the first name might be desk1
 * and the next staff2. Names have to differ because a taken one is refused with 409.
 */
const freshName = (prefix: string) => `${prefix}${++made}`
/**
 * The flat form that requests send. Answers nest the scope instead, as { role, scope: { kind, id }
 * }, which is why expectations below are written out. A null id goes with the platform, which has
 * no id.
 */
const grant = (role: string, scopeKind: string, scopeId: number | null) => ({ role, scopeKind, scopeId })
const error = (code: string, message?: string) => ({ error: { code, ...(message ? { message } : {}) } })

/**
 * Goes around the console and its checks on who may grant what, so it can combine grants that a
 * company manager could not give, such as roles in two companies. Returns the new operator's id.
 */
async function staffOf(grants: Grant[]): Promise<number> {
  return createOperator(server.db, { name: freshName('staff'), displayName: '员工', grants })
}

describe('making operators', () => {
  it('makes one with its grants and a one-time enrolment link, and lists it for its company', async () => {
    const name = freshName('desk')
    // The padded name and the repeated grant are deliberate: the listing below must show the name
    // trimmed and the grant once.
    const reply = await managerA.post('operators', { name, displayName: '  新客服 ', grants: [grant('companyDesk', 'estate', 2), grant('companyDesk', 'estate', 2)] })
    expect(reply).toMatchObject({ status: 200, body: { id: expect.any(Number), enrolmentLink: expect.stringMatching(/^http:\/\/localhost(:80)?\/console\/enrol\?token=[\w-]{43}$/) } })
    const listed = (await managerA.get('operators')).body.rows.find((r: { name: string }) => r.name === name)
    // toEqual and not toMatchObject, so a further field with a value in the listed row would fail
    // here.
    expect(listed).toEqual({ id: reply.body.id, name, displayName: '新客服', enrolled: false, disabled: false, grants: [{ role: 'companyDesk', scope: { kind: 'estate', id: 2, name: '南湖雅苑' } }] })
    expect((await managerB.get('operators')).body.rows.map((r: { name: string }) => r.name)).not.toContain(name)
  })

  // A row holds only what differs from a valid request. Malformed grants answer 400, while
  // well-formed ones outside the manager's reach answer 404. Where the message is undefined, the
  // status alone is checked.
  it.each([
    ['a name that is taken', { name: 'guanggu.desk' }, 409, '用户名已存在'],
    ['a name with spaces', { name: 'new desk' }, 400, '用户名需为3至32位字母、数字或 . _ -'],
    ['an empty display name', { displayName: '  ' }, 400, '姓名需为1至50个字'],
    ['no grants', { grants: [] }, 400, '请至少授予一个角色'],
    ['an unknown role', { grants: [grant('janitor', 'company', 1)] }, 400, '未知角色：janitor'],
    ['a role in a scope it is not granted in', { grants: [grant('committeeAdmin', 'company', 1)] }, 400, undefined],
    ['a company scope without its id', { grants: [grant('companyDesk', 'company', null)] }, 400, undefined],
    ["a scope of another company's", { grants: [grant('companyDesk', 'company', 2)] }, 404, undefined],
    ["another company's estate", { grants: [grant('companyDesk', 'estate', 5)] }, 404, undefined],
    ['the owner committee of its own estate', { grants: [grant('committeeAdmin', 'committee', 1)] }, 404, undefined],
    ['the platform', { grants: [grant('platformAdmin', 'platform', null)] }, 404, undefined],
  ])('refuses %s from a company manager', async (_case, change, status, message) => {
    // Counted before and after, so a request that is refused but still leaves an operator behind
    // fails.
    const before = (await server.db.selectFrom('operator').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n
    // The change is spread last so that it wins over the valid defaults. For the row without
    // grants, the body keeps its fresh name and display name, and only the empty array can be the
    // cause of the 400.
    const body = { name: freshName('refused'), displayName: '新客服', grants: [grant('companyDesk', 'company', 1)], ...change }
    const reply = await managerA.post('operators', body)
    expect(reply.status).toBe(status)
    if (message) expect(reply.body.error.message).toBe(message)
    expect((await server.db.selectFrom('operator').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n).toBe(before)
  })

  it('lets the platform administrator grant anything, a committee and the platform included', async () => {
    const reply = await admin.post('operators', { name: freshName('chair'), displayName: '主任', grants: [grant('committeeAdmin', 'committee', 2), grant('platformAdmin', 'platform', null)] })
    expect(reply.status).toBe(200)
  })
})

describe('the list of operators', () => {
  it("shows a company manager the company's staff alone: not staff who also work elsewhere, nor committees, offices or the platform", async () => {
    // A grant in one estate of the company is enough to count as its staff; it need not be for the
    // company as a whole.
    const own = await staffOf([{ role: 'companyFinance', scope: { kind: 'estate', id: 3 } }])
    const shared = await staffOf([
      { role: 'companyDesk', scope: { kind: 'company', id: 1 } },
      { role: 'companyDesk', scope: { kind: 'company', id: 2 } },
    ])
    // These are ids, despite the variable's name, to match what staffOf and operatorId return.
    const names = (await managerA.get('operators')).body.rows.map((r: { id: number }) => r.id)
    expect(names).toContain(own)
    expect(names).toContain(await operatorId(server, 'guanggu.desk'))
    expect(names).toContain(await operatorId(server, 'guanggu.manager'))
    for (const other of [shared, await operatorId(server, 'admin'), await operatorId(server, 'zhiyin.manager'), await operatorId(server, 'committee.zhangsan'), await operatorId(server, 'office.guanshan')]) {
      expect(names).not.toContain(other)
    }
    // Only asks that both are present, since the administrator's list also holds operators from
    // the other cases.
    expect((await admin.get('operators')).body.rows.map((r: { id: number }) => r.id)).toEqual(expect.arrayContaining([own, shared]))
  })
})

describe('changing an operator', () => {
  it('renames, replaces the grants, and disables, which ends their sessions', async () => {
    const operator = await enrolledOperator(server, [{ role: 'companyDesk', scope: { kind: 'company', id: 1 } }])
    // Opened before the changes, so the case can watch what they do to a session that is already
    // running.
    const open = await signInWithCode(server, operator)
    expect((await managerA.put(`operators/${operator.id}`, { displayName: '改名', grants: [grant('companyFinance', 'estate', 1)] })).status).toBe(204)
    // The same session, without a new sign-in, must report the new name and grants. The desk role
    // is replaced, not added to.
    const me = (await open.get('me')).body
    expect(me).toMatchObject({ operator: { displayName: '改名' }, grants: [{ role: 'companyFinance', scope: { kind: 'estate', id: 1 } }] })
    expect(me.permissions).toContain('bill.issue')
    expect(me.permissions).not.toContain('complaint.handle')
    expect((await managerA.put(`operators/${operator.id}`, { disabled: true })).status).toBe(204)
    expect((await open.get('me')).status).toBe(401)
    // The password is right, so the 403 comes from the account being disabled; the session that
    // was already open gets 401 instead.
    expect((await consoleClient(server).post('sign-in', { name: operator.name, password: operator.password })).status).toBe(403)
    expect((await managerA.put(`operators/${operator.id}`, { disabled: false })).status).toBe(204)
    expect((await consoleClient(server).post('sign-in', { name: operator.name, password: operator.password })).status).toBe(200)
  })

  it.each([
    ['to another company', [grant('companyDesk', 'company', 2)]],
    ['to the platform', [grant('platformAdmin', 'platform', null)]],
  ])('does not let a company manager move its staff %s', async (_case, grants) => {
    const id = await staffOf([{ role: 'companyDesk', scope: { kind: 'company', id: 1 } }])
    expect((await managerA.put(`operators/${id}`, { grants })).status).toBe(404)
    // Read back as the administrator, who would still see the operator had it been moved out of
    // managerA's sight. Matching an array also fixes its length, so an extra grant would fail.
    expect((await admin.get('operators')).body.rows.find((r: { id: number }) => r.id === id).grants).toMatchObject([{ role: 'companyDesk', scope: { kind: 'company', id: 1 } }])
  })

  it('refuses to change its own grants or to disable itself, but lets it rename itself', async () => {
    const self = await operatorId(server, 'guanggu.manager')
    expect(await managerA.put(`operators/${self}`, { disabled: true })).toMatchObject({ status: 409, body: error('conflict') })
    // A grant in company 2 is out of reach, and that 404 wins over the conflict about changing
    // one's own grants. The next request stays within company 1 and so gets the 409.
    expect(await managerA.put(`operators/${self}`, { grants: [grant('companyManager', 'company', 1), grant('companyManager', 'company', 2)] })).toMatchObject({ status: 404 })
    expect((await managerA.put(`operators/${self}`, { grants: [grant('companyDesk', 'company', 1)] })).status).toBe(409)
    expect((await managerA.put(`operators/${self}`, { displayName: '王经理' })).status).toBe(204)
  })
})

describe('resetting the second factor', () => {
  it('ends their sessions and codes, and a new link enrols them again', async () => {
    // Left unenrolled so that the case enrols the operator itself and gets to see the secret and
    // the recovery codes.
    const operator = await enrolledOperator(server, [{ role: 'companyDesk', scope: { kind: 'company', id: 1 } }], { enrolled: false })
    const first = consoleClient(server)
    const offer = await first.post('sign-in', { name: operator.name, password: operator.password })
    const { recoveryCodes } = (await first.post('sign-in/enrol', { code: codeFor(offer.body.secret) })).body

    const reset = await managerA.post(`operators/${operator.id}/reset-second-factor`)
    expect(reset).toMatchObject({ status: 200, body: { enrolmentLink: expect.stringContaining('/console/enrol?token=') } })
    expect((await first.get('me')).status).toBe(401)
    const listed = (await managerA.get('operators')).body.rows.find((r: { id: number }) => r.id === operator.id)
    expect(listed.enrolled).toBe(false)

    // the old factor is gone: the password alone now leads to a new enrolment, and old recovery codes are void
    const again = consoleClient(server)
    const next = await again.post('sign-in', { name: operator.name, password: operator.password })
    expect(next.body).toMatchObject({ next: 'enrol' })
    expect(next.body.secret).not.toBe(offer.body.secret)
    // Shows that codes were handed out, so the empty result below means they were removed.
    expect(recoveryCodes).toHaveLength(10)
    expect(await server.db.selectFrom('operator_recovery_code').select('id').where('operator_id', '=', operator.id).execute()).toEqual([])

    const token = new URL(reset.body.enrolmentLink).searchParams.get('token')!
    const viaLink = consoleClient(server)
    const start = await viaLink.post('enrolment/start', { token })
    // The link and the password sign-in lead to the same pending secret, so starting by one does
    // not spoil the other.
    expect(start.body.secret).toBe(next.body.secret)
    const done = await viaLink.post('enrolment/finish', { token, password: 'A-fresh-password-9', code: codeFor(start.body.secret) })
    expect(done.status).toBe(200)
    // Finishing through the link sets a new password, and the old one stops working.
    expect((await consoleClient(server).post('sign-in', { name: operator.name, password: operator.password })).status).toBe(400)
  })

  it("is another company's business only as far as it cannot tell the operator exists", async () => {
    const id = await staffOf([{ role: 'companyDesk', scope: { kind: 'company', id: 1 } }])
    expect(await managerB.post(`operators/${id}/reset-second-factor`)).toMatchObject({ status: 404, body: error('notFound') })
    // An id that belongs to nobody must get the same answer as another company's operator; a
    // difference would tell managerB which ids exist.
    expect(await managerB.post('operators/999999/reset-second-factor')).toMatchObject({ status: 404, body: error('notFound') })
  })
})
