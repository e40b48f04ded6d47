import type { Db } from '../core/database'

/**
 * The dashboard's sections: types in the operator's order, each type's pinned
 * row first, then the newest. Only a page's identifiers are sorted out of the index.
 */
export async function newsByTypePage(db: Db, propertyId: number, offset: number, limit: number) {
  const page = db
    .selectFrom('news')
    .innerJoin('news_type', 'news_type.id', 'news.type_id')
    .select('news.id')
    .where('news.property_id', '=', propertyId)
    .orderBy('news_type.position')
    .orderBy('news_type.id')
    .orderBy('news.is_top', 'desc')
    .orderBy('news.publish_date', 'desc')
    .orderBy('news.id', 'desc')
    .limit(limit)
    .offset(offset)
  const rows = await db
    .selectFrom('news')
    .innerJoin('news_type', 'news_type.id', 'news.type_id')
    .select(['news.id', 'news.title', 'news.is_top', 'news.publish_date', 'news.title_pic_url', 'news_type.name as type_name'])
    .where('news.id', 'in', page)
    .orderBy('news_type.position')
    .orderBy('news_type.id')
    .orderBy('news.is_top', 'desc')
    .orderBy('news.publish_date', 'desc')
    .orderBy('news.id', 'desc')
    .execute()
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
export async function newsOfTypePage(db: Db, propertyId: number, typeCode: string, offset: number, limit: number) {
  const type = await db.selectFrom('news_type').select('id').where('code', '=', typeCode).executeTakeFirst()
  if (!type) return []
  const page = db
    .selectFrom('news')
    .select('id')
    .where('property_id', '=', propertyId)
    .where('type_id', '=', type.id)
    .orderBy('is_top', 'desc')
    .orderBy('publish_date', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
  const rows = await db
    .selectFrom('news')
    .select(['id', 'title', 'publish_date', 'title_pic_url'])
    .where('id', 'in', page)
    .orderBy('is_top', 'desc')
    .orderBy('publish_date', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((row) => ({ id: String(row.id), title: row.title, publishDate: row.publish_date, titlePicUrl: row.title_pic_url }))
}

export function newsById(db: Db, id: number) {
  return db.selectFrom('news').select(['title', 'content', 'publish_date as publishDate']).where('id', '=', id).executeTakeFirst()
}

export async function carouselItems(db: Db) {
  const rows = await db.selectFrom('carousel').select(['pic_url', 'news_desc', 'news_id']).orderBy('position').orderBy('id').execute()
  return rows.map((row) => ({ picUrl: row.pic_url, newsDesc: row.news_desc, newsId: String(row.news_id) }))
}
