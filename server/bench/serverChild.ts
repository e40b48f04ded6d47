import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import type { FastifyInstance, FastifyRequest } from 'fastify'

export type Times = Record<string, number[]>

/** A server process's event loop over a stretch of load: the share of time it was busy, and how late a 1 ms timer ran (ms). */
export interface Loop {
  busy: number
  /** the share of the time spent collecting garbage */
  gc: number
  delayP50: number
  delayP99: number
  delayMax: number
}

/** A reply's path, and its page when it is not the first, so that far pages are told apart. */
function replyKey(request: FastifyRequest): string {
  const pageNo = (request.body as { pageNo?: string } | undefined)?.pageNo
  return request.url.replace('/quvida-user/', '') + (pageNo && pageNo !== '1' ? ` page ${pageNo}` : '')
}

/** Each reply's server time (Fastify's, from the request read to the reply sent) by path; taking them starts afresh. */
export function replyTimes(app: FastifyInstance): () => Times {
  let served = new Map<string, number[]>()
  app.addHook('onResponse', (request, reply, done) => {
    const name = replyKey(request)
    const list = served.get(name) ?? []
    list.push(reply.elapsedTime)
    served.set(name, list)
    done()
  })
  return () => {
    const taken = Object.fromEntries(served)
    served = new Map()
    return taken
  }
}

export interface Servers {
  address: string
  pids: number[]
  /** the server times since the last call, by path, over every process */
  serverTimes(): Promise<Map<string, number[]>>
  /** each process's event loop over the stretch the last `serverTimes` call closed */
  loops: Loop[]
  stop(): Promise<void>
}

const clusterFile = new URL('./serverCluster.ts', import.meta.url).pathname

/** Starts the server processes (or the bare route) apart from this one, which makes the load. */
function startProcesses(args: string[], env: Record<string, string | undefined>): Promise<Servers> {
  const child = spawn(process.execPath, [...process.execArgv, clusterFile, ...args], { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] })
  const lines = createInterface({ input: child.stdout! })
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const nextLine = <T>() =>
    new Promise<T>((resolve, reject) => {
      lines.once('line', (line) => resolve(JSON.parse(line) as T))
      child.once('exit', (code) => reject(new Error(`server process ended (${code})`)))
    })
  return nextLine<{ address: string; pids: number[] }>().then(({ address, pids }): Servers => ({
    address,
    pids,
    loops: [],
    async serverTimes() {
      const reply = nextLine<{ times: Times; loops: Loop[] }>()
      child.stdin!.write('report\n')
      const { times, loops } = await reply
      this.loops = loops
      return new Map(Object.entries(times))
    },
    async stop() {
      child.stdin!.end()
      await ended
    },
  }))
}

/** `processes` servers on one port, each on the database `env` names. */
export const startServers = (env: Record<string, string | undefined>, processes: number) => startProcesses([], { ...env, BENCH_PROCESSES: String(processes) })

/** The bare Fastify route answering `reply`: the baseline of every run. */
export const startBare = (reply: string) => startProcesses(['bare'], { BENCH_BARE_REPLY: reply })

export const loopLine = (loops: Loop[]) =>
  loops.map((l) => `busy ${(100 * l.busy).toFixed(0)} %, collector ${(100 * l.gc).toFixed(1)} %, timer late p50 ${l.delayP50.toFixed(1)} p99 ${l.delayP99.toFixed(1)} max ${l.delayMax.toFixed(1)} ms`).join('; ')

export const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!
