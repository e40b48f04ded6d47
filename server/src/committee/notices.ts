/*
 * Loads one committee notice for reading, as it stands at the given moment: the row first, then
 * its pictures, joined into a single record.
 */
import type { Db } from '../core/database'
import { shown } from '../core/published'

/** A committee notice with its pictures, in their order. */
export async function committeeNotice(db: Db, id: number, now = Date.now()) {
  const notice = await db.selectFrom('committee_notice').select(['id', 'title', 'content', 'publish_date']).where('id', '=', id).where(shown('committee_notice', now)).executeTakeFirst()
  // A missing notice and one that `shown` rules out look the same to the caller, and the pictures
  // are not queried.
  if (!notice) return undefined
  const pictures = await db
    .selectFrom('committee_notice_picture')
    .select(['pic_url', 'pic_description'])
    .where('notice_id', '=', id)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return {
    id: String(notice.id),
    title: notice.title,
    content: notice.content,
    publishDate: Number(notice.publish_date),
    picList: pictures.map((p) => ({ picUrl: p.pic_url, picDescription: p.pic_description })),
  }
}
