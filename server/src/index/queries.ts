import type { Db } from '../core/database'
import { preparedQuery } from '../core/preparedQuery'

/** Cities change only with the seed or by hand; a minute's staleness across processes is fine. */
const cacheForMs = 60_000
const cache = new WeakMap<Db, { at: number; cities: Promise<{ id: number; name: string }[]> }>()

const allCities = preparedQuery((db) => db.selectFrom('city').select(['id', 'name']).orderBy('sort_order').orderBy('id'))

export function listCities(db: Db, now = Date.now()) {
  const hit = cache.get(db)
  if (hit && now - hit.at < cacheForMs) return hit.cities
  const cities = allCities.rows(db, {})
  cache.set(db, { at: now, cities })
  cities.catch(() => cache.delete(db))
  return cities
}
