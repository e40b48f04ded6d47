/*
 * Lets the console manage notices, news and the carousel through three `Publication` objects that
 * follow the same steps. Notices and news belong to an estate, and their lists are limited to the
 * estates the caller's grants reach; the carousel belongs to the platform and its list doesn't
 * look at grants. Writes prepare titles, rich text and times with shared helpers before storing
 * them. Withdrawing only marks a row, so it stays readable here.
 */
import { Type } from '@sinclair/typebox'
import type { Db } from '../core/database'
import { sanitizeRichText } from '../core/richText'
import { refused } from '../console/core/errors'
import { among, companySideEstates, reachOf } from '../console/core/reach'
import { listPage } from '../console/core/listing'
import { contentField, pictureField, publishAtField, publishTime, statusOf, titleOf, type ListQuery, type Publication } from '../console/publishing/publication'

/**
 * The place is kept apart from the editable fields: `create` receives it and `update` doesn't, so
 * a notice or a news item stays with the estate it was created for.
 */
const estatePlace = Type.Object({ estateId: Type.Integer({ minimum: 1 }) })

/** The estates whose company side the grants publish on, narrowed to one when the list asks for it. */
async function companyEstatesFor(db: Db, grants: Parameters<typeof reachOf>[0], action: 'notice.publish' | 'news.publish', query: ListQuery) {
  const reach = await companySideEstates(db, reachOf(grants, action))
  if (query.estateId === undefined) return reach
  // The filter can narrow the reach but not widen it: with a reach of [3, 5], asking for 5 gives
  // [5] and asking for 8 gives []. The string 'all' has to be tested before `includes`, which is
  // meant for the list of ids.
  return reach === 'all' || reach.includes(query.estateId) ? [query.estateId] : []
}


const noticeFields = Type.Object({ title: Type.String({ maxLength: 200 }), content: contentField, publishAt: publishAtField })

/** Property notices: the dashboard's ticker and the notice list. */
export const propertyNotices: Publication<typeof estatePlace, typeof noticeFields> = {
  path: 'notices',
  kind: 'notice',
  permission: 'notice.publish',
  name: 'notice',
  place: estatePlace,
  fields: noticeFields,
  placeTarget: ({ estateId }) => ({ kind: 'companyEstate', id: estateId }),
  async list(db, grants, query) {
    const estates = await companyEstatesFor(db, grants, 'notice.publish', query)
    // The estate limit is part of the base query given to `listPage`, so rows outside the reach
    // don't enter the list at all. There is no `shown` filter: scheduled and withdrawn notices are
    // listed too, and `status` tells them apart.
    return listPage(
      query,
      db.selectFrom('notice').innerJoin('property', 'property.id', 'notice.property_id').where(among('notice.property_id', estates)),
      (base) =>
        base
          .select(['notice.id', 'notice.title', 'notice.publish_date', 'notice.withdrawn', 'property.id as estateId', 'property.name as estateName'])
          .orderBy('notice.publish_date', 'desc')
          .orderBy('notice.id', 'desc'),
      (r) => ({ id: r.id, title: r.title, publishAt: Number(r.publish_date), status: statusOf(r.publish_date, r.withdrawn), estate: { id: r.estateId, name: r.estateName } }),
    )
  },
  async read(db, id) {
    const r = await db.selectFrom('notice').selectAll().where('id', '=', id).executeTakeFirst()
    // Returns the estate along with the fields, although `update` can't change it.
    return r && { estateId: r.property_id, title: r.title, content: r.content, publishAt: Number(r.publish_date), status: statusOf(r.publish_date, r.withdrawn) }
  },
  async create(db, { estateId }, fields) {
    const row = await db
      .insertInto('notice')
      .values({ property_id: estateId, title: titleOf(fields.title), content: sanitizeRichText(fields.content), publish_date: publishTime(fields.publishAt) })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  },
  async update(db, id, fields) {
    // `property_id` and `withdrawn` are left out, so an edit neither moves a notice to another
    // estate nor brings back a withdrawn one. An id without a row changes nothing and raises no
    // error.
    await db
      .updateTable('notice')
      .set({ title: titleOf(fields.title), content: sanitizeRichText(fields.content), publish_date: publishTime(fields.publishAt) })
      .where('id', '=', id)
      .execute()
  },
  async withdraw(db, id) {
    await db.updateTable('notice').set({ withdrawn: 1 }).where('id', '=', id).execute()
  },
}

/** The three kinds of news the app shows: the property company's announcements, community life, everyday services. */
export const newsTypes = ['01', '02', '03'] as const

/**
 * The accepted codes are built from `newsTypes`, so a new code has to be added there. It also
 * needs its own row in `news_type`, or `newsTypeId` refuses the write.
 */
const newsFields = Type.Object({
  type: Type.Union(newsTypes.map((t) => Type.Literal(t))),
  title: Type.String({ maxLength: 200 }),
  titlePicUrl: pictureField,
  content: contentField,
  isTop: Type.Boolean(),
  publishAt: publishAtField,
})

/**
 * Turns the code from the request into the id that `news.type_id` holds. Passing the schema isn't
 * enough: a code without a row is refused here, before the news item is written.
 */
async function newsTypeId(db: Db, code: string): Promise<number> {
  const type = await db.selectFrom('news_type').select('id').where('code', '=', code).executeTakeFirst()
  if (!type) throw refused('invalid', '参数格式不正确：type')
  return type.id
}

/**
 * Builds the columns that `create` and `update` share. The estate is not among them; `create` adds
 * it. `is_top` is text here, '1' or '0', unlike the number in `guide`: `list` and `read` compare
 * it with '1', and the app's descending sort puts '1' before '0'.
 */
async function newsValues(db: Db, fields: typeof newsFields.static) {
  return {
    type_id: await newsTypeId(db, fields.type),
    title: titleOf(fields.title),
    title_pic_url: fields.titlePicUrl,
    content: sanitizeRichText(fields.content),
    is_top: fields.isTop ? '1' : '0',
    publish_date: publishTime(fields.publishAt),
  }
}

export const news: Publication<typeof estatePlace, typeof newsFields> = {
  path: 'news',
  kind: 'news',
  permission: 'news.publish',
  name: 'news',
  place: estatePlace,
  fields: newsFields,
  placeTarget: ({ estateId }) => ({ kind: 'companyEstate', id: estateId }),
  async list(db, grants, query) {
    const estates = await companyEstatesFor(db, grants, 'news.publish', query)
    // Both joins are inner, as an item needs its estate's name and its type's code to be listed.
    // The order is by date alone, so a pinned item isn't moved to the top as it is in the app.
    return listPage(
      query,
      db.selectFrom('news').innerJoin('property', 'property.id', 'news.property_id').innerJoin('news_type', 'news_type.id', 'news.type_id').where(among('news.property_id', estates)),
      (base) =>
        base
          .select(['news.id', 'news.title', 'news.is_top', 'news.publish_date', 'news.withdrawn', 'news_type.code', 'property.id as estateId', 'property.name as estateName'])
          .orderBy('news.publish_date', 'desc')
          .orderBy('news.id', 'desc'),
      (r) => ({
        id: r.id,
        title: r.title,
        type: r.code,
        isTop: r.is_top === '1',
        publishAt: Number(r.publish_date),
        status: statusOf(r.publish_date, r.withdrawn),
        estate: { id: r.estateId, name: r.estateName },
      }),
    )
  },
  async read(db, id) {
    // `selectAll('news')` takes the columns of `news` only. Selecting all columns of both tables
    // would let `news_type.id` clash with the item's own `id`; the code is the one column needed
    // from the join.
    const r = await db.selectFrom('news').innerJoin('news_type', 'news_type.id', 'news.type_id').selectAll('news').select('news_type.code').where('news.id', '=', id).executeTakeFirst()
    return (
      r && {
        estateId: r.property_id,
        type: r.code,
        title: r.title,
        titlePicUrl: r.title_pic_url,
        content: r.content,
        isTop: r.is_top === '1',
        publishAt: Number(r.publish_date),
        status: statusOf(r.publish_date, r.withdrawn),
      }
    )
  },
  async create(db, { estateId }, fields) {
    // `newsValues` is awaited before the insert runs, so a refused type leaves no row behind.
    const row = await db.insertInto('news').values({ property_id: estateId, ...(await newsValues(db, fields)) }).returning('id').executeTakeFirstOrThrow()
    return row.id
  },
  async update(db, id, fields) {
    // An edit can move the item to another type, but not to another estate, since `newsValues`
    // returns no `property_id`. It doesn't touch `withdrawn` either.
    await db.updateTable('news').set(await newsValues(db, fields)).where('id', '=', id).execute()
  },
  async withdraw(db, id) {
    await db.updateTable('news').set({ withdrawn: 1 }).where('id', '=', id).execute()
  },
}

const noPlace = Type.Object({})

/**
 * Unlike the other publications here, an item must have a picture, and only an upload path fits:
 * `upload/`, 32 lower-case hex digits and one of the four extensions. A full web address or an
 * empty string fails the pattern.
 */
const carouselFields = Type.Object({
  newsId: Type.Integer({ minimum: 1 }),
  picUrl: Type.String({ maxLength: 200, pattern: '^upload/[0-9a-f]{32}\\.(jpg|png|gif|webp)$' }),
  newsDesc: Type.String({ maxLength: 200 }),
  position: Type.Integer({ minimum: 0, maximum: 10_000 }),
  publishAt: publishAtField,
})

/**
 * Checks that the linked news exists before building the row. `create` and `update` both come
 * through here, so changing the link of an existing item is checked as strictly as setting it the
 * first time.
 */
async function carouselValues(db: Db, fields: typeof carouselFields.static) {
  if (!(await db.selectFrom('news').select('id').where('id', '=', fields.newsId).executeTakeFirst())) throw refused('invalid', '所链接的新闻不存在')
  return { news_id: fields.newsId, pic_url: fields.picUrl, news_desc: titleOf(fields.newsDesc, 100, '说明'), position: fields.position, publish_date: publishTime(fields.publishAt) }
}

/** The dashboard's carousel: shown on every estate's dashboard, so it is the platform's. */
export const carousel: Publication<typeof noPlace, typeof carouselFields> = {
  path: 'carousel',
  kind: 'carousel',
  permission: 'carousel.publish',
  name: 'carousel',
  place: noPlace,
  fields: carouselFields,
  placeTarget: () => ({ kind: 'platform', id: null }),
  async list(db, _grants, query) {
    // Uses the order of the app's carousel, position and then `id`, so the operator sees the items
    // as the dashboard arranges them. Items the dashboard doesn't show are listed as well, with
    // their status.
    return listPage(
      query,
      db.selectFrom('carousel'),
      (base) => base.selectAll().orderBy('position').orderBy('id'),
      (r) => ({ id: r.id, newsId: r.news_id, picUrl: r.pic_url, newsDesc: r.news_desc, position: r.position, publishAt: Number(r.publish_date), status: statusOf(r.publish_date, r.withdrawn) }),
    )
  },
  async read(db, id) {
    const r = await db.selectFrom('carousel').selectAll().where('id', '=', id).executeTakeFirst()
    return r && { newsId: r.news_id, picUrl: r.pic_url, newsDesc: r.news_desc, position: r.position, publishAt: Number(r.publish_date), status: statusOf(r.publish_date, r.withdrawn) }
  },
  async create(db, _place, fields) {
    return (await db.insertInto('carousel').values(await carouselValues(db, fields)).returning('id').executeTakeFirstOrThrow()).id
  },
  async update(db, id, fields) {
    // Replaces link, picture, text, position and time together, so the caller has to send the
    // whole item, not just the changed part. `withdrawn` keeps its value.
    await db.updateTable('carousel').set(await carouselValues(db, fields)).where('id', '=', id).execute()
  },
  async withdraw(db, id) {
    // The row keeps its position, and the other items are not renumbered.
    await db.updateTable('carousel').set({ withdrawn: 1 }).where('id', '=', id).execute()
  },
}
