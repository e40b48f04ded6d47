/** The estates' wall clocks: instants read and made in a time zone (ESTATE_TIME_ZONE), whatever the host's zone. */

const clocks = new Map<string, Intl.DateTimeFormat>()

/** A zone's wall clock, made once: making one costs far more than reading it, and exports read it for every row. */
function clockOf(timeZone: string): Intl.DateTimeFormat {
  let clock = clocks.get(timeZone)
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' })
    clocks.set(timeZone, clock)
  }
  return clock
}

/** How far the zone's clocks are ahead of UTC at an instant. */
export function offsetAt(timeZone: string, at: number): number {
  const parts = Object.fromEntries(
    clockOf(timeZone)
      .formatToParts(at)
      .map((p) => [p.type, Number(p.value)]),
  )
  return Date.UTC(parts.year!, parts.month! - 1, parts.day, parts.hour, parts.minute, parts.second) - Math.floor(at / 1000) * 1000
}

/** The first moment of a calendar day in the zone, as an instant; the 0-based month and the day run over as `Date.UTC`'s do. */
export function wallStart(timeZone: string, year: number, month: number, day = 1): number {
  const wall = Date.UTC(year, month, day)
  return wall - offsetAt(timeZone, wall - offsetAt(timeZone, wall))
}

/** The zone's wall clock of an instant, "yyyy-MM-dd HH:mm:ss". */
export function wallTime(at: number, timeZone: string): string {
  return new Date(at + offsetAt(timeZone, at)).toISOString().slice(0, 19).replace('T', ' ')
}

/** The zone's calendar day of an instant, "yyyy-MM-dd". */
export const wallDay = (at: number, timeZone: string) => wallTime(at, timeZone).slice(0, 10)
