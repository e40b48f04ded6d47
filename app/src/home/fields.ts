import { formatDate } from '../core/format'

/** A reply field shown as text: only texts and numbers are; anything else reads as absent. */
export function textIn(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined
}

/** A news or notice date as these screens show it; empty for anything that is not a date. */
export function newsDate(value: unknown): string {
  return formatDate(value, 'yyyy-MM-dd hh:mm')
}

/** A list row that can be shown at all. */
export const isRecord = (row: unknown): boolean => typeof row === 'object' && row !== null && !Array.isArray(row)
