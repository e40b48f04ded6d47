import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setConfig } from './config'
import { defaultPortrait, formatDate, pictureUrl, portraitUrl } from './format'

describe('date formatter', () => {
  const at = new Date(2016, 4, 7, 9, 5).getTime()
  it.each([
    [at, 'yyyy-MM-dd hh:mm', '2016-05-07 09:05'],
    [at, 'yyyy-MM-dd', '2016-05-07'],
    [at, 'yy-MM-dd', '16-05-07'],
    [String(at), 'yyyy-MM-dd', '2016-05-07'],
    ['2016-12-31 23:59:00', 'yyyy-MM-dd hh:mm', '2016-12-31 23:59'],
    ['not a date', 'yyyy-MM-dd', ''],
    [undefined, 'yyyy-MM-dd', ''],
    [null, 'yyyy-MM-dd', ''],
    [{ time: at }, 'yyyy-MM-dd', ''],
    [[at], 'yyyy-MM-dd', ''],
    [true, 'yyyy-MM-dd', ''],
  ])('%j as %s is %j', (date, pattern, shown) => {
    expect(formatDate(date, pattern)).toBe(shown)
  })
})

describe('date texts with and without a zone', () => {
  // west of Greenwich, so that a date-only text read as UTC would show the day before
  const zone = process.env.TZ
  beforeAll(() => void (process.env.TZ = 'America/New_York'))
  afterAll(() => void (process.env.TZ = zone))

  it.each([
    ['2024-01-02', 'yyyy-MM-dd hh:mm', '2024-01-02 00:00'],
    ['2024/01/02 08:30', 'yyyy-MM-dd hh:mm', '2024-01-02 08:30'],
    ['2024-01-02 08:30:15.250', 'yyyy-MM-dd hh:mm', '2024-01-02 08:30'],
    ['2024-01-02T08:30', 'yyyy-MM-dd hh:mm', '2024-01-02 08:30'],
    ['2024-01-02T10:00:00Z', 'yyyy-MM-dd hh:mm', '2024-01-02 05:00'],
    ['2024-01-02T10:00:00.000Z', 'yy-MM-dd', '24-01-02'],
    ['2024-01-02T10:00:00+08:00', 'yyyy-MM-dd hh:mm', '2024-01-01 21:00'],
    ['2024-13-02', 'yyyy-MM-dd', ''],
  ])('%j as %s is %j', (date, pattern, shown) => {
    expect(formatDate(date, pattern)).toBe(shown)
  })
})

describe('picture addresses', () => {
  it('prefix the picture base and fall back for empty fields', () => {
    setConfig({ pictureBase: 'http://pics.test/' })
    expect(pictureUrl('upload/a.jpg')).toBe('http://pics.test/upload/a.jpg')
    expect(pictureUrl('')).toBeUndefined()
    expect(portraitUrl('')).toBe(defaultPortrait)
    expect(portraitUrl(undefined)).toBe(defaultPortrait)
  })
})
