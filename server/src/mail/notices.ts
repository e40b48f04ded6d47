/*
 * Queues a notice to a letter's writer when an office has replied, with a link to the letter.
 */
import type { Db } from '../core/database'
import { noticeLine } from '../notify/lines'
import { notify } from '../notify/outbox'

/** Tells the letter's writer of an official reply; the reply is the cause. */
export async function tellLetterAnswered(db: Db, letterId: number, replyId: number, answer: string): Promise<void> {
  const letter = await db.selectFrom('citizens_mail').select(['user_id', 'content_title']).where('id', '=', letterId).executeTakeFirstOrThrow()
  // The key joins both ids: letter 7 with reply 12 gives "letter:7:reply:12", so a later reply to
  // that letter gets a different key.
  await notify(db, [
    {
      userId: letter.user_id,
      kind: 'letterAnswered',
      title: '您的市民来信已有回复',
      body: noticeLine(answer, letter.content_title),
      screen: 'messageItem',
      params: { postId: String(letterId) },
      key: `letter:${letterId}:reply:${replyId}`,
    },
  ])
}
