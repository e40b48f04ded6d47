const two = (n: number) => String(n).padStart(2, '0')

/** "2026-03-08 09:05:02" in the browser's time zone; nothing for what is not a time. */
export function dateTime(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** The first `length` characters of a text (emoji count as one), with "…" when it goes on. */
export function summary(text: string, length = 30): string {
  const characters = [...text]
  return characters.length > length ? `${characters.slice(0, length).join('')}…` : text
}
