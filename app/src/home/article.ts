import { newsDate, textIn } from './fields'
import type { Result } from '../core/server'

/** A notice or news article as its detail screen shows it. */
export interface Article {
  title: string
  content: string
  date: string
}

/** The article of a detail reply, whatever `success` says; undefined when the reply holds no record. */
export function articleOf(reply: Result): Article | undefined {
  if (reply.kind === 'failure' || typeof reply.data !== 'object' || reply.data === null || Array.isArray(reply.data)) return undefined
  const record = reply.data as Record<string, unknown>
  return { title: textIn(record.title) ?? '', content: textIn(record.content) ?? '', date: newsDate(record.publishDate) }
}
