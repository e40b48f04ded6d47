import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Config } from '../../core/config'
import type { Db } from '../../core/database'
import type { SessionHandle } from '../../core/sessions'
import { settlePending, type SettleContext } from '../../payment/settlement'

// settlement never opens or ends a resident's session
const noSession = new Proxy({} as SessionHandle, {
  get() {
    throw new Error('the console settles payments without a resident session')
  },
})

/** The payment settlement's context for console paths and jobs, which have no resident session. */
export function settleContext(db: Db, config: Config, server: FastifyInstance, log: FastifyBaseLogger): SettleContext {
  return { db, config, services: server.services, request: { log }, transaction: (work) => db.transaction().execute((trx) => work(trx, noSession)) }
}

/**
 * Asks the gateway about a bill's open orders before the office changes it:
 * those of a paid bill or past their hold are closed, a payment that came
 * without its notification is recorded. What stays open is a payment under way.
 */
export async function settleBill(ctx: SettleContext, billId: number): Promise<void> {
  await settlePending(ctx, [{ id: billId }])
}
