/** A saved house as the server sends it; passed between screens as `usercommon`. */
export type SavedHouse = {
  address1st?: unknown
  address2st?: unknown
  address3st?: unknown
  address4st?: unknown
  id?: unknown
  houseId?: unknown
  propertyName?: unknown
  ownerName?: unknown
  ownerPhone?: unknown
  userName?: unknown
  realName?: unknown
  portraitUrl?: unknown
}

/** A favourite plate as the server sends it; passed on as `favoriteParking`. */
export type FavoritePlate = {
  id?: unknown
  propertyId?: unknown
  propertyName?: unknown
  licensePlate?: unknown
  parkingCode?: unknown
}

/** An opening parameter that should be a record, read so that field access never throws. */
export function paramRecord<T extends object>(value: unknown): T {
  return (typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {}) as T
}
