import { formatDate } from '../core/format'
import { find, open, send } from '../core/screens/stack'
import type { ScreenHandle } from '../core/screens/types'
import { isRecord, textOf } from '../core/server'

const base = 'messageManage/message/'

export const messagePaths = {
  list: `${base}listMessage`,
  unread: `${base}unreadNumber`,
  read: `${base}read`,
  readAll: `${base}readAll`,
  preferences: `${base}listPreference`,
  savePreference: `${base}savePreference`,
  pushKey: `${base}pushKey`,
  subscribePush: `${base}subscribePush`,
} as const

/** A row of the message list as the server sends it. */
export type Message = {
  id?: unknown
  kind?: unknown
  title?: unknown
  body?: unknown
  screen?: unknown
  params?: unknown
  createTime?: unknown
  isRead?: unknown
}

export const isUnread = (message: Message): boolean => textOf(message.isRead) !== '1'

export const messageTime = (message: Message): string => formatDate(message.createTime, 'yyyy-MM-dd hh:mm')

/** The unread count a reply carries: a whole number of zero or more, else none. */
export function countOf(data: unknown): number | undefined {
  const n = typeof data === 'string' && data.trim() !== '' ? Number(data) : data
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined
}

/** The screens that show the count hear of every new one. */
export function tellUnread(count: number): void {
  for (const id of ['homepage', 'personalCenter', 'messageCenter']) send(find(id), 'unread', { count })
}

/** Asks the server for the count and tells the screens that show it; a failed request changes nothing. */
export async function refreshUnread(screen: ScreenHandle): Promise<void> {
  const reply = await screen.post(messagePaths.unread)
  if (reply.kind !== 'envelope' || !reply.success) return
  const count = countOf(reply.data)
  if (count !== undefined) tellUnread(count)
}

const textsOnly = (value: Record<string, unknown>) => Object.values(value).every((v) => typeof v === 'string')

/** The opening parameters a message names: texts, and the rows of lists (records of texts) for screens opened on one. */
export function paramsOf(message: Message): Record<string, unknown> {
  const given = isRecord(message.params) ? message.params : {}
  return Object.fromEntries(Object.entries(given).filter(([, value]) => typeof value === 'string' || (isRecord(value) && textsOnly(value))))
}

/** Opens the screen a message leads to, showing its record even where that screen is open on another; a message that names none opens nothing. */
export function openMessage(message: Message): void {
  const screen = textOf(message.screen)
  if (screen !== '') open(screen, { params: paramsOf(message), fresh: true })
}
