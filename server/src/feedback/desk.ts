/*
 * Builds the console's two feedback desks, each a queue with counts, a detail, a reply and a
 * close, from one route factory. A kind supplies the path, the permission and the filter for what
 * an operator's reach covers, and deskRoutes turns it into consoleActions. Queue and detail share
 * the same joins, columns and shape, so a record reads alike in both. Reply and close keep a fixed
 * order: check the text, read the audit state, change the row under its version, tell the writer,
 * write the audit entry. The version they need comes from the detail.
 */
import { Type } from '@sinclair/typebox'
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Db } from '../core/database'
import { consoleAction } from '../console/core/action'
import type { Action } from '../console/core/policy'
import { among, companySideEstates, reachOf, type Reach } from '../console/core/reach'
import { directionOf, guarded, idParams, overdueBefore, queueQuery, typedText, versionField, windowOf } from '../console/desk/queue'
import type { Tables } from '../tables'
import { tellWriter } from './notices'
import { reviewsOf } from './records'
import type { ReceiverKind } from './tables'

/**
 * The body schemas admit 2000 characters, so a text of 600 gets past them and meets this limit in
 * typedText.
 */
const textLimit = 500
/**
 * One message serves a version mismatch and a closed record, since act's single update does not
 * tell them apart.
 */
const stale = '该记录已被处理，请刷新'

/** Complaints to the company, and records to a committee or an office: one desk, two kinds of record. */
interface DeskKind {
  path: string
  target: 'complaint' | 'record'
  /**
   * Gates the kind's routes and also selects the grants from which the list derives the operator's
   * reach.
   */
  permission: Action
  /**
   * Only builds the literals the list's receiver filter accepts; which rows appear is decided by
   * within, so a new receiver has to be added in both.
   */
  receivers: ReceiverKind[]
  /** the records the reach covers */
  within(db: Db, reach: Reach): Promise<(eb: ExpressionBuilder<Tables, 'feedback'>) => Expression<SqlBool>>
}

const complaints: DeskKind = {
  path: 'desk/complaints',
  target: 'complaint',
  permission: 'complaint.handle',
  receivers: ['company'],
  // Estates are looked up before the query is built, because the where callback it returns has to
  // produce its condition synchronously.
  async within(db, reach) {
    const estates = await companySideEstates(db, reach)
    // The receiver test is needed beside the place: a committee's record for estate 7 also carries
    // place_id 7 and would otherwise show up among the complaints.
    return (eb) => eb.and([eb('feedback.receiver', '=', 'company'), among('feedback.place_id', estates)(eb)])
  },
}

const records: DeskKind = {
  path: 'desk/records',
  target: 'record',
  permission: 'record.handle',
  receivers: ['committee', 'community'],
  // place_id 5 is an estate on a committee's record but a community on an office's, so each reach
  // list is paired with its own receiver. With reach.all the place limits fall away, yet the
  // receiver tests still keep company complaints out.
  async within(_db, reach) {
    // a committee's records are its estate's; an office's are the office's own
    return (eb) =>
      eb.or([
        eb.and([eb('feedback.receiver', '=', 'committee'), among('feedback.place_id', reach.all ? 'all' : reach.committee)(eb)]),
        eb.and([eb('feedback.receiver', '=', 'community'), among('feedback.place_id', reach.all ? 'all' : reach.office)(eb)]),
      ])
  },
}

/**
 * place_id points into one of two tables, so the receiver is part of each join condition. A
 * community record with place_id 5 gets only the office name, even if an estate 5 exists. Left
 * joins keep records that have no type.
 */
function recordRows(db: Db) {
  return db
    .selectFrom('feedback')
    .leftJoin('property', (join) => join.onRef('property.id', '=', 'feedback.place_id').on('feedback.receiver', '<>', 'community'))
    .leftJoin('community', (join) => join.onRef('community.id', '=', 'feedback.place_id').on('feedback.receiver', '=', 'community'))
    .leftJoin('complaint_type', 'complaint_type.id', 'feedback.type_id')
}

/**
 * The const assertion keeps the column names literal, which lets kysely type the selected rows;
 * the detail spreads this list and adds its own columns.
 */
const rowColumns = [
  'feedback.id',
  'feedback.receiver',
  'feedback.place_id',
  'property.name as estate_name',
  'community.name as office_name',
  'complaint_type.type_name',
  'feedback.complainant_name',
  'feedback.content',
  'feedback.is_public',
  'feedback.processing_status',
  'feedback.created_at',
] as const

interface Row {
  id: number
  receiver: ReceiverKind
  place_id: number
  estate_name: string | null
  office_name: string | null
  type_name: string | null
  complainant_name: string
  content: string
  is_public: string
  processing_status: string
  /**
   * May arrive as a string, so shape converts it before comparing it with the overdue limit.
   */
  created_at: number | string
}

/**
 * An office name wins as the place name; otherwise a committee's estate name gets a suffix and a
 * company's stands as it is. Overdue needs status '01' and a filing time strictly before the
 * limit: with a limit of 1000, a waiting record from 999 is overdue and one from 1000 is not.
 */
function shape(row: Row, overdueFrom: number) {
  const filedAt = Number(row.created_at)
  return {
    id: row.id,
    receiver: row.receiver,
    place: { id: row.place_id, name: row.office_name ?? (row.receiver === 'committee' ? `${row.estate_name}业主委员会` : row.estate_name) ?? '' },
    type: row.type_name,
    writer: row.complainant_name,
    content: row.content,
    isPublic: row.is_public === '01',
    status: row.processing_status,
    filedAt,
    overdue: row.processing_status === '01' && filedAt < overdueFrom,
  }
}

/**
 * Called before and after a change, so the audit entry can show both states. An unknown id throws
 * here, before anything is written.
 */
async function auditFields(db: Db, id: number) {
  const row = await db.selectFrom('feedback').select(['processing_status', 'close_reason']).where('id', '=', id).executeTakeFirstOrThrow()
  // A count without grouping returns a row even when there are no answers, so this gives 0 and
  // does not throw.
  const answers = await db.selectFrom('feedback_answer').select((eb) => eb.fn.countAll().as('n')).where('feedback_id', '=', id).executeTakeFirstOrThrow()
  return { status: row.processing_status, closeReason: row.close_reason, answers: Number(answers.n) }
}

/** One guarded change: the version the operator saw, and a record still open. */
async function act(db: Db, id: number, version: number, set: Record<string, unknown>) {
  // The conditions sit in the update itself, so two operators who both loaded version 4 cannot
  // both succeed: the first moves it to 5 and the second matches no row.
  const result = await db
    .updateTable('feedback')
    .set({ ...set, desk_version: sql<number>`desk_version + 1` })
    .where('id', '=', id)
    .where('desk_version', '=', version)
    .where('processing_status', '<>', '03')
    .executeTakeFirst()
  guarded(result, stale)
}

function deskRoutes(kind: DeskKind) {
  // Names the addressed record for the routes whose path carries an id; the list has no single
  // record and narrows its rows with within.
  const target = ({ params }: { params: { id: number } }) => ({ kind: kind.target, id: params.id })
  return [
    consoleAction({
      method: 'GET',
      path: kind.path,
      permission: kind.permission,
      query: Type.Object({
        ...queueQuery,
        receiver: Type.Optional(Type.Union(kind.receivers.map((r) => Type.Literal(r)))),
        placeId: Type.Optional(Type.Integer({ minimum: 1 })),
        typeId: Type.Optional(Type.Integer({ minimum: 1 })),
        status: Type.Optional(Type.Union([Type.Literal('01'), Type.Literal('02'), Type.Literal('03')])),
      }),
      async handler({ db, query, operator, config }) {
        // Taken once per request, so the overdue count, the overdue filter and each row's flag
        // agree.
        const overdueFrom = overdueBefore(config)
        // Holds the filters that counts and rows share. Status and overdue stay out, or choosing
        // one status would zero the other counts. Kysely builders are immutable, so both queries
        // below can branch from this one.
        const scoped = recordRows(db)
          .where(await kind.within(db, reachOf(operator.grants, kind.permission)))
          .$if(query.receiver !== undefined, (q) => q.where('feedback.receiver', '=', query.receiver!))
          .$if(query.placeId !== undefined, (q) => q.where('feedback.place_id', '=', query.placeId!))
          .$if(query.typeId !== undefined, (q) => q.where('feedback.type_id', '=', query.typeId!))
          .$if(query.from !== undefined, (q) => q.where('feedback.created_at', '>=', query.from!))
          .$if(query.to !== undefined, (q) => q.where('feedback.created_at', '<=', query.to!))
        const counted = await scoped
          .select(['feedback.processing_status as status', (eb) => eb.fn.countAll().as('n')])
          .select((eb) => eb.fn.sum(eb.case().when(eb.and([eb('feedback.processing_status', '=', '01'), eb('feedback.created_at', '<', overdueFrom)])).then(1).else(0).end()).as('late'))
          .groupBy('feedback.processing_status')
          .execute()
        const counts = { waiting: 0, answered: 0, closed: 0, overdue: 0 }
        // Groups of 5 waiting with 2 late, 3 answered and 4 closed give 5, 3, 4 and overdue 2. A
        // status without rows yields no group, so its initial 0 stands.
        for (const c of counted) {
          counts[c.status === '01' ? 'waiting' : c.status === '02' ? 'answered' : 'closed'] += Number(c.n)
          counts.overdue += Number(c.late ?? 0)
        }
        const listed = scoped
          .$if(query.status !== undefined, (q) => q.where('feedback.processing_status', '=', query.status!))
          .$if(query.overdue === true, (q) => q.where('feedback.processing_status', '=', '01').where('feedback.created_at', '<', overdueFrom))
        // Counted after the status and overdue filters but before the page is cut, so it matches
        // the list being paged through.
        const total = Number((await listed.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
        const { offset, limit } = windowOf(query)
        const direction = directionOf(query)
        // The id breaks ties between records filed in the same millisecond; without it a row could
        // repeat or vanish between pages.
        const rows = await listed.select(rowColumns).orderBy('feedback.created_at', direction).orderBy('feedback.id', direction).limit(limit).offset(offset).execute()
        return { rows: rows.map((r) => shape(r, overdueFrom)), total, counts }
      },
    }),

    consoleAction({
      method: 'GET',
      path: `${kind.path}/:id`,
      permission: kind.permission,
      params: idParams,
      target,
      async handler({ db, params, config }) {
        const row = await recordRows(db)
          .select([...rowColumns, 'feedback.complainant_phone', 'feedback.close_reason', 'feedback.desk_version'])
          .where('feedback.id', '=', params.id)
          .executeTakeFirstOrThrow()
        // These reads don't depend on each other and run together, but only after the record
        // itself was found.
        const [pictures, answers, comments] = await Promise.all([
          db.selectFrom('feedback_picture').select('pic_url').where('feedback_id', '=', params.id).orderBy('position').execute(),
          db.selectFrom('feedback_answer').select(['content', 'created_at']).where('feedback_id', '=', params.id).orderBy('id').execute(),
          reviewsOf(db, params.id),
        ])
        return {
          ...shape(row, overdueBefore(config)),
          contact: { name: row.complainant_name, phone: row.complainant_phone },
          closeReason: row.close_reason,
          version: row.desk_version,
          pictures: pictures.map((p) => p.pic_url),
          answers: answers.map((a) => ({ content: a.content, at: Number(a.created_at) })),
          comments: comments.map((c) => ({
            name: c.reviewName,
            content: c.reviewContent,
            at: c.reviewDate,
            member: c.isCommittee === '02',
            replies: c.propertyComplaintsSonReview.map((r) => ({ name: r.reviewSonName, content: r.reviewSonContent })),
          })),
        }
      },
    }),

    consoleAction({
      method: 'POST',
      path: `${kind.path}/:id/reply`,
      permission: kind.permission,
      auditAs: `${kind.target}.reply`,
      params: idParams,
      body: Type.Object({ version: versionField, content: Type.String({ maxLength: 2000 }) }),
      target,
      async handler({ db, params, body, audit }) {
        const content = typedText(body.content, '答复内容', textLimit)
        // Has to be read before act, which overwrites the status.
        const before = await auditFields(db, params.id)
        // the first answer is what moves a record from written to answered
        await act(db, params.id, body.version, { processing_status: '02' })
        // Inserted after act, so a refused change leaves no answer behind. The id is returned
        // because the notice key contains it, which gives each answer its own key.
        const answer = await db.insertInto('feedback_answer').values({ feedback_id: params.id, content, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
        await tellWriter(db, params.id, { answerId: answer.id, answer: content })
        // Reading the fields again makes the new answer count: a first reply goes from 0 answers
        // to 1.
        await audit({ kind: kind.target, id: params.id }, before, { ...(await auditFields(db, params.id)), answer: content })
      },
    }),

    consoleAction({
      method: 'POST',
      path: `${kind.path}/:id/close`,
      permission: kind.permission,
      auditAs: `${kind.target}.close`,
      params: idParams,
      body: Type.Object({ version: versionField, reason: Type.String({ maxLength: 2000 }) }),
      target,
      async handler({ db, params, body, audit }) {
        const reason = typedText(body.reason, '关闭原因', textLimit)
        const before = await auditFields(db, params.id)
        // Status and reason go into one update, so no closed record from this route lacks its
        // reason. As act skips status '03', a second close or a later reply is refused.
        await act(db, params.id, body.version, { processing_status: '03', close_reason: reason })
        await tellWriter(db, params.id, { closeReason: reason })
        await audit({ kind: kind.target, id: params.id }, before, await auditFields(db, params.id))
      },
    }),
  ]
}

export const complaintDeskRoutes = deskRoutes(complaints)
export const recordDeskRoutes = deskRoutes(records)
