/**
 * The estates' clock. Every time the console shows or takes is read in the estates' zone,
 * which the server names in `me`, so an operator abroad, or on a machine set to UTC, sees
 * and enters the times the estates' own clocks read.
 */
let zone = 'Asia/Shanghai'

const clocks = new Map<string, Intl.DateTimeFormat>()

function clockOf(timeZone: string): Intl.DateTimeFormat {
  let clock = clocks.get(timeZone)
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' })
    clocks.set(timeZone, clock)
  }
  return clock
}

export function setEstateTimeZone(timeZone: string): void {
  zone = timeZone
}

/** The wall clock's fields at an instant, as if they were UTC's: what the zone is ahead of UTC is this minus the instant. */
function wallAsUtc(at: number): number {
  const parts = Object.fromEntries(
    clockOf(zone)
      .formatToParts(at)
      .map((p) => [p.type, Number(p.value)]),
  )
  return Date.UTC(parts.year!, parts.month! - 1, parts.day, parts.hour, parts.minute, parts.second)
}

const offsetAt = (at: number) => wallAsUtc(at) - Math.floor(at / 1000) * 1000

/** "2026-03-08 09:05:02" on the estates' clock. */
export function wallTime(at: number): string {
  return new Date(at + offsetAt(at)).toISOString().slice(0, 19).replace('T', ' ')
}

/** Today on the estates' calendar, "2026-03-08". */
export const estateToday = () => wallTime(Date.now()).slice(0, 10)

const wallPattern = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/

/** The instant the estates' clocks read as "yyyy-MM-dd HH:mm:ss" (a bare day: its first moment); null for what is no such time. */
export function instantOf(wall: string): number | null {
  const match = wallPattern.exec(wall)
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1).map((n) => Number(n ?? 0)) as [number, number, number, number, number, number]
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second)
  const check = new Date(asUtc)
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) return null
  return asUtc - offsetAt(asUtc - offsetAt(asUtc))
}
