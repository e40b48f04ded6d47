/** Helpers for the screen tests of this folder: what a user types and taps, and what the server got. */

/** A request as the fake server recorded it. */
type Sent = { path: string; fields: [string, string][] }

/** The text field of a screen by its placeholder. */
export function field(root: HTMLElement, placeholder: string): HTMLInputElement {
  const input = root.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!input) throw new Error(`no field ${placeholder}`)
  return input
}

/** Types into a field as a user would: the field's own input event carries the text. */
export function type(root: HTMLElement, placeholder: string, text: string): void {
  const input = field(root, placeholder)
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

/** The shown control with this caption: a button, a tappable row or a label. */
export function control(root: HTMLElement, caption: string): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>('button, [role=button], label')].filter(
    (e) => e.textContent?.trim() === caption && !e.closest('[style*="display: none"]'),
  )
  if (found.length === 0) throw new Error(`no control ${caption}`)
  return found[0]
}

export function tap(root: HTMLElement, caption: string): void {
  control(root, caption).click()
}

/** The form fields of every request to `path`, in the order sent. */
export function fieldsSent(sent: Sent[], path: string): Sent['fields'][] {
  return sent.filter((s) => s.path === path).map((s) => s.fields)
}

export function pathsSent(sent: Sent[]): string[] {
  return sent.map((s) => s.path)
}

/** The waiting indicator is on show. */
export function waitingShown(): boolean {
  return [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some(
    (t) => t.style.display !== 'none' && ![...t.classList].some((c) => c.includes('-leave-')),
  )
}
