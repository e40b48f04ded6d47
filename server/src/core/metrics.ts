import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Gauge, Histogram, Registry } from 'prom-client'
import { consoleApiPrefix } from '../console/core/sessions'
import type { Config } from './config'
import { poolOf, type Db } from './database'
import { apiPrefix } from './errors'
import { outboxDepth } from '../notify/outbox'

const prefixed = [apiPrefix, consoleApiPrefix]

/**
 * The family a request's route belongs to: the first segment below the API's
 * or the console API's prefix, else the first of the route's own pattern.
 * Patterns, never raw addresses, so that the labels stay a bounded set.
 */
export function familyOf(route: string | undefined): string {
  if (route === undefined) return 'unmatched'
  const prefix = prefixed.find((p) => route.startsWith(p))
  if (prefix) return `${prefix.slice(1)}${route.slice(prefix.length).split('/')[0]}`
  const first = route.split('/')[1] ?? ''
  return first === '' || first.startsWith('*') || first.startsWith(':') ? 'app' : first
}

/** The scraper's token, compared in constant time. */
function holds(header: string | undefined, token: string): boolean {
  const given = Buffer.from(header ?? '')
  const wanted = Buffer.from(`Bearer ${token}`)
  return given.length === wanted.length && timingSafeEqual(given, wanted)
}

function gauge(register: Registry, name: string, help: string, read: () => number | undefined) {
  new Gauge({
    name,
    help,
    registers: [register],
    collect() {
      const value = read()
      if (value !== undefined) this.set(value)
    },
  })
}

/** Request counts and times per path family, the database pool and the process's memory at GET /metrics, in Prometheus's text format. */
export function registerMetrics(app: FastifyInstance, db: Db, settings: NonNullable<Config['metrics']>): void {
  // a registry of this server's own: a process may run several (tests do)
  const register = new Registry()
  const requests = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request received to its answer sent, by path family, method and status class; _count is the number of requests',
    labelNames: ['family', 'method', 'status'],
    buckets: [0.005, 0.01, 0.02, 0.04, 0.08, 0.16, 0.32, 0.64, 1.28, 2.56, 5.12],
    registers: [register],
  })
  // a series' observer is made once: building and checking its labels on every request cost more than the observation
  const observers = new Map<string | undefined, Map<string, Map<number, (seconds: number) => void>>>()
  const observer = (route: string | undefined, method: string, statusClass: number) => {
    const byMethod = observers.get(route) ?? observers.set(route, new Map()).get(route)!
    const byStatus = byMethod.get(method) ?? byMethod.set(method, new Map()).get(method)!
    let observe = byStatus.get(statusClass)
    if (!observe) {
      observe = requests.labels(familyOf(route), method, `${statusClass}xx`).observe
      byStatus.set(statusClass, observe)
    }
    return observe
  }
  app.addHook('onResponse', (request, reply, done) => {
    observer(request.routeOptions.url, request.method, Math.floor(reply.statusCode / 100))(reply.elapsedTime / 1000)
    done()
  })

  const pool = poolOf(db)
  if (pool) {
    gauge(register, 'database_pool_max_connections', 'Connections the pool may open (DATABASE_POOL_MAX)', () => pool.options.max)
    gauge(register, 'database_pool_open_connections', 'Connections open now, idle or in use', () => pool.totalCount)
    gauge(register, 'database_pool_in_use_connections', 'Connections lent to a request now', () => pool.totalCount - pool.idleCount)
    gauge(register, 'database_pool_waiting_requests', 'Requests waiting for a connection now', () => pool.waitingCount)
  }
  const memory = (key: keyof NodeJS.MemoryUsage) => () => process.memoryUsage()[key]
  gauge(register, 'process_resident_memory_bytes', 'Resident memory of the process', memory('rss'))
  gauge(register, 'nodejs_heap_size_total_bytes', 'Heap the process holds', memory('heapTotal'))
  gauge(register, 'nodejs_heap_size_used_bytes', 'Heap in use', memory('heapUsed'))
  gauge(register, 'nodejs_external_memory_bytes', 'Memory of buffers and other objects outside the heap', memory('external'))

  new Gauge({
    name: 'notify_outbox_deliveries',
    help: 'Notice deliveries waiting (pending), being sent (sending) and given up (failed), by channel',
    labelNames: ['channel', 'state'],
    registers: [register],
    async collect() {
      const depth = await outboxDepth(db)
      for (const channel of ['sms', 'push']) for (const state of ['pending', 'sending', 'failed']) this.set({ channel, state }, 0)
      for (const { channel, state, count } of depth) this.set({ channel, state }, count)
    },
  })

  app.get('/metrics', async (request, reply) => {
    if (settings.token !== undefined && !holds(request.headers.authorization, settings.token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('Unauthorized')
    }
    return reply.type(register.contentType).header('cache-control', 'no-store').send(await register.metrics())
  })
}
