/**
 * index/listCountry with a valid session against a bare Fastify route, at 100
 * connections on 127.0.0.1. Goal: at least half the bare route's throughput
 * and a p99 of at most 20 ms. The servers run in a child process so that the
 * load generator does not share their event loop. BENCH_SECONDS sets each
 * run's length (default 10). Request logging is off (LOG_LEVEL=warn), as the
 * figures are about the route, not about writing logs.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { buildServer } from '../src/app'
import { loadConfig } from '../src/core/config'
import { seedDemo } from '../src/seed/demo'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const connections = 100
const host = '127.0.0.1'

interface Targets {
  bare: string
  app: string
  sid: string
  database: string
}

/** Child: both servers, the app on a fresh seeded database with one signed-in session. */
async function serve() {
  const dataDir = mkdtempSync(join(tmpdir(), 'qian-bench-'))
  const config = loadConfig({ NODE_ENV: 'development', DATA_DIR: dataDir, LOG_LEVEL: 'warn' })
  const app = await buildServer(config)
  await seedDemo(app.db, config)
  const login = await app.inject({
    method: 'POST',
    url: '/quvida-user/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'userName=zhangsan2024&password=Zhang2024',
  })
  const sid = login.cookies.find((c) => c.name === 'sid')?.value
  if (!sid) throw new Error(`sign-in failed: ${login.body}`)
  const sample = await app.inject({ method: 'POST', url: '/quvida-user/index/listCountry', headers: { cookie: `sid=${sid}` } })
  if (!sample.json().success) throw new Error(`listCountry refused: ${sample.body}`)
  const bare = Fastify()
  bare.post('/bare', async () => sample.json())
  const targets: Targets = {
    bare: `${await bare.listen({ port: 0, host })}/bare`,
    app: `${await app.listen({ port: 0, host })}/quvida-user/index/listCountry`,
    sid,
    database: config.databaseUrl ? 'PostgreSQL' : 'SQLite',
  }
  console.log(JSON.stringify(targets))
  process.stdin.resume()
  process.stdin.on('end', async () => {
    await Promise.all([bare.close(), app.close()])
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
}

async function measure(label: string, url: string, headers: Record<string, string>) {
  const result = await autocannon({ url, connections, duration: seconds, method: 'POST', headers })
  const failed = result.non2xx + result.errors + result.timeouts
  console.log(
    `${label.padEnd(20)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms${failed ? `   failed ${failed}` : ''}`,
  )
  return result
}

async function run() {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: child.stdout! })
  const targets = await new Promise<Targets>((resolve, reject) => {
    lines.once('line', (line) => resolve(JSON.parse(line) as Targets))
    child.once('exit', (code) => reject(new Error(`server process ended (${code})`)))
  })
  try {
    console.log(`${connections} connections, ${seconds} s each, ${targets.database}`)
    const headers = { cookie: `sid=${targets.sid}` }
    const baseline = await measure('bare Fastify route', targets.bare, headers)
    const real = await measure('index/listCountry', targets.app, headers)
    const ratio = real.requests.average / baseline.requests.average
    console.log(`throughput ratio ${ratio.toFixed(2)} (goal >= 0.50): ${ratio >= 0.5 ? 'met' : 'NOT met'}`)
    console.log(`p99 ${real.latency.p99} ms (goal <= 20 ms): ${real.latency.p99 <= 20 ? 'met' : 'NOT met'}`)
  } finally {
    child.stdin!.end()
  }
}

await (process.argv[2] === 'serve' ? serve() : run())
