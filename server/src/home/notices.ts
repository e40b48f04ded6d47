/*
 * Reads an estate's notices for the app: a page with previews, the latest titles, and a single
 * notice by its id. The two lists share `newestFirst`, where `id` settles equal dates, and each
 * query is filtered with `shown`.
 */
import type { SelectQueryBuilder } from 'kysely'
import type { Db } from '../core/database'
import type { Tables } from '../tables'
import { plainPreview } from '../core/plainPreview'
import { preparedQuery } from '../core/preparedQuery'
import { shown } from '../core/published'

const newestFirst = <O>(qb: SelectQueryBuilder<Tables, 'notice', O>) => qb.orderBy('publish_date', 'desc').orderBy('id', 'desc')

/** Only the identifiers of a page are found by the index, so a far page skips index entries, not rows. */
export async function noticePage(db: Db, propertyId: number, offset: number, limit: number, now = Date.now()) {
  const page = newestFirst(db.selectFrom('notice').select('id').where('property_id', '=', propertyId).where(shown('notice', now))).limit(limit).offset(offset)
  // The sort is repeated because `in` keeps no order from the inner query. Full contents are read
  // for this page's rows only, then cut down by `plainPreview`.
  const rows = await newestFirst(db.selectFrom('notice').select(['id', 'title', 'content', 'publish_date']).where('id', 'in', page)).execute()
  return rows.map((row) => ({ id: String(row.id), title: row.title, content: plainPreview(row.content), publishDate: row.publish_date }))
}

/**
 * Starts at the first row, so there is no offset to skip and no need for a separate identifier
 * query.
 */
const latestTitles = preparedQuery((db, p: { propertyId: number; count: number; now: number }) =>
  newestFirst(db.selectFrom('notice').select(['id', 'title']).where('property_id', '=', p.propertyId).where(shown('notice', p.now))).limit(p.count),
)

export async function latestNoticeTitles(db: Db, propertyId: number, count = 5, now = Date.now()) {
  const rows = await latestTitles.rows(db, { propertyId, count, now })
  return rows.map((row) => ({ id: String(row.id), title: row.title }))
}

export function noticeById(db: Db, id: number, now = Date.now()) {
  // Hands out the content as stored, not the list's preview; undefined when the id is unknown or
  // the notice isn't shown at `now`.
  return db.selectFrom('notice').select(['title', 'content', 'publish_date as publishDate']).where('id', '=', id).where(shown('notice', now)).executeTakeFirst()
}
