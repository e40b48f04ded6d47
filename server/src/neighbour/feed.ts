import type { SelectQueryBuilder } from 'kysely'
import type { Db } from '../core/database'
import type { PageWindow } from '../core/paging'
import type { Tables } from '../tables'

type PostIds = SelectQueryBuilder<Tables, 'post', { id: number }>

/**
 * The page's identifiers, newest first after whatever order the feed puts
 * before; they alone come from the index, so a far page skips index entries,
 * not rows. Hidden posts are left out here, for every feed.
 */
export async function pageOfIds(query: PostIds, window: PageWindow): Promise<number[]> {
  const rows = await query.where('hidden', '=', 0).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(window.limit).offset(window.offset).execute()
  return rows.map((row) => row.id)
}

export function estateFeedIds(db: Db, propertyId: number, window: PageWindow): Promise<number[]> {
  return pageOfIds(db.selectFrom('post').select('id').where('board', '=', 'neighbor').where('property_id', '=', propertyId), window)
}
