import { config } from './config'

export const defaultPortrait = 'images/photos/user-avatar.png'
export const vIconUrl = 'images/photos/vIcon.png'

const pad = (n: number) => String(n).padStart(2, '0')

/** "2016-12-31 23:59:00", "2016/12/31", "2016-12-31T23:59": a wall-clock time without a zone, read as local */
const wallClock = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/

function toDate(date: number | string): Date {
  if (typeof date === 'number' || /^\d+$/.test(date)) return new Date(Number(date))
  const parts = wallClock.exec(date.trim())
  if (!parts) return new Date(date)
  const [year, month, day, hour = 0, minute = 0, second = 0] = parts.slice(1).map((p) => (p === undefined ? undefined : Number(p)))
  const d = new Date(year!, month! - 1, day, hour, minute, second)
  // the constructor rolls a 13th month or a 32nd day over; such a text names no date
  return d.getMonth() === month! - 1 && d.getDate() === day ? d : new Date(NaN)
}

/**
 * A date given as ms since the epoch, a wall-clock date text or an ISO text with its zone,
 * in a pattern of yyyy, yy, MM, dd, hh (00–23), mm. Anything else, as a reply field may be, shows as no date.
 */
export function formatDate(date: unknown, pattern: string): string {
  if ((typeof date !== 'string' && typeof date !== 'number') || date === '') return ''
  const d = toDate(date)
  if (Number.isNaN(d.getTime())) return ''
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()),
    yy: String(d.getFullYear()).slice(-2),
    MM: pad(d.getMonth() + 1),
    dd: pad(d.getDate()),
    hh: pad(d.getHours()),
    mm: pad(d.getMinutes()),
  }
  return pattern.replace(/yyyy|yy|MM|dd|hh|mm/g, (token) => parts[token])
}

/** The picture a reply field names, or undefined when it names none. */
export function pictureUrl(path: unknown): string | undefined {
  if (typeof path !== 'string' || path === '') return undefined
  return config().pictureBase + path.replace(/^\//, '')
}

/** A person's picture, falling back to the default portrait. */
export function portraitUrl(path: unknown): string {
  return pictureUrl(path) ?? defaultPortrait
}
