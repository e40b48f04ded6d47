/*
 * Describes the CityPlay board as plain data for the shared board code: field names, pinning, and
 * refusals for users without a house.
 */
import type { Board } from '../neighbour/board'

export const cityPlayBoard: Board = {
  kind: 'cityPlay',
  module: 'cityPlay',
  noun: 'CityPlay',
  names: { portrait: 'releasePostPortrait', name: 'releasePostName', content: 'releasePostContent', date: 'releasePostDate' },
  pinned: true,
  gate: 'anyHouse',
  gateTexts: { post: '您还没有绑定房屋，无法发帖', reply: '您还没有绑定房屋，无法评论！', report: '您还没有绑定房屋，无法举报！' },
}
