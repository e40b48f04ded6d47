import type { Db } from '../core/database'
import { plainPreview } from '../core/plainPreview'
import { notify } from '../notify/outbox'
import type { BoardKind } from './tables'

/** The board's own screen: a post taken down has no page of its own left to open. */
const boardScreens: Record<BoardKind, string> = { neighbor: 'Neighborfather', cityPlay: 'cityplayfather' }

const verdicts = {
  hidden: { kind: 'postHidden', title: '您的帖子已被隐藏' },
  deleted: { kind: 'postDeleted', title: '您的帖子已被删除' },
} as const

/** Tells a post's author that moderation took it down; once per post and verdict. */
export async function tellAuthor(db: Db, post: { id: number; board: BoardKind; content: string; user_id: number }, verdict: keyof typeof verdicts): Promise<void> {
  const { kind, title } = verdicts[verdict]
  await notify(db, [{ userId: post.user_id, kind, title, body: plainPreview(post.content, 40), screen: boardScreens[post.board], key: `post:${post.id}:${verdict}` }])
}
