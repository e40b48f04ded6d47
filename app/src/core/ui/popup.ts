import { createApp, h, reactive, ref, type VNode } from 'vue'
import type { OverlayProps } from 'vant'
import { claimBackKey } from '../backKey'

export interface PopupFrame<T> {
  show: boolean
  /** the first outcome wins and closes the popup */
  settle(outcome: T): void
  /** after the closing transition: the popup leaves the page */
  closed(): void
  /** the popup's own element to teleport into */
  host: HTMLElement
}

const open = reactive(new Set<() => void>())
const opened = ref(0)

/** Whether a dialog or sheet is on show (reactive). */
export const anyPopupOpen = (): boolean => open.size > 0

/** How many dialogs and sheets have opened so far (reactive): each lies above everything shown before it. */
export const popupsOpened = (): number => opened.value

/**
 * A dialog or sheet as its own small app. The back key closes it as its cancel
 * would (`cancelled`), and only it: the screen below stays.
 */
export function showPopup<T>(cancelled: T, render: (frame: PopupFrame<T>) => VNode): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const settle = (outcome: T) => {
      if (settled) return
      settled = true
      release()
      open.delete(cancel)
      show.value = false
      resolve(outcome)
    }
    const cancel = () => settle(cancelled)
    const release = claimBackKey(cancel)
    open.add(cancel)
    opened.value++
    const closed = () => {
      app.unmount()
      host.remove()
    }
    const app = createApp({ render: () => render({ show: show.value, settle, closed, host }) })
    app.mount(host)
  })
}

/** Cancels every open popup (a test's clean slate). */
export function dismissPopups(): void {
  for (const cancel of [...open]) cancel()
}

let ids = 0

/** An id for the element that names a dialog. */
export function popupTitleId(): string {
  return `popup-title-${++ids}`
}

/** A dialog title that the dialog can point `aria-labelledby` at. */
export function titleSlot(id: string, title: string) {
  return () => h('span', { id }, title)
}

/** The overlay that cancels on a tap is a button to screen readers: it needs a name (the library's types omit attributes). */
export function namedOverlay(name: string): Partial<OverlayProps> {
  return { 'aria-label': name } as Partial<OverlayProps>
}
