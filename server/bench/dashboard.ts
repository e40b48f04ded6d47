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
import { demoSession, seededServer } from './benchServer'
import { answerParent, inServerChild, percentile, replyTimes, startServerChild } from './serverChild'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const users = 100
const host = '127.0.0.1'

async function serve() {
  const server = await seededServer()
  const times = replyTimes(server.app)
  const sids: string[] = []
  for (let i = 0; i < users; i++) sids.push(await demoSession(server.app, `10.9.${Math.floor(i / 200)}.${(i % 200) + 1}`))
  const address = await server.app.listen({ port: 0, host })
  answerParent({ address, sids }, server.close, times)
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
  const child = await startServerChild<{ address: string; sids: string[] }>(import.meta.url)
  const { address, sids } = child.hello
  const serverTimes = child.serverTimes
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
    child.stop()
  }
}

await (inServerChild ? serve() : run())
