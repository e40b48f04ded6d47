import { lists } from '../lists/table'
import { formOf } from '../lists/request'
import type { Fields, RequestOptions } from '../server'
import { getItem } from '../store'

/** the two requests that hold the dashboard give up at last, so that a lost reply cannot freeze it for good */
const holdAtMost = { sync: true, timeout: 15000 } as const

export type Opening = [path: string, fields: Fields, options: RequestOptions & { sync?: boolean }]

/**
 * The dashboard's first requests, in the order they leave: the vote count, the last estate and the
 * real-name status. They need nothing from the dashboard's code, so a signed-in launch sends them
 * while that code loads (`askAhead`), and the dashboard's own requests take their replies.
 */
export function dashboardOpening(): [count: Opening, lastEstate: Opening, status: Opening] {
  return [
    ['index/getVoteNewsNumber', { propertyId: getItem('selectxiaoquid') }, {}],
    ['index/getLastPropertyIdAndName', {}, holdAtMost],
    ['index/getUserAuth', {}, holdAtMost],
  ]
}

export interface Following {
  spread: Opening
  /** the estate's carousel, or the estate-less one from `index` */
  carousel: Opening
  /** the first news page; none without an estate */
  news?: Opening
  ticker: Opening
}

/** What the dashboard asks once the last estate is in, given the estate it stored (empty for none). */
export function dashboardFollowing(estate: string): Following {
  const news = lists.homepage1
  return {
    spread: ['index/isSpread', { propertyId: estate }, {}],
    carousel: estate === '' ? ['index', {}, {}] : ['newsNoticeManage/newsNotice/newsPicRelation', {}, {}],
    ...(estate === '' ? {} : { news: [news.path, formOf(news, news.pageField, 1, { propertyId: estate }), {}] }),
    ticker: ['index', { propertyId: estate }, {}],
  }
}

