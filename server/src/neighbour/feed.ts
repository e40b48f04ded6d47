import type { Db } from '../core/database'

/** Newest first; the identifiers alone come from the index, so a far page skips index entries, not rows. */
export async function estateFeedIds(db: Db, propertyId: number, window: { offset: number; limit: number }): Promise<number[]> {
  const rows = await db
    .selectFrom('post')
    .select('id')
    .where('board', '=', 'neighbor')
    .where('property_id', '=', propertyId)
    .where('hidden', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return rows.map((row) => row.id)
}
