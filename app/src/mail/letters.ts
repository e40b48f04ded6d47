import { textOf } from '../core/server'

/** The server writes letter dates as text; the screens show the date and time, its first 16 characters. */
export const issueDate = (value: unknown) => textOf(value).slice(0, 16)

/** The mailbox's pictures, resolved against the page at run time. */
export const icons = {
  add: 'img/newinsert.png',
  replied: 'img/review.png',
  /** a replier without a portrait */
  noPortrait: 'img/QQ.jpg',
} as const
