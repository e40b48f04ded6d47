import { wallDay, wallStart } from '../../core/wallClock'
import type { Cadence } from './tables'

/** Months each cadence's period spans; a period starts in a month that is a multiple of it from January. */
export const cadenceMonths: Record<Cadence, number> = { monthly: 1, quarterly: 3, yearly: 12 }

export interface Period {
  /** yyyy-MM of its first month */
  label: string
  /** its first moment */
  from: number
  /** the first moment of its last day, as the app shows a bill's period end */
  to: number
  /** the moment it ends */
  end: number
  year: number
  /** 0-based first month */
  month: number
}

/** A period of a cadence from its first month "yyyy-MM"; null when that month cannot start one. */
export function periodOf(label: string, cadence: Cadence, timeZone: string): Period | null {
  const match = /^(\d{4})-(\d{2})$/.exec(label)
  if (!match) return null
  const year = Number(match[1])
  const month = Number(match[2]) - 1
  const span = cadenceMonths[cadence]
  if (year < 2000 || year > 2100 || month < 0 || month > 11 || month % span !== 0) return null
  return { label, year, month, from: wallStart(timeZone, year, month), to: wallStart(timeZone, year, month + span, 0), end: wallStart(timeZone, year, month + span), }
}

/** The calendar day "yyyy-MM-dd" in the zone as instants: its first moment and the next day's. */
export function dayOf(label: string, timeZone: string): { from: number; to: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(label)
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])]
  const check = new Date(Date.UTC(year, month, day))
  if (check.getUTCMonth() !== month || check.getUTCDate() !== day) return null
  return { from: wallStart(timeZone, year, month, day), to: wallStart(timeZone, year, month, day + 1) }
}

/** The zone's calendar month of an instant, "yyyy-MM". */
export const monthLabel = (at: number, timeZone: string) => wallDay(at, timeZone).slice(0, 7)
