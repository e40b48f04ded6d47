import { platform } from '../platform'
import { find, open, send } from '../screens/stack'
import { offerUpdate } from '../update'
import { afterDashboard } from './afterDashboard'

/**
 * A tapped notification opens the message centre, which opens the message once the server has listed
 * it for this user; signed out, the sign-in comes first.
 */
export function messageOpened(id: string): void {
  if (!find('homepage')) return
  open('messageCenter', { params: { messageId: id }, fresh: true })
}

function afterLoad(run: () => void): void {
  if (document.readyState === 'complete') setTimeout(run)
  else window.addEventListener('load', () => setTimeout(run), { once: true })
}

/**
 * Listens for what reaches the app from outside its screens, once the first screen is up: messages
 * pushed, their notifications tapped, and new versions. Looking for those installs the offline copy, which fetches every
 * file of the app, so it waits for the page's load, and on a signed-in launch for the dashboard too.
 */
export function listenOutside(signedIn: boolean): void {
  platform().onMessageOpened(messageOpened)
  // the shell's personal centre counts the unread messages again, and tells whoever shows the count
  platform().onMessageArrived(() => send(find('personalCenter'), 'messageArrived'))
  const watch = () => afterLoad(() => platform().watchUpdates(offerUpdate))
  if (signedIn) afterDashboard(watch)
  else watch()
}
