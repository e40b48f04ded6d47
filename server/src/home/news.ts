/*
 * Reads news for the app: the dashboard's sections, one type's list, a single item and the
 * carousel. Each news or carousel query filters with `shown` at a `now` that defaults to the
 * current time. The two paged lists work in two steps: an inner query picks the identifiers of the
 * page, and an outer one fetches the columns of those rows and sorts them again.
 */
import type { SelectQueryBuilder } from 'kysely'
import type { Db } from '../core/database'
import type { Tables } from '../tables'
import { preparedQuery } from '../core/preparedQuery'
import { shown } from '../core/published'

/** Pinned first, then the newest. */
const newsOrder = <O>(qb: SelectQueryBuilder<Tables, 'news', O>) => qb.orderBy('is_top', 'desc').orderBy('publish_date', 'desc').orderBy('id', 'desc')

/** Types in the operator's order, then each type's news as `newsOrder` has them. */
const sectionOrder = <O>(qb: SelectQueryBuilder<Tables, 'news' | 'news_type', O>) =>
  qb
    .orderBy('news_type.position')
    .orderBy('news_type.id')
    .orderBy('news.is_top', 'desc')
    .orderBy('news.publish_date', 'desc')
    .orderBy('news.id', 'desc')

/**
 * The dashboard's sections: types in the operator's order, each type's pinned
 * row first, then the newest. Only a page's identifiers are sorted out of the index.
 */
const sectionsPage = preparedQuery((db, p: { propertyId: number; offset: number; limit: number; now: number }) => {
  const sections = db.selectFrom('news').innerJoin('news_type', 'news_type.id', 'news.type_id')
  // Filter, limit and offset belong to this inner query and count rows across all types. An offset
  // of 20 with a limit of 10 picks the 21st to 30th rows, so a page can begin or end in the middle
  // of a type.
  const page = sectionOrder(sections.select('news.id').where('news.property_id', '=', p.propertyId).where(shown('news', p.now)))
    .limit(p.limit)
    .offset(p.offset)
  // `in` carries no order over from the inner query, so the same sort is applied again; without it
  // the page would hold the right rows in no certain order.
  return sectionOrder(
    sections
      .select(['news.id', 'news.title', 'news.is_top', 'news.publish_date', 'news.title_pic_url', 'news_type.name as type_name'])
      .where('news.id', 'in', page),
  )
})

export async function newsByTypePage(db: Db, propertyId: number, offset: number, limit: number, now = Date.now()) {
  // The result is flat: each row repeats its type's name, and the sort keeps the rows of a type
  // next to each other.
  const rows = await sectionsPage.rows(db, { propertyId, offset, limit, now })
  return rows.map((row) => ({
    newsTypeName: row.type_name,
    isTop: row.is_top,
    id: String(row.id),
    title: row.title,
    publishDate: row.publish_date,
    titlePicUrl: row.title_pic_url,
  }))
}

/** One type's news of an estate: pinned first, then the newest. */
export async function newsOfTypePage(db: Db, propertyId: number, typeCode: string, offset: number, limit: number, now = Date.now()) {
  // Resolving the code first lets the page query filter on `type_id` without a join. An unknown
  // code gives an empty list, the same as a type without news.
  const type = await db.selectFrom('news_type').select('id').where('code', '=', typeCode).executeTakeFirst()
  if (!type) return []
  const page = newsOrder(db.selectFrom('news').select('id').where('property_id', '=', propertyId).where('type_id', '=', type.id).where(shown('news', now)))
    .limit(limit)
    .offset(offset)
  const rows = await newsOrder(db.selectFrom('news').select(['id', 'title', 'publish_date', 'title_pic_url']).where('id', 'in', page)).execute()
  return rows.map((row) => ({ id: String(row.id), title: row.title, publishDate: row.publish_date, titlePicUrl: row.title_pic_url }))
}

export function newsById(db: Db, id: number, now = Date.now()) {
  // A row that `shown` filters out gives undefined just as an unknown id does, so the caller can't
  // tell the two apart.
  return db.selectFrom('news').select(['title', 'content', 'publish_date as publishDate']).where('id', '=', id).where(shown('news', now)).executeTakeFirst()
}

const carousel = preparedQuery((db, p: { now: number }) =>
  db.selectFrom('carousel').select(['pic_url', 'news_desc', 'news_id']).where(shown('carousel', p.now)).orderBy('position').orderBy('id'),
)

export async function carouselItems(db: Db, now = Date.now()) {
  const rows = await carousel.rows(db, { now })
  return rows.map((row) => ({ picUrl: row.pic_url, newsDesc: row.news_desc, newsId: String(row.news_id) }))
}
