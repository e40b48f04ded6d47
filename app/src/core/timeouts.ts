/** Paths with a time-out of their own; every other request waits as long as the network does. */
const timeouts: Record<string, number> = {
  'parkingFeeOrderManage/parkingFeeOrder/listAlready': 15000,
  'parkingFeeOrderManage/parkingFeeOrder/listWait': 15000,
  'sdkPay/ajaxPay': 15000,
  'favoriteParkingManage/favoriteParking/insert': 15000,
  'favoriteParkingManage/favoriteParking/listAlready': 15000,
  'propertyFeeOrderManage/propertyFeeOrder/listAlready': 15000,
  'propertyFeeOrderManage/propertyFeeOrder/listWait': 15000,
  'commonPaymentHouseManage/commonPaymentHouse/listAlready': 15000,
  'commonPaymentHouseManage/commonPaymentHouse/insert': 10000,
  'propertyManage/property/getHouseHie': 10000,
  'houseManage/house/getHouseToConfirm': 10000,
  'houseManage/house/getHouseToBind': 10000,
  'guideManage/guide/listUserGuide': 10000,
}

export function timeoutOf(path: string): number | undefined {
  return timeouts[path]
}
