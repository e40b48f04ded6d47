import type { LightMyRequestResponse } from 'fastify'
import { Secret, TOTP } from 'otpauth'
import { hashPassword } from '../src/account/passwords'
import type { Grant } from '../src/console/core/policy'
import { consoleCookie, openSession, type Stage } from '../src/console/core/sessions'
import { replaceGrants } from '../src/console/operators/operators'
import { seal } from '../src/console/signIn/secretBox'
import { newTotpSecret } from '../src/console/signIn/totp'
import { demoOperators } from '../src/seed/operators'
import { ownOrigin, type TestServer } from './helpers'

export interface ConsoleReply {
  status: number
  // tests read whatever a reply holds
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any
  raw: LightMyRequestResponse
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** A browser tab of the console: keeps its `csid` cookie, sends JSON from our own origin unless told otherwise. */
export interface ConsoleClient {
  send(method: Method, path: string, body?: unknown): Promise<ConsoleReply>
  get(path: string, query?: Record<string, string | number>): Promise<ConsoleReply>
  post(path: string, body?: unknown): Promise<ConsoleReply>
  put(path: string, body?: unknown): Promise<ConsoleReply>
  cookie(): string | undefined
  setCookie(token: string | undefined): void
}

let clients = 0

export function consoleClient(server: TestServer, options: { origin?: string | null; remoteAddress?: string; prefix?: string } = {}): ConsoleClient {
  clients += 1
  const remoteAddress = options.remoteAddress ?? `10.9.${Math.floor(clients / 250) % 250}.${(clients % 250) + 1}`
  const origin = options.origin === undefined ? ownOrigin : options.origin
  let csid: string | undefined
  const client: ConsoleClient = {
    async send(method, path, body) {
      const response = await server.app.inject({
        method,
        url: `${options.prefix ?? '/console-api/'}${path}`,
        remoteAddress,
        headers: {
          ...(origin === null ? {} : { origin }),
          ...(csid ? { cookie: `${consoleCookie}=${csid}` } : {}),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      })
      for (const c of response.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
        if (c.name !== consoleCookie) continue
        const gone = c.maxAge === 0 || (c.expires && c.expires.getTime() <= Date.now()) || c.value === ''
        csid = gone ? undefined : c.value
      }
      // a download (a spreadsheet) is read from `raw`
      const json = String(response.headers['content-type'] ?? '').includes('json')
      return { status: response.statusCode, body: response.body && json ? response.json() : undefined, raw: response }
    },
    get: (path, query) => client.send('GET', query ? `${path}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}` : path),
    post: (path, body) => client.send('POST', path, body ?? {}),
    put: (path, body) => client.send('PUT', path, body ?? {}),
    cookie: () => csid,
    setCookie: (token) => {
      csid = token
    },
  }
  return client
}

/** The code an authenticator app shows for the secret at that moment. */
export function codeFor(secret: string, at = Date.now()): string {
  return new TOTP({ algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) }).generate({ timestamp: at })
}

export async function operatorId(server: TestServer, name: string): Promise<number> {
  return (await server.db.selectFrom('operator').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
}

/**
 * A console client signed in as the operator without going through the
 * sign-in (which takes each code once, so it cannot be repeated quickly):
 * for tests of what an operator may do, not of how they sign in.
 */
export async function sessionAs(server: TestServer, name: string, stage: Stage = 'full', prefix?: string): Promise<ConsoleClient> {
  const { token } = await openSession(server.db, await operatorId(server, name), stage)
  const client = consoleClient(server, { prefix })
  client.setCookie(token)
  return client
}

/** The demo operators by role, as the seed has them. */
export const demo = Object.fromEntries(demoOperators.map((o) => [o.name, o])) as Record<string, (typeof demoOperators)[number]>

let made = 0

export interface MadeOperator {
  id: number
  name: string
  password: string
  secret: string
}

/** An enrolled operator of its own (password and second factor known), so a test's sign-ins touch nobody else's. */
export async function enrolledOperator(server: TestServer, grants: Grant[], options: { enrolled?: boolean } = {}): Promise<MadeOperator> {
  made += 1
  const name = `op${made}.${Math.random().toString(36).slice(2, 8)}`
  const password = 'Operator-Pass-2024'
  const secret = newTotpSecret()
  const enrolled = options.enrolled ?? true
  const { id } = await server.db
    .insertInto('operator')
    .values({
      name,
      display_name: name,
      password_hash: await hashPassword(password),
      totp_secret: enrolled ? seal(server.config.secrets.session, secret) : null,
      totp_pending: null,
      totp_last_step: null,
      enrolled_at: enrolled ? Date.now() : null,
      user_id: null,
      created_at: Date.now(),
      last_sign_in_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await replaceGrants(server.db, id, grants)
  return { id, name, password, secret }
}

/** Signs in through both steps, with the code of the given moment. */
export async function signInWithCode(server: TestServer, operator: { name: string; password: string; secret: string }, at = Date.now()): Promise<ConsoleClient> {
  const client = consoleClient(server)
  const first = await client.post('sign-in', { name: operator.name, password: operator.password })
  if (first.status !== 200 || first.body.next !== 'totp') throw new Error(`sign-in: ${first.status} ${JSON.stringify(first.body)}`)
  const second = await client.post('sign-in/totp', { code: codeFor(operator.secret, at) })
  if (second.status !== 200) throw new Error(`sign-in/totp: ${second.status} ${JSON.stringify(second.body)}`)
  return client
}
