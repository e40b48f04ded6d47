import type { Directive } from 'vue'
import { maskField, type TextField } from './mask'
import { fetchServerWords, keptWords } from './serverWords'

let words: readonly string[] | undefined
let loading: Promise<readonly string[]> | undefined
let refreshing: Promise<void> | undefined

/**
 * The list to mask by: the platform's, as last kept from the server, else the
 * built-in one, which stays out of the first screen's bundle and is loaded
 * when a masking screen first mounts. Each start then asks the server once
 * for the current list, which masks from the moment it arrives.
 */
export function loadKeywords(): Promise<readonly string[]> {
  refreshing ??= fetchServerWords().then((fetched) => {
    if (fetched) words = fetched
  })
  loading ??= Promise.resolve(keptWords() ?? import('./errorwords').then((m) => m.keywords)).then((list) => (words ??= list))
  return loading
}

const textTypes = new Set(['text', 'search'])

function textField(target: EventTarget | null): TextField | undefined {
  if (target instanceof HTMLTextAreaElement) return target
  if (target instanceof HTMLInputElement && textTypes.has(target.type)) return target
  return undefined
}

/** Vue and Vant flag a field while an input method composes; their own compositionend re-sends input. */
function composing(event: Event, field: TextField): boolean {
  return (event as InputEvent).isComposing === true || (field as { composing?: boolean }).composing === true
}

function announce(field: TextField) {
  field.dispatchEvent(new Event('input', { bubbles: true }))
}

/**
 * Masking runs while the event is still on its way down to the field, so the
 * field's own v-model reads the masked text. After a composition, and when the
 * list arrives late, the change is announced with a fresh input event; masking
 * that event again finds nothing to do, so it cannot loop.
 */
function onInput(event: Event) {
  const field = textField(event.target)
  if (!field) return
  const composed = event.type === 'compositionend'
  if (!composed && composing(event, field)) return
  if (!words) {
    void loadKeywords().then((list) => maskField(field, list) && announce(field))
    return
  }
  if (maskField(field, words) && composed) announce(field)
}

const masked = ['input', 'compositionend'] as const

/**
 * On a screen's root: every single-line and multi-line text field inside it,
 * including those created later, is masked against the banned words as the
 * user types.
 */
export const vMaskWords: Directive<HTMLElement> = {
  mounted(root) {
    void loadKeywords()
    for (const type of masked) root.addEventListener(type, onInput, { capture: true })
  },
  unmounted(root) {
    for (const type of masked) root.removeEventListener(type, onInput, { capture: true })
  },
}
