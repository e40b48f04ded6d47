import type { Db } from '../core/database'
import { shown } from '../core/published'
import { memberRecord } from '../home/members'

/**
 * Community offices and their announcements travel in fields that otherwise name
 * estates and news ("propertyId", "nId"), so their identifiers carry a mark of
 * their own and can never be taken for an estate's.
 */
const mark = 'c'
const marked = /^c([1-9]\d{0,14})$/

export const communityKey = (id: number): string => mark + id

/** The row number behind a community identifier, or null for any other text. */
export function communityRecordId(text: string | undefined): number | null {
  const match = text === undefined ? null : marked.exec(text)
  return match ? Number(match[1]) : null
}

export function communityOfEstate(db: Db, propertyId: number) {
  return db
    .selectFrom('community_estate')
    .innerJoin('community', 'community.id', 'community_estate.community_id')
    .select(['community.id', 'community.name'])
    .where('community_estate.property_id', '=', propertyId)
    .executeTakeFirst()
}

export function communityById(db: Db, id: number) {
  return db.selectFrom('community').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
}

export async function communityStaff(db: Db, communityId: number, offset: number, limit: number) {
  const rows = await db
    .selectFrom('community_member')
    .innerJoin('community', 'community.id', 'community_member.community_id')
    .select(['community_member.id', 'real_name', 'job', 'contact_way', 'personal_description', 'pic_url', 'community.name as community_name'])
    .where('community_id', '=', communityId)
    .orderBy('position')
    .orderBy('community_member.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((row) => ({ ...memberRecord(row), communityName: row.community_name }))
}

/** One type's announcements of a community office, newest first; null when the text names no community. */
export async function communityNewsPage(db: Db, text: string | undefined, typeCode: string, offset: number, limit: number, now = Date.now()) {
  const communityId = communityRecordId(text)
  if (communityId === null) return null
  const rows = await db
    .selectFrom('community_news')
    .innerJoin('news_type', 'news_type.id', 'community_news.type_id')
    .select(['community_news.id', 'title', 'publish_date', 'title_pic_url'])
    .where('community_id', '=', communityId)
    .where('news_type.code', '=', typeCode)
    .where(shown('community_news', now))
    .orderBy('publish_date', 'desc')
    .orderBy('community_news.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((row) => ({ id: communityKey(row.id), title: row.title, publishDate: row.publish_date, titlePicUrl: row.title_pic_url }))
}

/** An announcement opened as news; undefined when the text names a community announcement that is not there, null for any other text. */
export async function communityNewsById(db: Db, text: string | undefined, now = Date.now()) {
  const id = communityRecordId(text)
  if (id === null) return null
  return db.selectFrom('community_news').select(['title', 'content', 'publish_date as publishDate']).where('id', '=', id).where(shown('community_news', now)).executeTakeFirst()
}
