import type { ConfirmOptions } from '../core/ui/dialogs'

/** The reply fields of a post that differ by board; the rest are named alike. */
export interface PostFields {
  portrait: string
  name: string
  content: string
  time: string
}

/**
 * What sets the neighbourhood board and the city-play board apart. Their screens are
 * one set of components; everything that differs between them is a value here.
 */
export interface Board {
  fields: PostFields
  paths: { praise: string; report: string; browse: string; reply: string; remove: string; create: string }
  /** the list screen that hears the detail's events */
  receiver: string
  deleteEvent: 'deleteNeighbor' | 'deleteCity'
  detail: {
    screen: string
    /** the opening parameter that carries the row position */
    position: 'item' | 'i'
    title: string
    /** a post without pictures keeps its (empty) picture area */
    keepsEmptyPictures: boolean
    /** the likers as one text with this between names; undefined: one item per name */
    likersJoin?: string
    refusesEmptyReply: boolean
    replyFailure: 'alert' | 'toast'
  }
  feed: {
    /** the real-name status is read at each tap rather than once when the list opens */
    statusAtTap: boolean
    /** the list's like blocks the screen until its reply */
    syncLike: boolean
    reportConfirm: ConfirmOptions
    showsPinned: boolean
  }
  /** `reloads`: the screen that shows the new post once it is in */
  form: { title: string; heading: string; placeholder: string; reloads: string }
}

export const neighbourBoard: Board = {
  fields: { portrait: 'postedPortrait', name: 'pistedNickname', content: 'postContent', time: 'postTime' },
  paths: {
    praise: 'neighbor/praiseNeighbor',
    report: 'neighbor/updateReportNumber',
    browse: 'neighbor/browseNeighbor',
    reply: 'neighbor/replyNeighborPost',
    remove: 'neighbor/deleteNeighborPost',
    create: 'neighbor/newNeighborPost',
  },
  receiver: 'Neighborhood',
  deleteEvent: 'deleteNeighbor',
  detail: {
    screen: 'neighborhodItem',
    position: 'item',
    title: '邻里详情',
    keepsEmptyPictures: false,
    refusesEmptyReply: true,
    replyFailure: 'alert',
  },
  feed: {
    statusAtTap: false,
    syncLike: false,
    reportConfirm: { message: '确认举报吗？', title: '', ok: '是', cancel: '否' },
    showsPinned: false,
  },
  form: { title: '我的言论', heading: '发表言论', placeholder: '输入你的心情...', reloads: 'Neighborfather' },
}

export const cityBoard: Board = {
  fields: { portrait: 'releasePostPortrait', name: 'releasePostName', content: 'releasePostContent', time: 'releasePostDate' },
  paths: {
    praise: 'cityPlay/praiseCityPlay',
    report: 'cityPlay/updateReportNumber',
    browse: 'cityPlay/browseCityPlay',
    reply: 'cityPlay/replyCityPlayPost',
    remove: 'cityPlay/deleteCityPlayPost',
    create: 'cityPlay/newCityPlayPost',
  },
  receiver: 'cityPlay',
  deleteEvent: 'deleteCity',
  detail: {
    screen: 'cityplayItem',
    position: 'i',
    title: '城会玩详情',
    keepsEmptyPictures: true,
    likersJoin: '，',
    refusesEmptyReply: false,
    replyFailure: 'toast',
  },
  feed: {
    statusAtTap: true,
    syncLike: true,
    reportConfirm: { message: '确认举报吗？' },
    showsPinned: true,
  },
  form: { title: '发帖', heading: '描述', placeholder: '输入内容...', reloads: 'cityPlay' },
}

export const boardTexts = {
  notBoundLike: '您还没有绑定房屋，无法点赞！',
  notBoundReply: '您还没有绑定房屋，无法评论！',
  liked: '您已赞',
  toDetail: '跳转至详情界面',
  deleted: '删除成功',
  deleteRefused: '删除失败',
  posted: '发表成功',
  emptyReply: '输入内容不能为空！',
  emptyPost: '输入内容不能为空',
  endOfList: '没有更多数据了',
  report: '举报',
  withdraw: '取消举报',
} as const
