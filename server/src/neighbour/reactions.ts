import { sql } from 'kysely'
import type { Db } from '../core/database'
import type { Board } from './board'

export function postOnBoard(db: Db, board: Board, id: number) {
  return db.selectFrom('post').select(['id', 'user_id', 'property_id']).where('id', '=', id).where('board', '=', board.kind).executeTakeFirst()
}

/** Adds the user's row unless it is there: the unique key decides, so parallel taps add one. */
async function added(db: Db, table: 'post_like' | 'post_report', postId: number, userId: number): Promise<boolean> {
  const row = await db
    .insertInto(table)
    .values({ post_id: postId, user_id: userId, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** The like count after the user's like; a second like leaves it as it was. The count moves in the transaction that adds the row. */
export async function like(db: Db, postId: number, userId: number): Promise<number> {
  if (await added(db, 'post_like', postId, userId)) {
    const row = await db
      .updateTable('post')
      .set((eb) => ({ like_count: eb('like_count', '+', 1) }))
      .where('id', '=', postId)
      .returning('like_count')
      .executeTakeFirstOrThrow()
    return row.like_count
  }
  const row = await db.selectFrom('post').select('like_count').where('id', '=', postId).executeTakeFirstOrThrow()
  return row.like_count
}

/**
 * A report is the user's state: reporting twice counts once, and withdrawing
 * what was never reported changes nothing. Whether the post is hidden is
 * settled in the same statement as its count, from the count it reaches; once
 * hidden it waits for an operator, so withdrawals do not bring it back.
 */
export async function setReported(db: Db, postId: number, userId: number, reported: boolean, threshold: number): Promise<void> {
  const changed = reported
    ? await added(db, 'post_report', postId, userId)
    : (await db.deleteFrom('post_report').where('post_id', '=', postId).where('user_id', '=', userId).executeTakeFirst()).numDeletedRows > 0n
  if (!changed) return
  const step = reported ? 1 : -1
  await db
    .updateTable('post')
    .set({
      report_count: sql<number>`report_count + ${step}`,
      hidden: sql<number>`case when hidden = 1 or (report_count + ${step} >= ${threshold} and report_cleared = 0) then 1 else 0 end`,
    })
    .where('id', '=', postId)
    .execute()
}
