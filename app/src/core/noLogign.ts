import { open } from './screens/stack'
import type { Envelope } from './server'

/**
 * A refusal for want of a sign-in brings up the sign-in screen; any other refusal shows nothing.
 * True when it was that refusal, so that a screen which names a message shows it only otherwise.
 */
export function noLogign(reply: Pick<Envelope, 'errorCode'>): boolean {
  const signedOut = reply.errorCode === '99001'
  if (signedOut) open('login', { animate: false, waiting: false })
  return signedOut
}
