import { config } from './config'

export const defaultPortrait = 'images/photos/user-avatar.png'
export const vIconUrl = 'images/photos/vIcon.png'

const pad = (n: number) => String(n).padStart(2, '0')

interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

/** "2016-12-31 23:59:00", "2016/12/31", "2016-12-31T23:59": a wall-clock time without a zone, already the estates' own */
const wallClock = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/

function wallTimeOf(parts: RegExpExecArray): WallTime | undefined {
  const [year, month, day, hour = 0, minute = 0] = parts.slice(1, 6).map((p) => (p === undefined ? undefined : Number(p)))
  // a 13th month or a 32nd day names no date (Date.UTC would roll it over)
  const check = new Date(Date.UTC(year!, month! - 1, day))
  if (check.getUTCMonth() !== month! - 1 || check.getUTCDate() !== day) return undefined
  return { year: year!, month: month!, day: day!, hour, minute }
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>()

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(timeZone)
  if (!format) {
    const fields = { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', hourCycle: 'h23' } as const
    try {
      format = new Intl.DateTimeFormat('en-US', { ...fields, timeZone })
    } catch {
      // a zone this browser does not know: the phone's own zone rather than no dates at all
      format = new Intl.DateTimeFormat('en-US', fields)
    }
    zoneFormats.set(timeZone, format)
  }
  return format
}

/** An instant as the clocks of the estates show it. */
function estateTime(ms: number): WallTime | undefined {
  if (!Number.isFinite(ms) || Number.isNaN(new Date(ms).getTime())) return undefined
  const parts = Object.fromEntries(zoneFormat(config().timeZone).formatToParts(ms).map((p) => [p.type, Number(p.value)]))
  return { year: parts.year!, month: parts.month!, day: parts.day!, hour: parts.hour!, minute: parts.minute! }
}

function timeOf(date: number | string): WallTime | undefined {
  if (typeof date === 'number' || /^\d+$/.test(date)) return estateTime(Number(date))
  const wall = wallClock.exec(date.trim())
  return wall ? wallTimeOf(wall) : estateTime(Date.parse(date))
}

/**
 * A date given as ms since the epoch, a wall-clock date text or an ISO text with its zone,
 * in a pattern of yyyy, yy, MM, dd, hh (00–23), mm, as it reads in the estates' time zone.
 * Anything else, as a reply field may be, shows as no date.
 */
export function formatDate(date: unknown, pattern: string): string {
  if ((typeof date !== 'string' && typeof date !== 'number') || date === '') return ''
  const t = timeOf(date)
  if (!t) return ''
  const parts: Record<string, string> = {
    yyyy: String(t.year),
    yy: String(t.year).slice(-2),
    MM: pad(t.month),
    dd: pad(t.day),
    hh: pad(t.hour),
    mm: pad(t.minute),
  }
  return pattern.replace(/yyyy|yy|MM|dd|hh|mm/g, (token) => parts[token])
}

/** A count as a badge shows it: big ones cut short. */
export const badgeCount = (count: number): string => (count > 99 ? '99+' : String(count))

/** The picture a reply field names, or undefined when it names none. */
export function pictureUrl(path: unknown): string | undefined {
  if (typeof path !== 'string' || path === '') return undefined
  return config().pictureBase + path.replace(/^\//, '')
}

/** A person's picture, falling back to the default portrait. */
export function portraitUrl(path: unknown): string {
  return pictureUrl(path) ?? defaultPortrait
}
