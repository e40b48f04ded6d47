import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeAudit } from '../src/console/core/audit'
import { createOperator } from '../src/console/operators/operators'
import { consoleRoutes } from '../src/console/routes'
import { consoleClient, operatorId, sessionAs, type ConsoleClient, type ConsoleReply, type Method } from './consoleHelpers'
import { testServer, type TestServer } from './helpers'

// Every console path, tried by every kind of operator on estate 1 (光谷花园, company A's) and its people.
// A path added without a row here fails the walk below.

const personas = {
  platformAdmin: 'admin',
  managerA: 'guanggu.manager',
  deskA: 'guanggu.desk',
  financeA: 'guanggu.finance',
  managerB: 'zhiyin.manager',
  committee1: 'committee.zhangsan',
  office: 'office.guanshan',
  none: null,
} as const
type Persona = keyof typeof personas
const signedIn = Object.keys(personas).filter((p) => p !== 'none') as Persona[]

let server: TestServer
let made = 0

/** An operator who works at estate 1 only, made afresh for each case that changes one. */
async function estateOneDesk(): Promise<number> {
  made += 1
  return createOperator(server.db, { name: `desk1.${made}`, displayName: '一号小区客服', grants: [{ role: 'companyDesk', scope: { kind: 'estate', id: 1 } }] })
}

interface Row {
  request(): Promise<{ method: Method; path: string; body?: unknown }>
  /** who gets estate 1's data, or changes it */
  allowed: readonly Persona[]
  /** for lists, which answer everyone: whether the reply holds estate 1's data */
  holdsEstateOne?(body: unknown): boolean
  /** paths for anyone: every persona reaches them (a refusal of the request itself is still an answer) */
  open?: boolean
}

const fixed = (method: Method, path: string, body?: unknown) => async () => ({ method, path, body })
const companyA = ['platformAdmin', 'managerA'] as const
type Rows = Record<string, Row>

const rows: Rows = {
  'POST sign-in': { request: fixed('POST', 'sign-in', { name: 'admin', password: 'not-the-password' }), allowed: [], open: true },
  'POST enrolment/start': { request: fixed('POST', 'enrolment/start', { token: 'no-such-token' }), allowed: [], open: true },
  'POST enrolment/finish': { request: fixed('POST', 'enrolment/finish', { token: 'no-such-token', password: 'A-long-password', code: '123456' }), allowed: [], open: true },
  'POST sign-out': { request: fixed('POST', 'sign-out'), allowed: [], open: true },
  // the second-factor steps belong to half-sessions: a signed-in session is not one
  'POST sign-in/totp': { request: fixed('POST', 'sign-in/totp', { code: '123456' }), allowed: [] },
  'POST sign-in/enrol': { request: fixed('POST', 'sign-in/enrol', { code: '123456' }), allowed: [] },
  'GET me': { request: fixed('GET', 'me'), allowed: signedIn },
  'POST sign-out-everywhere': { request: fixed('POST', 'sign-out-everywhere'), allowed: signedIn },
  'GET home': { request: fixed('GET', 'home'), allowed: signedIn },
  'GET scopes': {
    request: fixed('GET', 'scopes'),
    allowed: ['platformAdmin', 'managerA', 'deskA', 'financeA', 'committee1', 'office'],
    holdsEstateOne: (body) => (body as { estates: { id: number }[] }).estates.some((e) => e.id === 1),
  },
  'GET audit': {
    request: fixed('GET', 'audit?targetKind=estate&targetId=1'),
    allowed: ['platformAdmin', 'managerA', 'committee1', 'office'],
    holdsEstateOne: (body) => (body as { rows: { target: { kind: string; id: string } }[] }).rows.some((r) => r.target.kind === 'estate' && r.target.id === '1'),
  },
  'GET operators': {
    request: fixed('GET', 'operators'),
    allowed: companyA,
    holdsEstateOne: (body) => (body as { rows: { name: string }[] }).rows.some((r) => r.name === 'desk1.listed'),
  },
  'POST operators': {
    request: async () => ({ method: 'POST', path: 'operators', body: { name: `new.desk${++made}`, displayName: '新客服', grants: [{ role: 'companyDesk', scopeKind: 'estate', scopeId: 1 }] } }),
    allowed: companyA,
  },
  'PUT operators/:id': { request: async () => ({ method: 'PUT', path: `operators/${await estateOneDesk()}`, body: { displayName: '改名' } }), allowed: companyA },
  'POST operators/:id/reset-second-factor': { request: async () => ({ method: 'POST', path: `operators/${await estateOneDesk()}/reset-second-factor`, body: {} }), allowed: companyA },
}

beforeAll(async () => {
  server = await testServer()
  await createOperator(server.db, { name: 'desk1.listed', displayName: '一号小区客服', grants: [{ role: 'companyDesk', scope: { kind: 'estate', id: 1 } }] })
  await writeAudit(server.db, { operatorId: await operatorId(server, 'admin'), action: 'estate.edit', target: { kind: 'estate', id: 1 }, changes: { name: { before: '光谷花园', after: '光谷花园' } }, address: '127.0.0.1' })
})
afterAll(() => server.close())

async function clientOf(persona: Persona): Promise<ConsoleClient> {
  const name = personas[persona]
  return name ? sessionAs(server, name) : consoleClient(server)
}

const refusals = new Set([401, 403, 404])

function allowedBy(row: Row, reply: ConsoleReply): boolean {
  if (refusals.has(reply.status)) return false
  if (reply.status >= 300) throw new Error(`neither allowed nor refused: ${reply.status} ${JSON.stringify(reply.body)}`)
  return row.holdsEstateOne ? row.holdsEstateOne(reply.body) : true
}

describe('the role matrix', () => {
  it('has a row for every console path', () => {
    expect(consoleRoutes.map((r) => `${r.method} ${r.path}`).sort()).toEqual(Object.keys(rows).sort())
  })

  const cases = Object.entries(rows).flatMap(([key, row]) => (Object.keys(personas) as Persona[]).map((persona) => [key, persona, row] as const))

  it.each(cases)('%s as %s', async (_key, persona, row) => {
    const { method, path, body } = await row.request()
    const reply = await (await clientOf(persona)).send(method, path, body ?? (method === 'GET' ? undefined : {}))
    if (row.open) {
      expect(reply.status === 401 || reply.status === 403).toBe(false)
      return
    }
    expect(allowedBy(row, reply)).toBe(row.allowed.includes(persona))
  })

  it('answers a company B manager as if company A had no such operator, and its desk as forbidden', async () => {
    const id = await estateOneDesk()
    expect((await (await clientOf('managerB')).put(`operators/${id}`, { displayName: 'x' })).body).toMatchObject({ error: { code: 'notFound' } })
    expect((await (await clientOf('deskA')).put(`operators/${id}`, { displayName: 'x' })).body).toMatchObject({ error: { code: 'forbidden' } })
  })
})
