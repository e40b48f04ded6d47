/**
 * index/listCountry with a valid session against a bare Fastify route, at 100
 * connections on 127.0.0.1 (autocannon, whose latency is the round trip).
 * Goal: at least half the bare route's throughput and a round-trip p99 of at
 * most 20 ms. The servers run in processes of their own, so that the load
 * generator does not share their event loop: on SQLite one, on PostgreSQL
 * (DATABASE_URL) as many as the run allows. BENCH_SECONDS sets each run's
 * length (default 10). Request logging is off (LOG_LEVEL=warn), as the figures
 * are about the route, not about writing logs.
 */
import { loadavg } from 'node:os'
import autocannon from 'autocannon'
import { benchDatabase, demoSession } from './benchServer'
import { startBare, startServers } from './serverChild'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const connections = 100

async function measure(label: string, url: string, headers: Record<string, string>) {
  const result = await autocannon({ url, connections, duration: seconds, method: 'POST', headers })
  const failed = result.non2xx + result.errors + result.timeouts
  console.log(
    `${label.padEnd(20)} ${result.requests.average.toFixed(0).padStart(7)} req/s   round trip p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms${failed ? `   failed ${failed}` : ''}`,
  )
  return result
}

const database = await benchDatabase()
const { sid, sample } = await database.prepare(async (app) => {
  const sid = await demoSession(app)
  const sample = await app.inject({ method: 'POST', url: '/quvida-user/index/listCountry', headers: { cookie: `sid=${sid}` } })
  if (!sample.json().success) throw new Error(`listCountry refused: ${sample.body}`)
  return { sid, sample: sample.body }
})
const servers = await startServers(database.env, database.processes)
const bare = await startBare(sample)
try {
  console.log(`${connections} connections, ${seconds} s each, ${database.label}; load average ${loadavg().map((n) => n.toFixed(2)).join(' ')}`)
  const headers = { cookie: `sid=${sid}` }
  const baseline = await measure('bare Fastify route', bare.address, headers)
  const real = await measure('index/listCountry', `${servers.address}/quvida-user/index/listCountry`, headers)
  const ratio = real.requests.average / baseline.requests.average
  console.log(`throughput ratio ${ratio.toFixed(2)} (goal >= 0.50): ${ratio >= 0.5 ? 'met' : 'NOT met'}`)
  console.log(`round-trip p99 ${real.latency.p99} ms (goal <= 20 ms): ${real.latency.p99 <= 20 ? 'met' : 'NOT met'}`)
} finally {
  await Promise.all([servers.stop(), bare.stop()])
  await database.drop()
}
