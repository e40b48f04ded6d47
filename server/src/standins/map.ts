/*
 * Answers place searches and name suggestions from the estates in the database. Both routes check
 * the key first, then load estates joined with their city, narrow and sort them in memory, and
 * turn the survivors into reply records. The search route also parses a boundary, which is either
 * a circle or a named region, and cuts the result into pages. Refusals are told by the status in
 * the reply body, not by an HTTP error code.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../core/database'

/** What the built-in search knows of an estate: every estate is of the category the app filters on. */
interface Place {
  id: number
  title: string
  address: string
  province: string
  city: string
  district: string
  latitude: number
  longitude: number
}

const estateCategory = '房产小区'

interface Point {
  lat: number
  lng: number
}

/**
 * One signed decimal with optional spaces around it. It holds one capture group, so each use in
 * the patterns below shifts the group numbers parseBoundary reads.
 */
const number = String.raw`\s*(-?\d+(?:\.\d+)?)\s*`
const nearbyPattern = new RegExp(`^nearby\\(${number},${number},${number}\\)$`)
/**
 * The digit after the region name is required but not captured. The centre is optional, so
 * region(广州,0) and region(广州,0,23.1,113.3) both match, the first without a centre.
 */
const regionPattern = new RegExp(`^region\\(([^,]*),\\s*\\d\\s*(?:,${number},${number})?\\)$`)

type Boundary = { kind: 'nearby'; centre: Point; radius: number } | { kind: 'region'; region: string; centre?: Point }

/**
 * Gives undefined for text that fits neither form, an empty string included; the search route
 * turns that into its format error.
 */
export function parseBoundary(text: string): Boundary | undefined {
  const nearby = nearbyPattern.exec(text)
  if (nearby) return { kind: 'nearby', centre: { lat: Number(nearby[1]), lng: Number(nearby[2]) }, radius: Number(nearby[3]) }
  const region = regionPattern.exec(text)
  if (!region) return undefined
  const centre = region[2] !== undefined ? { lat: Number(region[2]), lng: Number(region[3]) } : undefined
  return { kind: 'region', region: region[1].trim(), centre }
}

/** Great-circle distance in metres. */
export function distance(a: Point, b: Point): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  // Haversine formula; the 6371000 below is the Earth's mean radius in metres. One degree of
  // latitude comes out at about 111195.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return Math.round(2 * 6371000 * Math.asin(Math.sqrt(h)))
}

function inRegion(place: Place, region: string): boolean {
  // An empty region matches nothing. One trailing 省, 市, 区 or 县 may be left off, so 天河 finds a
  // district stored as 天河区, but a mere part of a name does not match.
  return !!region && [place.province, place.city, place.district].some((name) => name === region || name.replace(/[省市区县]$/, '') === region)
}

function matchesKeyword(place: Place, keyword: string): boolean {
  return !keyword || [place.title, place.address, estateCategory].some((text) => text.includes(keyword))
}

function matchesFilter(filter: string): boolean {
  // A filter that doesn't start with "category=" counts as no filter and lets everything through.
  // With a list, one fitting entry is enough: "category=学校,房产小区" passes.
  const category = /^category=(.+)$/.exec(filter.trim())?.[1]
  return !category || category.split(',').some((c) => c.trim() === estateCategory)
}

/**
 * The distance field is present only when there is a centre to measure from.
 */
function record(place: Place, centre?: Point) {
  return {
    id: String(place.id),
    title: place.title,
    address: place.address,
    category: estateCategory,
    location: { lat: place.latitude, lng: place.longitude },
    ad_info: { province: place.province, city: place.city, district: place.district },
    ...(centre ? { _distance: distance(centre, { lat: place.latitude, lng: place.longitude }) } : {}),
  }
}

const SearchQuery = Type.Object({
  boundary: Type.Optional(Type.String()),
  keyword: Type.Optional(Type.String()),
  filter: Type.Optional(Type.String()),
  orderby: Type.Optional(Type.String()),
  page_size: Type.Optional(Type.String()),
  page_index: Type.Optional(Type.String()),
  key: Type.Optional(Type.String()),
})

const SuggestionQuery = Type.Object({
  region: Type.Optional(Type.String()),
  keyword: Type.Optional(Type.String()),
  filter: Type.Optional(Type.String()),
  key: Type.Optional(Type.String()),
})

function page(query: { page_size?: string; page_index?: string }): { size: number; index: number } {
  // Missing, unreadable and zero sizes all become 10, because 0 is falsy too; "50" is cut to 20
  // and "-3" raised to 1.
  const size = Math.min(Math.max(Number.parseInt(query.page_size ?? '', 10) || 10, 1), 20)
  // Pages count from 1, and anything lower or unreadable means the first page.
  const index = Math.max(Number.parseInt(query.page_index ?? '', 10) || 1, 1)
  return { size, index }
}

const keyRefused = { status: 311, message: 'key无效或缺失' }

/** Metres to degrees of latitude, and of longitude at a latitude: a box that holds the circle. */
function boxAround(centre: Point, radius: number) {
  const dLat = radius / 111_320
  // A degree of longitude shrinks with the cosine of the latitude: at 60 degrees the box spans
  // twice as many degrees east to west as north to south. The floor of 0.01 keeps the division
  // finite at the poles.
  const dLng = radius / (111_320 * Math.max(Math.cos((centre.lat * Math.PI) / 180), 0.01))
  return { lat: [centre.lat - dLat, centre.lat + dLat], lng: [centre.lng - dLng, centre.lng + dLng] } as const
}

async function estates(db: Db, near?: { centre: Point; radius: number }): Promise<Place[]> {
  let query = db
    .selectFrom('property')
    .innerJoin('city', 'city.id', 'property.city_id')
    .select([
      'property.id',
      'property.name as title',
      'property.address',
      'city.province',
      'city.name as city',
      'property.district',
      'property.latitude',
      'property.longitude',
    ])
  // Lets the database discard far rows. The box's corners reach beyond the radius, so the search
  // route still measures each row that comes back.
  if (near) {
    const box = boxAround(near.centre, near.radius)
    query = query.where('property.latitude', '>=', box.lat[0]).where('property.latitude', '<=', box.lat[1])
    query = query.where('property.longitude', '>=', box.lng[0]).where('property.longitude', '<=', box.lng[1])
  }
  const rows = await query.orderBy('property.id').execute()
  // The suffix is added here so that inRegion accepts the city both with and without 市.
  return rows.map((row) => ({ ...row, city: `${row.city}市` }))
}

/**
 * Place search over our own estates, in the map service's request and reply
 * form, so that a deployment without a map service key still finds estates.
 * Positions are WGS-84, as the phone's position service gives them.
 */
export function registerPlaceSearch(app: FastifyInstance, db: Db, key: string): void {
  app.get<{ Querystring: Static<typeof SearchQuery> }>('/ws/place/v1/search', { schema: { querystring: SearchQuery } }, async (request) => {
    const query = request.query
    if (query.key !== key) return keyRefused
    const boundary = parseBoundary(query.boundary ?? '')
    if (!boundary) return { status: 310, message: '参数boundary格式错误' }
    const keyword = query.keyword ?? ''
    if (!matchesFilter(query.filter ?? '')) return { status: 0, message: 'query ok', count: 0, data: [] }
    const found = (await estates(db, boundary.kind === 'nearby' ? boundary : undefined)).filter((p) => {
      if (!matchesKeyword(p, keyword)) return false
      if (boundary.kind === 'region') return inRegion(p, boundary.region)
      return distance(boundary.centre, { lat: p.latitude, lng: p.longitude }) <= boundary.radius
    })
    // A region boundary may carry a centre as well; it then only sorts the results and adds
    // distances, while the region's name decides what is found.
    const centre = boundary.centre
    if (centre) found.sort((a, b) => distance(centre, { lat: a.latitude, lng: a.longitude }) - distance(centre, { lat: b.latitude, lng: b.longitude }))
    const { size, index } = page(query)
    // Page 2 of size 10 takes entries 10 to 19. The count below is the total before paging.
    const data = found.slice((index - 1) * size, index * size).map((p) => record(p, centre))
    return { status: 0, message: 'query ok', count: found.length, data }
  })

  app.get<{ Querystring: Static<typeof SuggestionQuery> }>('/ws/place/v1/suggestion', { schema: { querystring: SuggestionQuery } }, async (request) => {
    const query = request.query
    if (query.key !== key) return keyRefused
    const keyword = (query.keyword ?? '').trim()
    const region = (query.region ?? '').trim()
    if (!keyword || !matchesFilter(query.filter ?? '')) return { status: 0, message: 'query ok', count: 0, data: [] }
    // Titles where the keyword stands earlier come first, shorter titles breaking ties. At most
    // ten are kept, and the count is taken after that cut.
    const found = (await estates(db))
      .filter((p) => p.title.includes(keyword) && (!region || inRegion(p, region)))
      .sort((a, b) => a.title.indexOf(keyword) - b.title.indexOf(keyword) || a.title.length - b.title.length)
      .slice(0, 10)
    return { status: 0, message: 'query ok', count: found.length, data: found.map((p) => record(p)) }
  })
}
