import type { Db } from '../core/database'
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

/** A row per picture (one without when there is none), so a page is one query on one connection. */
function postsWithWriters(db: Db, viewer: number) {
  return db
    .selectFrom('post')
    .innerJoin('app_user', 'app_user.id', 'post.user_id')
    .leftJoin('post_picture', 'post_picture.post_id', 'post.id')
    .select((eb) => [
      'post_picture.pic_url',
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
    .orderBy('post.id')
    .orderBy('post_picture.position')
}

type PostRow = Awaited<ReturnType<ReturnType<typeof postsWithWriters>['executeTakeFirstOrThrow']>>

/** The joined rows folded back into posts, each with its pictures in strip order. */
function byPost(rows: PostRow[]): Map<number, { row: PostRow; pictures: { picUrl: string }[] }> {
  const posts = new Map<number, { row: PostRow; pictures: { picUrl: string }[] }>()
  for (const row of rows) {
    const entry = posts.get(row.id) ?? { row, pictures: [] }
    if (row.pic_url) entry.pictures.push({ picUrl: row.pic_url })
    posts.set(row.id, entry)
  }
  return posts
}

/** A post as the board's lists name its fields; the viewer's own like and report rows decide `isPraise` and `isReport`. */
function postRecord(board: Board, row: PostRow, pictures: { picUrl: string }[]) {
  const { names } = board
  return {
    id: String(row.id),
    [names.portrait]: row.portrait_url ?? '',
    [names.name]: shownName(row),
    [names.content]: row.content,
    pictureList: pictures,
    [names.date]: row.created_at,
    ...(board.pinned ? { isTop: row.is_top } : {}),
    likeNumber: row.like_count,
    reviewNumber: row.review_count,
    isPraise: Boolean(row.liked),
    isReport: Boolean(row.reported),
  }
}

/**
 * Records of a page whose identifiers (in order) came from the board's index.
 * The board is not asked again: with it, SQLite would walk the board's index
 * instead of fetching the ten rows by key.
 */
export async function postRecords(db: Db, board: Board, viewer: number, ids: number[]) {
  if (!ids.length) return []
  const posts = byPost(await postsWithWriters(db, viewer).where('post.id', 'in', ids).execute())
  return ids.flatMap((id) => {
    const post = posts.get(id)
    return post ? [postRecord(board, post.row, post.pictures)] : []
  })
}

/** The detail: the list record with all pictures, the likers and every reply, oldest first; one query at a time, so one connection. */
export async function postDetail(db: Db, board: Board, viewer: number, id: number) {
  const post = byPost(await postsWithWriters(db, viewer).where('post.id', '=', id).where('post.board', '=', board.kind).execute()).get(id)
  if (!post) return undefined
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
    ...postRecord(board, post.row, post.pictures),
    isOwner: post.row.user_id === viewer ? 1 : 0,
    praiseList: likers.map((user) => ({ praiseUserName: shownName(user) })),
    reviewList: replies.map((reply) => ({
      reviewContent: reply.content,
      reviewTime: reply.created_at,
      reviewUserName: shownName(reply),
      reviewUserPortrait: reply.portrait_url ?? '',
    })),
  }
}
