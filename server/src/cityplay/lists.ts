import { sql } from 'kysely'
import type { Db } from '../core/database'
import type { PageWindow } from '../core/paging'
import type { Slots } from '../core/preparedQuery'
import { feedPage, pageOfIds } from '../neighbour/feed'

/** Hot means liked and replied to among the posts of the last week; older posts cool off however busy they were. */
export const hotWindowMs = 7 * 24 * 60 * 60 * 1000

export async function releaseTypes(db: Db) {
  const rows = await db.selectFrom('cityplay_type').select(['id', 'type_name']).orderBy('position').orderBy('id').execute()
  return rows.map((row) => ({ id: String(row.id), typeName: row.type_name }))
}

export function releaseTypeExists(db: Db, id: number) {
  return db.selectFrom('cityplay_type').select('id').where('id', '=', id).executeTakeFirst()
}

const cityPosts = (db: Db) => db.selectFrom('post').select('id').where('board', '=', 'cityPlay')

/** A type's posts: the pinned ones first, then newest first. */
const typeList = feedPage((db, p: Slots<{ typeId: number } & PageWindow>) => pageOfIds(cityPosts(db).where('type_id', '=', p.typeId).orderBy('is_top', 'desc'), p))

export function typeListIds(db: Db, typeId: number, window: PageWindow): Promise<number[]> {
  return typeList(db, { typeId, ...window })
}

/** The home's list: every pinned post, then the week's posts by likes and replies together, newest first among equals. */
const hotList = feedPage((db, p: Slots<{ since: number } & PageWindow>) =>
  pageOfIds(
    cityPosts(db)
      .where((eb) => eb.or([eb('is_top', '=', '1'), eb('created_at', '>=', p.since)]))
      .orderBy('is_top', 'desc')
      .orderBy(sql`like_count + review_count`, 'desc'),
    p,
  ),
)

export function hotListIds(db: Db, window: PageWindow, now = Date.now()): Promise<number[]> {
  return hotList(db, { since: now - hotWindowMs, ...window })
}
