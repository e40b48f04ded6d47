import type { FastifyInstance } from 'fastify'
import { purgeSpentCodes } from './account/codes'
import type { Config } from './core/config'
import type { Db } from './core/database'
import { purgeIdleSessions } from './core/sessions'
import { purgeOutbox } from './standins/sms'

const everyMs = 10 * 60_000

/** Expired sessions, spent codes and old outbox messages go now and then, never on a request's time. */
export function startHousekeeping(app: FastifyInstance, db: Db, config: Config): void {
  const sweep = async () => {
    try {
      await purgeIdleSessions(db, config.sessionIdleSeconds)
      await purgeSpentCodes(db)
      await purgeOutbox(db)
    } catch (err) {
      app.log.warn({ err }, 'housekeeping failed')
    }
  }
  const timer = setInterval(sweep, everyMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
