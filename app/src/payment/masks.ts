/** Masks of owner names, user names and mobile numbers on the fee screens; an absent value shows as empty. */

function charsOf(value: unknown): string[] {
  return typeof value === 'string' || typeof value === 'number' ? [...String(value)] : []
}

/** The first character, then one "*" for each further character. */
export function maskRest(name: unknown): string {
  const chars = charsOf(name)
  return chars.length === 0 ? '' : chars[0] + '*'.repeat(chars.length - 1)
}

/** The first character, then one "*" for every character, the first included. */
export function maskEach(name: unknown): string {
  const chars = charsOf(name)
  return chars.length === 0 ? '' : chars[0] + '*'.repeat(chars.length)
}

/** The first character and always two "*"; a one-character name unchanged. */
export function maskTwo(name: unknown): string {
  const chars = charsOf(name)
  return chars.length > 1 ? `${chars[0]}**` : chars.join('')
}

/** The first four characters, one "*" for each from the fifth to the third-last, then the last two. */
export function maskMobile(mobile: unknown): string {
  const chars = charsOf(mobile)
  if (chars.length === 0) return ''
  return chars.slice(0, 4).join('') + '*'.repeat(Math.max(chars.length - 6, 0)) + chars.slice(-2).join('')
}
