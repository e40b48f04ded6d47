import type { Db } from '../core/database'
import type { StoredPicture } from '../core/uploads'
import { shownName } from '../neighbour/posts'
import { hasHouseIn } from '../property/houses'
import type { Receiver } from './receivers'
import { receivers } from './receivers'
import type { ReceiverKind } from './tables'
import { maskedText } from '../words/words'

export const pageSize = 10

export interface NewRecord {
  receiver: ReceiverKind
  placeId: number
  userId: number
  houseId: number | null
  typeId: number | null
  name: string
  phone: string
  content: string
  isPublic: string
  pictures: StoredPicture[]
}

export async function insertRecord(db: Db, record: NewRecord, now = Date.now()): Promise<number> {
  const { id } = await db
    .insertInto('feedback')
    .values({
      receiver: record.receiver,
      place_id: record.placeId,
      user_id: record.userId,
      house_id: record.houseId,
      type_id: record.typeId,
      complainant_name: record.name,
      complainant_phone: record.phone,
      content: await maskedText(db, record.content),
      is_public: record.isPublic,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (record.pictures.length) {
    await db
      .insertInto('feedback_picture')
      .values(record.pictures.map((p, position) => ({ feedback_id: id, position, pic_url: p.path })))
      .execute()
  }
  return id
}

/** Which of a place's records a list shows: the writer's own, others' public ones (of some of its estates only, for a resident), or all. */
export type ListScope = { mine: number } | { publicBesides: number; estates?: number[] } | 'all'

export async function listRecords(db: Db, receiver: ReceiverKind, placeId: number, scope: ListScope, offset: number) {
  let query = db
    .selectFrom('feedback')
    .select(['id', 'content', 'created_at', 'processing_status', 'is_public'])
    .where('receiver', '=', receiver)
    .where('place_id', '=', placeId)
  if (scope !== 'all' && 'mine' in scope) query = query.where('user_id', '=', scope.mine)
  if (scope !== 'all' && 'publicBesides' in scope) {
    query = query.where('is_public', '=', '01').where('user_id', '<>', scope.publicBesides)
    const { estates } = scope
    if (estates) query = query.where('house_id', 'in', db.selectFrom('house').select('id').where('property_id', 'in', estates))
  }
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(pageSize).offset(offset).execute()
  return rows.map((row) => ({
    id: String(row.id),
    complainantContent: row.content,
    complaintsDate: Number(row.created_at),
    processingStatus: row.processing_status,
    isPublic: row.is_public,
  }))
}

/** A record with its estate: that of the house it was written from, which for the company and the committee is the estate written to. */
export function recordById(db: Db, id: number, kinds: ReceiverKind[]) {
  return db
    .selectFrom('feedback')
    .leftJoin('house', 'house.id', 'feedback.house_id')
    .selectAll('feedback')
    .select('house.property_id as estate_id')
    .where('feedback.id', '=', id)
    .where('feedback.receiver', 'in', kinds)
    .executeTakeFirst()
}

type RecordRow = NonNullable<Awaited<ReturnType<typeof recordById>>>

/** The writer and the receiving side see everything of a record; a resident of its estate sees a public one without the contact number. */
export type Standing = 'writer' | 'member' | 'resident' | 'other'

/** How the viewer stands to a record. */
export async function standingOf(db: Db, record: RecordRow, userId: number): Promise<Standing> {
  // a writer who sits on the receiving side writes as a member
  const receiver: Receiver = receivers[record.receiver]
  if (await receiver.isMember(db, record.place_id, userId)) return 'member'
  if (record.user_id === userId) return 'writer'
  return record.estate_id !== null && (await hasHouseIn(db, userId, record.estate_id)) ? 'resident' : 'other'
}

const involved = (standing: Standing) => standing === 'writer' || standing === 'member'

/** A private record is the writer's and the receiving side's alone; a public one is also its estate's residents'. */
export const mayRead = (record: RecordRow, standing: Standing) => involved(standing) || (standing === 'resident' && record.is_public === '01')

const levelNames = ['address1st', 'address2st', 'address3st', 'address4st'] as const

/** The writer's house levels, the empty ones left out, as the screens test for absent levels. */
async function addressOf(db: Db, houseId: number | null) {
  if (houseId === null) return undefined
  const house = await db.selectFrom('house').select(['address1', 'address2', 'address3', 'address4']).where('id', '=', houseId).executeTakeFirst()
  if (!house) return undefined
  const values = [house.address1, house.address2, house.address3, house.address4]
  return Object.fromEntries(levelNames.flatMap((name, k) => (values[k] ? [[name, values[k]]] : [])))
}

/** The detail; contact details only for the writer and the receiving side. */
export async function recordDetail(db: Db, record: RecordRow, standing: Standing) {
  const [writer, houseHie, pictures, answers] = await Promise.all([
    db.selectFrom('app_user').select('portrait_url').where('id', '=', record.user_id).executeTakeFirstOrThrow(),
    addressOf(db, record.house_id),
    db.selectFrom('feedback_picture').select('pic_url').where('feedback_id', '=', record.id).orderBy('position').execute(),
    db.selectFrom('feedback_answer').select(['content', 'created_at']).where('feedback_id', '=', record.id).orderBy('id').execute(),
  ])
  return {
    id: String(record.id),
    complainantName: record.complainant_name,
    ...(involved(standing) ? { complainantPhone: record.complainant_phone } : {}),
    complainantContent: record.content,
    complaintsDate: Number(record.created_at),
    processingStatus: record.processing_status,
    isPublic: record.is_public,
    user: { portraitUrl: writer.portrait_url ?? '' },
    ...(houseHie ? { houseHie } : {}),
    pictureList: pictures.map((p) => ({ picUrl: p.pic_url })),
    propertyComplaintsSon: answers.map((a) => ({ reviewContent: a.content, reviewDate: Number(a.created_at) })),
  }
}

/** Comments in the order written, each with its replies. */
export async function reviewsOf(db: Db, feedbackId: number) {
  const rows = await db
    .selectFrom('feedback_review')
    .innerJoin('app_user', 'app_user.id', 'feedback_review.user_id')
    .select(['feedback_review.id', 'parent_id', 'content', 'is_member', 'feedback_review.created_at', 'real_name', 'mobile', 'portrait_url'])
    .where('feedback_id', '=', feedbackId)
    .orderBy('feedback_review.id')
    .execute()
  const replies = (parent: number) =>
    rows.filter((r) => r.parent_id === parent).map((r) => ({ reviewSonName: shownName(r), reviewSonContent: r.content }))
  return rows
    .filter((r) => r.parent_id === null)
    .map((r) => ({
      id: String(r.id),
      reviewName: shownName(r),
      reviewContent: r.content,
      reviewDate: Number(r.created_at),
      isCommittee: r.is_member,
      user: { portraitUrl: r.portrait_url ?? '' },
      propertyComplaintsSonReview: replies(r.id),
    }))
}

/** A reply's parent must be a comment of the same record, never another reply. */
export async function isCommentOf(db: Db, feedbackId: number, reviewId: number): Promise<boolean> {
  const row = await db
    .selectFrom('feedback_review')
    .select('id')
    .where('id', '=', reviewId)
    .where('feedback_id', '=', feedbackId)
    .where('parent_id', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}

export async function insertReview(
  db: Db,
  review: { feedbackId: number; parentId: number | null; userId: number; content: string; member: boolean },
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('feedback_review')
    .values({
      feedback_id: review.feedbackId,
      parent_id: review.parentId,
      user_id: review.userId,
      content: await maskedText(db, review.content),
      is_member: review.member ? '02' : '01',
      created_at: now,
    })
    .execute()
}

/** The receiving side answers ("02") or closes ("03") a record; until the operator console exists, the seed and tests call these. */
export async function answerRecord(db: Db, feedbackId: number, content: string, now = Date.now()): Promise<void> {
  await db.insertInto('feedback_answer').values({ feedback_id: feedbackId, content, created_at: now }).execute()
  await db.updateTable('feedback').set({ processing_status: '02' }).where('id', '=', feedbackId).where('processing_status', '=', '01').execute()
}

export async function closeRecord(db: Db, feedbackId: number): Promise<void> {
  await db.updateTable('feedback').set({ processing_status: '03' }).where('id', '=', feedbackId).execute()
}
