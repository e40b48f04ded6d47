/*
 * Lets the console manage guides and their categories through two `Publication` objects, one for
 * each table. Creating and updating a guide both go through `guideValues`, which checks the
 * references and turns the fields into a row, so the two paths store the same form. Both objects
 * belong to the platform, and their lists don't look at the caller's grants. A guide can be
 * withdrawn; a category has no such step.
 */
import { Type } from '@sinclair/typebox'
import type { Db } from '../core/database'
import { sanitizeRichText } from '../core/richText'
import { refused } from '../console/core/errors'
import { listPage } from '../console/core/listing'
import { contentField, pictureField, publishAtField, publishTime, statusOf, titleOf, type Publication } from '../console/publishing/publication'

const noPlace = Type.Object({})

const guideFields = Type.Object({
  typeId: Type.Integer({ minimum: 1 }),
  /** null: for every estate */
  estateId: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  title: Type.String({ maxLength: 200 }),
  picUrl: pictureField,
  content: contentField,
  important: Type.Boolean(),
  publishAt: publishAtField,
})

/**
 * Looks up the category and then the estate before anything is written, so an unknown id ends in a
 * refusal that says which of the two is missing. A null estate skips the second lookup, because it
 * stands for every estate and there is no row to find.
 */
async function guideValues(db: Db, fields: typeof guideFields.static) {
  if (!(await db.selectFrom('guide_type').select('id').where('id', '=', fields.typeId).executeTakeFirst())) throw refused('invalid', '分类不存在')
  if (fields.estateId !== null && !(await db.selectFrom('property').select('id').where('id', '=', fields.estateId).executeTakeFirst())) throw refused('invalid', '小区不存在')
  return {
    type_id: fields.typeId,
    property_id: fields.estateId,
    title: titleOf(fields.title),
    pic_url: fields.picUrl,
    content: sanitizeRichText(fields.content),
    is_top: fields.important ? 1 : 0,
    release_date: publishTime(fields.publishAt),
  }
}

/** Service guides: the platform's, for every estate or for one. */
export const guides: Publication<typeof noPlace, typeof guideFields> = {
  path: 'guides',
  kind: 'guide',
  permission: 'guide.publish',
  name: 'guide',
  place: noPlace,
  fields: guideFields,
  // The target stays the platform even when a guide names an estate: `estateId` is part of the
  // guide's content here, not its place.
  placeTarget: () => ({ kind: 'platform', id: null }),
  async list(db, _grants, query) {
    // The estate is a left join because `property_id` may be null; an inner join would drop the
    // guides for every estate. The category can be an inner join, since `type_id` is required.
    const base = db.selectFrom('guide').innerJoin('guide_type', 'guide_type.id', 'guide.type_id').leftJoin('property', 'property.id', 'guide.property_id')
    // Asking for estate 7 lists only the guides written for 7: those for every estate hold null,
    // which an equality never matches. Important guides are not moved to the top as they are in
    // the app; the order is by date alone.
    return listPage(
      query,
      query.estateId === undefined ? base : base.where('guide.property_id', '=', query.estateId),
      (narrowed) =>
        narrowed
          .select(['guide.id', 'guide.title', 'guide.is_top', 'guide.release_date', 'guide.withdrawn', 'guide_type.id as typeId', 'guide_type.type_name', 'property.id as estateId', 'property.name as estateName'])
          .orderBy('guide.release_date', 'desc')
          .orderBy('guide.id', 'desc'),
      (r) => ({
        id: r.id,
        title: r.title,
        important: r.is_top === 1,
        category: { id: r.typeId, name: r.type_name },
        estate: r.estateId === null ? null : { id: r.estateId, name: r.estateName },
        publishAt: Number(r.release_date),
        status: statusOf(r.release_date, r.withdrawn),
      }),
    )
  },
  async read(db, id) {
    const r = await db.selectFrom('guide').selectAll().where('id', '=', id).executeTakeFirst()
    // An unknown id leaves `r` undefined, and `r &&` hands that on instead of building a record.
    return (
      r && {
        typeId: r.type_id,
        estateId: r.property_id,
        title: r.title,
        picUrl: r.pic_url,
        content: r.content,
        important: r.is_top === 1,
        publishAt: Number(r.release_date),
        status: statusOf(r.release_date, r.withdrawn),
      }
    )
  },
  async create(db, _place, fields) {
    return (await db.insertInto('guide').values(await guideValues(db, fields)).returning('id').executeTakeFirstOrThrow()).id
  },
  async update(db, id, fields) {
    // Overwrites each column that `guideValues` returns. `withdrawn` isn't among them, so editing
    // a withdrawn guide doesn't bring it back.
    await db.updateTable('guide').set(await guideValues(db, fields)).where('id', '=', id).execute()
  },
  async withdraw(db, id) {
    // Only marks the row, so `list` and `read` still find the guide and report its status.
    await db.updateTable('guide').set({ withdrawn: 1 }).where('id', '=', id).execute()
  },
}

/**
 * Positions needn't be unique: categories that share one are ordered by `id`.
 */
const categoryFields = Type.Object({ name: Type.String({ maxLength: 50 }), position: Type.Integer({ minimum: 0, maximum: 10_000 }) })

/** Guide categories in their shown order: the guides tab shows the first four. */
export const guideCategories: Publication<typeof noPlace, typeof categoryFields> = {
  path: 'guide-categories',
  kind: 'guideType',
  permission: 'guide.publish',
  name: 'guideCategory',
  place: noPlace,
  fields: categoryFields,
  placeTarget: () => ({ kind: 'platform', id: null }),
  async list(db, _grants, query) {
    // Sorted as `guideTypes` sorts them for the app, so the operator sees the categories in the
    // readers' order.
    return listPage(
      query,
      db.selectFrom('guide_type'),
      (base) => base.selectAll().orderBy('position').orderBy('id'),
      (r) => ({ id: r.id, name: r.type_name, position: r.position }),
    )
  },
  async read(db, id) {
    const r = await db.selectFrom('guide_type').selectAll().where('id', '=', id).executeTakeFirst()
    return r && { name: r.type_name, position: r.position }
  },
  async create(db, _place, fields) {
    return (await db.insertInto('guide_type').values({ type_name: titleOf(fields.name, 20, '分类名称'), position: fields.position }).returning('id').executeTakeFirstOrThrow()).id
  },
  async update(db, id, fields) {
    // Guides refer to their category by id, so a new name applies to all of its guides without
    // touching their rows.
    await db.updateTable('guide_type').set({ type_name: titleOf(fields.name, 20, '分类名称'), position: fields.position }).where('id', '=', id).execute()
  },
}
