import type { Db } from '../core/database'
import type { StoredPicture } from '../core/uploads'
import { hasBinding, hasHouseIn } from '../property/houses'
import type { Board } from './board'
import { maskedText } from '../words/words'

/** The multi-line fields' limit on the phone. */
export const longestText = 500

/** Why a post or reply text is refused, if it is. */
export function textProblem(text: string | undefined): string | undefined {
  if (!text?.trim()) return '输入内容不能为空'
  if ([...text].length > longestText) return `内容不能超过${longestText}字`
  return undefined
}

/** The board's gate to posting, replying and reporting, from our own bindings: never from what the phone says about the user. */
export function passesGate(db: Db, board: Board, userId: number, propertyId: number | null): Promise<boolean> {
  if (board.gate === 'anyHouse') return hasBinding(db, userId)
  return propertyId === null ? Promise.resolve(false) : hasHouseIn(db, userId, propertyId)
}

export interface NewPost {
  propertyId: number | null
  typeId: number | null
  userId: number
  content: string
  pictures: StoredPicture[]
}

export async function insertPost(db: Db, board: Board, post: NewPost, now = Date.now()): Promise<number> {
  const { id } = await db
    .insertInto('post')
    .values({ board: board.kind, property_id: post.propertyId, type_id: post.typeId, user_id: post.userId, content: await maskedText(db, post.content), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (post.pictures.length) {
    await db
      .insertInto('post_picture')
      .values(post.pictures.map((p, position) => ({ post_id: id, position, pic_url: p.path })))
      .execute()
  }
  return id
}

export async function insertReply(db: Db, postId: number, userId: number, content: string, now = Date.now()): Promise<void> {
  await db.insertInto('post_reply').values({ post_id: postId, user_id: userId, content: await maskedText(db, content), created_at: now }).execute()
  await db
    .updateTable('post')
    .set((eb) => ({ review_count: eb('review_count', '+', 1) }))
    .where('id', '=', postId)
    .execute()
}

/**
 * The writer alone deletes: ownership is part of the statement, so another
 * user's request deletes nothing. Answers the pictures to remove, or null
 * when nothing was deleted.
 */
export async function deleteOwnPost(db: Db, board: Board, postId: number, userId: number): Promise<string[] | null> {
  const pictures = await db
    .selectFrom('post_picture')
    .innerJoin('post', 'post.id', 'post_picture.post_id')
    .select('post_picture.pic_url')
    .where('post.id', '=', postId)
    .where('post.user_id', '=', userId)
    .execute()
  const deleted = await db.deleteFrom('post').where('id', '=', postId).where('board', '=', board.kind).where('user_id', '=', userId).executeTakeFirst()
  return deleted.numDeletedRows > 0n ? pictures.map((p) => p.pic_url) : null
}
