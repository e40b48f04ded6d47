import { wallTime } from './estateClock'

/** "2026-03-08 09:05:02" on the estates' clock; nothing for what is not a time. */
export function dateTime(ms: unknown): string {
  return typeof ms === 'number' && Number.isFinite(ms) ? wallTime(ms) : ''
}

/** The first `length` characters of a text (emoji count as one), with "…" when it goes on. */
export function summary(text: string, length = 30): string {
  const characters = [...text]
  return characters.length > length ? `${characters.slice(0, length).join('')}…` : text
}
