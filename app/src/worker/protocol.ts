/** What the app's page and its service worker say to each other. */

/** The start address's query field that names the message whose notification started the app. */
export const openedMessageField = 'message'

/** Sent by the worker to an open page when a message's notification is tapped. */
export interface MessageOpened {
  type: 'messageOpened'
  id: string
}

/** Sent by the worker to open pages when a push has brought a message. */
export interface MessageArrived {
  type: 'messageArrived'
}

export function isMessageOpened(data: unknown): data is MessageOpened {
  const m = data as Partial<MessageOpened> | null
  return typeof m === 'object' && m !== null && m.type === 'messageOpened' && isMessageId(m.id)
}

export const isMessageArrived = (data: unknown): data is MessageArrived => (data as Partial<MessageArrived> | null)?.type === 'messageArrived'

/** A message identifier as the server gives it; anything else in an address or a message is ignored. */
export function isMessageId(id: unknown): id is string {
  return typeof id === 'string' && /^[\w-]{1,40}$/.test(id)
}
