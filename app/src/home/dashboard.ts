import { pictureUrl } from '../core/format'
import { recordOf, recordsOf, type Result } from '../core/server'
import { textIn as text } from './fields'

/** Stands in for an estate when the server's last-estate record names none. */
export const fallbackEstate = { id: 'e9cb199e9f684e7cb35eac835431ffdf', name: '未选择' } as const

/** The current estate from the last-estate reply: fallbacks for missing fields, empty when there was no answer. */
export function lastEstate(reply: Result): { id: string; name: string } {
  if (reply.kind === 'failure' || !reply.success) return { id: '', name: '' }
  const record = recordOf<{ id: unknown; name: unknown }>(reply.data)
  return { id: text(record.id) ?? fallbackEstate.id, name: text(record.name) ?? fallbackEstate.name }
}

/** The count on the committee entry, or undefined for none (no votes, or no answer). */
export function voteCount(reply: Result): string | undefined {
  if (reply.kind === 'failure' || !reply.success) return undefined
  const count = text(reply.data)
  return count === '0' ? undefined : count
}

/** The status "00" or another text, or undefined when the reply gave none. */
export function realNameStatus(reply: Result): string | undefined {
  if (reply.kind === 'failure' || !reply.success) return undefined
  return text(recordOf<{ auth: unknown }>(reply.data).auth) ?? ''
}

export type GridState = 'inert' | 'enabled' | 'greyed'

/** What the roll-out reply makes of the entry grid, given this load's real-name status. */
export function gridAfter(reply: Result, status: string | undefined): { state: GridState; notSpread?: true } {
  if (reply.kind === 'failure' || !reply.success) return { state: 'inert' }
  if (reply.data !== true) return { state: 'greyed', notSpread: true }
  return { state: status === '00' ? 'enabled' : 'greyed' }
}

export interface CarouselItem {
  picUrl?: unknown
  newsDesc?: unknown
  newsId?: unknown
}

/** Carousel items in reply order; entries that are not records are dropped. */
export function carouselItems(data: unknown): CarouselItem[] {
  return recordsOf<CarouselItem>(data)
}

/** The slides of the items: last item first, each opening its own item. */
export function slidesOf(items: readonly CarouselItem[], tap: (item: CarouselItem) => void) {
  return [...items].reverse().map((item) => {
    const caption = text(item.newsDesc) ?? ''
    // a caption names the slide already; the picture says it again only where there is none
    return { picture: pictureUrl(item.picUrl) ?? '', alt: caption ? '' : '新闻图片', caption, tap: () => tap(item) }
  })
}

export interface NoticeLine {
  text: string
  id: unknown
}

export function noticeLines(data: unknown): NoticeLine[] {
  return recordsOf<{ title: unknown; id: unknown }>(data).map((row) => ({ text: text(row.title) ?? '', id: row.id }))
}
