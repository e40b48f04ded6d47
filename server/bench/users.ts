import { spawn } from 'node:child_process'
import { Agent, request as httpRequest } from 'node:http'
import { fileURLToPath } from 'node:url'
import { percentile } from './serverChild'

export type Step = [path: string, fields: Record<string, string>]
/** One pass of a user's work: a step alone is awaited before the next; steps in a list are sent together. */
export type Load = (Step | Step[])[]

export interface Trips {
  /** round trips by path (and page, past the first), as the users saw them */
  byPath: Map<string, number[]>
  perSecond: number
  refused: number
}

const keyOf = ([path, fields]: Step) => path + (fields.pageNo && fields.pageNo !== '1' ? ` page ${fields.pageNo}` : '')

interface Share {
  base: string
  sids: string[]
  load: Load
  seconds: number
}

/** One generator's share of the users, each repeating the load with their own session until the time is up. */
async function runShare({ base, sids, load, seconds }: Share) {
  const byPath: Record<string, number[]> = {}
  let refused = 0
  const target = new URL(base)
  // plain HTTP/1.1 over kept connections: fetch costs the generator several times more per request
  const agent = new Agent({ keepAlive: true, maxSockets: 3 * sids.length })
  const post = (path: string, cookie: string, body: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const request = httpRequest(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: target.pathname + path,
          method: 'POST',
          headers: { cookie, origin: target.origin, 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        },
        (response) => {
          let text = ''
          response.setEncoding('utf8')
          response.on('data', (chunk: string) => (text += chunk))
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text }))
          response.on('error', reject)
        },
      )
      request.on('error', reject)
      request.end(body)
    })
  async function send(sid: string, step: Step, counted: boolean) {
    const sent = performance.now()
    const { status, text } = await post(step[0], `sid=${sid}`, new URLSearchParams(step[1]).toString())
    if (!counted) return
    ;(byPath[keyOf(step)] ??= []).push(performance.now() - sent)
    // a failure answered quickly would pass for speed
    if (status !== 200 || (JSON.parse(text) as { success?: boolean }).success === false) refused += 1
  }
  const pass = async (sid: string, counted: boolean) => {
    for (const step of load) {
      if (typeof step[0] === 'string') await send(sid, step as Step, counted)
      else await Promise.all((step as Step[]).map((s) => send(sid, s, counted)))
    }
  }
  // a first pass opens each user's connections, all at once: that is connecting, not serving, so it is not counted
  await Promise.all(sids.map((sid) => pass(sid, false)))
  const until = performance.now() + seconds * 1000
  await Promise.all(
    sids.map(async (sid) => {
      while (performance.now() < until) await pass(sid, true)
    }),
  )
  return { byPath, refused }
}

/**
 * Generators of load, each a process of its own (BENCH_GENERATORS, default
 * 4): one Node process sending for 100 users is itself the queue the round
 * trips would measure.
 */
export const loadGenerators = Number(process.env.BENCH_GENERATORS ?? 4)
const thisFile = fileURLToPath(import.meta.url)

function generate(share: Share): Promise<{ byPath: Record<string, number[]>; refused: number }> {
  const child = spawn(process.execPath, [...process.execArgv, thisFile, 'generate'], { stdio: ['pipe', 'pipe', 'inherit'] })
  let out = ''
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()))
  child.stdin!.end(JSON.stringify(share))
  return new Promise((resolve, reject) => child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`a load generator ended (${code})`)))))
}

/** Every user repeats the load for `seconds`, each with their own session; paths are sent to `base` + path. */
export async function repeatLoad(base: string, sids: string[], load: Load, seconds: number): Promise<Trips> {
  const shares = Array.from({ length: Math.min(loadGenerators, sids.length) }, (_, g) => sids.filter((_, i) => i % loadGenerators === g))
  const started = performance.now()
  const results = await Promise.all(shares.map((share) => generate({ base, sids: share, load, seconds })))
  const elapsed = (performance.now() - started) / 1000
  const byPath = new Map<string, number[]>()
  for (const result of results) for (const [key, list] of Object.entries(result.byPath)) byPath.set(key, [...(byPath.get(key) ?? []), ...list])
  const count = [...byPath.values()].reduce((n, list) => n + list.length, 0)
  // the generators start in about a second; the time that counts is the load's own
  return { byPath, perSecond: count / Math.min(elapsed, seconds), refused: results.reduce((n, r) => n + r.refused, 0) }
}

if (process.argv[2] === 'generate') {
  let input = ''
  for await (const chunk of process.stdin) input += chunk
  process.stdout.write(JSON.stringify(await runShare(JSON.parse(input) as Share)))
}

const figures = (values: number[]) => (values.length ? `p50 ${percentile(values, 0.5).toFixed(1).padStart(5)}  p99 ${percentile(values, 0.99).toFixed(1).padStart(5)}` : '    (no replies)    ')

/**
 * A row per path: the requests, the server's own time and the round trip the
 * users saw; the goal is judged on the round trip's p99.
 */
export function printRows(rows: { name: string; perSecond?: number; ratio?: number; server: number[]; trip: number[]; goalMs?: number }[]) {
  const width = Math.max(...rows.map((r) => r.name.length)) + 2
  console.log(`${''.padEnd(width)}${'req/s'.padStart(7)}  ${'vs bare'.padStart(7)}   server time (ms)       round trip (ms)        goal (round-trip p99)`)
  for (const r of rows) {
    const p99 = r.trip.length ? percentile(r.trip, 0.99) : Infinity
    const goal = r.goalMs === undefined ? '' : `${p99 <= r.goalMs ? 'met' : 'NOT met'} (<= ${r.goalMs} ms)`
    const speed = r.perSecond === undefined ? ''.padStart(7) : r.perSecond.toFixed(0).padStart(7)
    const ratio = r.ratio === undefined ? ''.padStart(7) : r.ratio.toFixed(2).padStart(7)
    console.log(`${r.name.padEnd(width)}${speed}  ${ratio}   ${figures(r.server)}   ${figures(r.trip)}   ${goal}`)
  }
}
