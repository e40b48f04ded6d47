/** Texts the screen sets on its pull-list control; the control has its own for the rest. */
export interface Captions {
  readonly loading?: string
  readonly pullDown?: string
  readonly noMore?: string
}

/** Milliseconds from the gesture to the request. */
export interface Delays {
  readonly pullDown: number
  readonly pullUp: number
}

/**
 * One request of a list. `fields` is the send order; each name is the page field,
 * a key of `fixed`, or a value that the screen supplies.
 */
export interface ListRequest {
  readonly path: string
  readonly fields: readonly string[]
  readonly fixed?: Readonly<Record<string, string | number>>
}

/** Where a reply keeps its rows: `data` itself, `data.result`, or `result` beside `data`. */
export type RowsIn = 'data' | 'dataResult' | 'result'

export interface PageNumberRow extends ListRequest {
  readonly family: 'pageNumber'
  readonly pageField: 'pageNo' | 'index'
  readonly pageSize: number
  readonly delays: Delays
  /** `everyPage` also tests the opening page and the page after a pull-down */
  readonly endTest: 'everyPage' | 'pullUp'
  readonly endToast: string
  readonly captions: Captions
  readonly rowsIn: RowsIn
  /** false: any reply is a page, whatever its `success` says */
  readonly readsSuccess: boolean
  /** a failed pull-down keeps the old rows usable */
  readonly clearsOnPullDownReply?: true
  /** pull-ups stay off until the pull-down's reply is in */
  readonly rearmsOnPullDownReply?: true
  /** the pull-down rebuilds the whole screen instead of restarting the list */
  readonly pullDownReloadsScreen?: true
  /** a filter change restarts the list at once */
  readonly periodFilter?: true
}

export interface TwoTabRow {
  readonly family: 'twoTab'
  /** tab 1 the user's own items, tab 2 other people's */
  readonly tabs: readonly [ListRequest, ListRequest]
  readonly pageField: 'pageNo'
  readonly pageSize: number
  readonly delays: Delays
  readonly endToast: string
  readonly captions: Captions
  readonly rowsIn: RowsIn
  readonly readsSuccess: boolean
}

export interface RowOffsetRow extends ListRequest {
  readonly family: 'rowOffset'
  readonly pageField: 'index'
  readonly delays: Delays
  /** the gesture that brings the first rows, and how long after opening */
  readonly firstLoad: { readonly by: 'pullUp' | 'pullDown'; readonly after: number }
  /** `emptyReply`: a successful pull-up reply without rows ends the list */
  readonly endTest: 'never' | 'emptyReply'
  readonly captions: Captions
  readonly rowsIn: RowsIn
  /** the pull-down reply sets the offset to its row count rather than adding to it */
  readonly pullDownReplySetsOffset?: true
}

export type ListRow = PageNumberRow | TwoTabRow | RowOffsetRow

const loading = '正在加载...'
const pullDownCaption = '下拉可以刷新'
const short = { pullDown: 1000, pullUp: 1000 } as const
const slow = { pullDown: 1500, pullUp: 1500 } as const
const noDelay = { pullDown: 0, pullUp: 0 } as const
const tenth = { pullDown: 100, pullUp: 100 } as const
const complaints = 'propertyComplaintsManage/propertyComplaints/'

/** What most lists of a family share; a row of the table states only where it differs. */
const pageDefaults = {
  family: 'pageNumber',
  pageField: 'pageNo',
  pageSize: 10,
  delays: short,
  endToast: '没有更多数据',
  captions: { loading },
  rowsIn: 'data',
  readsSuccess: true,
} as const
const twoTabDefaults = {
  family: 'twoTab',
  pageField: 'pageNo',
  pageSize: 10,
  delays: short,
  endToast: '没有更多数据！',
  captions: {},
  rowsIn: 'data',
} as const
const offsetDefaults = { family: 'rowOffset', pageField: 'index', endTest: 'never', captions: { loading }, rowsIn: 'dataResult' } as const

type With<D, R> = Omit<D, keyof R> & R

function pageList<const R extends Partial<PageNumberRow> & ListRequest & Pick<PageNumberRow, 'endTest'>>(row: R) {
  return { ...pageDefaults, ...row } as With<typeof pageDefaults, R>
}
function twoTabList<const R extends Partial<TwoTabRow> & Pick<TwoTabRow, 'tabs' | 'readsSuccess'>>(row: R) {
  return { ...twoTabDefaults, ...row } as With<typeof twoTabDefaults, R>
}
function offsetList<const R extends Partial<RowOffsetRow> & ListRequest & Pick<RowOffsetRow, 'delays' | 'firstLoad'>>(row: R) {
  return { ...offsetDefaults, ...row } as With<typeof offsetDefaults, R>
}

/** Every paged list of the application, by screen name. */
export const lists = {
  Neighborhood: pageList({
    path: 'neighbor/listNeighbor',
    fields: ['propertyId', 'pageNo'],
    delays: slow,
    endTest: 'everyPage',
    endToast: '没有更多数据了',
    clearsOnPullDownReply: true,
  }),
  cityPlayHome: pageList({
    path: 'cityPlay/listCityPlayTop',
    fields: ['pageNo'],
    delays: slow,
    endTest: 'pullUp',
    endToast: '没有更多数据了',
  }),
  cityPlay: pageList({
    path: 'cityPlay/listCityPlay',
    fields: ['pageNo', 'typeId'],
    delays: slow,
    endTest: 'pullUp',
    endToast: '没有更多数据了',
  }),
  citizensMailList: pageList({
    path: 'citizensMailManage/citizensMail/citizensMailList',
    fields: ['pageNo'],
    delays: { pullDown: 1500, pullUp: 1000 },
    endTest: 'pullUp',
    rowsIn: 'dataResult',
    readsSuccess: false,
  }),
  committeeMember: pageList({
    path: `${complaints}listCommittee`,
    fields: ['pageNo', 'propertyId'],
    endTest: 'pullUp',
    captions: { loading, pullDown: pullDownCaption },
  }),
  communityMember: pageList({
    path: `${complaints}listCommunity`,
    fields: ['pageNo', 'propertyId'],
    endTest: 'pullUp',
    captions: { loading, pullDown: pullDownCaption },
  }),
  repairList: pageList({
    path: 'propertyRepairManage/propertyRepair/list',
    fields: ['pageNo'],
    endTest: 'pullUp',
    captions: { loading, pullDown: pullDownCaption },
    rowsIn: 'result',
  }),
  homepage1: pageList({
    path: 'newsNoticeManage/newsNotice/listNewsType',
    fields: ['propertyId', 'pageNo', 'pageSize'],
    fixed: { pageSize: 10 },
    endTest: 'everyPage',
    readsSuccess: false,
    pullDownReloadsScreen: true,
  }),
  messageCenter: pageList({
    path: 'messageManage/message/listMessage',
    fields: ['pageNo'],
    endTest: 'everyPage',
    captions: { loading, pullDown: pullDownCaption },
    rowsIn: 'dataResult',
  }),
  noticeIist: pageList({
    path: 'newsNoticeManage/newsNotice/listCommunityNotice',
    fields: ['pageNo', 'propertyId'],
    pageSize: 5,
    delays: { pullDown: 1500, pullUp: 1000 },
    endTest: 'pullUp',
    readsSuccess: false,
    rearmsOnPullDownReply: true,
  }),
  ownerCommittee: pageList({
    path: 'newsNoticeManage/newsNotice/listCommitteeNews',
    fields: ['propertyId', 'pageNo'],
    pageSize: 5,
    endTest: 'everyPage',
    captions: { loading, pullDown: pullDownCaption, noMore: '没有更多数据了' },
  }),
  ownercommunity: pageList({
    path: 'newsNoticeManage/newsNotice/listNews',
    fields: ['pageNo', 'propertyId', 'type'],
    fixed: { type: '01' },
    pageSize: 5,
    endTest: 'everyPage',
    readsSuccess: false,
  }),
  propertyHomePage: pageList({
    path: 'newsNoticeManage/newsNotice/listNews',
    fields: ['pageNo', 'propertyId', 'type'],
    fixed: { type: '01' },
    pageSize: 5,
    endTest: 'everyPage',
    readsSuccess: false,
  }),
  historyPayHouse: pageList({
    path: 'commonPaymentHouseManage/commonPaymentHouse/listHistoryPaymentHouse',
    fields: ['index', 'pageSize', 'monthNumber'],
    fixed: { pageSize: 10 },
    pageField: 'index',
    endTest: 'pullUp',
    readsSuccess: false,
    periodFilter: true,
  }),
  historyParkingWebview: pageList({
    path: 'favoriteParkingManage/favoriteParking/listHistoryParking',
    fields: ['index', 'pageSize', 'monthNumber'],
    fixed: { pageSize: 5 },
    pageField: 'index',
    pageSize: 5,
    endTest: 'pullUp',
    readsSuccess: false,
    periodFilter: true,
  }),
  commonUser: twoTabList({
    tabs: [
      { path: `${complaints}listMyCommittee`, fields: ['pageNo', 'propertyId'] },
      { path: `${complaints}listOtherCommittee`, fields: ['pageNo', 'propertyId'] },
    ],
    readsSuccess: true,
  }),
  communityUser: twoTabList({
    tabs: [
      { path: `${complaints}listMyCommunity`, fields: ['pageNo', 'propertyId'] },
      { path: `${complaints}listOtherCommunity`, fields: ['pageNo', 'propertyId'] },
    ],
    readsSuccess: true,
  }),
  complaint: twoTabList({
    tabs: [
      { path: `${complaints}listMyComplaints`, fields: ['pageNo', 'propertyId'] },
      { path: `${complaints}listOtherComplaints`, fields: ['pageNo', 'propertyId', 'isPublic'], fixed: { isPublic: '01' } },
    ],
    readsSuccess: false,
  }),
  PaypropertyPullRefresh: offsetList({
    path: 'commonPaymentHouseManage/commonPaymentHouse/listAlready',
    fields: ['index', 'propertyId'],
    delays: noDelay,
    firstLoad: { by: 'pullUp', after: 0 },
  }),
  PaypropertyListAlreadyPullRefresh: offsetList({
    path: 'propertyFeeOrderManage/propertyFeeOrder/listAlready',
    fields: ['index', 'houseId'],
    delays: noDelay,
    firstLoad: { by: 'pullDown', after: 0 },
    captions: {},
  }),
  PayparkingLotPullRefresh: offsetList({
    path: 'favoriteParkingManage/favoriteParking/listAlready',
    fields: ['index', 'propertyId'],
    delays: tenth,
    firstLoad: { by: 'pullUp', after: 100 },
  }),
  PayparkingLotListAlreadyPullRefresh: offsetList({
    path: 'parkingFeeOrderManage/parkingFeeOrder/listAlready',
    fields: ['index', 'propertyId', 'renterLicence'],
    delays: tenth,
    firstLoad: { by: 'pullUp', after: 100 },
    captions: { loading, noMore: ' ' },
  }),
  guide: offsetList({
    path: 'guideManage/guide/listUserGuide',
    fields: ['index', 'propertyId', 'typeId'],
    delays: noDelay,
    firstLoad: { by: 'pullDown', after: 0 },
    endTest: 'emptyReply',
    pullDownReplySetsOffset: true,
  }),
} as const satisfies Record<string, ListRow>

export type Lists = typeof lists
export type ListName = keyof Lists
export type ListsOf<F extends ListRow['family']> = {
  [N in ListName]: Lists[N] extends { family: F } ? N : never
}[ListName]
export type PageNumberListName = ListsOf<'pageNumber'>
export type TwoTabListName = ListsOf<'twoTab'>
export type RowOffsetListName = ListsOf<'rowOffset'>

type FixedOf<R> = R extends { fixed: infer F } ? keyof F : never
type ScreenFieldsOfRequest<R, P> = R extends { fields: readonly (infer F)[] } ? Exclude<F, P | FixedOf<R>> : never

/** The request fields a screen supplies for a list: those that are neither the page field nor fixed. */
export type ScreenFields<N extends ListName> = Lists[N] extends { tabs: readonly (infer T)[] }
  ? ScreenFieldsOfRequest<T, Lists[N]['pageField']>
  : ScreenFieldsOfRequest<Lists[N], Lists[N]['pageField']>
