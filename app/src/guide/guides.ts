import { formatDate, pictureUrl } from '../core/format'
import { recordsOf, textOf } from '../core/server'

/** A guide record as `listUserGuide` sends it; the whole record goes to the detail. */
export type GuideRecord = Record<string, unknown>

/** 0 (number or text) and the empty text are ordinary; any other value, an absent one too, is important. */
export function isImportant(isTop: unknown): boolean {
  return !(isTop === 0 || isTop === '0' || isTop === '')
}

/** The first picture's address, or undefined for a guide without pictures. */
export function pictureOf(guide: GuideRecord): string | undefined {
  return pictureUrl(recordsOf<{ picUrl: unknown }>(guide.pictures)[0]?.picUrl)
}

export const releaseDate = (guide: GuideRecord) => formatDate(guide.releaseDate, 'yyyy-MM-dd')

export const titleOf = (guide: GuideRecord) => textOf(guide.title)
