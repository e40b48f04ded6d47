/**
 * Owner data leaves the server masked, in forms that the screens' own masks
 * leave as they are: the name keeps its first character, the number its first
 * four and last two digits, each hidden character one "*".
 */
export function maskName(name: string): string {
  const chars = [...name]
  return chars.length ? chars[0] + '*'.repeat(chars.length - 1) : ''
}

export function maskPhone(phone: string): string {
  const chars = [...phone]
  if (chars.length <= 6) return phone
  return chars.slice(0, 4).join('') + '*'.repeat(chars.length - 6) + chars.slice(-2).join('')
}
