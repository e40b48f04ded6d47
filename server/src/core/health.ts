import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Db } from './database'

/** Well inside the second a health check waits, so that the answer itself is never late. */
export const databaseBudgetMs = 800

export type DatabaseState = 'ok' | 'timeout' | 'error'

/** Whether the database answers within its budget; a slow answer is not waited for. */
async function databaseState(db: Db, onError: (err: unknown) => void): Promise<DatabaseState> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<DatabaseState>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), databaseBudgetMs)
  })
  const answer = sql`select 1`.execute(db).then(
    () => 'ok' as const,
    (err: unknown) => {
      onError(err)
      return 'error' as const
    },
  )
  try {
    return await Promise.race([answer, late])
  } finally {
    clearTimeout(timer)
  }
}

/** `/healthz`: 200 while the database answers in time, 503 naming its state otherwise, so a check can tell a stuck server. */
export function registerHealthCheck(app: FastifyInstance, db: Db): void {
  app.get('/healthz', async (request, reply) => {
    const database = await databaseState(db, (err) => request.log.warn({ err }, 'health check: the database failed'))
    return reply.code(database === 'ok' ? 200 : 503).send({ status: database === 'ok' ? 'ok' : 'unavailable', database })
  })
}
