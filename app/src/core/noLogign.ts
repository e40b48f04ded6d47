import { open } from './screens/stack'
import type { Envelope } from './server'

/** A refusal for want of a sign-in brings up the sign-in screen; any other refusal shows nothing. */
export function noLogign(reply: Pick<Envelope, 'errorCode'>): void {
  if (reply.errorCode === '99001') open('login', { animate: false, waiting: false })
}
