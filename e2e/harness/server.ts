import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { databaseRelay, type DatabaseRelay } from '../../server/test/databaseRelay'

const root = resolve(import.meta.dirname, '../..')

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

export interface RunningServer {
  url: string
  dataDir: string
  /** on PostgreSQL: the way to the database, which a journey may cut and restore as a restart would */
  database?: DatabaseRelay
  /** the database settings it runs on, for another process beside it */
  databaseSettings: NodeJS.ProcessEnv
  stop(): Promise<void>
  /** kills the process outright (SIGKILL), as a crash would: nothing is finished or closed, and the data folder stays for a restart on it */
  crash(): Promise<void>
}

export interface ServerOptions {
  /** on PostgreSQL (`TEST_DATABASE_URL`) in a schema of its own, instead of a fresh SQLite file */
  postgres?: boolean
  /** more settings: another process's database and secrets, the proxy to trust */
  env?: NodeJS.ProcessEnv
  /** the data folder of a crashed server, to start again on (SQLite, secrets); removed when this one stops */
  dataDir?: string
}

interface Postgres {
  env: NodeJS.ProcessEnv
  relay: DatabaseRelay
  discard(): Promise<void>
}

/** The server's own PostgreSQL client, so that the journeys need none of their own. */
interface PgClient {
  connect(): Promise<void>
  query(text: string): Promise<unknown>
  end(): Promise<void>
}
const pg = () => createRequire(join(root, 'server/package.json'))('pg') as { Client: new (options: { connectionString: string }) => PgClient }

/** A schema the server creates as it migrates, reached through a relay; dropped again when the journey ends. */
async function postgres(): Promise<Postgres> {
  const url = process.env.TEST_DATABASE_URL
  if (!url) throw new Error('a journey on PostgreSQL needs TEST_DATABASE_URL')
  const schema = `e2e_${randomBytes(6).toString('hex')}`
  const relay = await databaseRelay(url)
  return {
    env: { DATABASE_URL: relay.url, DATABASE_SCHEMA: schema },
    relay,
    async discard() {
      await relay.close()
      const client = new (pg().Client)({ connectionString: url })
      await client.connect()
      await client.query(`drop schema if exists ${schema} cascade`).finally(() => client.end())
    },
  }
}

/**
 * The real server on a free port with a fresh database (migrated and seeded on first start), serving the built app.
 * A probed port can be taken by another process before the server binds it: then the server exits at once and
 * the start is tried again on another port.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const database = options.postgres ? await postgres() : undefined
  try {
    for (let attempt = 1; ; attempt++) {
      const started = await startOnce({ ...database?.env, ...options.env }, options.dataDir)
      if ('url' in started) return database ? withDatabase(started, database) : started
      if (attempt === 3) throw new Error(`server exited: ${started.output}`)
    }
  } catch (err) {
    await database?.discard()
    throw err
  }
}

function withDatabase(server: RunningServer, database: Postgres): RunningServer {
  return {
    ...server,
    database: database.relay,
    async stop() {
      await server.stop()
      await database.discard()
    },
  }
}

async function startOnce(settings: NodeJS.ProcessEnv, reused?: string): Promise<RunningServer | { output: string }> {
  const port = await freePort()
  const dataDir = reused ?? mkdtempSync(join(tmpdir(), 'qian-e2e-'))
  const url = `http://127.0.0.1:${port}/`
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'development', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: process.env.APP_DIR ?? join(root, 'app/dist') }
  delete env.DATABASE_URL
  delete env.DATABASE_SCHEMA
  delete env.PUBLIC_URL
  Object.assign(env, settings)
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: join(root, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // the log goes to stdout: keep its tail, so a failed start says why
  let output = ''
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000))
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const closed = new Promise((r) => child.once('close', r))
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) {
      await closed
      if (!reused) rmSync(dataDir, { recursive: true, force: true })
      return { output }
    }
    try {
      if ((await fetch(`${url}config.json`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start: ${output}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  child.stdout?.off('data', keep)
  child.stdout?.resume()
  return {
    url,
    dataDir,
    databaseSettings: { DATABASE_URL: env.DATABASE_URL, DATABASE_SCHEMA: env.DATABASE_SCHEMA },
    async stop() {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
      if (child.exitCode === null) child.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    },
    async crash() {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGKILL')
      await exited
    },
  }
}
