import type { PushPermission } from './types'
import { isMessageArrived, isMessageId, isMessageOpened, openedMessageField } from '../../worker/protocol'

export async function askPushPermission(): Promise<PushPermission> {
  if (!('serviceWorker' in navigator) || !('PushManager' in window) || !('Notification' in window)) return 'unsupported'
  // asked before anything is awaited: some browsers grant the question only inside the tap itself
  const answer = await Notification.requestPermission()
  return answer === 'granted' ? 'granted' : 'refused'
}

/**
 * The message whose tapped notification started the app, taken off the address as this module loads:
 * before the back key's guard copies the address into the history, so neither a reload nor a way
 * back opens it again.
 */
const startedAt = (() => {
  if (typeof location === 'undefined') return null
  const address = new URL(location.href)
  const id = address.searchParams.get(openedMessageField)
  if (id === null) return null
  address.searchParams.delete(openedMessageField)
  history.replaceState(history.state, '', address)
  return isMessageId(id) ? id : null
})()

export function onMessageOpened(handler: (id: string) => void): void {
  if (startedAt !== null) handler(startedAt)
  workerMessages((data) => isMessageOpened(data) && handler(data.id))
}

export function onMessageArrived(handler: () => void): void {
  workerMessages((data) => isMessageArrived(data) && handler())
}

function workerMessages(handler: (data: unknown) => void): void {
  const container = navigator.serviceWorker
  if (!container) return
  container.addEventListener('message', (event) => handler(event.data))
  container.startMessages()
}
