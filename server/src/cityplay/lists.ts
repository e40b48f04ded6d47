import { sql } from 'kysely'
import type { Db } from '../core/database'

type Window = { offset: number; limit: number }

/** Hot means liked and replied to among the posts of the last week; older posts cool off however busy they were. */
export const hotWindowMs = 7 * 24 * 60 * 60 * 1000

export async function releaseTypes(db: Db) {
  const rows = await db.selectFrom('cityplay_type').select(['id', 'type_name']).orderBy('position').orderBy('id').execute()
  return rows.map((row) => ({ id: String(row.id), typeName: row.type_name }))
}

export function releaseTypeExists(db: Db, id: number) {
  return db.selectFrom('cityplay_type').select('id').where('id', '=', id).executeTakeFirst()
}

/** A type's posts: the pinned ones first, then newest first. */
export async function typeListIds(db: Db, typeId: number, window: Window): Promise<number[]> {
  const rows = await db
    .selectFrom('post')
    .select('id')
    .where('board', '=', 'cityPlay')
    .where('type_id', '=', typeId)
    .where('hidden', '=', 0)
    .orderBy('is_top', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return rows.map((row) => row.id)
}

/** The home's list: every pinned post, then the week's posts by likes and replies together, newest first among equals. */
export async function hotListIds(db: Db, window: Window, now = Date.now()): Promise<number[]> {
  const rows = await db
    .selectFrom('post')
    .select('id')
    .where('board', '=', 'cityPlay')
    .where('hidden', '=', 0)
    .where((eb) => eb.or([eb('is_top', '=', '1'), eb('created_at', '>=', now - hotWindowMs)]))
    .orderBy('is_top', 'desc')
    .orderBy(sql`like_count + review_count`, 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return rows.map((row) => row.id)
}
