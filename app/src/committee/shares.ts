/** A number in plain decimal digits, as JavaScript's shortest round-trip form gives them but never in exponent form. */
function plainDecimal(value: number): string {
  const text = String(value)
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!exponent) return text
  const [, sign, lead, rest = '', power] = exponent
  const digits = lead! + rest
  const point = 1 + Number(power)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  return sign + (point >= digits.length ? digits + '0'.repeat(point - digits.length) : `${digits.slice(0, point)}.${digits.slice(point)}`)
}

/**
 * A count's share of the total in per cent, unrounded: the division first, in
 * double precision, printed in its shortest form (one of three is
 * 33.33333333333333, one of two 50); 0 when nobody has voted.
 */
export function share(count: number, total: number): string {
  if (total === 0) return '0'
  return plainDecimal((count / total) * 100)
}

/** The label beside a bar: the count, then its share in brackets, e.g. 1(50%). */
export const countLabel = (count: number, total: number): string => `${count}(${share(count, total)}%)`

/** A count as the server sent it, a number or its text; anything else counts as none. */
export function countIn(value: unknown): number {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** Names shorter than three characters get four non-breaking spaces per missing one, so that the bars line up. */
export function paddedName(name: string): string {
  const missing = 3 - [...name].length
  return missing > 0 ? name + '\u00a0'.repeat(4 * missing) : name
}
