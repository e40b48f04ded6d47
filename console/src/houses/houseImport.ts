/** What the dry run of an import found. */
export interface ImportPreview {
  rowsRead: number
  toAdd: number
  unchanged: number
  areaChanges: number
  ownerChanges: { houseId: number; address: string; before: Owner; after: Owner }[]
  badRows: { row: number; reason: string }[]
  planKey: string
}

interface Owner {
  ownerName: string
  ownerMobile: string
}

export interface ImportResult {
  added: number
  changed: number
  unchanged: number
  bindingsEnded: number
}

/** A file's bytes as base64, in slices small enough for the argument list. */
export function base64Of(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/** A house as the list shows it. */
export interface HouseRow {
  id: number
  address: string
  area: string | null
  ownerName: string
  ownerMobile: string
  bindings: number
}
