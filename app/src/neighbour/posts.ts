import { formatDate, pictureUrl, portraitUrl } from '../core/format'
import { recordsOf, textOf } from '../core/server'
import type { PostFields } from './boards'

/** The time pattern of posts and replies on both boards. */
export const postTime = (value: unknown) => formatDate(value, 'yyyy-MM-dd hh:mm')

/** The addresses of a post's pictures, in order; entries without a picture are skipped. */
export function picturesOf(list: unknown): string[] {
  return recordsOf<{ picUrl: unknown }>(list)
    .map((p) => pictureUrl(p.picUrl))
    .filter((url): url is string => url !== undefined)
}

/** A count as the screens show it: anything that is not a number reads as 0. */
export function countOf(value: unknown): number {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** What every post shows, whichever board named its fields. */
export interface PostFace {
  id: string
  portrait: string
  name: string
  content: string
  pictures: string[]
  time: string
  likes: number
  reviews: number
  liked: boolean
}

export function faceOf(record: Record<string, unknown>, fields: PostFields): PostFace {
  return {
    id: textOf(record.id),
    portrait: portraitUrl(record[fields.portrait]),
    name: textOf(record[fields.name]),
    content: textOf(record[fields.content]),
    pictures: picturesOf(record.pictureList),
    time: postTime(record[fields.time]),
    likes: countOf(record.likeNumber),
    reviews: countOf(record.reviewNumber),
    liked: record.isPraise === true,
  }
}
