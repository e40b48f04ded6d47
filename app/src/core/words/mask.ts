export type TextField = HTMLInputElement | HTMLTextAreaElement

/**
 * Every occurrence of each word becomes "**", word by word in list order, each
 * word tested against the text as the words before it left it.
 */
export function _filter_method(text: string, words: readonly string[]): string {
  let masked = text
  for (const word of words) {
    if (masked.includes(word)) masked = masked.replaceAll(word, '**')
  }
  return masked
}

/**
 * Masks a field in place; true when it had to be rewritten. An untouched field is
 * not written, so its caret and undo history stay as the user left them.
 */
export function maskField(field: TextField, words: readonly string[]): boolean {
  const text = field.value
  const masked = _filter_method(text, words)
  if (masked === text) return false
  // the user types near the caret: keeping its distance from the end keeps it after the word
  const fromEnd = text.length - (field.selectionEnd ?? text.length)
  field.value = masked
  const caret = Math.max(0, masked.length - fromEnd)
  field.setSelectionRange(caret, caret)
  return true
}
