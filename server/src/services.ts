import type { Config } from './core/config'
import type { Db } from './core/database'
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
}

export function createServices(config: Config, db: Db): Services {
  if (config.production) return { sms: null, signIn: noOutsideSignIn, pictureCodeLog: null }
  return { sms: outboxSender(db), signIn: standinSignIn(db), pictureCodeLog: new PictureCodeLog() }
}
