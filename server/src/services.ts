import type { Config } from './core/config'
import type { Db } from './core/database'
import { httpGatewayQuery, type GatewayQuery } from './payment/gateway'
import { standinQuery } from './standins/cashier'
import { noOutsideSignIn, standinSignIn, type OutsideSignIn } from './standins/signIn'
import { outboxSender, type SmsSender } from './standins/sms'
import { PictureCodeLog } from './standins/pictureCode'

/** The outside services the server talks to; stand-ins in development, none configured in production. */
export interface Services {
  /** null: no SMS provider, so nothing that needs a text message can proceed */
  sms: SmsSender | null
  signIn: OutsideSignIn
  /** development only: the picture codes drawn, readable at /dev/picture-codes.json */
  pictureCodeLog: PictureCodeLog | null
  /** the payment gateway's order query; null: only its notifications settle payments */
  paymentQuery: GatewayQuery | null
}

export function createServices(config: Config, db: Db): Services {
  const outsideQuery = config.payment.queryUrl ? httpGatewayQuery(config, config.payment.queryUrl) : null
  if (config.production) return { sms: null, signIn: noOutsideSignIn, pictureCodeLog: null, paymentQuery: outsideQuery }
  return { sms: outboxSender(db), signIn: standinSignIn(db), pictureCodeLog: new PictureCodeLog(), paymentQuery: outsideQuery ?? standinQuery(db, config) }
}
