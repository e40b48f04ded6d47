/*
 * Serves the signed-in user's side of complaints and of records to a committee or community:
 * filing them, listing them, opening one and commenting. Factories build the routes that differ
 * only by receiver, and the rest are written out in the exported array. Filing passes through
 * writing, which gives either a refusal or the place and house to store. Opening or commenting
 * passes through readable, which settles the viewer's standing before any content is returned, and
 * that standing then decides what is shown or stored.
 */
import { Type } from '@sinclair/typebox'
import type { Db } from '../core/database'
import { ErrorCode, ok, refuse } from '../core/envelope'
import { action, type ApiRoute } from '../core/route'
import { pictureStrip, picturesOf, stripUpload } from '../core/uploads'
import { badPage, pageNoField, pageWindow } from '../core/paging'
import { shownName } from '../neighbour/posts'
import { recordId } from '../core/recordId'
import { propertyIdField } from '../property/estates'
import { boundHouses } from '../property/houses'
import { company, committee, community, houseIn, type Receiver } from './receivers'
import {
  insertRecord,
  insertReview,
  isCommentOf,
  listRecords,
  mayRead,
  recordById,
  recordDetail,
  reviewsOf,
  standingOf,
  type ListScope,
} from './records'
import type { ReceiverKind } from './tables'

const prefix = 'propertyComplaintsManage/propertyComplaints/'
const longestText = 500
/** Long enough for any text the phone lets through; the limit itself is checked with its own message. */
const textField = Type.Optional(Type.String({ maxLength: 4000 }))
/**
 * Ids travel as text; recordId turns them into numbers, and the handlers treat its null as an
 * unknown record, type or comment.
 */
const idField = Type.String({ maxLength: 20 })
const visibilities = ['01', '02']

export const closedRecord = '该记录已经关闭，无法评论！'
/**
 * Given both for an id that doesn't exist and for a record the viewer may not read, so the answer
 * doesn't reveal which it was.
 */
export const missingRecord = '该记录不存在或您无权查看'

function textProblem(text: string | undefined): string | undefined {
  if (!text?.trim()) return '输入内容不能为空'
  // Spreading counts code points, so an emoji that has length 2 as a string counts once. 500 pass
  // and 501 are refused; surrounding spaces count too.
  if ([...text].length > longestText) return `内容不能超过${longestText}字`
  return undefined
}

/** The checks every form shares, in the order the user would fix them; the place and the writer's house, or the refusal. */
async function writing(db: Db, receiver: Receiver, userId: number, fields: { complainantContent?: string; isPublic?: string; propertyId?: string }) {
  const problem = textProblem(fields.complainantContent)
  if (problem) return refuse(problem, ErrorCode.invalidInput)
  // A missing value becomes '', which is not in the list, so it is refused like a wrong one.
  if (!visibilities.includes(fields.isPublic ?? '')) return refuse('公开方式应为01（公开）或02（仅接收方可见）', ErrorCode.invalidInput)
  const placeId = await receiver.placeOf(db, fields.propertyId)
  if (placeId === null) return refuse(receiver.unknownPlace)
  // A community can span several estates, and a house in one of them is enough. If it has none,
  // houseIn returns null and the form is refused below.
  const houseId = await houseIn(db, userId, await receiver.estatesOf(db, placeId))
  if (houseId === null) return refuse('您还没有绑定本小区的房屋，无法提交')
  // Has no success key, which is how callers tell it from a refusal.
  return { placeId, houseId }
}

async function writerName(db: Db, userId: number): Promise<string> {
  return shownName(await db.selectFrom('app_user').select(['real_name', 'mobile']).where('id', '=', userId).executeTakeFirstOrThrow())
}

/**
 * Text, visibility and place are optional here so that a form lacking them reaches writing and
 * gets its specific message, not a schema error.
 */
const strip = { complainantContent: textField, isPublic: Type.Optional(Type.String({ maxLength: 2 })), propertyId: Type.Optional(propertyIdField), ...pictureStrip }

/** The record screens' forms: text, visibility and pictures; the name is the writer's own. */
function contactForm(path: string, receiver: Receiver): ApiRoute {
  return action({
    path: prefix + path,
    access: 'signedIn',
    upload: stripUpload,
    fields: Type.Object(strip),
    async handler({ db, fields, userId }) {
      const place = await writing(db, receiver, userId, fields)
      // Past this point the text and visibility are known to be present, which is what the
      // non-null assertions below rely on.
      if ('success' in place) return place
      const id = await insertRecord(db, {
        receiver: receiver.kind,
        ...place,
        userId,
        typeId: null,
        name: await writerName(db, userId),
        phone: '',
        content: fields.complainantContent!,
        isPublic: fields.isPublic!,
        pictures: picturesOf(fields),
      })
      return ok(String(id), '提交成功')
    },
  })
}

const listFields = Type.Object({ pageNo: Type.Optional(pageNoField), propertyId: Type.Optional(propertyIdField), isPublic: Type.Optional(Type.String({ maxLength: 2 })) })

/** Others' public records are for the receiving side, and for residents those of the estates where they hold a house. */
async function othersScope(db: Db, receiver: Receiver, placeId: number, userId: number): Promise<ListScope | null> {
  // Without an estates list the scope covers the whole place, so a member needs no house there.
  if (await receiver.isMember(db, placeId, userId)) return { publicBesides: userId }
  const held = new Set((await boundHouses(db, userId)).map((house) => house.propertyId))
  // If a community covers estates 3, 4 and 5 and the user has houses in 4 and 9, only 4 remains.
  const estates = (await receiver.estatesOf(db, placeId)).filter((estate) => held.has(estate))
  // Null, not an empty list, tells the caller to refuse; an empty page would hide that a house has
  // to be bound first.
  return estates.length ? { publicBesides: userId, estates } : null
}

/**
 * A list of a place's records. Whose records it shows is the path's, never the
 * client's: the `isPublic` a phone sends changes nothing.
 */
function recordList(path: string, receiver: Receiver, scope: 'mine' | 'others' | 'members'): ApiRoute {
  return action({
    path: prefix + path,
    access: 'signedIn',
    readOnly: true,
    fields: listFields,
    async handler({ db, fields, userId }) {
      // The 10 must equal pageSize in records, which sets the row limit while this sets the
      // offset; if they differ, pages overlap or skip records.
      const page = pageWindow(fields.pageNo, 10)
      if (!page) return refuse(badPage, ErrorCode.invalidInput)
      const placeId = await receiver.placeOf(db, fields.propertyId)
      if (placeId === null) return refuse(receiver.unknownPlace)
      // Has to run before the scope is chosen, because 'members' falls through to 'all' below,
      // which includes private records.
      if (scope === 'members' && !(await receiver.isMember(db, placeId, userId))) return refuse(receiver.notMember)
      // 'mine' checks no house, so writers still see their own records after giving up the house.
      const listScope = scope === 'mine' ? { mine: userId } : scope === 'others' ? await othersScope(db, receiver, placeId, userId) : 'all'
      // Only othersScope can produce null, so this refusal concerns residents' lists alone.
      if (!listScope) return refuse('您还没有绑定本小区的房屋，无法查看')
      return ok(await listRecords(db, receiver.kind, placeId, listScope, page.offset))
    },
  })
}

const recordField = Type.Object({ propertyComplaintsId: Type.Optional(idField) })

/** A record the viewer may read, with their standing, or undefined. */
async function readable(db: Db, text: string | undefined, kinds: ReceiverKind[], userId: number) {
  const id = recordId(text)
  // The kinds keep routes apart: a complaint's id sent to a committee or community route finds
  // nothing.
  const record = id === null ? undefined : await recordById(db, id, kinds)
  if (!record) return undefined
  const standing = await standingOf(db, record, userId)
  // Standing is returned with the record so that callers needn't query membership again.
  return mayRead(record, standing) ? { record, standing } : undefined
}

/**
 * Commenting is limited to these kinds, so a company complaint can be opened but not discussed
 * here. One browse route serves both kinds.
 */
const contactKinds: ReceiverKind[] = ['committee', 'community']

function browse(path: string, kinds: ReceiverKind[]): ApiRoute {
  return action({
    path: prefix + path,
    access: 'signedIn',
    readOnly: true,
    fields: recordField,
    async handler({ db, fields, userId }) {
      const found = await readable(db, fields.propertyComplaintsId, kinds, userId)
      // The standing goes along because the detail leaves out the phone number for a mere
      // resident.
      return found ? ok(await recordDetail(db, found.record, found.standing)) : refuse(missingRecord)
    },
  })
}

export const feedbackRoutes: ApiRoute[] = [
  action({
    path: prefix + 'listComplainantReleaseType',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({}),
    async handler({ db }) {
      // The id settles the order of types that share a position.
      const rows = await db.selectFrom('complaint_type').select(['id', 'type_name']).orderBy('position').orderBy('id').execute()
      return ok(rows.map((r) => ({ id: String(r.id), typeName: r.type_name })))
    },
  }),

  action({
    path: prefix + 'createPropertyComplaints',
    access: 'signedIn',
    upload: stripUpload,
    fields: Type.Object({
      ...strip,
      complainantName: Type.Optional(Type.String({ maxLength: 50 })),
      complainantPhone: Type.Optional(Type.String({ maxLength: 20 })),
      complainantType: Type.Optional(idField),
    }),
    async handler({ db, fields, userId }) {
      const place = await writing(db, company, userId, fields)
      if ('success' in place) return place
      // the form still goes out when the types did not load: no type then
      let typeId: number | null = null
      // An empty string counts as no type as well, and the complaint is stored with null.
      if (fields.complainantType) {
        typeId = recordId(fields.complainantType)
        // An unreadable id skips the query and ends in the same refusal as an id without a row.
        const known = typeId !== null && (await db.selectFrom('complaint_type').select('id').where('id', '=', typeId).executeTakeFirst())
        if (!known) return refuse('投诉类型不存在', ErrorCode.invalidInput)
      }
      // The two fallbacks differ on purpose of their operators: a name of only spaces trims to ''
      // and || replaces it with the writer's own, while ?? fills in only a missing phone and
      // leaves a blank one as ''.
      const id = await insertRecord(db, {
        receiver: 'company',
        ...place,
        userId,
        typeId,
        name: fields.complainantName?.trim() || (await writerName(db, userId)),
        phone: fields.complainantPhone?.trim() ?? '',
        content: fields.complainantContent!,
        isPublic: fields.isPublic!,
        pictures: picturesOf(fields),
      })
      return ok(String(id), '提交成功')
    },
  }),
  recordList('listMyComplaints', company, 'mine'),
  recordList('listOtherComplaints', company, 'others'),
  browse('browsePropertyComplaints', ['company']),

  contactForm('createPropertyComplaintsCommittee', committee),
  recordList('listMyCommittee', committee, 'mine'),
  recordList('listOtherCommittee', committee, 'others'),
  recordList('listCommittee', committee, 'members'),
  browse('browseCommittee', contactKinds),

  action({
    path: prefix + 'listReview',
    access: 'signedIn',
    readOnly: true,
    fields: recordField,
    async handler({ db, fields, userId }) {
      const found = await readable(db, fields.propertyComplaintsId, contactKinds, userId)
      return found ? ok(await reviewsOf(db, found.record.id)) : refuse(missingRecord)
    },
  }),

  action({
    path: prefix + 'insertReview',
    access: 'signedIn',
    fields: Type.Object({
      reviewContent: textField,
      propertyComplaintsId: Type.Optional(idField),
      reviewParentId: Type.Optional(idField),
      // the estate the phone holds; the record already says where it belongs
      propertyId: Type.Optional(propertyIdField),
    }),
    async handler({ db, fields, userId }) {
      const found = await readable(db, fields.propertyComplaintsId, contactKinds, userId)
      if (!found) return refuse(missingRecord)
      // whoever may read a record discusses it: on a public one, its estate's residents too
      const { record, standing } = found
      // Checked before the text, so on a closed record the user learns that first and isn't asked
      // to correct a comment that can't be posted.
      if (record.processing_status === '03') return refuse(closedRecord)
      // Blank text gets its own wording here, which leaves textProblem only the length to complain
      // about.
      const problem = fields.reviewContent?.trim() ? textProblem(fields.reviewContent) : '回复内容为空！'
      if (problem) return refuse(problem, ErrorCode.invalidInput)
      let parentId: number | null = null
      if (fields.reviewParentId) {
        parentId = recordId(fields.reviewParentId)
        // The parent must be a top-level comment of this same record. reviewsOf attaches replies
        // to top-level comments only, so a reply to a reply would be stored but never shown.
        if (parentId === null || !(await isCommentOf(db, record.id, parentId))) return refuse('回复的评论不存在', ErrorCode.invalidInput)
      }
      // Membership is stored with the comment as it stood when written. standingOf tests it before
      // authorship, so a writer who sits on the receiving side is marked as a member.
      await insertReview(db, { feedbackId: record.id, parentId, userId, content: fields.reviewContent!, member: standing === 'member' })
      return ok('评论成功')
    },
  }),

  contactForm('createContractCommunity', community),
  recordList('listMyCommunity', community, 'mine'),
  recordList('listOtherCommunity', community, 'others'),
  recordList('listCommunity', community, 'members'),
]
