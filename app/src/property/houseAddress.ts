/** The address levels of a house as the server sends them; any may be absent. */
export interface AddressLevels {
  address1st?: unknown
  address2st?: unknown
  address3st?: unknown
  address4st?: unknown
}

const levels = ['address1st', 'address2st', 'address3st', 'address4st'] as const

/** The levels joined by "-" (or another separator) up to the first absent one; an empty text still counts as a level. */
export function houseAddress(house: AddressLevels, separator = '-'): string {
  const present: string[] = []
  for (const level of levels) {
    const value = house[level]
    if (value === undefined || value === null) break
    present.push(String(value))
  }
  return present.join(separator)
}

/** Whether the house has a first level at all: without one the address is empty. */
export function hasAddress(house: AddressLevels): boolean {
  return house.address1st !== undefined && house.address1st !== null
}

/** The owner's number on the bound-house list: four characters, five asterisks, then from the tenth on. */
export function maskOwnerMobile(mobile: unknown): string {
  if (typeof mobile !== 'string' && typeof mobile !== 'number') return ''
  const text = String(mobile)
  return `${text.slice(0, 4)}*****${text.slice(9)}`
}
