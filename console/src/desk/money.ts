/** Fen as the desk reads yuan: "35.50元". */
export const yuan = (fen: number) => `${(fen / 100).toFixed(2)}元`

/** Typed yuan ("35.5", "35.50") as fen; null for anything else. */
export function fenOf(text: string): number | null {
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
