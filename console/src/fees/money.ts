/** Fen written as yuan with integers alone: 21049 → "210.49". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const whole = Math.abs(fen)
  return `${sign}${(whole - (whole % 100)) / 100}.${String(whole % 100).padStart(2, '0')}`
}

/** Typed yuan ("2.35", "120", "0.5") as fen; null for anything else (signs, a third decimal, letters). */
export function fenOf(text: string): number | null {
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** Basis points as a percentage with two decimals: 3333 → "33.33%". */
export const percent = (basisPoints: number) => `${yuan(basisPoints)}%`
