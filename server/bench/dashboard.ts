/**
 * The dashboard's full load for 100 signed-in users at once: each user
 * repeats the load (the two synchronous requests awaited in turn, the others
 * sent together, as the screen does) for BENCH_SECONDS (default 10). Prints,
 * per request, the server's own time (Fastify's, from the request read to the
 * reply sent) and the round trip the users saw, p50 and p99, next to a bare
 * Fastify route and index/listCountry loaded the same way in the same run,
 * with throughput as a ratio to the bare route's; the bare route is also
 * loaded in the dashboard's pattern (up to three requests of a user in
 * flight), what one process could give it at best. Goal: every round-trip p99
 * at most 20 ms. On SQLite one server process; with DATABASE_URL, PostgreSQL
 * in a schema of its own and a process per core less two (BENCH_PROCESSES).
 * The servers run apart from the users, so that they share no event loop.
 */
import { loadavg } from 'node:os'
import { benchDatabase, demoSession } from './benchServer'
import { loopLine, startBare, startServers } from './serverChild'
import { printRows, repeatLoad, type Load, type Step } from './users'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const users = 100
const goalMs = 20

/** One load of the dashboard: the synchronous requests alone, the others together after them. */
const dashboard: Load = [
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

/** The same load's steps, each sent to the bare route. */
const pattern = (load: Load): Load => load.map((step) => (typeof step[0] === 'string' ? ['', {}] : (step as Step[]).map((): Step => ['', {}])))

const database = await benchDatabase()
const { sids, sample } = await database.prepare(async (app) => {
  const sids: string[] = []
  for (let i = 0; i < users; i++) sids.push(await demoSession(app, `10.9.${Math.floor(i / 200)}.${(i % 200) + 1}`))
  const sample = await app.inject({ method: 'POST', url: '/quvida-user/index/listCountry', headers: { cookie: `sid=${sids[0]}` } })
  return { sids, sample: sample.body }
})
const servers = await startServers(database.env, database.processes)
const bare = await startBare(sample)
try {
  console.log(`dashboard load: ${users} signed-in users at once, ${seconds} s each run, ${database.label}; load average ${loadavg().map((n) => n.toFixed(2)).join(' ')}`)
  const api = `${servers.address}/quvida-user/`
  // a first pass settles the compiler, the caches and the pools; it is not counted
  await repeatLoad(api, sids, dashboard, Math.min(seconds, 3))
  const baseline = await repeatLoad(bare.address, sids, [['', {}]], seconds)
  // the dashboard keeps up to three requests of a user in flight: the bare route loaded in its pattern is what one process could give it at best
  const barePattern = await repeatLoad(bare.address, sids, pattern(dashboard), seconds)
  await servers.serverTimes()
  const cities = await repeatLoad(api, sids, [['index/listCountry', {}]], seconds)
  const citiesServed = await servers.serverTimes()
  const citiesLoop = loopLine(servers.loops)
  const load = await repeatLoad(api, sids, dashboard, seconds)
  const served = await servers.serverTimes()
  const dashboardLoop = loopLine(servers.loops)
  const ratio = (perSecond: number) => perSecond / baseline.perSecond
  printRows([
    { name: 'bare Fastify route (baseline)', perSecond: baseline.perSecond, ratio: 1, server: [], trip: baseline.byPath.get('')! },
    { name: "bare Fastify route, the dashboard's pattern", perSecond: barePattern.perSecond, ratio: ratio(barePattern.perSecond), server: [], trip: barePattern.byPath.get('')!, goalMs },
    { name: 'index/listCountry', perSecond: cities.perSecond, ratio: ratio(cities.perSecond), server: citiesServed.get('index/listCountry') ?? [], trip: cities.byPath.get('index/listCountry')!, goalMs },
    { name: 'the dashboard, all seven requests', perSecond: load.perSecond, ratio: ratio(load.perSecond), server: [...served.values()].flat(), trip: [...load.byPath.values()].flat(), goalMs },
    ...[...load.byPath].map(([path, trip]) => ({ name: `  ${path}`, server: served.get(path) ?? [], trip, goalMs })),
  ])
  console.log(`server event loop, index/listCountry: ${citiesLoop}`)
  console.log(`server event loop, the dashboard: ${dashboardLoop}`)
  const refused = baseline.refused + barePattern.refused + cities.refused + load.refused
  if (refused) console.log(`refused replies: ${refused}`)
} finally {
  await Promise.all([servers.stop(), bare.stop()])
  await database.drop()
}
