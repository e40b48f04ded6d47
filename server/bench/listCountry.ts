/**
 * index/listCountry with a valid session against a bare Fastify route, at 100
 * connections on 127.0.0.1. Goal: at least half the bare route's throughput
 * and a p99 of at most 20 ms. The servers run in a child process so that the
 * load generator does not share their event loop. BENCH_SECONDS sets each
 * run's length (default 10). Request logging is off (LOG_LEVEL=warn), as the
 * figures are about the route, not about writing logs.
 */
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { demoSession, seededServer } from './benchServer'
import { answerParent, inServerChild, startServerChild } from './serverChild'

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
  const { app, config, close } = await seededServer()
  const sid = await demoSession(app)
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
  answerParent(targets, async () => {
    await Promise.all([bare.close(), close()])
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
  const child = await startServerChild<Targets>(import.meta.url)
  const targets = child.hello
  try {
    console.log(`${connections} connections, ${seconds} s each, ${targets.database}`)
    const headers = { cookie: `sid=${targets.sid}` }
    const baseline = await measure('bare Fastify route', targets.bare, headers)
    const real = await measure('index/listCountry', targets.app, headers)
    const ratio = real.requests.average / baseline.requests.average
    console.log(`throughput ratio ${ratio.toFixed(2)} (goal >= 0.50): ${ratio >= 0.5 ? 'met' : 'NOT met'}`)
    console.log(`p99 ${real.latency.p99} ms (goal <= 20 ms): ${real.latency.p99 <= 20 ? 'met' : 'NOT met'}`)
  } finally {
    child.stop()
  }
}

await (inServerChild ? serve() : run())
