export type Changes = Record<string, { before: unknown; after: unknown }>

/** A recorded value as an operator reads it: texts as they are, nothing as "空", the rest as JSON. */
export function shownValue(value: unknown): string {
  if (value === null || value === undefined || value === '') return '空'
  if (typeof value === 'string') return value
  return JSON.stringify(value)
}

/** One line per changed field: "displayName: 王五 → 王小五". */
export function changeLines(changes: Changes | null | undefined): string[] {
  return Object.entries(changes ?? {}).map(([field, { before, after }]) => `${field}: ${shownValue(before)} → ${shownValue(after)}`)
}
