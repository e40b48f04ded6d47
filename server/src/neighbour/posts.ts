import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../core/database'
import type { Tables } from '../tables'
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

/** Posts that enough users reported stay out of the feeds until an operator has kept them. */
export function shownInFeeds(threshold: number) {
  return (eb: ExpressionBuilder<Tables, 'post'>) => eb.or([eb('post.report_count', '<', threshold), eb('post.report_cleared', '=', 1)])
}

function picturesOfPosts(db: Db, ids: number[]) {
  return db
    .selectFrom('post_picture')
    .select(['post_id', 'pic_url as picUrl'])
    .where('post_id', 'in', ids)
    .orderBy('post_id')
    .orderBy('position')
    .execute()
}

function postsWithWriters(db: Db, board: Board, viewer: number) {
  return db
    .selectFrom('post')
    .innerJoin('app_user', 'app_user.id', 'post.user_id')
    .select((eb) => [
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
    .where('post.board', '=', board.kind)
}

type PostRow = Awaited<ReturnType<ReturnType<typeof postsWithWriters>['executeTakeFirstOrThrow']>>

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

/** Records of a page whose identifiers (in order) came from an index. */
export async function postRecords(db: Db, board: Board, viewer: number, ids: number[]) {
  if (!ids.length) return []
  const [rows, pictures] = await Promise.all([postsWithWriters(db, board, viewer).where('post.id', 'in', ids).execute(), picturesOfPosts(db, ids)])
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [postRecord(board, row, pictures.filter((p) => p.post_id === id).map(({ picUrl }) => ({ picUrl })))] : []
  })
}

/** The detail: the list record with all pictures, the likers and every reply, oldest first. */
export async function postDetail(db: Db, board: Board, viewer: number, id: number) {
  const row = await postsWithWriters(db, board, viewer).where('post.id', '=', id).executeTakeFirst()
  if (!row) return undefined
  const [pictures, likers, replies] = await Promise.all([
    picturesOfPosts(db, [id]),
    db
      .selectFrom('post_like')
      .innerJoin('app_user', 'app_user.id', 'post_like.user_id')
      .select(['app_user.real_name', 'app_user.mobile'])
      .where('post_like.post_id', '=', id)
      .orderBy('post_like.id')
      .execute(),
    db
      .selectFrom('post_reply')
      .innerJoin('app_user', 'app_user.id', 'post_reply.user_id')
      .select(['post_reply.content', 'post_reply.created_at', 'app_user.real_name', 'app_user.mobile', 'app_user.portrait_url'])
      .where('post_reply.post_id', '=', id)
      .orderBy('post_reply.id')
      .execute(),
  ])
  return {
    ...postRecord(board, row, pictures.map(({ picUrl }) => ({ picUrl }))),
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
