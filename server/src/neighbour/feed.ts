import type { SelectQueryBuilder } from 'kysely'
import type { Db } from '../core/database'
import type { PageWindow } from '../core/paging'
import { preparedQuery, type Slots } from '../core/preparedQuery'
import type { Tables } from '../tables'

type PostIds = SelectQueryBuilder<Tables, 'post', { id: number }>

/**
 * The page's identifiers, newest first after whatever order the feed puts
 * before; they alone come from the index, so a far page skips index entries,
 * not rows. Hidden posts are left out here, for every feed.
 */
export function pageOfIds(query: PostIds, window: Slots<PageWindow>): PostIds {
  return query.where('hidden', '=', 0).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(window.limit).offset(window.offset)
}

/** A feed's page query, built once; each run takes the feed's values and the window. */
export function feedPage<Values extends Record<string, unknown>>(build: (db: Db, p: Slots<Values & PageWindow>) => PostIds) {
  const query = preparedQuery(build)
  return async (db: Db, values: Values & PageWindow): Promise<number[]> => (await query.rows(db, values)).map((row) => row.id)
}

const estateFeed = feedPage((db, p: Slots<{ propertyId: number } & PageWindow>) =>
  pageOfIds(db.selectFrom('post').select('id').where('board', '=', 'neighbor').where('property_id', '=', p.propertyId), p),
)

export function estateFeedIds(db: Db, propertyId: number, window: PageWindow): Promise<number[]> {
  return estateFeed(db, { propertyId, ...window })
}
