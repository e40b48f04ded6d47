/*
 * Builds two paged lists for an estate: ballots open now, and committee notices mixed with
 * finished ballots. Both queries give their columns the same names, so `itemRecord` can shape the
 * rows of either. A ballot changes lists at the instant `ends_at` equals `now`, and one that has
 * yet to start appears in neither.
 */
import { sql } from 'kysely'
import type { Db } from '../core/database'
import { plainPreview } from '../core/plainPreview'
import { shown } from '../core/published'

/** Committee item kinds as the app tells them apart. */
export const itemKind = { notice: '01', vote: '02', election: '03' } as const

type ItemRow = { id: number; committeeType: string; title: string; content: string; publishDate: number; titlePicUrl: string }

function itemRecord(row: ItemRow) {
  return {
    id: String(row.id),
    committeeType: row.committeeType,
    title: row.title,
    content: plainPreview(row.content),
    publishDate: Number(row.publishDate),
    titlePicUrl: row.titlePicUrl,
  }
}

/**
 * The order of these columns matters: the union in `noticeItems` pairs columns by position, so
 * this list and the select on notices must stay in step.
 */
const voteColumns = ['id', 'kind as committeeType', 'title', 'content', 'publish_date as publishDate', 'title_pic_url as titlePicUrl'] as const

/** Votes and elections of an estate open now, newest first. */
export async function openItems(db: Db, propertyId: number, offset: number, limit: number, now = Date.now()) {
  const rows = await db
    .selectFrom('vote')
    .select(voteColumns)
    .where('property_id', '=', propertyId)
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .orderBy('publish_date', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map(itemRecord)
}

/** The committee's notices together with its finished votes and elections, whose results they publish; newest first. */
export async function noticeItems(db: Db, propertyId: number, offset: number, limit: number, now = Date.now()) {
  const notices = db
    .selectFrom('committee_notice')
    .select(['id', sql.lit<string>(itemKind.notice).as('committeeType'), 'title', 'content', 'publish_date as publishDate', 'title_pic_url as titlePicUrl'])
    .where('property_id', '=', propertyId)
    .where(shown('committee_notice', now))
  const finished = db.selectFrom('vote').select(voteColumns).where('property_id', '=', propertyId).where('ends_at', '<=', now)
  // Sorting and paging apply to the combined rows. A notice and a ballot can share an id, so the
  // type is compared before the id; this settles the order of equal dates and keeps pages from
  // overlapping.
  const rows = await notices
    .unionAll(finished)
    .orderBy('publishDate', 'desc')
    .orderBy('committeeType')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map(itemRecord)
}
