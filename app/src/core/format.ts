import { config } from './config'

export const defaultPortrait = 'images/photos/user-avatar.png'
export const vIconUrl = 'images/photos/vIcon.png'

const pad = (n: number) => String(n).padStart(2, '0')

/** A date given as ms since the epoch or as a date text, in a pattern of yyyy, yy, MM, dd, hh (00–23), mm. */
export function formatDate(date: number | string | null | undefined, pattern: string): string {
  if (date === null || date === undefined || date === '') return ''
  const d = typeof date === 'number' || /^\d+$/.test(date) ? new Date(Number(date)) : new Date(date.replace(/-/g, '/'))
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
