import { describe, expect, it } from 'vitest'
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
