/** A request's text with the house number the writer typed in front of it, as the receiving office reads it. */
export function houseNumberNote(houseNumber: string, text: string): string {
  return houseNumber === '' ? text : `房号：${houseNumber}.${text}`
}
