import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildServer } from '../src/app'
import { loadConfig } from '../src/core/config'
import { seedDemo } from '../src/seed/demo'
import { loadGenerators } from './users'

type Env = Record<string, string | undefined>

/** The whole server on a fresh demo database in a folder of its own; `close` stops it and removes the folder. */
export async function seededServer(env: Env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'qian-bench-'))
  const config = loadConfig({ NODE_ENV: 'development', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env })
  const app = await buildServer(config)
  await seedDemo(app.db, config)
  return {
    app,
    config,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function onPostgres<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  return work(client).finally(() => client.end())
}

/** Connections left to others on the database server: psql, monitoring, other work on the same cluster. */
const connectionsKept = 30

export interface BenchDatabase {
  /** what every server process of the run is started with */
  env: Env
  label: string
  processes: number
  /** the demo data loaded, `work` done on it in a server of this process, then that server closed */
  prepare<T>(work: (app: FastifyInstance) => Promise<T>): Promise<T>
  drop(): Promise<void>
}

/**
 * A fresh database for a run: SQLite in a folder of its own and one process,
 * or with DATABASE_URL a schema of its own on PostgreSQL and, of the cores the
 * load generators leave, half for server processes and half for PostgreSQL
 * (BENCH_PROCESSES says otherwise), each process with BENCH_POOL connections
 * (default 10) or its share of those PostgreSQL allows where that is fewer.
 */
export async function benchDatabase(): Promise<BenchDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qian-bench-'))
  const url = process.env.DATABASE_URL
  const env: Env = { NODE_ENV: 'development', DATA_DIR: dataDir, LOG_LEVEL: 'warn' }
  let processes = 1
  let label = 'SQLite, 1 process'
  if (url) {
    const schema = `bench_${randomBytes(6).toString('hex')}`
    processes = Number(process.env.BENCH_PROCESSES ?? Math.max(1, Math.floor((availableParallelism() - loadGenerators) / 2)))
    const allowed = await onPostgres(url, async (client) => {
      await client.query(`create schema ${schema}`)
      return Number((await client.query<{ max_connections: string }>('show max_connections')).rows[0]!.max_connections)
    })
    const pool = Math.max(1, Math.min(Number(process.env.BENCH_POOL ?? 10), Math.floor((allowed - connectionsKept) / processes)))
    Object.assign(env, { DATABASE_URL: url, DATABASE_SCHEMA: schema, DATABASE_POOL_MAX: String(pool) })
    label = `PostgreSQL, ${processes} processes of ${pool} connections (max_connections ${allowed})`
  }
  return {
    env,
    label,
    processes,
    async prepare(work) {
      const config = loadConfig(env)
      const app = await buildServer(config)
      try {
        await seedDemo(app.db, config)
        return await work(app)
      } finally {
        await app.close()
      }
    },
    async drop() {
      if (url) await onPostgres(url, (client) => client.query(`drop schema ${env.DATABASE_SCHEMA} cascade`))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A session of the first demo account; distinct client addresses keep many sign-ins under the per-client limits. */
export async function demoSession(app: FastifyInstance, remoteAddress?: string): Promise<string> {
  const login = await app.inject({
    method: 'POST',
    url: '/quvida-user/login',
    ...(remoteAddress ? { remoteAddress } : {}),
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost' },
    payload: 'userName=zhangsan2024&password=Zhang2024',
  })
  const sid = login.cookies.find((c) => c.name === 'sid')?.value
  if (!sid) throw new Error(`sign-in failed: ${login.body}`)
  return sid
}
