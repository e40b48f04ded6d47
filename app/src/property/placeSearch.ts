import { config } from '../core/config'
import type { Position } from '../core/platform/types'
import { recordsOf, textOf } from '../core/server'

/** A place as the map service lists it: its name, taken as the estate's, and its district. */
export interface Place {
  title: string
  district: string
}

/** The places of a reply, or why there are none: the service failed or refused. */
export type Places = { ok: true; places: Place[] } | { ok: false }

export type PlaceQuery = { path: 'search' | 'suggestion'; fields: Record<string, string> }

const estateFilter = 'category=房产小区'

export function positionText({ latitude, longitude }: Position): string {
  return `${latitude},${longitude}`
}

/** The one estate nearest to the phone, for its district. */
export function nearbyQuery(position: string): PlaceQuery {
  return {
    path: 'search',
    fields: { boundary: `nearby(${position},1000)`, page_size: '1', page_index: '1', keyword: '小区', orderby: '_distance', key: config().map.key },
  }
}

/** The estates of a district, nearest first. */
export function regionQuery(district: string, position: string): PlaceQuery {
  return {
    path: 'search',
    fields: {
      boundary: `region(${district},0,${position})`,
      page_size: '20',
      page_index: '1',
      keyword: '小区',
      orderby: '_distance',
      key: config().map.key,
      filter: estateFilter,
    },
  }
}

/** Estates of a region whose names match what the user typed. */
export function suggestionQuery(region: string, keyword: string): PlaceQuery {
  return { path: 'suggestion', fields: { region, keyword, key: config().map.key, filter: estateFilter } }
}

/** The service's reply read defensively; a status other than 0 is its refusal. */
export function placesOf(json: unknown): Places {
  if (typeof json !== 'object' || json === null) return { ok: false }
  const reply = json as { status?: unknown; data?: unknown }
  if (reply.status !== undefined && Number(reply.status) !== 0) return { ok: false }
  const places = recordsOf<{ title: unknown; ad_info: unknown }>(reply.data).map((row) => {
    const district = (row.ad_info as { district?: unknown } | null | undefined)?.district
    return { title: textOf(row.title), district: typeof district === 'string' ? district : '' }
  })
  return { ok: true, places }
}

export function placeUrl({ path, fields }: PlaceQuery): string {
  const url = new URL(`${config().map.base}ws/place/v1/${path}`, document.baseURI)
  for (const [name, value] of Object.entries(fields)) url.searchParams.set(name, value)
  return url.toString()
}

/** Asks the map service; never throws. */
export async function searchPlaces(query: PlaceQuery): Promise<Places> {
  try {
    const reply = await fetch(placeUrl(query), { credentials: 'omit' })
    return reply.ok ? placesOf(await reply.json()) : { ok: false }
  } catch {
    return { ok: false }
  }
}
