/*
 * Runs the server's periodic clean-up on one timer, along with the vote notices and the fee
 * reconciliation. The steps run in sequence inside one try block, so an error ends that round and
 * the steps after it wait for the next one. Closing the app stops the timer.
 */
import type { FastifyInstance } from 'fastify'
import { purgeAllowances } from './core/allowances'
import { purgeSpentCodes } from './account/codes'
import { purgeAttempts } from './account/signInGuard'
import { purgeConsoleSessions } from './console/core/sessions'
import { reconcileYesterday } from './console/fees/reconciliation'
import { sweepVoteNotices } from './console/votes/notices'
import type { Config } from './core/config'
import type { Db } from './core/database'
import { sweepPictures } from './core/pictures/sweep'
import { purgeIdleSessions } from './core/sessions'
import { purgeUploadUsage } from './core/uploads'
import { purgeSigninCodes } from './standins/signIn'
import { purgeOutbox } from './standins/sms'
import { purgePushStandin } from './standins/push'
import { purgeSmsUsage } from './notify/channels'

const everyMs = 10 * 60_000
/** The picture sweep walks every stored picture: once a day is enough. */
const picturesEveryMs = 24 * 60 * 60_000

/** Expired sessions, spent codes, old counters and outbox messages go now and then, never on a request's time; votes opening or closing soon are told. */
export function startHousekeeping(app: FastifyInstance, db: Db, config: Config): void {
  // Zero makes the first round sweep the pictures too; the time lives in memory, so a restart
  // starts the count again.
  let picturesSwept = 0
  const sweep = async () => {
    try {
      await purgeIdleSessions(db, config.sessionIdleSeconds, config.sessionMaxSeconds)
      await purgeConsoleSessions(db, config.console)
      await purgeUploadUsage(db)
      await purgeSpentCodes(db)
      await purgeAttempts(db)
      await purgeAllowances(db)
      await purgeSigninCodes(db)
      await purgeOutbox(db)
      await purgePushStandin(db)
      await purgeSmsUsage(db, config.estateTimeZone)
      await sweepVoteNotices(db, config.estateTimeZone)
      await reconcileYesterday(db, config, app)
      if (Date.now() - picturesSwept >= picturesEveryMs) {
        // Set before the sweep is awaited, so a long or failed sweep is not started again ten
        // minutes later.
        picturesSwept = Date.now()
        await sweepPictures(db, app.pictures)
      }
    } catch (err) {
      // The timer ignores the promise sweep returns, so errors have to be caught here or they
      // would become unhandled rejections.
      app.log.warn({ err }, 'housekeeping failed')
    }
  }
  const timer = setInterval(sweep, everyMs)
  // Lets the process exit even while this timer is pending.
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
