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

/** Every paged list of the application, by screen name. */
export const lists = {
  Neighborhood: {
    family: 'pageNumber',
    path: 'neighbor/listNeighbor',
    fields: ['propertyId', 'pageNo'],
    pageField: 'pageNo',
    pageSize: 10,
    delays: slow,
    endTest: 'everyPage',
    endToast: '没有更多数据了',
    captions: { loading },
    rowsIn: 'data',
    readsSuccess: true,
    clearsOnPullDownReply: true,
  },
  cityPlayHome: {
    family: 'pageNumber',
    path: 'cityPlay/listCityPlayTop',
    fields: ['pageNo'],
    pageField: 'pageNo',
    pageSize: 10,
    delays: slow,
    endTest: 'pullUp',
    endToast: '没有更多数据了',
    captions: { loading },
    rowsIn: 'data',
    readsSuccess: true,
  },
  cityPlay: {
    family: 'pageNumber',
    path: 'cityPlay/listCityPlay',
    fields: ['pageNo', 'typeId'],
    pageField: 'pageNo',
    pageSize: 10,
    delays: slow,
    endTest: 'pullUp',
    endToast: '没有更多数据了',
    captions: { loading },
    rowsIn: 'data',
    readsSuccess: true,
  },
  citizensMailList: {
    family: 'pageNumber',
    path: 'citizensMailManage/citizensMail/citizensMailList',
    fields: ['pageNo'],
    pageField: 'pageNo',
    pageSize: 10,
    delays: { pullDown: 1500, pullUp: 1000 },
    endTest: 'pullUp',
    endToast: '没有更多数据',
    captions: { loading },
    rowsIn: 'dataResult',
    readsSuccess: false,
  },
  committeeMember: {
    family: 'pageNumber',
    path: `${complaints}listCommittee`,
    fields: ['pageNo', 'propertyId'],
    pageField: 'pageNo',
    pageSize: 10,
    delays: short,
    endTest: 'pullUp',
    endToast: '没有更多数据',
    captions: { loading, pullDown: pullDownCaption },
    rowsIn: 'data',
    readsSuccess: true,
  },
  communityMember: {
    family: 'pageNumber',
    path: `${complaints}listCommunity`,
    fields: ['pageNo', 'propertyId'],
    pageField: 'pageNo',
    pageSize: 10,
    delays: short,
    endTest: 'pullUp',
    endToast: '没有更多数据',
    captions: { loading, pullDown: pullDownCaption },
    rowsIn: 'data',
    readsSuccess: true,
  },
  repairList: {
    family: 'pageNumber',
    path: 'propertyRepairManage/propertyRepair/list',
    fields: ['pageNo'],
    pageField: 'pageNo',
    pageSize: 10,
    delays: short,
    endTest: 'pullUp',
    endToast: '没有更多数据',
    captions: { loading, pullDown: pullDownCaption },
    rowsIn: 'result',
    readsSuccess: true,
  },
  homepage1: {
    family: 'pageNumber',
    path: 'newsNoticeManage/newsNotice/listNewsType',
    fields: ['propertyId', 'pageNo', 'pageSize'],
    fixed: { pageSize: 10 },
    pageField: 'pageNo',
    pageSize: 10,
    delays: short,
    endTest: 'everyPage',
    endToast: '没有更多数据',
    captions: { loading },
    rowsIn: 'data',
    readsSuccess: false,
    pullDownReloadsScreen: true,
  },
  noticeIist: {
    family: 'pageNumber',
    path: 'newsNoticeManage/newsNotice/listCommunityNotice',
    fields: ['pageNo', 'propertyId'],
    pageField: 'pageNo',
    pageSize: 5,
    delays: { pullDown: 1500, pullUp: 1000 },
    endTest: 'pullUp',
    endToast: '没有更多数据',
    captions: { loading },
    rowsIn: 'data',
    readsSuccess: false,
    rearmsOnPullDownReply: true,
  },
  ownerCommittee: {
    family: 'pageNumber',
    path: 'newsNoticeManage/newsNotice/listCommitteeNews',
    fields: ['propertyId', 'pageNo'],
    pageField: 'pageNo',
    pageSize: 5,
    delays: short,
    endTest: 'everyPage',
    endToast: '没有更多数据',
    captions: { loading, pullDown: pullDownCaption, noMore: '没有更多数据了' },
    rowsIn: 'data',
    readsSuccess: true,
  },
  ownercommunity: {
    family: 'pageNumber',
    path: 'newsNoticeManage/newsNotice/listNews',
    fields: ['pageNo', 'propertyId', 'type'],
    fixed: { type: '01' },
    pageField: 'pageNo',
    pageSize: 5,
    delays: short,
    endTest: 'everyPage',
    endToast: '没有更多数据',
    captions: { loading },
    rowsIn: 'data',
    readsSuccess: false,
  },
  propertyHomePage: {
    family: 'pageNumber',
    path: 'newsNoticeManage/newsNotice/listNews',
    fields: ['pageNo', 'propertyId', 'type'],
    fixed: { type: '01' },
    pageField: 'pageNo',
    pageSize: 5,
    delays: short,
    endTest: 'everyPage',
    endToast: '没有更多数据',
    captions: { loading },
    rowsIn: 'data',
    readsSuccess: false,
  },
  historyPayHouse: {
    family: 'pageNumber',
    path: 'commonPaymentHouseManage/commonPaymentHouse/listHistoryPaymentHouse',
    fields: ['index', 'pageSize', 'monthNumber'],
    fixed: { pageSize: 10 },
    pageField: 'index',
    pageSize: 10,
    delays: short,
    endTest: 'pullUp',
    endToast: '没有更多数据',
    captions: { loading },
    rowsIn: 'data',
    readsSuccess: false,
    periodFilter: true,
  },
  historyParkingWebview: {
    family: 'pageNumber',
    path: 'favoriteParkingManage/favoriteParking/listHistoryParking',
    fields: ['index', 'pageSize', 'monthNumber'],
    fixed: { pageSize: 5 },
    pageField: 'index',
    pageSize: 5,
    delays: short,
    endTest: 'pullUp',
    endToast: '没有更多数据',
    captions: { loading },
    rowsIn: 'data',
    readsSuccess: false,
    periodFilter: true,
  },
  commonUser: {
    family: 'twoTab',
    tabs: [
      { path: `${complaints}listMyCommittee`, fields: ['pageNo', 'propertyId'] },
      { path: `${complaints}listOtherCommittee`, fields: ['pageNo', 'propertyId'] },
    ],
    pageField: 'pageNo',
    pageSize: 10,
    delays: short,
    endToast: '没有更多数据！',
    captions: {},
    rowsIn: 'data',
    readsSuccess: true,
  },
  communityUser: {
    family: 'twoTab',
    tabs: [
      { path: `${complaints}listMyCommunity`, fields: ['pageNo', 'propertyId'] },
      { path: `${complaints}listOtherCommunity`, fields: ['pageNo', 'propertyId'] },
    ],
    pageField: 'pageNo',
    pageSize: 10,
    delays: short,
    endToast: '没有更多数据！',
    captions: {},
    rowsIn: 'data',
    readsSuccess: true,
  },
  complaint: {
    family: 'twoTab',
    tabs: [
      { path: `${complaints}listMyComplaints`, fields: ['pageNo', 'propertyId'] },
      { path: `${complaints}listOtherComplaints`, fields: ['pageNo', 'propertyId', 'isPublic'], fixed: { isPublic: '01' } },
    ],
    pageField: 'pageNo',
    pageSize: 10,
    delays: short,
    endToast: '没有更多数据！',
    captions: {},
    rowsIn: 'data',
    readsSuccess: false,
  },
  PaypropertyPullRefresh: {
    family: 'rowOffset',
    path: 'commonPaymentHouseManage/commonPaymentHouse/listAlready',
    fields: ['index', 'propertyId'],
    pageField: 'index',
    delays: noDelay,
    firstLoad: { by: 'pullUp', after: 0 },
    endTest: 'never',
    captions: { loading },
    rowsIn: 'dataResult',
  },
  PaypropertyListAlreadyPullRefresh: {
    family: 'rowOffset',
    path: 'propertyFeeOrderManage/propertyFeeOrder/listAlready',
    fields: ['index', 'houseId'],
    pageField: 'index',
    delays: noDelay,
    firstLoad: { by: 'pullDown', after: 0 },
    endTest: 'never',
    captions: {},
    rowsIn: 'dataResult',
  },
  PayparkingLotPullRefresh: {
    family: 'rowOffset',
    path: 'favoriteParkingManage/favoriteParking/listAlready',
    fields: ['index', 'propertyId'],
    pageField: 'index',
    delays: tenth,
    firstLoad: { by: 'pullUp', after: 100 },
    endTest: 'never',
    captions: { loading },
    rowsIn: 'dataResult',
  },
  PayparkingLotListAlreadyPullRefresh: {
    family: 'rowOffset',
    path: 'parkingFeeOrderManage/parkingFeeOrder/listAlready',
    fields: ['index', 'propertyId', 'renterLicence'],
    pageField: 'index',
    delays: tenth,
    firstLoad: { by: 'pullUp', after: 100 },
    endTest: 'never',
    captions: { loading, noMore: ' ' },
    rowsIn: 'dataResult',
  },
  guide: {
    family: 'rowOffset',
    path: 'guideManage/guide/listUserGuide',
    fields: ['index', 'propertyId', 'typeId'],
    pageField: 'index',
    delays: noDelay,
    firstLoad: { by: 'pullDown', after: 0 },
    endTest: 'emptyReply',
    captions: { loading },
    rowsIn: 'dataResult',
    pullDownReplySetsOffset: true,
  },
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
