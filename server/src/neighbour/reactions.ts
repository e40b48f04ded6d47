import type { Db } from '../core/database'
import type { Board } from './board'

type Reaction = 'post_like' | 'post_report'
const counts = { post_like: 'like_count', post_report: 'report_count' } as const

export function postOnBoard(db: Db, board: Board, id: number) {
  return db.selectFrom('post').select(['id', 'user_id', 'property_id', 'like_count']).where('id', '=', id).where('board', '=', board.kind).executeTakeFirst()
}

/**
 * Adds the user's row unless it is there (the unique key decides, so parallel
 * taps add one), and moves the count only when a row was added: the count is
 * changed in the same transaction as the rows it counts.
 */
async function addReaction(db: Db, table: Reaction, postId: number, userId: number): Promise<boolean> {
  const added = await db
    .insertInto(table)
    .values({ post_id: postId, user_id: userId, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!added) return false
  const count = counts[table]
  await db
    .updateTable('post')
    .set((eb) => ({ [count]: eb(count, '+', 1) }))
    .where('id', '=', postId)
    .execute()
  return true
}

/** The like count after the user's like; a second like leaves it as it was. */
export async function like(db: Db, postId: number, userId: number): Promise<number> {
  await addReaction(db, 'post_like', postId, userId)
  const row = await db.selectFrom('post').select('like_count').where('id', '=', postId).executeTakeFirstOrThrow()
  return row.like_count
}

/** A report is the user's state: reporting twice counts once, and withdrawing what was never reported changes nothing. */
export async function setReported(db: Db, postId: number, userId: number, reported: boolean): Promise<void> {
  if (reported) {
    await addReaction(db, 'post_report', postId, userId)
    return
  }
  const removed = await db.deleteFrom('post_report').where('post_id', '=', postId).where('user_id', '=', userId).executeTakeFirst()
  if (removed.numDeletedRows === 0n) return
  await db
    .updateTable('post')
    .set((eb) => ({ report_count: eb('report_count', '-', 1) }))
    .where('id', '=', postId)
    .execute()
}
