import type { Db } from '../core/database'
import { shownInFeeds } from './posts'

/** Newest first; the identifiers alone come from the index, so a far page skips index entries, not rows. */
export async function estateFeedIds(db: Db, propertyId: number, threshold: number, window: { offset: number; limit: number }): Promise<number[]> {
  const rows = await db
    .selectFrom('post')
    .select('id')
    .where('board', '=', 'neighbor')
    .where('property_id', '=', propertyId)
    .where(shownInFeeds(threshold))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return rows.map((row) => row.id)
}
