/*
 * Checks that `wallTime` and `instantOf` undo each other in the zone that is set, and that input
 * which is no time gives null or an empty text. The zone is module state shared by the tests, so
 * it is put back after each one; the cases that name no zone count on Asia/Shanghai.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { instantOf, setEstateTimeZone, wallTime } from './estateClock'
import { dateTime } from './format'

afterEach(() => setEstateTimeZone('Asia/Shanghai'))

describe("the estates' clock, with the tests' own clock in UTC", () => {
  it("runs in UTC, so that a time read in the browser's zone would show", () => {
    expect(new Date(Date.UTC(2026, 2, 8, 1)).getHours()).toBe(1)
  })

  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 2, 8, 1, 5, 2), '2026-03-08 09:05:02'],
    ['Asia/Shanghai', Date.UTC(2026, 2, 7, 16), '2026-03-08 00:00:00'],
    // still 31 December by UTC
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 16, 30), '2027-01-01 00:30:00'],
    ['Asia/Shanghai', Date.UTC(2026, 1, 28, 15, 59, 59), '2026-02-28 23:59:59'],
    ['America/New_York', Date.UTC(2026, 0, 15, 12), '2026-01-15 07:00:00'],
    // the day summer time starts there: the clocks are an hour nearer UTC by noon
    ['America/New_York', Date.UTC(2026, 2, 8, 16), '2026-03-08 12:00:00'],
  ])('shows and takes an instant in %s as its clocks read it: %s', (zone, at, wall) => {
    setEstateTimeZone(zone)
    expect(wallTime(at)).toBe(wall)
    expect(dateTime(at)).toBe(wall)
    expect(instantOf(wall)).toBe(at)
  })

  it.each([
    ['2026-03-01', Date.UTC(2026, 1, 28, 16)],
    ['2026-01-01', Date.UTC(2025, 11, 31, 16)],
  ])('takes a bare day %s as its first moment there', (day, at) => {
    expect(instantOf(day)).toBe(at)
  })

  // 30 February fits the pattern, but `Date.UTC` rolls it over to 2 March, so the comparison of
  // month and day refuses it. Slashes, a `T` or single digits already fail the pattern.
  it.each(['', '2026-02-30 00:00:00', '2026-03-08 24:00:00', '2026-03-08 09:60:00', '2026/03/08', '2026-03-08T09:05:02', '2026-3-8'])(
    'takes %j for no time',
    (text) => {
      expect(instantOf(text)).toBeNull()
    },
  )

  // Digits in a string are refused too: `dateTime` takes numbers only and does not convert.
  it.each([undefined, null, '1712345678000', Number.NaN])('shows nothing for %j', (value) => {
    expect(dateTime(value)).toBe('')
  })
})
