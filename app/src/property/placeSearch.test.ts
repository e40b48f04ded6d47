/*
 * Pins the exact text of the map requests and the reading of the map replies, without touching a
 * network. Queries go through placeUrl and are taken apart again with URL, while replies reach
 * placesOf as plain values. The first test sets the configuration before building any query,
 * because the builders read the key and placeUrl reads the base when called.
 */
import { describe, expect, it } from 'vitest'
import { setConfig } from '../core/config'
import { nearbyQuery, placesOf, placeUrl, regionQuery, suggestionQuery } from './placeSearch'

describe('map service requests', () => {
  it('ask the configured service with its key', () => {
    setConfig({ map: { base: 'https://maps.example/', key: 'Q2M7H-KD4PA-X8TNE-VW3LC-J6RYF-N9GUB', region: '武汉' } })
    const url = new URL(placeUrl(regionQuery('洪山区', '30.5,114.4')))
    expect(url.origin + url.pathname).toBe('https://maps.example/ws/place/v1/search')
    // Comparing decoded name and value pairs keeps the test independent of parameter order and
    // percent-encoding.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      boundary: 'region(洪山区,0,30.5,114.4)',
      page_size: '20',
      page_index: '1',
      keyword: '小区',
      orderby: '_distance',
      key: 'Q2M7H-KD4PA-X8TNE-VW3LC-J6RYF-N9GUB',
      filter: 'category=房产小区',
    })
    expect(nearbyQuery('30.5,114.4').fields).toMatchObject({ boundary: 'nearby(30.5,114.4,1000)', page_size: '1' })
    expect(nearbyQuery('30.5,114.4').fields).not.toHaveProperty('filter')
    expect(new URL(placeUrl(suggestionQuery('武汉', '光谷'))).pathname).toBe('/ws/place/v1/suggestion')
  })
})

describe('map service replies', () => {
  it.each([
    ['places', { status: 0, data: [{ title: '光谷花园', ad_info: { district: '洪山区' } }] }, { ok: true, places: [{ title: '光谷花园', district: '洪山区' }] }],
    ['a place without district', { status: 0, data: [{ title: '光谷花园', ad_info: null }, 'x', null] }, { ok: true, places: [{ title: '光谷花园', district: '' }] }],
    ['no list', { status: 0 }, { ok: true, places: [] }],
    ['a list as an object', { status: 0, data: { title: '光谷花园' } }, { ok: true, places: [] }],
    ['a refused key', { status: 311, message: 'key无效或缺失' }, { ok: false }],
    ['no object', 'nothing', { ok: false }],
  ])('%s', (_, json, places) => {
    // A missing or malformed list still counts as a successful reply with no places; only a
    // non-object or a non-zero status such as 311 gives ok false.
    expect(placesOf(json)).toEqual(places)
  })
})
