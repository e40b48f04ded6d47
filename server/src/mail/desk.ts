/*
 * Lets console operators with the letter.answer permission list residents' letters, open one and
 * answer it. The three routes share letterRows for reading, and the two that return letters share
 * shape, so list and detail agree on what counts as answered or overdue. Answering stores an
 * official reply, then notifies the writer, then records the change for audit, in that order
 * because the notice needs the new reply's id.
 */
import { Type } from '@sinclair/typebox'
import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../core/database'
import type { Tables } from '../tables'
import { consoleAction } from '../console/core/action'
import { among, reachOf } from '../console/core/reach'
import { directionOf, idParams, overdueBefore, queueQuery, typedText, windowOf } from '../console/desk/queue'
import { textLimit } from './letters'
import { tellLetterAnswered } from './notices'

/**
 * Names the letter a request is about by kind and id, for the two routes that work on a single
 * letter.
 */
const target = ({ params }: { params: { id: number } }) => ({ kind: 'letter' as const, id: params.id })

/**
 * Left joins keep letters written without an estate, or whose estate belongs to no community
 * office; their estate and office names are then null. A letter counts as answered only through a
 * reply that carries an office name, so residents' replies leave it open.
 */
function letterRows(db: Db) {
  return db
    .selectFrom('citizens_mail')
    .leftJoin('property', 'property.id', 'citizens_mail.property_id')
    .leftJoin('community_estate', 'community_estate.property_id', 'citizens_mail.property_id')
    .leftJoin('community', 'community.id', 'community_estate.community_id')
    .select((eb) => [
      'citizens_mail.id',
      'citizens_mail.content_title',
      'citizens_mail.content',
      'citizens_mail.issued_at',
      'property.name as estate_name',
      'community.name as office_name',
      eb
        .exists(eb.selectFrom('citizens_mail_reply').select('citizens_mail_reply.id').whereRef('citizens_mail_reply.mail_id', '=', 'citizens_mail.id').where('citizens_mail_reply.office_name', 'is not', null))
        .as('answered'),
    ])
}

type Row = Awaited<ReturnType<ReturnType<typeof letterRows>['executeTakeFirstOrThrow']>>

/**
 * Number and Boolean even out what database drivers return, such as bigints as text or exists as 0
 * or 1. A letter is overdue when it is unanswered and older than the limit: with overdueFrom 1000,
 * one issued at 999 is overdue and one issued at 1000 is not.
 */
const shape = (row: Row, overdueFrom: number) => ({
  id: row.id,
  title: row.content_title,
  content: row.content,
  estate: row.estate_name,
  office: row.office_name,
  filedAt: Number(row.issued_at),
  answered: Boolean(row.answered),
  overdue: !row.answered && Number(row.issued_at) < overdueFrom,
})

/** The name an official reply goes out under: the office of the letter's estate. */
const platformName = '栖安+平台'

export const letterDeskRoutes = [
  consoleAction({
    method: 'GET',
    path: 'desk/letters',
    permission: 'letter.answer',
    query: Type.Object({ ...queueQuery, answered: Type.Optional(Type.Boolean()) }),
    async handler({ db, query, operator, config }) {
      // The list is narrowed to the offices the operator's grants cover, unless they reach all of
      // them.
      const reach = reachOf(operator.grants, 'letter.answer')
      // Computed once, so the filter and the overdue flag on each row use the same moment.
      const overdueFrom = overdueBefore(config)
      // The negation of the answered test in letterRows; the two conditions must change together,
      // or the filter would disagree with the flag shown.
      const unanswered = (eb: ExpressionBuilder<Tables, 'citizens_mail'>) =>
        eb.not(eb.exists(eb.selectFrom('citizens_mail_reply').select('citizens_mail_reply.id').whereRef('citizens_mail_reply.mail_id', '=', 'citizens_mail.id').where('citizens_mail_reply.office_name', 'is not', null)))
      // Filters add up. Asking for overdue implies unanswered, so overdue together with
      // answered=true matches nothing. Both ends of the from and to range are included.
      const listed = letterRows(db)
        .where(among('community_estate.community_id', reach.all ? 'all' : reach.office))
        .$if(query.from !== undefined, (q) => q.where('citizens_mail.issued_at', '>=', query.from!))
        .$if(query.to !== undefined, (q) => q.where('citizens_mail.issued_at', '<=', query.to!))
        .$if(query.answered === false || query.overdue === true, (q) => q.where(unanswered))
        .$if(query.answered === true, (q) => q.where((eb) => eb.not(unanswered(eb))))
        .$if(query.overdue === true, (q) => q.where('citizens_mail.issued_at', '<', overdueFrom))
      // Counts with the same joins and filters but without the row columns, before any limit is
      // applied, so the total covers all pages.
      const total = Number((await listed.clearSelect().select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
      const { offset, limit } = windowOf(query)
      const direction = directionOf(query)
      // The id settles letters issued at the same moment; without it, rows could repeat or go
      // missing between pages.
      const rows = await listed.orderBy('citizens_mail.issued_at', direction).orderBy('citizens_mail.id', direction).limit(limit).offset(offset).execute()
      return { rows: rows.map((r) => shape(r, overdueFrom)), total }
    },
  }),

  consoleAction({
    method: 'GET',
    path: 'desk/letters/:id',
    permission: 'letter.answer',
    params: idParams,
    target,
    async handler({ db, params, config }) {
      // Throws when no such letter exists, before pictures and replies are read.
      const row = await letterRows(db).where('citizens_mail.id', '=', params.id).executeTakeFirstOrThrow()
      const [pictures, replies] = await Promise.all([
        db.selectFrom('citizens_mail_picture').select('pic_url').where('mail_id', '=', params.id).orderBy('position').execute(),
        db.selectFrom('citizens_mail_reply').select(['office_name', 'content', 'created_at']).where('mail_id', '=', params.id).orderBy('id').execute(),
      ])
      // Replies include those of residents; a null office name marks them, and official is false
      // for them.
      return {
        ...shape(row, overdueBefore(config)),
        pictures: pictures.map((p) => p.pic_url),
        replies: replies.map((r) => ({ official: r.office_name !== null, name: r.office_name, content: r.content, at: Number(r.created_at) })),
      }
    },
  }),

  consoleAction({
    method: 'POST',
    path: 'desk/letters/:id/answer',
    permission: 'letter.answer',
    auditAs: 'letter.answer',
    params: idParams,
    body: Type.Object({ content: Type.String({ maxLength: 2000 }) }),
    target,
    async handler({ db, params, body, audit }) {
      // The body schema lets 2000 characters through, but the limit passed here is the 500 that
      // residents' letters also have.
      const content = typedText(body.content, '答复内容', textLimit)
      // Read before the insert, so the audit's earlier state tells whether the letter already had
      // an official reply.
      const row = await letterRows(db).where('citizens_mail.id', '=', params.id).executeTakeFirstOrThrow()
      // A non-null office name is what makes a reply official, so a letter without an office takes
      // the platform's name. Nothing stops a second answer; it becomes another row.
      const reply = await db
        .insertInto('citizens_mail_reply')
        .values({ mail_id: params.id, user_id: null, office_name: row.office_name ?? platformName, content, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The reply's id goes into the notice key, so each answer to the same letter has a key of
      // its own.
      await tellLetterAnswered(db, params.id, reply.id, content)
      await audit({ kind: 'letter', id: params.id }, { answered: Boolean(row.answered) }, { answered: true, answer: content })
    },
  }),
]
