import type { Config } from './core/config'
import type { Db } from './core/database'
import type { NoticeServices } from './notify/channels'
import { pushTransport } from './notify/push'
import { PushKeys } from './notify/pushKeys'
import { httpGatewayCall, type GatewayCall } from './payment/gateway'
import { gatewaySender } from './sms/gateway'
import { SmsDelivery } from './sms/delivery'
import { standinClose, standinQuery } from './standins/cashier'
import { noOutsideSignIn, standinSignIn, type OutsideSignIn } from './standins/signIn'
import { outboxSender } from './standins/sms'
import { PictureCodeLog } from './standins/pictureCode'

/** The outside services the server talks to: stand-ins in development, the configured ones in production. */
export interface Services {
  /** the SMS gateway when one is configured (always in production), else the development outbox */
  sms: SmsDelivery
  signIn: OutsideSignIn
  /** development only: the picture codes drawn, readable at /dev/picture-codes.json */
  pictureCodeLog: PictureCodeLog | null
  /** the payment gateway's order query; null: only its notifications settle payments */
  paymentQuery: GatewayCall | null
  /** the payment gateway's close-order call; null: an earlier order stays payable beside a new one */
  paymentClose: GatewayCall | null
  /** where residents' notices go: texts through the same sender as codes, and web push */
  notify: NoticeServices
}

export function createServices(config: Config, db: Db): Services {
  const outsideQuery = config.payment.queryUrl ? httpGatewayCall(config, config.payment.queryUrl) : null
  const outsideClose = config.payment.closeUrl ? httpGatewayCall(config, config.payment.closeUrl) : null
  const sender = config.smsGateway ? gatewaySender(config.smsGateway) : outboxSender(db)
  const sms = new SmsDelivery(sender)
  const notify = { sms: sender, pushKeys: new PushKeys(db, config.notify, config.production), pushTransport: pushTransport(db, config.production) }
  if (config.production) return { sms, signIn: noOutsideSignIn, pictureCodeLog: null, paymentQuery: outsideQuery, paymentClose: outsideClose, notify }
  return {
    sms,
    notify,
    signIn: standinSignIn(db),
    pictureCodeLog: new PictureCodeLog(),
    paymentQuery: outsideQuery ?? standinQuery(db, config),
    paymentClose: outsideClose ?? standinClose(db, config),
  }
}
