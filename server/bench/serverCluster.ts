/**
 * Server processes for the benchmarks, apart from the load generator: the
 * parent starts this file, which forks BENCH_PROCESSES workers (node:cluster)
 * sharing one port, each the whole server on the database its environment
 * names. Run with `bare`, it is a bare Fastify route instead, the baseline.
 * Lines on stdin: `report` is answered with every worker's server times since
 * the last report, merged; closing stdin stops them all.
 */
import cluster, { type Worker } from 'node:cluster'
import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks'
import { createInterface } from 'node:readline'
import formbody from '@fastify/formbody'
import Fastify from 'fastify'
import { buildServer } from '../src/app'
import { loadConfig } from '../src/core/config'
import { replyTimes, type Loop, type Times } from './serverChild'

const host = '127.0.0.1'

/**
 * The baseline: what Fastify costs with nothing of ours, answering the reply
 * the app would. It reads the form the users send, as the server does: without
 * a parser every request would be a 415 error, which costs more than a reply.
 */
async function bare() {
  const body = process.env.BENCH_BARE_REPLY ?? '{}'
  const server = Fastify()
  await server.register(formbody)
  server.post('/bare', async (_request, reply) => reply.type('application/json').send(body))
  console.log(JSON.stringify({ address: `${await server.listen({ port: 0, host })}/bare`, pids: [process.pid] }))
  createInterface({ input: process.stdin }).on('close', () => server.close().then(() => process.exit(0)))
}

/** How busy the event loop was since the last call, and how late its timers ran: a stall shows here and not in the server times. */
function loopWatch(): () => Loop {
  const delay = monitorEventLoopDelay({ resolution: 1 })
  delay.enable()
  let since = performance.eventLoopUtilization()
  let collecting = 0
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) collecting += entry.duration
  }).observe({ entryTypes: ['gc'] })
  let started = performance.now()
  return () => {
    const now = performance.eventLoopUtilization()
    const busy = performance.eventLoopUtilization(now, since).utilization
    since = now
    const ms = (ns: number) => ns / 1e6
    const loop = { busy, gc: collecting / (performance.now() - started), delayP50: ms(delay.percentile(50)), delayP99: ms(delay.percentile(99)), delayMax: ms(delay.max) }
    delay.reset()
    collecting = 0
    started = performance.now()
    return loop
  }
}

async function worker() {
  const app = await buildServer(loadConfig(process.env))
  const times = replyTimes(app)
  const loop = loopWatch()
  process.on('message', (message) => {
    if (message === 'report') process.send!({ times: times(), loop: loop() })
  })
  // the run is over and its database goes: requests still arriving need no answer
  process.on('disconnect', () => process.exit(0))
  await app.listen({ port: 0, host })
}

function merge(all: Times[]): Times {
  const merged: Times = {}
  for (const times of all) for (const [key, list] of Object.entries(times)) merged[key] = (merged[key] ?? []).concat(list)
  return merged
}

async function primary() {
  const count = Number(process.env.BENCH_PROCESSES ?? 1)
  // workers log to stderr: stdout carries this file's answers to the parent
  const profile = process.env.BENCH_CPU_PROFILE
  const flags = (process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean)
  cluster.setupPrimary({ stdio: ['ignore', 2, 2, 'ipc'], execArgv: [...process.execArgv, ...flags, ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [])] })
  const workers: Worker[] = []
  const listening = new Promise<string>((resolve, reject) => {
    let ready = 0
    cluster.on('listening', (_worker, address) => {
      if (++ready === count) resolve(`http://${host}:${address.port}`)
    })
    cluster.on('exit', (_worker, code) => reject(new Error(`a server process ended (${code})`)))
  })
  for (let i = 0; i < count; i++) {
    workers.push(cluster.fork())
  }
  console.log(JSON.stringify({ address: await listening, pids: workers.map((w) => w.process.pid) }))
  const commands = createInterface({ input: process.stdin })
  commands.on('line', async () => {
    const all = await Promise.all(
      workers.map(
        (w) =>
          new Promise<{ times: Times; loop: Loop }>((resolve) => {
            w.once('message', resolve)
            w.send('report')
          }),
      ),
    )
    console.log(JSON.stringify({ times: merge(all.map((a) => a.times)), loops: all.map((a) => a.loop) }))
  })
  commands.on('close', () => {
    cluster.removeAllListeners('exit')
    for (const w of workers) w.disconnect()
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
    })
  })
}

await (process.argv[2] === 'bare' ? bare() : cluster.isPrimary ? primary() : worker())
