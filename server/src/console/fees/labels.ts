/** A house's address as the app writes it: its levels joined by "-", as deep as its estate's hierarchy. */
export function houseLabel(row: { address1: string; address2: string; address3: string; address4: string; house_hie: number }): string {
  return [row.address1, row.address2, row.address3, row.address4].slice(0, row.house_hie).join('-')
}
