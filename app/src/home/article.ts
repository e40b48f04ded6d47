import { formatDate } from '../core/format'
import type { Result } from '../core/server'

/** A notice or news article as its detail screen shows it. */
export interface Article {
  title: string
  content: string
  date: string
}

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** The article of a detail reply, whatever `success` says; undefined when the reply holds no record. */
export function articleOf(reply: Result): Article | undefined {
  if (reply.kind === 'failure' || typeof reply.data !== 'object' || reply.data === null || Array.isArray(reply.data)) return undefined
  const record = reply.data as Record<string, unknown>
  const date = record.publishDate
  return {
    title: text(record.title),
    content: text(record.content),
    date: typeof date === 'string' || typeof date === 'number' ? formatDate(date, 'yyyy-MM-dd hh:mm') : '',
  }
}
