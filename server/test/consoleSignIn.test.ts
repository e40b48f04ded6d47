/*
 * Tests how a console operator gets in and how long they stay in: password, then a one-time or
 * recovery code, enrolment at the first sign-in or by link, session limits, cookies, and what the
 * API refuses. The password yields a half-session that opens just the next step, and a good code
 * exchanges it for a full session. Many tests make an operator of their own, because wrong-code
 * counts and used codes stick to the operator on the shared server. Time is moved by faking Date,
 * which the server sees because it runs in the same process.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { openSession } from '../src/console/core/sessions'
import { createOperator } from '../src/console/operators/operators'
import { issueEnrolment } from '../src/console/signIn/enrolment'
import { codeFor, consoleClient, enrolledOperator, sessionAs, signInWithCode, type ConsoleClient, type MadeOperator } from './consoleHelpers'
import { testServer, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.close())
// Runs after a failed test too, so a moved clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

/** The server's clock (and the authenticator's) this far ahead of the real one. */
function later(ms: number) {
  // Back to the real clock first, so that ms counts from now and not from the last jump: later(25
  // * minute) followed by later(50 * minute) ends 50 minutes ahead, not 75.
  vi.useRealTimers()
  // Date alone is faked. With the timers faked as well, code that waits on one would hang, since
  // nothing here advances them.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ms })
}

const minute = 60_000
const estateDesk = [{ role: 'companyDesk' as const, scope: { kind: 'estate' as const, id: 1 } }]
/**
 * Leaving message out drops the key altogether, so toMatchObject then accepts whatever text the
 * reply carries and checks the code alone.
 */
const error = (code: string, message?: string) => ({ error: { code, ...(message ? { message } : {}) } })

/**
 * An absent header gives an empty string, so a match on it fails as an ordinary assertion.
 */
const cookieOf = (reply: { raw: { headers: Record<string, unknown> } }) => String(reply.raw.headers['set-cookie'] ?? '')

async function passwordStep(operator: MadeOperator): Promise<ConsoleClient> {
  // The client returned holds the half-session cookie, the state in which sign-in/totp can be
  // posted. The status is asserted here, so a refused password stops the test at once instead of
  // showing up later as a refused code.
  const client = consoleClient(server)
  const reply = await client.post('sign-in', { name: operator.name, password: operator.password })
  expect(reply.status).toBe(200)
  return client
}

describe('signing in with a password and then a one-time code', () => {
  it('asks for the code, lets the half-session do nothing else, and then signs in', async () => {
    const operator = await enrolledOperator(server, estateDesk)
    const client = consoleClient(server)
    const first = await client.post('sign-in', { name: operator.name, password: operator.password })
    expect(first).toMatchObject({ status: 200, body: { next: 'totp' } })
    // Reads and the write alike answer secondFactor, not signedOut: the server recognises the
    // half-session but gives it nothing beyond the next step.
    for (const [method, path] of [['GET', 'me'], ['GET', 'home'], ['GET', 'operators'], ['POST', 'sign-out-everywhere']] as const) {
      expect(await client.send(method, path, method === 'GET' ? undefined : {})).toMatchObject({ status: 401, body: error('secondFactor') })
    }
    // An operator already enrolled cannot use the half-session to enrol again, even with a right
    // code. The enrolment test below checks the reverse.
    expect(await client.post('sign-in/enrol', { code: codeFor(operator.secret) })).toMatchObject({ status: 401, body: error('signedOut') })
    expect(await client.post('sign-in/totp', { code: '000000' })).toMatchObject({ status: 400, body: error('invalid', '验证码错误') })
    const second = await client.post('sign-in/totp', { code: codeFor(operator.secret) })
    expect(second).toMatchObject({
      status: 200,
      body: { operator: { id: operator.id, name: operator.name }, grants: [{ role: 'companyDesk', scope: { kind: 'estate', id: 1, name: '光谷花园' } }], timeZone: 'Asia/Shanghai' },
    })
    expect(second.body.permissions).toEqual(expect.arrayContaining(['repair.handle', 'complaint.handle']))
    expect(second.body.permissions).not.toContain('operator.manage')
    // me must equal the sign-in reply exactly, so a field added to one has to appear in the other.
    expect((await client.get('me')).body).toEqual(second.body)
  })

  it('gives a new session identifier once the code has passed', async () => {
    const operator = await enrolledOperator(server, estateDesk)
    const client = await passwordStep(operator)
    // The old identifier is kept to show that it is exchanged, not upgraded: presented by another
    // client after the code has passed, it opens nothing.
    const half = client.cookie()
    await client.post('sign-in/totp', { code: codeFor(operator.secret) })
    expect(client.cookie()).not.toBe(half)
    const stale = consoleClient(server)
    stale.setCookie(half)
    expect((await stale.get('me')).status).toBe(401)
  })

  // One 30-second step either way is accepted, two are not. At 12:00:40 the current step began at
  // 12:00:30; 30 seconds back is 12:00:10, in the step before, and passes, while 60 seconds back
  // is 11:59:40, two steps before, and is refused.
  it.each([
    ['the step before', -30_000, true],
    ['the step after', 30_000, true],
    ['two steps before', -60_000, false],
    ['two steps after', 60_000, false],
  ])('takes a code of %s: %s', async (_case, offset, taken) => {
    const operator = await enrolledOperator(server, estateDesk)
    const client = await passwordStep(operator)
    expect((await client.post('sign-in/totp', { code: codeFor(operator.secret, Date.now() + offset) })).status).toBe(taken ? 200 : 400)
  })

  // Call the current step n. Signing in uses up n, so n is refused the second time and so is n-1,
  // although one step back is otherwise accepted; n+1 is later than the last step taken and
  // passes. The last step has to be remembered per operator, since the second client has a session
  // of its own.
  it('never takes a code twice, nor one older than a code taken', async () => {
    const operator = await enrolledOperator(server, estateDesk)
    const code = codeFor(operator.secret)
    await signInWithCode(server, operator)
    const again = await passwordStep(operator)
    expect(await again.post('sign-in/totp', { code })).toMatchObject({ status: 400, body: error('invalid', '验证码错误') })
    expect((await again.post('sign-in/totp', { code: codeFor(operator.secret, Date.now() - 30_000) })).status).toBe(400)
    expect((await again.post('sign-in/totp', { code: codeFor(operator.secret, Date.now() + 30_000) })).status).toBe(200)
  })

  // Both cases must give the same status and text, so the reply does not tell whether the name
  // exists.
  it.each([
    ['an unknown name', (o: MadeOperator) => ({ name: `${o.name}x`, password: o.password })],
    ['a wrong password', (o: MadeOperator) => ({ name: o.name, password: `${o.password}x` })],
  ])('refuses %s alike and opens no session', async (_case, typed) => {
    const operator = await enrolledOperator(server, estateDesk)
    const client = consoleClient(server)
    const reply = await client.post('sign-in', typed(operator))
    expect(reply).toMatchObject({ status: 400, body: error('invalid', '用户名或密码错误') })
    expect(client.cookie()).toBeUndefined()
  })

  it('holds a client back after five wrong passwords, however right the next one is', async () => {
    const operator = await enrolledOperator(server, estateDesk)
    const client = consoleClient(server)
    // Five wrong tries are answered as ordinary errors; the sixth, with the right password, is the
    // first to get 429. The count has to be consulted before a right password is let through.
    for (let i = 0; i < 5; i++) expect((await client.post('sign-in', { name: operator.name, password: 'Wrong-password-1' })).status).toBe(400)
    const held = await client.post('sign-in', { name: operator.name, password: operator.password })
    expect(held).toMatchObject({ status: 429, body: { error: { code: 'tooMany', message: expect.stringMatching(/请\d+秒后再试/) } } })
    // another client is not held back by this one's failures
    expect((await consoleClient(server).post('sign-in', { name: operator.name, password: operator.password })).status).toBe(200)
  })

  it('counts wrong codes per operator, from any client, and stops them at ten an hour', async () => {
    const operator = await enrolledOperator(server, estateDesk)
    // Each round uses a new client and a correct password, and the count of wrong codes survives
    // both. After ten, even the right code is refused.
    for (let i = 0; i < 10; i++) {
      const client = await passwordStep(operator)
      expect((await client.post('sign-in/totp', { code: '000000' })).status).toBe(400)
    }
    const client = await passwordStep(operator)
    expect(await client.post('sign-in/totp', { code: codeFor(operator.secret) })).toMatchObject({ status: 429, body: { error: { code: 'tooMany', message: expect.stringMatching(/请\d+秒后再试/) } } })
    // One minute past the hour clears the limit. The password step is repeated because a
    // half-session lasts just ten minutes.
    later(61 * minute)
    const afterAnHour = await passwordStep(operator)
    expect((await afterAnHour.post('sign-in/totp', { code: codeFor(operator.secret) })).status).toBe(200)
  })

  it('refuses a disabled operator, and ends what a disabled operator had open', async () => {
    const operator = await enrolledOperator(server, estateDesk)
    const open = await signInWithCode(server, operator)
    // Written straight to the table, without closing the session. The next request is refused all
    // the same, so the flag has to be read when a request arrives and not just at sign-in.
    await server.db.updateTable('operator').set({ disabled: 1 }).where('id', '=', operator.id).execute()
    expect(await open.get('me')).toMatchObject({ status: 401, body: error('signedOut') })
    expect(await consoleClient(server).post('sign-in', { name: operator.name, password: operator.password })).toMatchObject({ status: 403, body: error('forbidden') })
  })
})

describe('enrolment at the first sign-in', () => {
  it('offers a secret, confirms it with the first code, and shows ten recovery codes once', async () => {
    // enrolled: false leaves the operator with a password but no second factor, so the same
    // sign-in path answers next: 'enrol' instead of 'totp'.
    const operator = await enrolledOperator(server, estateDesk, { enrolled: false })
    const client = consoleClient(server)
    const offer = await client.post('sign-in', { name: operator.name, password: operator.password })
    expect(offer.status).toBe(200)
    // Base32 writes five bits per character with A to Z and 2 to 7, so 32 characters make a
    // 160-bit secret.
    expect(offer.body).toMatchObject({ next: 'enrol', secret: expect.stringMatching(/^[A-Z2-7]{32}$/) })
    const uri = new URL(offer.body.otpauthUri)
    // The URL parser reports the type, totp, as the host and the account label as the path. The
    // parameters have to agree with how the server computes codes, or an authenticator would show
    // codes that are refused.
    expect([uri.protocol, uri.host, uri.searchParams.get('secret'), uri.searchParams.get('algorithm'), uri.searchParams.get('digits'), uri.searchParams.get('period')]).toEqual([
      'otpauth:',
      'totp',
      offer.body.secret,
      'SHA1',
      '6',
      '30',
    ])
    expect(decodeURIComponent(uri.pathname)).toContain(operator.name)
    expect(await client.get('me')).toMatchObject({ status: 401, body: error('secondFactor') })
    // A half-session is tied to its purpose: this one may enrol but not answer as an enrolled
    // operator, even with a code made from the offered secret.
    expect(await client.post('sign-in/totp', { code: codeFor(offer.body.secret) })).toMatchObject({ status: 401, body: error('signedOut') })
    // a second tab (or a reload) shows the QR code already scanned
    const reload = await consoleClient(server).post('sign-in', { name: operator.name, password: operator.password })
    // The offered secret therefore has to be kept until a code confirms it; a new one at each
    // sign-in would make the first QR code useless.
    expect(reload.body.secret).toBe(offer.body.secret)

    // A wrong code leaves the offer open: the same client finishes with the same secret on the
    // next try.
    expect(await client.post('sign-in/enrol', { code: '000000' })).toMatchObject({ status: 400, body: error('invalid', '验证码错误') })
    const done = await client.post('sign-in/enrol', { code: codeFor(offer.body.secret) })
    expect(done.status).toBe(200)
    expect(done.body.me.operator.name).toBe(operator.name)
    expect(done.body.recoveryCodes).toHaveLength(10)
    expect(new Set(done.body.recoveryCodes).size).toBe(10)
    expect((await client.get('me')).status).toBe(200)

    // Confirming clears totp_pending, and the value kept in totp_secret must not contain the
    // secret in the form shown to the operator.
    const stored = await server.db.selectFrom('operator').select(['totp_secret', 'totp_pending']).where('id', '=', operator.id).executeTakeFirstOrThrow()
    expect(stored.totp_pending).toBeNull()
    expect(stored.totp_secret).not.toContain(offer.body.secret)
    const codes = await server.db.selectFrom('operator_recovery_code').select('code_hash').where('operator_id', '=', operator.id).execute()
    // arrayContaining with one element asks whether that code is in the list, so the negated check
    // fails if the first recovery code was stored as shown.
    expect(codes.map((c) => c.code_hash)).not.toEqual(expect.arrayContaining([done.body.recoveryCodes[0]]))
    // the other tab's half-session ended with the enrolment; a new sign-in asks for a code and shows no secret
    const next = await consoleClient(server).post('sign-in', { name: operator.name, password: operator.password })
    // toEqual rather than toMatchObject, so that a secret in this reply would fail the test.
    expect(next.body).toEqual({ next: 'totp' })
  })

  it('takes each recovery code once, in place of a one-time code', async () => {
    const operator = await enrolledOperator(server, estateDesk, { enrolled: false })
    const client = consoleClient(server)
    const offer = await client.post('sign-in', { name: operator.name, password: operator.password })
    const { recoveryCodes } = (await client.post('sign-in/enrol', { code: codeFor(offer.body.secret) })).body
    const [first, second] = recoveryCodes as string[]
    // Each code gets its own password step, since a code that passes turns the half-session into a
    // full one.
    const withCode = async (recoveryCode: string) => (await passwordStep(operator)).post('sign-in/totp', { recoveryCode })
    // Lower case and spaces in place of hyphens are accepted, so a code is brought to one form
    // before it is compared. In its printed form the same code then counts as used.
    expect((await withCode(first!.toLowerCase().replaceAll('-', ' '))).status).toBe(200)
    expect(await withCode(first!)).toMatchObject({ status: 400, body: error('invalid', '验证码错误') })
    expect((await withCode(second!)).status).toBe(200)
  })
})

describe('enrolment links', () => {
  async function linkFor(name: string, now?: number) {
    // now is handed on so that a test can backdate the link; without it the issuing time is left
    // to issueEnrolment.
    const id = await createOperator(server.db, { name, displayName: name, grants: [{ role: 'platformAdmin', scope: { kind: 'platform', id: null } }] })
    return { id, token: await issueEnrolment(server.db, id, now) }
  }
  const password = 'A-long-new-password'

  it('sets the password and the second factor and signs in, once', async () => {
    const { token } = await linkFor('linked.admin')
    const client = consoleClient(server)
    const start = await client.post('enrolment/start', { token })
    expect(start).toMatchObject({ status: 200, body: { name: 'linked.admin', secret: expect.stringMatching(/^[A-Z2-7]{32}$/) } })
    // Starting again gives the same secret, so reopening the link does not spoil a QR code already
    // scanned.
    expect((await client.post('enrolment/start', { token })).body.secret).toBe(start.body.secret)
    // Two failed tries, one for a password of 9 characters where 12 to 64 are needed and one for
    // the code, leave the token usable. It is spent by the finish that succeeds.
    expect(await client.post('enrolment/finish', { token, password: 'too-short', code: codeFor(start.body.secret) })).toMatchObject({ status: 400, body: error('invalid', '密码长度需为12至64位') })
    expect(await client.post('enrolment/finish', { token, password, code: '000000' })).toMatchObject({ status: 400, body: error('invalid', '验证码错误') })
    const done = await client.post('enrolment/finish', { token, password, code: codeFor(start.body.secret) })
    expect(done.status).toBe(200)
    expect(done.body.me).toMatchObject({ operator: { name: 'linked.admin' }, grants: [{ role: 'platformAdmin', scope: { kind: 'platform', id: null, name: '平台' } }] })
    expect(done.body.recoveryCodes).toHaveLength(10)
    expect((await client.get('me')).status).toBe(200)
    // The code sent is the next step's, so the refusal cannot come from a used code; the spent
    // token gives the 404. start is tried as well, because it is the call that hands out a secret.
    for (const path of ['enrolment/start', 'enrolment/finish']) {
      expect(await consoleClient(server).post(path, { token, password, code: codeFor(start.body.secret, Date.now() + 30_000) })).toMatchObject({ status: 404, body: error('notFound') })
    }
    const signIn = await consoleClient(server).post('sign-in', { name: 'linked.admin', password })
    expect(signIn.body).toEqual({ next: 'totp' })
  })

  // The first link is one millisecond over a day old: 24 × 60 × 60,000 + 1 = 86,400,001 ms. The
  // other two are fresh, so they fail because of the newer link or the changed last character,
  // which becomes 'B' if it was 'A' and 'A' otherwise.
  it.each([
    ['made more than a day ago', (t: string) => t, -24 * 60 * minute - 1],
    ['replaced by a newer link', (t: string) => t, 0],
    ['of another token', (t: string) => `${t.slice(0, -1)}${t.endsWith('A') ? 'B' : 'A'}`, 0],
  ])('refuses a link %s', async (description, typed, age) => {
    // Operator names are unique and the cases share one database, so a random suffix keeps them
    // from colliding.
    const { id, token } = await linkFor(`stale.${Math.random().toString(36).slice(2, 8)}`, Date.now() + age)
    if (description.startsWith('replaced')) await issueEnrolment(server.db, id)
    expect(await consoleClient(server).post('enrolment/start', { token: typed(token) })).toMatchObject({ status: 404, body: error('notFound', '链接无效或已过期') })
  })

  it('is printed by the command for the first platform administrator', async () => {
    // With a data directory of its own the command starts from nothing, and the second run finds
    // the operator that the first one left there.
    const dataDir = mkdtempSync(join(tmpdir(), 'qian-operator-'))
    try {
      // env replaces the child's environment instead of adding to it, so settings on the machine
      // running the tests cannot change the outcome. PATH is passed on so that npx can be found.
      const run = (name: string) =>
        promisify(execFile)('npx', ['tsx', 'src/console/operatorCommand.ts', 'add-admin', name], {
          env: { PATH: process.env.PATH, NODE_ENV: 'development', DATA_DIR: dataDir, PUBLIC_URL: 'https://estates.example/' },
        })
      const { stdout } = await run('chief')
      // The trailing slash of PUBLIC_URL must not be doubled in the link. The m flag lets the link
      // stand on a line of its own among other output.
      expect(stdout).toMatch(/^https:\/\/estates\.example\/console\/enrol\?token=[\w-]{43}$/m)
      // execFile rejects on a nonzero exit with an error that carries code and stderr, so status
      // and message are checked together.
      await expect(run('chief')).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('用户名已存在') })
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})

describe('console sessions', () => {
  // The two cases lie a minute or so either side of the idle limit, so the time the test itself
  // takes does not decide the result.
  it.each([
    ['29 minutes without a request', 29 * minute, true],
    ['31 minutes without a request', 31 * minute, false],
  ])('keep a session alive after %s: %s', async (_case, idle, alive) => {
    const client = await sessionAs(server, 'guanggu.desk')
    later(idle)
    expect((await client.get('me')).status).toBe(alive ? 200 : 401)
  })

  it('end twelve hours after sign-in, however busy', async () => {
    const client = await sessionAs(server, 'guanggu.desk')
    // Requests fall at 25, 50 and so on up to 700 minutes, each close enough to the last to stay
    // within the idle limit. The check at 720 comes 20 minutes after the final one, so idleness
    // cannot be what ends the session.
    for (let at = 25; at < 12 * 60; at += 25) {
      later(at * minute)
      expect((await client.get('me')).status).toBe(200)
    }
    later(12 * 60 * minute)
    expect(await client.get('me')).toMatchObject({ status: 401, body: error('signedOut') })
  })

  it('end a half-session ten minutes after the password', async () => {
    const operator = await enrolledOperator(server, estateDesk)
    const client = await passwordStep(operator)
    // Ten minutes is already too late. The code is made after the jump, so it suits the moved
    // clock and the half-session is what gets refused.
    later(10 * minute)
    expect(await client.post('sign-in/totp', { code: codeFor(operator.secret) })).toMatchObject({ status: 401, body: error('signedOut') })
  })

  it('take their limits from the settings', async () => {
    const short = await testServer({ CONSOLE_IDLE_MINUTES: '5', CONSOLE_MAX_HOURS: '1' }, { seed: false })
    try {
      const operator = await enrolledOperator(short, estateDesk)
      // Opens a full session directly, without password or code, since the limits are the subject
      // here.
      const { token } = await openSession(short.db, operator.id, 'full')
      const client = consoleClient(short)
      client.setCookie(token)
      later(4 * minute)
      expect((await client.get('me')).status).toBe(200)
      // Ten minutes from the start is six after the last request: past the five allowed, but well
      // within the hour, so the idle limit is what ends the session.
      later(10 * minute)
      expect((await client.get('me')).status).toBe(401)
    } finally {
      await short.close()
    }
  })

  it('end with sign-out, which clears the cookie; the old identifier opens nothing', async () => {
    const client = await sessionAs(server, 'guanggu.desk')
    // Saved before sign-out, because the client drops its cookie with the reply. Presenting the
    // old value again shows that the server ended the session and did not just clear the browser's
    // copy.
    const token = client.cookie()
    const reply = await client.post('sign-out')
    expect(reply.status).toBe(204)
    expect(cookieOf(reply)).toMatch(/csid=;/)
    expect(client.cookie()).toBeUndefined()
    const stale = consoleClient(server)
    stale.setCookie(token)
    expect((await stale.get('me')).status).toBe(401)
  })

  it("end everywhere at once, the operator's own only", async () => {
    // Two sessions of one operator and one of another: the pair must end together and the third
    // live on.
    const [here, there, other] = [await sessionAs(server, 'guanggu.finance'), await sessionAs(server, 'guanggu.finance'), await sessionAs(server, 'guanggu.desk')]
    expect((await here.post('sign-out-everywhere')).status).toBe(204)
    expect((await here.get('me')).status).toBe(401)
    expect((await there.get('me')).status).toBe(401)
    expect((await other.get('me')).status).toBe(200)
  })

  it('are kept as hashes only', async () => {
    const client = await sessionAs(server, 'guanggu.desk')
    // If the identifier was stored as sent, the cookie's value would be found among these ids.
    const rows = await server.db.selectFrom('console_session').select('id').execute()
    expect(rows.map((r) => r.id)).not.toContain(client.cookie())
  })

  it('travel in an HttpOnly, SameSite=Strict cookie for the console API alone', async () => {
    const operator = await enrolledOperator(server, estateDesk)
    const reply = await consoleClient(server).post('sign-in', { name: operator.name, password: operator.password })
    const cookie = cookieOf(reply)
    expect(cookie).toMatch(/^csid=[\w-]{43};/)
    expect(cookie).toContain('Path=/console-api/')
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Strict')
    expect(cookie).not.toContain('Secure')
  })

  it('mark the cookie Secure when the console is served over HTTPS', async () => {
    // The scheme of PUBLIC_URL decides the Secure flag. The client's origin below has to match
    // that address, without its trailing slash, or the sign-in would be refused for its origin
    // before a cookie is set.
    const secure = await testServer({ PUBLIC_URL: 'https://estates.example/' }, { seed: false })
    try {
      const operator = await enrolledOperator(secure, estateDesk)
      const reply = await consoleClient(secure, { origin: 'https://estates.example' }).post('sign-in', { name: operator.name, password: operator.password })
      expect(reply.status).toBe(200)
      expect(cookieOf(reply)).toContain('Secure')
    } finally {
      await secure.close()
    }
  })
})

describe('what the console API takes', () => {
  it.each([
    ['another site', 'https://elsewhere.example'],
    ['another port of this host', 'http://localhost:5174'],
  ])('refuses a state-changing request from %s', async (_case, origin) => {
    const signedIn = await sessionAs(server, 'admin')
    const foreign = consoleClient(server, { origin })
    // The foreign client carries a live administrator's cookie, so its origin is the one reason
    // for the refusal. Another port on the same host counts as another origin.
    foreign.setCookie(signedIn.cookie())
    expect(await foreign.post('sign-out-everywhere')).toMatchObject({ status: 403, body: error('forbidden', '请求来源不被允许') })
    // Had sign-out-everywhere run in spite of the 403, this session would be gone.
    expect((await signedIn.get('me')).status).toBe(200)
    // A wrong password from an accepted origin gives 400, so 403 shows that the origin is judged
    // first.
    expect((await consoleClient(server, { origin }).post('sign-in', { name: 'admin', password: 'x' })).status).toBe(403)
  })

  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'name=admin&password=x'],
    ['text', 'text/plain', '{"name":"admin","password":"x"}'],
    ['broken JSON', 'application/json', '{"name":'],
  ])('refuses %s as a body', async (_case, contentType, payload) => {
    // Sent through inject, so that the content type and the broken payload can be set by hand. A
    // body that cannot be read must still end in the API's own error shape, with the code invalid.
    const reply = await server.app.inject({ method: 'POST', url: '/console-api/sign-in', headers: { 'content-type': contentType }, payload })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject(error('invalid'))
  })

  // The message ends with the field's name, so whoever reads it knows which value to correct. A
  // NUL character has a text of its own, apart from the one for a wrong type.
  it.each([
    ['a missing field', { name: 'admin' }, '缺少参数：password'],
    ['a field of the wrong type', { name: 'admin', password: { text: 'x' } }, '参数格式不正确：password'],
    ['a NUL character', { name: 'ad\u0000min', password: 'x' }, '参数包含非法字符：name'],
  ])('names the field of %s', async (_case, body, message) => {
    expect(await consoleClient(server).post('sign-in', body)).toMatchObject({ status: 400, body: error('invalid', message) })
  })

  it('answers an unknown path in its own shape', async () => {
    // Asked by a signed-in operator, so that the lack of a session cannot be the answer.
    expect(await (await sessionAs(server, 'admin')).get('no-such-path')).toMatchObject({ status: 404, body: error('notFound') })
  })
})
