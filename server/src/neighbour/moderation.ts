/*
 * Serves the operators' console for reported posts: a queue, a detail view, and the judgements
 * keep, hide and delete. A post is in the queue while report_count is above 0 and report_cleared
 * is 0, and the list, awaiting and judged each spell out that same condition, so they must change
 * together. Keep and hide are single guarded updates of the post's flags, followed by their side
 * effects and an audit entry. Delete runs its own transaction because files have to go after it.
 * Hiding and deleting also notify the author.
 */
import { Type } from '@sinclair/typebox'
import type { Db } from '../core/database'
import { consoleAction } from '../console/core/action'
import { refused } from '../console/core/errors'
import { among, companySideEstates, reachOf } from '../console/core/reach'
import { directionOf, guarded, idParams, queueQuery, typedText, windowOf } from '../console/desk/queue'
import { tellAuthor } from './notices'

const stale = '该帖子已被处理，请刷新'
const reasonLimit = 200
const target = ({ params }: { params: { id: number } }) => ({ kind: 'post' as const, id: params.id })
/**
 * The 1000 here is only an outer bound; the handlers pass the text to typedText with the tighter
 * reasonLimit.
 */
const reasonBody = Type.Object({ reason: Type.String({ maxLength: 1000 }) })

/** The middle of a number masked, as the boards show a writer without a nickname. */
const masked = (mobile: string | null) => (mobile && mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '')

/**
 * The list and the detail share this query. The left join on property keeps posts that have no
 * estate, which an inner join would drop.
 */
function postRows(db: Db) {
  return db
    .selectFrom('post')
    .innerJoin('app_user', 'app_user.id', 'post.user_id')
    .leftJoin('property', 'property.id', 'post.property_id')
    .select((eb) => [
      'post.id',
      'post.board',
      'post.content',
      'post.created_at',
      'post.report_count',
      'post.hidden',
      'property.name as estate_name',
      'app_user.mobile',
      eb.selectFrom('post_report').select((r) => r.fn.max('post_report.created_at').as('at')).whereRef('post_report.post_id', '=', 'post.id').as('last_reported_at'),
    ])
}

/**
 * Derived from the query, so a column added to or removed from the select shows up in shape at
 * compile time.
 */
type Row = Awaited<ReturnType<ReturnType<typeof postRows>['executeTakeFirstOrThrow']>>

/**
 * Runs one picture query for the row it is given. A null last report is kept as null, because
 * Number(null) would turn it into 0, a time in 1970.
 */
async function shape(db: Db, row: Row) {
  const pictures = await db.selectFrom('post_picture').select('pic_url').where('post_id', '=', row.id).orderBy('position').execute()
  return {
    id: row.id,
    board: row.board,
    estate: row.board === 'neighbor' ? row.estate_name : null,
    content: row.content,
    pictures: pictures.map((p) => p.pic_url),
    author: masked(row.mobile),
    postedAt: Number(row.created_at),
    reportCount: row.report_count,
    lastReportedAt: row.last_reported_at === null ? null : Number(row.last_reported_at),
    hidden: row.hidden === 1,
  }
}

/** Reports no operator has judged yet: what the queue holds. */
const awaiting = (db: Db, id: number) =>
  db.selectFrom('post').select(['report_count', 'hidden']).where('id', '=', id).where('report_count', '>', 0).where('report_cleared', '=', 0).executeTakeFirst()

/**
 * What each judgement sets. Keeping removes the reports it judged: the post is
 * back in the feeds, and only fresh reports past the threshold take it out
 * again. Hiding marks them judged: out of the queue and the feeds for good.
 */
const verdicts: Record<'keep' | 'hide', { hidden: number; report_count?: number; report_cleared?: number }> = {
  keep: { report_count: 0, hidden: 0 },
  hide: { hidden: 1, report_cleared: 1 },
}

/** The one update that judges a post's reports; a second judgement finds none left to judge. */
const judged = (db: Db, id: number) => db.updateTable('post').where('id', '=', id).where('report_count', '>', 0).where('report_cleared', '=', 0)

export const moderationRoutes = [
  consoleAction({
    method: 'GET',
    path: 'moderation/posts',
    permission: 'post.moderate',
    query: Type.Object({ ...queueQuery, board: Type.Optional(Type.Union([Type.Literal('neighbor'), Type.Literal('cityPlay')])) }),
    async handler({ db, query, operator }) {
      const estates = await companySideEstates(db, reachOf(operator.grants, 'post.moderate'))
      // The board filter adds to the reach and never widens it: an operator limited to some
      // estates who asks for cityPlay needs a post on both boards at once, and gets an empty list.
      const listed = postRows(db)
        .where('post.report_count', '>', 0)
        .where('post.report_cleared', '=', 0)
        // the city-wide board belongs to no estate: only the platform moderates it
        .where((eb) => (estates === 'all' ? eb.lit(true) : eb.and([eb('post.board', '=', 'neighbor'), among('post.property_id', estates)(eb)])))
        .$if(query.board !== undefined, (q) => q.where('post.board', '=', query.board!))
        .$if(query.from !== undefined, (q) => q.where('post.created_at', '>=', query.from!))
        .$if(query.to !== undefined, (q) => q.where('post.created_at', '<=', query.to!))
      // Counted from the same filtered query before limit and offset are applied, so the total
      // covers all pages.
      const total = Number((await listed.clearSelect().select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
      const { offset, limit } = windowOf(query)
      const direction = directionOf(query)
      // The most reported posts come first whatever direction is asked for; direction only orders
      // posts with equal counts. The id settles equal times, so that a row does not appear on two
      // pages.
      const rows = await listed.orderBy('post.report_count', 'desc').orderBy('post.created_at', direction).orderBy('post.id', direction).limit(limit).offset(offset).execute()
      return { rows: await Promise.all(rows.map((r) => shape(db, r))), total }
    },
  }),

  consoleAction({
    method: 'GET',
    path: 'moderation/posts/:id',
    permission: 'post.moderate',
    params: idParams,
    target,
    // This does not ask for waiting reports, so a judged post can still be opened; after a keep
    // its report list is empty until someone reports it again. An unknown id throws.
    async handler({ db, params }) {
      const row = await postRows(db).where('post.id', '=', params.id).executeTakeFirstOrThrow()
      const reports = await db.selectFrom('post_report').select('created_at').where('post_id', '=', params.id).orderBy('created_at', 'desc').execute()
      return { ...(await shape(db, row)), reports: reports.map((r) => Number(r.created_at)) }
    },
  }),

  ...(['keep', 'hide'] as const).map((verdict) =>
    consoleAction({
      method: 'POST',
      path: `moderation/posts/:id/${verdict}`,
      permission: 'post.moderate',
      auditAs: `post.${verdict}`,
      params: idParams,
      body: reasonBody,
      target,
      async handler({ db, params, body, audit }) {
        const reason = typedText(body.reason, '处理理由', reasonLimit)
        // Read before the update, which overwrites the values the audit entry needs.
        const before = await awaiting(db, params.id)
        // The update repeats the waiting condition, so when two operators judge one post, the
        // later update matches no row, the case the stale message is for.
        guarded(await judged(db, params.id).set(verdicts[verdict]).executeTakeFirst(), stale)
        // The report rows must go along with the count. If they stayed, a new report from the same
        // user would hit the unique key and not count, and a withdrawal would take the count from
        // 0 to -1.
        if (verdict === 'keep') await db.deleteFrom('post_report').where('post_id', '=', params.id).execute()
        else await tellAuthor(db, await db.selectFrom('post').select(['id', 'board', 'content', 'user_id']).where('id', '=', params.id).executeTakeFirstOrThrow(), 'hidden')
        // For a hidden post with 4 reports, keep records 4 and 1 before, 0 and 0 after. Hide sets
        // no report_count, so the fallback records 4 after as well; ?? is needed because || would
        // treat the 0 of a keep as missing.
        await audit({ kind: 'post', id: params.id }, { reports: before?.report_count, hidden: before?.hidden }, { reports: verdicts[verdict].report_count ?? before?.report_count, hidden: verdicts[verdict].hidden, reason })
      },
    }),
  ),

  consoleAction({
    method: 'POST',
    path: 'moderation/posts/:id/delete',
    permission: 'post.moderate',
    auditAs: 'post.delete',
    params: idParams,
    body: reasonBody,
    target,
    // the pictures leave the disk once the post has left the database
    transaction: 'manual',
    // The reason is checked before the transaction opens. The paths are returned out of it, so an
    // error inside leaves the files untouched.
    async handler({ params, body, request, transaction }) {
      const reason = typedText(body.reason, '处理理由', reasonLimit)
      const pictures = await transaction(async ({ db, audit }) => {
        // Read in full before the delete, since the notice and the audit entry both need the
        // content and author afterwards. Unlike keep and hide, this asks for no waiting reports.
        const post = await db.selectFrom('post').select(['id', 'board', 'content', 'user_id']).where('id', '=', params.id).executeTakeFirst()
        if (!post) throw refused('conflict', stale)
        const stored = await db.selectFrom('post_picture').select('pic_url').where('post_id', '=', params.id).execute()
        guarded(await db.deleteFrom('post').where('id', '=', params.id).executeTakeFirst(), stale)
        await tellAuthor(db, post, 'deleted')
        await audit({ kind: 'post', id: params.id }, { board: post.board, content: post.content, userId: post.user_id, deleted: false }, { deleted: true, reason })
        return stored.map((p) => p.pic_url)
      })
      await Promise.all(pictures.map((path) => request.server.pictures.remove(path)))
    },
  }),
]
