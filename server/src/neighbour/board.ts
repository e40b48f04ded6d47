import type { BoardKind } from './tables'

/** What tells the two boards apart; their paths, queries and rules are otherwise one. */
export interface Board {
  kind: BoardKind
  /** paths are `<module>/praise<noun>`, `<module>/browse<noun>`, `<module>/reply<noun>Post` … */
  module: string
  noun: string
  /** the reply fields that name a post's writer, text and time */
  names: { portrait: string; name: string; content: string; date: string }
  /** records carry `isTop` */
  pinned: boolean
  /** writing and reporting take a bound house in the post's estate, or any bound house */
  gate: 'estate' | 'anyHouse'
  /** refusals of a user without the house the gate asks for */
  gateTexts: { post: string; reply: string; report: string }
}

export const neighbourBoard: Board = {
  kind: 'neighbor',
  module: 'neighbor',
  noun: 'Neighbor',
  names: { portrait: 'postedPortrait', name: 'pistedNickname', content: 'postContent', date: 'postTime' },
  pinned: false,
  gate: 'estate',
  gateTexts: { post: '您还没有绑定本小区的房屋，无法发帖', reply: '您还没有绑定本小区的房屋，无法评论！', report: '您还没有绑定本小区的房屋，无法举报！' },
}

/** Likes need a bound house anywhere, on both boards, as the screens' gates do. */
export const likeGateText = '您还没有绑定房屋，无法点赞！'

export const pageSize = 10

export const missingPost = '帖子不存在或已被删除'
