/*
 * Turns a screen's name into the code that draws it, so that other code can open a screen by a
 * string without importing its view. Calling an entry gives a promise of a module whose `default`
 * is the Vue component, and the entries do nothing until they are called. The table holds no state
 * of its own: it takes effect once it is handed to `registerScreens`, as the test setup does
 * before it mounts the screen stack.
 */
import type { ScreenLoader } from './core/screens/registry'
// the usual first screen ships with the first bundle: no second round trip before it shows
import login from './account/login.vue'

/** Every screen by name; each is its own chunk, loaded when first opened. */
export const screens: Record<string, ScreenLoader> = {
  // The arrow function delays the import: a bare `import()` here would fetch the chunk as soon as
  // this table is built. Paths stay literal strings so that the bundler can find each file at
  // build time.
  welcome: () => import('./core/startup/welcome.vue'),
  homepage: () => import('./core/startup/homepage.vue'),
  homepage1: () => import('./home/homepage1.vue'),
  // tabs whose subsystems have not landed yet
  guideHeader: () => import('./core/screens/EmptyView.vue'),

  // Already in memory, so there is nothing to fetch; the wrapper gives the same promise of `{
  // default: component }` that `import()` gives.
  login: async () => ({ default: login }),
  regist: () => import('./account/regist.vue'),
  protocol: () => import('./account/protocol.vue'),
  retpassword: () => import('./account/retpassword.vue'),
  userInfo: () => import('./account/userInfo.vue'),
  changeInfo: () => import('./account/changeInfo.vue'),
  changePassword: () => import('./account/changePassword.vue'),
  changeMobile: () => import('./account/changeMobile.vue'),
  personalCenter: () => import('./account/personalCenter.vue'),

  map: () => import('./property/map.vue'),
  selectMapProperty: () => import('./property/selectMapProperty.vue'),
  selectHouse: () => import('./property/selectHouse.vue'),
  verifyMobile: () => import('./property/verifyMobile.vue'),
  BindHouseList: () => import('./property/BindHouseList.vue'),

  noticelistFater: () => import('./home/noticelistFater.vue'),
  noticeIist: () => import('./home/noticeIist.vue'),
  noticeDetail: () => import('./home/noticeDetail.vue'),
  newsItem: () => import('./home/newsItem.vue'),
  propertyHomePage: () => import('./home/propertyHomePage.vue'),
  propertyMember: () => import('./home/propertyMember.vue'),

  ownerCommittee: () => import('./committee/ownerCommittee.vue'),
  industryNewsDetail: () => import('./committee/industryNewsDetail.vue'),
  industrydetail: () => import('./committee/industrydetail.vue'),
  committeCommonNotice: () => import('./committee/committeCommonNotice.vue'),
  industryuserinfo: () => import('./committee/industryuserinfo.vue'),
  ownercommunity: () => import('./committee/ownercommunity.vue'),

  // A key matches its file's name without the folder, so moving a file changes only the path,
  // while renaming a key affects whatever opens the screen by that name.
  payment: () => import('./payment/payment.vue'),
  Payproperty: () => import('./payment/Payproperty.vue'),
  PaypropertyPullRefresh: () => import('./payment/PaypropertyPullRefresh.vue'),
  PaypropertyConfirm: () => import('./payment/PaypropertyConfirm.vue'),
  commonPayHouse: () => import('./payment/commonPayHouse.vue'),
  PaypropertyListWait: () => import('./payment/PaypropertyListWait.vue'),
  PaypropertyListAlready: () => import('./payment/PaypropertyListAlready.vue'),
  PaypropertyListAlreadyPullRefresh: () => import('./payment/PaypropertyListAlreadyPullRefresh.vue'),
  PayparkingLot: () => import('./payment/PayparkingLot.vue'),
  PayparkingLotPullRefresh: () => import('./payment/PayparkingLotPullRefresh.vue'),
  favoritePayParking: () => import('./payment/favoritePayParking.vue'),
  PayparkingLotListWait: () => import('./payment/PayparkingLotListWait.vue'),
  PayparkingLotListAlready: () => import('./payment/PayparkingLotListAlready.vue'),
  PayparkingLotListAlreadyPullRefresh: () => import('./payment/PayparkingLotListAlreadyPullRefresh.vue'),
  PayConfirm: () => import('./payment/PayConfirm.vue'),
  embed: () => import('./payment/embed.vue'),
  historyPayHouseFather: () => import('./payment/historyPayHouseFather.vue'),
  historyPayHouse: () => import('./payment/historyPayHouse.vue'),
  historyParking: () => import('./payment/historyParking.vue'),
  historyParkingWebview: () => import('./payment/historyParkingWebview.vue'),

  Neighborfather: () => import('./neighbour/Neighborfather.vue'),
  Neighborhood: () => import('./neighbour/Neighborhood.vue'),
  neighborhodItem: () => import('./neighbour/neighborhodItem.vue'),
  addneighborhood: () => import('./neighbour/addneighborhood.vue'),
  cityplayfather: () => import('./cityplay/cityplayfather.vue'),
  // Keys are case-sensitive: `cityPlayHome` has a capital P, `cityplayfather` has none. As the
  // table is typed by plain `string`, the compiler does not catch a misspelt name.
  cityPlayHome: () => import('./cityplay/cityPlayHome.vue'),
  cityPlay: () => import('./cityplay/cityPlay.vue'),
  cityplayItem: () => import('./cityplay/cityplayItem.vue'),
  addCityPlay: () => import('./cityplay/addCityPlay.vue'),
}
