/*
 * Checks that formatDate shows the estates' wall-clock time whatever zone the process runs in, and
 * that picture helpers cope with empty fields. The formatter and pictureUrl read the shared
 * config, so a block sets the values it needs before it asserts, and the last hook leaves an empty
 * config behind. onPhoneIn simulates the phone's zone by registering hooks in the describe block
 * that calls it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setConfig } from './config'
import { defaultPortrait, formatDate, pictureUrl, portraitUrl } from './format'

/** Runs a block with the phone set to another zone; Intl must agree, or the test would prove nothing. */
function onPhoneIn(zone: string) {
  const before = process.env.TZ
  beforeAll(() => {
    process.env.TZ = zone
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone)
  })
  afterAll(() => void (process.env.TZ = before))
}

const estates = 'Asia/Shanghai'
afterAll(() => setConfig({}))

describe('date formatter', () => {
  beforeAll(() => setConfig({ timeZone: estates }))
  // Date.UTC counts months from 0, so 4 is May.
  const at = Date.UTC(2016, 4, 7, 1, 5) // 09:05 in the estates
  // A Date can hold at most 8.64e15 ms, so one more names no instant. The array [at] would coerce
  // to a valid number, yet it shows nothing because only strings and numbers get past the type
  // check.
  it.each([
    [at, 'yyyy-MM-dd hh:mm', '2016-05-07 09:05'],
    [at, 'yyyy-MM-dd', '2016-05-07'],
    [at, 'yy-MM-dd', '16-05-07'],
    [String(at), 'yyyy-MM-dd', '2016-05-07'],
    ['2016-12-31 23:59:00', 'yyyy-MM-dd hh:mm', '2016-12-31 23:59'],
    ['not a date', 'yyyy-MM-dd', ''],
    [8.64e15 + 1, 'yyyy-MM-dd', ''],
    [undefined, 'yyyy-MM-dd', ''],
    [null, 'yyyy-MM-dd', ''],
    [{ time: at }, 'yyyy-MM-dd', ''],
    [[at], 'yyyy-MM-dd', ''],
    [true, 'yyyy-MM-dd', ''],
  ])('%j as %s is %j', (date, pattern, shown) => {
    expect(formatDate(date, pattern)).toBe(shown)
  })
})

// instants around midnight in the estates, where a phone's own zone would show another day
const aroundMidnight: [string, number | string, string][] = [
  ['the first instant of November', Date.UTC(2026, 9, 31, 16, 0), '2026-11-01 00:00'],
  ['the last minute of October', Date.UTC(2026, 9, 31, 15, 59), '2026-10-31 23:59'],
  ['a bill period ending at midnight', Date.UTC(2026, 10, 29, 16, 0), '2026-11-30 00:00'],
  ['New Year', Date.UTC(2026, 11, 31, 16, 0), '2027-01-01 00:00'],
  ['the morning after', Date.UTC(2026, 10, 1, 0, 30), '2026-11-01 08:30'],
  ['ms as a text', String(Date.UTC(2026, 9, 31, 16, 0)), '2026-11-01 00:00'],
  ['an ISO text in UTC', '2026-10-31T16:00:00Z', '2026-11-01 00:00'],
  ['an ISO text with its offset', '2026-11-01T00:00:00+08:00', '2026-11-01 00:00'],
  ['a leap day', Date.UTC(2028, 1, 28, 16, 0), '2028-02-29 00:00'],
]

// wall-clock texts are the estates' own time already: they read as written
const wallClocks: [string, string, string][] = [
  ['a date alone', '2024-01-02', '2024-01-02 00:00'],
  ['slashes', '2024/01/02 08:30', '2024-01-02 08:30'],
  ['seconds and a fraction', '2024-01-02 08:30:15.250', '2024-01-02 08:30'],
  ['a T without a zone', '2024-01-02T08:30', '2024-01-02 08:30'],
  ['one-digit month and day', '2024-1-2 8:05', '2024-01-02 08:05'],
  ['a 13th month', '2024-13-02', ''],
  ['a 30th of February', '2024-02-30', ''],
]

describe.each(['America/New_York', 'UTC', 'Pacific/Kiritimati'])('on a phone in %s', (zone) => {
  onPhoneIn(zone)
  beforeAll(() => setConfig({ timeZone: estates }))

  // Both tables run in each zone: instants must be converted to the estates' time, while texts
  // without a zone must not be shifted at all.
  it.each([...aroundMidnight, ...wallClocks])('%s reads as in the estates', (_, date, shown) => {
    expect(formatDate(date, 'yyyy-MM-dd hh:mm')).toBe(shown)
  })

  it('writes a bill period that starts at midnight with its own days', () => {
    const from = Date.UTC(2026, 9, 31, 16)
    const to = Date.UTC(2026, 10, 29, 16)
    expect(`${formatDate(from, 'yyyy-MM-dd')}至${formatDate(to, 'yyyy-MM-dd')}`).toBe('2026-11-01至2026-11-30')
  })
})

describe('the estates\' zone is a setting', () => {
  onPhoneIn('America/New_York')
  // The instant is 16:00 UTC on 31 October 2026. Tokyo is nine hours ahead; Berlin is already on
  // winter time, one hour ahead; New York is still on summer time, four hours behind, which gives
  // the fallback's 12:00.
  it.each([
    ['Asia/Tokyo', '2026-11-01 01:00'],
    ['Europe/Berlin', '2026-10-31 17:00'],
    // an unknown zone falls back to the phone's rather than showing no dates
    ['Mars/Olympus_Mons', '2026-10-31 12:00'],
  ])('%s', (timeZone, shown) => {
    // Formatters are cached under their zone's name, so a changed setting takes effect on the next
    // call.
    setConfig({ timeZone })
    expect(formatDate(Date.UTC(2026, 9, 31, 16), 'yyyy-MM-dd hh:mm')).toBe(shown)
  })
})

describe('picture addresses', () => {
  it('prefix the picture base and fall back for empty fields', () => {
    setConfig({ pictureBase: 'http://pics.test/' })
    expect(pictureUrl('upload/a.jpg')).toBe('http://pics.test/upload/a.jpg')
    // The undefined result is what lets portraitUrl fall through to the default portrait.
    expect(pictureUrl('')).toBeUndefined()
    expect(portraitUrl('')).toBe(defaultPortrait)
    expect(portraitUrl(undefined)).toBe(defaultPortrait)
  })
})
