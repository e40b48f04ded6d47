import { sql } from 'kysely'
import type { Db } from '../core/database'
import { preparedQuery } from '../core/preparedQuery'
import type { Board } from './board'

/**
 * The name others see: the nickname, else the number with its middle masked.
 * The sign-in name is never shown, since it is half of what signs in.
 */
export function shownName(user: { real_name: string | null; mobile: string | null }): string {
  if (user.real_name) return user.real_name
  if (user.mobile && user.mobile.length >= 7) return `${user.mobile.slice(0, 3)}****${user.mobile.slice(-4)}`
  return '栖安用户'
}

/** Between a post's picture addresses, which never hold control characters. */
const pictureSeparator = '\u001f'

/** A row per post with its pictures folded in, in strip order, so a page is one query of as many rows as posts. */
function postsWithWriters(db: Db, viewer: number) {
  return db
    .selectFrom('post')
    .innerJoin('app_user', 'app_user.id', 'post.user_id')
    .select((eb) => [
      sql<string | null>`(select string_agg(pic_url, ${pictureSeparator} order by position) from post_picture where post_id = post.id)`.as('pictures'),
      'post.id',
      'post.user_id',
      'post.content',
      'post.is_top',
      'post.like_count',
      'post.review_count',
      'post.created_at',
      'app_user.real_name',
      'app_user.mobile',
      'app_user.portrait_url',
      eb.exists(eb.selectFrom('post_like').select('post_like.id').whereRef('post_like.post_id', '=', 'post.id').where('post_like.user_id', '=', viewer)).as('liked'),
      eb.exists(eb.selectFrom('post_report').select('post_report.id').whereRef('post_report.post_id', '=', 'post.id').where('post_report.user_id', '=', viewer)).as('reported'),
    ])
}

type PostRow = Awaited<ReturnType<ReturnType<typeof postsWithWriters>['executeTakeFirstOrThrow']>>

/** A post as the board's lists name its fields; the viewer's own like and report rows decide `isPraise` and `isReport`. */
function postRecord(board: Board, row: PostRow) {
  const { names } = board
  return {
    id: String(row.id),
    [names.portrait]: row.portrait_url ?? '',
    [names.name]: shownName(row),
    [names.content]: row.content,
    pictureList: row.pictures ? row.pictures.split(pictureSeparator).map((picUrl) => ({ picUrl })) : [],
    [names.date]: row.created_at,
    ...(board.pinned ? { isTop: row.is_top } : {}),
    likeNumber: row.like_count,
    reviewNumber: row.review_count,
    isPraise: Boolean(row.liked),
    isReport: Boolean(row.reported),
  }
}

type PageSlots = Record<string, number>

/** The page query for each count of identifiers (a page holds up to ten), built once each. */
const pagesBySize = new Map<number, ReturnType<typeof pageOfSize>>()

function pageOfSize(size: number) {
  return preparedQuery((db, p: PageSlots) =>
    postsWithWriters(db, p.viewer!).where(
      'post.id',
      'in',
      Array.from({ length: size }, (_, i) => p[`id${i}`]!),
    ),
  )
}

/**
 * Records of a page whose identifiers (in order) came from the board's index.
 * The board is not asked again: with it, SQLite would walk the board's index
 * instead of fetching the ten rows by key.
 */
export async function postRecords(db: Db, board: Board, viewer: number, ids: number[]) {
  if (!ids.length) return []
  let page = pagesBySize.get(ids.length)
  if (!page) pagesBySize.set(ids.length, (page = pageOfSize(ids.length)))
  const values: PageSlots = { viewer }
  ids.forEach((id, i) => (values[`id${i}`] = id))
  const posts = new Map((await page.rows(db, values)).map((row) => [row.id, row]))
  return ids.flatMap((id) => {
    const row = posts.get(id)
    return row ? [postRecord(board, row)] : []
  })
}

/** The detail: the list record with all pictures, the likers and every reply, oldest first; one query at a time, so one connection. */
export async function postDetail(db: Db, board: Board, viewer: number, id: number) {
  const row = await postsWithWriters(db, viewer).where('post.id', '=', id).where('post.board', '=', board.kind).executeTakeFirst()
  if (!row) return undefined
  const likers = await db
    .selectFrom('post_like')
    .innerJoin('app_user', 'app_user.id', 'post_like.user_id')
    .select(['app_user.real_name', 'app_user.mobile'])
    .where('post_like.post_id', '=', id)
    .orderBy('post_like.id')
    .execute()
  const replies = await db
    .selectFrom('post_reply')
    .innerJoin('app_user', 'app_user.id', 'post_reply.user_id')
    .select(['post_reply.content', 'post_reply.created_at', 'app_user.real_name', 'app_user.mobile', 'app_user.portrait_url'])
    .where('post_reply.post_id', '=', id)
    .orderBy('post_reply.id')
    .execute()
  return {
    ...postRecord(board, row),
    isOwner: row.user_id === viewer ? 1 : 0,
    praiseList: likers.map((user) => ({ praiseUserName: shownName(user) })),
    reviewList: replies.map((reply) => ({
      reviewContent: reply.content,
      reviewTime: reply.created_at,
      reviewUserName: shownName(reply),
      reviewUserPortrait: reply.portrait_url ?? '',
    })),
  }
}
