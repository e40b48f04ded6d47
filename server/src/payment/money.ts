/** Amounts are kept in fen; the gateway and the screens see yuan. */

const yuanText = /^(0|[1-9]\d{0,8})(\.\d{1,2})?$/

/** "128.5" or "128.50" → 12850; anything else (signs, exponents, a third decimal, past a billion yuan) → null. */
export function fenOf(text: string): number | null {
  if (!yuanText.test(text)) return null
  const [whole, fraction = ''] = text.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/** The gateway's form: always two decimals. */
export function yuan(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** The screens' number: 12850 → 128.5, exact in JSON. */
export function yuanNumber(fen: number): number {
  return Number(yuan(fen))
}
