/**
 * The dashboard's full load for 100 signed-in users at once, on SQLite: each
 * user repeats the load (the two synchronous requests awaited in turn, the
 * others sent together, as the screen does) for BENCH_SECONDS (default 10).
 * Prints, per request, the server's own time (from the request read to the
 * reply sent, Fastify's elapsed time) and the round trip the users saw, p50
 * and p99, next to index/listCountry measured the same way in the same run.
 * Goal: every server-time p99 at most 20 ms. The server runs in a child
 * process so that the users do not share its event loop.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../src/app'
import { loadConfig } from '../src/core/config'
import { seedDemo } from '../src/seed/demo'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const users = 100
const host = '127.0.0.1'

async function serve() {
  const dataDir = mkdtempSync(join(tmpdir(), 'qian-bench-'))
  const config = loadConfig({ NODE_ENV: 'development', DATA_DIR: dataDir, LOG_LEVEL: 'warn' })
  const app = await buildServer(config)
  let served = new Map<string, number[]>()
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.replace('/quvida-user/', '')
    const list = served.get(path) ?? []
    list.push(reply.elapsedTime)
    served.set(path, list)
  })
  await seedDemo(app.db, config)
  const sids: string[] = []
  for (let i = 0; i < users; i++) {
    const login = await app.inject({
      method: 'POST',
      url: '/quvida-user/login',
      remoteAddress: `10.9.${Math.floor(i / 200)}.${(i % 200) + 1}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost' },
      payload: 'userName=zhangsan2024&password=Zhang2024',
    })
    const sid = login.cookies.find((c) => c.name === 'sid')?.value
    if (!sid) throw new Error(`sign-in failed: ${login.body}`)
    sids.push(sid)
  }
  const address = await app.listen({ port: 0, host })
  console.log(JSON.stringify({ address, sids }))
  const commands = createInterface({ input: process.stdin })
  commands.on('line', () => {
    console.log(JSON.stringify(Object.fromEntries(served)))
    served = new Map()
  })
  commands.on('close', async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
}

type Step = [path: string, fields: Record<string, string>]

/** One load of the dashboard: the synchronous requests alone, the others together after them. */
const dashboard: (Step | Step[])[] = [
  [
    ['index/getVoteNewsNumber', { propertyId: '1' }],
    ['index/isSpread', { propertyId: '1' }],
  ],
  ['index/getLastPropertyIdAndName', {}],
  ['index/getUserAuth', {}],
  [
    ['newsNoticeManage/newsNotice/newsPicRelation', {}],
    ['newsNoticeManage/newsNotice/listNewsType', { propertyId: '1', pageNo: '1', pageSize: '10' }],
    ['index', { propertyId: '1' }],
  ],
]
const listCountry: Step[][] = [[['index/listCountry', {}]]]

async function run() {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'serve'], { stdio: ['pipe', 'pipe', 'inherit'] })
  const lines = createInterface({ input: child.stdout! })
  const nextLine = <T>() =>
    new Promise<T>((resolve, reject) => {
      lines.once('line', (line) => resolve(JSON.parse(line) as T))
      child.once('exit', (code) => reject(new Error(`server process ended (${code})`)))
    })
  const { address, sids } = await nextLine<{ address: string; sids: string[] }>()
  /** The server's own times since the last call, by path. */
  const serverTimes = async () => {
    const reply = nextLine<Record<string, number[]>>()
    child.stdin!.write('report\n')
    return new Map(Object.entries(await reply))
  }
  const origin = address
  const timings = new Map<string, number[]>()
  let failures = 0
  async function send(sid: string, [path, fields]: Step) {
    const started = performance.now()
    const response = await fetch(`${address}/quvida-user/${path}`, {
      method: 'POST',
      headers: { cookie: `sid=${sid}`, origin, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })
    const reply = (await response.json()) as { success: boolean }
    const took = performance.now() - started
    if (!reply.success) failures += 1
    const list = timings.get(path) ?? []
    list.push(took)
    timings.set(path, list)
  }
  async function load(steps: (Step | Step[])[], until: number) {
    await Promise.all(
      sids.map(async (sid) => {
        while (performance.now() < until) {
          for (const step of steps) {
            if (typeof step[0] === 'string') await send(sid, step as Step)
            else await Promise.all((step as Step[]).map((s) => send(sid, s)))
          }
        }
      }),
    )
  }
  const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!
  try {
    console.log(`dashboard load: ${users} signed-in users at once, ${seconds} s each run, SQLite`)
    await serverTimes()
    await load(listCountry, performance.now() + seconds * 1000)
    const baseline = { server: (await serverTimes()).get('index/listCountry')!, trip: timings.get('index/listCountry')! }
    timings.clear()
    await load(dashboard, performance.now() + seconds * 1000)
    const served = await serverTimes()
    const base99 = percentile(baseline.server, 0.99)
    const figures = (values: number[]) => `p50 ${percentile(values, 0.5).toFixed(1).padStart(5)}  p99 ${percentile(values, 0.99).toFixed(1).padStart(5)}`
    console.log(`${''.padEnd(46)} ${'requests'.padStart(8)}   server time (ms)       round trip (ms)`)
    const rows: [string, { server: number[]; trip: number[] }][] = [
      ['index/listCountry (baseline run)', baseline],
      ...[...timings].map(([path, trip]): [string, { server: number[]; trip: number[] }] => [path, { server: served.get(path) ?? [], trip }]),
    ]
    for (const [path, { server, trip }] of rows) {
      const p99 = percentile(server, 0.99)
      console.log(`${path.padEnd(46)} ${String(server.length).padStart(8)}   ${figures(server)}   ${figures(trip)}   server p99/baseline ${(p99 / base99).toFixed(2)}  ${p99 <= 20 ? 'met' : 'NOT met'} (goal <= 20 ms)`)
    }
    if (failures) console.log(`refused replies: ${failures}`)
  } finally {
    child.stdin!.end()
  }
}

await (process.argv[2] === 'serve' ? serve() : run())
