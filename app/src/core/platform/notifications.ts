import type { PushPermission } from './types'
import { isMessageArrived, isMessageId, isMessageOpened, openedMessageField } from '../../worker/protocol'

export async function askPushPermission(): Promise<PushPermission> {
  if (!('serviceWorker' in navigator) || !('PushManager' in window) || !('Notification' in window)) return 'unsupported'
  // asked before anything is awaited: some browsers grant the question only inside the tap itself
  const answer = await Notification.requestPermission()
  return answer === 'granted' ? 'granted' : 'refused'
}

export function onMessageOpened(handler: (id: string) => void): void {
  const address = new URL(location.href)
  const started = address.searchParams.get(openedMessageField)
  if (started !== null) {
    // a reload must not open the message again
    address.searchParams.delete(openedMessageField)
    history.replaceState(history.state, '', address)
    if (isMessageId(started)) handler(started)
  }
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
