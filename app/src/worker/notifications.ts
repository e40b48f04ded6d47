import { isMessageId, openedMessageField, type MessageArrived, type MessageOpened } from './protocol'
import type { WindowClient } from './scope'

/** What a push brings: the message's identifier and its lines. */
export interface Pushed {
  id?: string
  title: string
  body: string
}

/** Said when a push cannot be read: the browser insists that each push shows something. */
const unreadable: Pushed = { title: '栖安+', body: '您有一条新消息' }

/** The message a push payload carries; anything unreadable still tells the resident there is one. */
export function pushedMessage(payload: unknown): Pushed {
  const p = payload as Record<string, unknown> | null
  if (typeof p !== 'object' || p === null || typeof p.title !== 'string' || p.title.trim() === '') return unreadable
  const id = typeof p.id === 'number' ? String(p.id) : p.id
  return { id: isMessageId(id) ? id : undefined, title: p.title, body: typeof p.body === 'string' ? p.body : '' }
}

/** The notification of a message; one per message, so a repeated push replaces rather than stacks. */
export function notificationOf(message: Pushed, scope: string): [string, NotificationOptions] {
  return [
    message.title,
    {
      body: message.body,
      lang: 'zh-CN',
      icon: new URL('icons/icon-192.png', scope).href,
      ...(message.id ? { tag: `message-${message.id}`, data: { id: message.id } } : {}),
    },
  ]
}

/** The message a tapped notification stands for. */
export function tappedMessage(data: unknown): string | undefined {
  const id = (data as { id?: unknown } | null)?.id
  return isMessageId(id) ? id : undefined
}

/** The windows showing the app itself (not the console or a development page under the same scope). */
export function appWindows(windows: readonly WindowClient[], scope: string): WindowClient[] {
  const page = new URL(scope)
  return windows.filter((w) => {
    const at = new URL(w.url)
    return at.origin === page.origin && (at.pathname === page.pathname || at.pathname === `${page.pathname}index.html`)
  })
}

/** The address that starts the app at a message. */
export function startAddress(scope: string, id: string | undefined): string {
  const address = new URL(scope)
  if (id) address.searchParams.set(openedMessageField, id)
  return address.href
}

export const messageOpened = (id: string): MessageOpened => ({ type: 'messageOpened', id })
export const messageArrived: MessageArrived = { type: 'messageArrived' }
