import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import { hashPassword } from '../src/account/passwords'
import { createUser } from '../src/account/users'
import { buildServer } from '../src/app'
import { loadConfig, type Config } from '../src/core/config'
import type { Db } from '../src/core/database'
import type { Envelope } from '../src/core/envelope'
import { registerApi, type ApiRoute } from '../src/core/route'
import { seedDemo } from '../src/seed/demo'

export const onPostgres = !!process.env.TEST_DATABASE_URL

export interface TestServer {
  app: FastifyInstance
  db: Db
  config: Config
  /** a client that keeps its cookies, as the phone's HTTP client does */
  client(options?: ClientOptions): Client
  close(): Promise<void>
}

/** The origin the app is served from in tests: inject's default host. */
export const ownOrigin = 'http://localhost'

export interface ClientOptions {
  /** the page's origin the requests say they come from; null: no Origin at all, as a native client */
  origin?: string | null
  /** the address the request arrives from (a proxy's, with forwarded headers) */
  remoteAddress?: string
  headers?: Record<string, string>
}

export interface Client {
  // tests read whatever a reply holds
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  post(path: string, fields?: Record<string, string>): Promise<Envelope<any>>
  postRaw(path: string, fields?: Record<string, string>): Promise<LightMyRequestResponse>
  upload(path: string, fields: [string, string][], files: [string, string, Buffer][]): Promise<LightMyRequestResponse>
  /** the session cookie, or another by name */
  cookie(name?: string): string | undefined
  setCookie(value: string | undefined, name?: string): void
}

/** A multipart body as a browser's FormData would send it. */
export async function multipartBody(fields: [string, string][], files: [string, string, Buffer][]) {
  const form = new FormData()
  for (const [name, value] of fields) form.append(name, value)
  for (const [name, filename, bytes] of files) form.append(name, new Blob([bytes]), filename)
  const request = new Request('http://localhost/', { method: 'POST', body: form })
  return { payload: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type')! }
}

let clients = 0

/** Each client comes from an address and network of its own, so per-client rate limits of one test do not reach another. */
function makeClient(app: FastifyInstance, options: ClientOptions = {}): Client {
  clients += 1
  const remoteAddress = options.remoteAddress ?? `10.${Math.floor(clients / 250) % 250}.${(clients % 250) + 1}.1`
  const origin = options.origin === undefined ? ownOrigin : options.origin
  const fixed = { ...(origin === null ? {} : { origin }), ...options.headers }
  const jar = new Map<string, string>()
  const keep = (name: string, value: string | undefined) => (value === undefined ? jar.delete(name) : jar.set(name, value))
  const remember = (response: LightMyRequestResponse) => {
    for (const c of response.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      const gone = c.maxAge === 0 || (c.expires && c.expires.getTime() <= Date.now()) || c.value === ''
      keep(c.name, gone ? undefined : c.value)
    }
    return response
  }
  const headers = () => ({ ...fixed, ...(jar.size ? { cookie: [...jar].map(([name, value]) => `${name}=${value}`).join('; ') } : {}) })
  const client: Client = {
    async postRaw(path, fields = {}) {
      return remember(
        await app.inject({
          method: 'POST',
          url: `/quvida-user/${path}`,
          remoteAddress,
          headers: { ...headers(), 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        }),
      )
    },
    async post(path, fields) {
      const response = await client.postRaw(path, fields)
      if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`)
      return response.json()
    },
    async upload(path, fields, files) {
      const { payload, contentType } = await multipartBody(fields, files)
      return remember(
        await app.inject({ method: 'POST', url: `/quvida-user/${path}`, remoteAddress, headers: { ...headers(), 'content-type': contentType }, payload }),
      )
    },
    cookie: (name = 'sid') => jar.get(name),
    setCookie: (value, name = 'sid') => {
      keep(name, value)
    },
  }
  return client
}

async function withPg<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/**
 * A server on a fresh database: SQLite in a temporary DATA_DIR, or, with
 * TEST_DATABASE_URL, a schema of its own on PostgreSQL, so files may run in parallel.
 */
export async function testServer(env: Record<string, string> = {}, options: { seed?: boolean } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qian-test-'))
  const schema = onPostgres ? `t_${randomBytes(6).toString('hex')}` : undefined
  const discard = async () => {
    if (schema) await withPg((c) => c.query(`drop schema if exists ${schema} cascade`))
    rmSync(dataDir, { recursive: true, force: true })
  }
  if (schema) await withPg((c) => c.query(`create schema ${schema}`))
  let app: FastifyInstance
  let config: Config
  try {
    config = loadConfig({
      NODE_ENV: 'development',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      APP_DIR: join(dataDir, 'no-app'),
      // a suite writes as fast as a script; the write rate's own tests give it back its defaults ('')
      USER_WRITES_PER_MINUTE: '100000',
      USER_WRITES_PER_HOUR: '100000',
      // the suites drive notice delivery themselves (app.notifyWorker.runOnce), so nothing is sent behind a test's back
      NOTIFY_WORKER: 'off',
      ...(schema ? { DATABASE_URL: process.env.TEST_DATABASE_URL, DATABASE_SCHEMA: schema } : {}),
      ...env,
    })
    app = await buildServer(config)
    if (options.seed ?? true) await seedDemo(app.db, config)
  } catch (err) {
    await discard()
    throw err
  }
  return {
    app,
    db: app.db,
    config,
    client: (options) => makeClient(app, options),
    async close() {
      await app.close()
      await discard()
    },
  }
}

/** Adds a route for a test; call before the first request. */
export async function installRoute(server: TestServer, route: ApiRoute): Promise<void> {
  const { app, config } = server
  await registerApi(app, [route], { db: app.db, config, services: app.services, sessions: app.sessions })
}

/** The last code the SMS outbox holds for a number. */
export async function lastSmsCode(db: Db, mobile: string): Promise<string> {
  const row = await db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).where('send_key', 'is', null).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return /验证码是(\d{6})/.exec(row.text)![1]!
}

export async function signedIn(server: TestServer, userName = 'zhangsan2024', password = 'Zhang2024'): Promise<Client> {
  const client = server.client()
  const reply = await client.post('login', { userName, password })
  if (!reply.success) throw new Error(reply.info)
  return client
}

let residents = 0

/** A signed-in user of its own, with nothing bound or saved. */
export async function newResident(server: TestServer): Promise<Client> {
  residents += 1
  const userName = `resident${residents}u`
  await createUser(server.db, { user_name: userName, mobile: `1361${String(residents).padStart(7, '0')}`, password_hash: await hashPassword('Resident2024') })
  return signedIn(server, userName, 'Resident2024')
}
