/*
 * Reads service guides and their categories for the app. The publication filter, the estate filter
 * and the paging all run in the database, so an offset counts only the guides this reader would be
 * shown.
 */
import type { Db } from '../core/database'
import { shown } from '../core/published'

export function guideTypes(db: Db) {
  return db.selectFrom('guide_type').select(['id', 'type_name as typeName']).orderBy('position').orderBy('id').execute()
}

export interface GuideRecord {
  id: string
  title: string
  content: string
  releaseDate: number
  isTop: number
  pictures: { picUrl: string }[]
}

/**
 * A category's guides after the first `offset`: the important first, then the
 * newest. Guides for every estate and those of the reader's estate.
 */
export async function guidePage(db: Db, typeId: number, propertyId: number | null, offset: number, limit: number, now = Date.now()): Promise<GuideRecord[]> {
  // Without an estate only rows with a null `property_id` match; with estate 7, those rows and
  // estate 7's own. The last sort by `id` fixes the order of guides with equal dates, so ties
  // can't repeat or drop a guide between two pages.
  const rows = await db
    .selectFrom('guide')
    .select(['id', 'title', 'content', 'release_date', 'is_top', 'pic_url'])
    .where('type_id', '=', typeId)
    .where(shown('guide', now, 'release_date'))
    .where((eb) => (propertyId === null ? eb('property_id', 'is', null) : eb.or([eb('property_id', 'is', null), eb('property_id', '=', propertyId)])))
    .orderBy('is_top', 'desc')
    .orderBy('release_date', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  // `release_date` is a bigint column, which some drivers return as a string, hence `Number`.
  return rows.map((g) => ({
    id: String(g.id),
    title: g.title,
    content: g.content,
    releaseDate: Number(g.release_date),
    isTop: g.is_top,
    pictures: g.pic_url ? [{ picUrl: g.pic_url }] : [],
  }))
}
