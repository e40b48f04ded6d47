/*
 * Defines two kinds of console publication: an owner committee's notices and a community office's
 * announcements. Both objects have the same form, with schemas for the place and the fields plus
 * functions that list, read, create, update and withdraw. Listing is cut down to the places the
 * administrator's grants reach. The other functions take no grants, so the caller has to settle
 * permission first, with `placeTarget` naming the body concerned. Both kinds build their stored
 * title, picture, content and date through `committeeValues`.
 */
import { Type } from '@sinclair/typebox'
import type { Db } from '../core/database'
import { sanitizeRichText } from '../core/richText'
import { refused } from '../console/core/errors'
import { among, reachOf } from '../console/core/reach'
import { listPage } from '../console/core/listing'
import { contentField, pictureField, publishAtField, publishTime, statusOf, titleOf, type ListQuery, type Publication } from '../console/publishing/publication'
import { newsTypes } from '../home/publishing'


/** The scopes of one kind the list covers: all, or these ids, narrowed to the one asked for. */
function narrowed(ids: 'all' | number[], asked: number | undefined): 'all' | number[] {
  // Asking can narrow the reach but not widen it. With ids [3, 5], asking for 5 gives [5] and
  // asking for 7 gives []; with 'all', asking for 7 gives [7].
  if (asked === undefined) return ids
  return ids === 'all' || ids.includes(asked) ? [asked] : []
}

/**
 * The place is kept apart from the editable fields. `update` receives the fields alone, so an edit
 * can't move a notice to another estate.
 */
const committeePlace = Type.Object({ estateId: Type.Integer({ minimum: 1 }) })
const committeeFields = Type.Object({ title: Type.String({ maxLength: 200 }), titlePicUrl: pictureField, content: contentField, publishAt: publishAtField })

/**
 * Used for both inserts and updates. `withdrawn` is not among the values, so editing a withdrawn
 * notice leaves it withdrawn.
 */
const committeeValues = (fields: typeof committeeFields.static) => ({
  title: titleOf(fields.title),
  title_pic_url: fields.titlePicUrl,
  content: sanitizeRichText(fields.content),
  publish_date: publishTime(fields.publishAt),
})

/** An owner committee's notices, published by its administrator. */
export const committeeNotices: Publication<typeof committeePlace, typeof committeeFields> = {
  path: 'committee-notices',
  kind: 'committeeNotice',
  permission: 'committeeNotice.publish',
  name: 'committeeNotice',
  place: committeePlace,
  fields: committeeFields,
  // A committee has no id of its own here: the estate's id stands for it, which is why
  // `reach.committee` can be compared with `property_id` in the list.
  placeTarget: ({ estateId }) => ({ kind: 'committee', id: estateId }),
  async list(db, grants, query: ListQuery) {
    const reach = reachOf(grants, 'committeeNotice.publish')
    const estates = narrowed(reach.all ? 'all' : reach.committee, query.estateId)
    // The base query holds the joins and the reach filter, while columns and order are added in
    // the callback. Ordering by id after the date keeps notices with equal dates in a fixed order
    // from page to page.
    return listPage(
      query,
      db.selectFrom('committee_notice').innerJoin('property', 'property.id', 'committee_notice.property_id').where(among('committee_notice.property_id', estates)),
      (base) =>
        base
          .select(['committee_notice.id', 'committee_notice.title', 'committee_notice.publish_date', 'committee_notice.withdrawn', 'property.id as estateId', 'property.name as estateName'])
          .orderBy('committee_notice.publish_date', 'desc')
          .orderBy('committee_notice.id', 'desc'),
      (r) => ({ id: r.id, title: r.title, publishAt: Number(r.publish_date), status: statusOf(r.publish_date, r.withdrawn), estate: { id: r.estateId, name: r.estateName } }),
    )
  },
  async read(db, id) {
    const r = await db.selectFrom('committee_notice').selectAll().where('id', '=', id).executeTakeFirst()
    // An unknown id falls through the `&&` as undefined.
    return r && { estateId: r.property_id, title: r.title, titlePicUrl: r.title_pic_url, content: r.content, publishAt: Number(r.publish_date), status: statusOf(r.publish_date, r.withdrawn) }
  },
  async create(db, { estateId }, fields) {
    return (await db.insertInto('committee_notice').values({ property_id: estateId, ...committeeValues(fields) }).returning('id').executeTakeFirstOrThrow()).id
  },
  async update(db, id, fields) {
    await db.updateTable('committee_notice').set(committeeValues(fields)).where('id', '=', id).execute()
  },
  async withdraw(db, id) {
    // The row is marked, not deleted, so it stays in the console's list with its status.
    // Withdrawing twice has the same result as once, and an id without a row changes nothing.
    await db.updateTable('committee_notice').set({ withdrawn: 1 }).where('id', '=', id).execute()
  },
}

const officePlace = Type.Object({ officeId: Type.Integer({ minimum: 1 }) })
/**
 * The accepted types come from `newsTypes`, so the schema turns away any other code before
 * `officeValues` looks it up.
 */
const officeFields = Type.Object({
  type: Type.Union(newsTypes.map((t) => Type.Literal(t))),
  title: Type.String({ maxLength: 200 }),
  titlePicUrl: pictureField,
  content: contentField,
  publishAt: publishAtField,
})

/**
 * The table stores the type's row id, so the code is looked up first. A code the schema allows but
 * `news_type` lacks is refused here, and because callers await this function, nothing has been
 * written by then.
 */
async function officeValues(db: Db, fields: typeof officeFields.static) {
  const type = await db.selectFrom('news_type').select('id').where('code', '=', fields.type).executeTakeFirst()
  if (!type) throw refused('invalid', '参数格式不正确：type')
  return { type_id: type.id, ...committeeValues(fields) }
}

/** A community office's announcements, which the app lists with the estates' news. */
export const communityNotices: Publication<typeof officePlace, typeof officeFields> = {
  path: 'community-notices',
  kind: 'communityNews',
  permission: 'communityNotice.publish',
  name: 'communityNotice',
  place: officePlace,
  fields: officeFields,
  placeTarget: ({ officeId }) => ({ kind: 'office', id: officeId }),
  async list(db, grants, query) {
    const reach = reachOf(grants, 'communityNotice.publish')
    // There is no narrowing to one asked-for office, as there is for estates above: the list
    // covers all the offices within reach.
    const offices = reach.all ? 'all' : reach.office
    return listPage(
      query,
      db.selectFrom('community_news').innerJoin('community', 'community.id', 'community_news.community_id').innerJoin('news_type', 'news_type.id', 'community_news.type_id').where(among('community_news.community_id', offices)),
      (base) =>
        base
          .select(['community_news.id', 'community_news.title', 'community_news.publish_date', 'community_news.withdrawn', 'news_type.code', 'community.id as officeId', 'community.name as officeName'])
          .orderBy('community_news.publish_date', 'desc')
          .orderBy('community_news.id', 'desc'),
      (r) => ({ id: r.id, title: r.title, type: r.code, publishAt: Number(r.publish_date), status: statusOf(r.publish_date, r.withdrawn), office: { id: r.officeId, name: r.officeName } }),
    )
  },
  async read(db, id) {
    // `selectAll` is limited to the announcement's table because `news_type` has an `id` too, and
    // the two would collide in one row.
    const r = await db.selectFrom('community_news').innerJoin('news_type', 'news_type.id', 'community_news.type_id').selectAll('community_news').select('news_type.code').where('community_news.id', '=', id).executeTakeFirst()
    return r && { officeId: r.community_id, type: r.code, title: r.title, titlePicUrl: r.title_pic_url, content: r.content, publishAt: Number(r.publish_date), status: statusOf(r.publish_date, r.withdrawn) }
  },
  async create(db, { officeId }, fields) {
    return (await db.insertInto('community_news').values({ community_id: officeId, ...(await officeValues(db, fields)) }).returning('id').executeTakeFirstOrThrow()).id
  },
  async update(db, id, fields) {
    // The type is resolved again on each edit, so an announcement can change type but keeps its
    // office.
    await db.updateTable('community_news').set(await officeValues(db, fields)).where('id', '=', id).execute()
  },
  async withdraw(db, id) {
    await db.updateTable('community_news').set({ withdrawn: 1 }).where('id', '=', id).execute()
  },
}
