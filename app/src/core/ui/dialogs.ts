import type { ActionSheetOptions, ConfirmOptions, Waiting } from './types'

export { appTitle } from './types'
export type { ActionSheetOptions, ConfirmOptions, Waiting } from './types'

/**
 * Toasts, alerts, confirms, action sheets and the waiting indicator. Their Vant code is
 * loaded on first use (and at idle after start-up), which keeps it off the first screen's path;
 * calls made meanwhile keep their order.
 */
const views = () => import('./dialogViews')

export function preloadDialogs(): void {
  void views()
}

export function toast(message: string): void {
  void views().then((v) => v.toast(message))
}

/** One line, or a title above the message. Resolves when dismissed. */
export async function alert(message: string, title?: string): Promise<void> {
  return (await views()).alert(message, title)
}

/** True when the user takes the first (confirming) button. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  return (await views()).confirm(options)
}

/** A spinner that holds off taps until closed; closing twice, or before it showed, is harmless. */
export function waiting(message = ''): Waiting {
  let open = true
  let text = message
  const shown = views().then((v) => (open ? v.waiting(text) : undefined))
  return {
    text(m) {
      text = m
      void shown.then((w) => w?.text(m))
    },
    close() {
      open = false
      void shown.then((w) => w?.close())
    },
  }
}

/** The index of the chosen button, or -1 for cancel and for tapping outside. */
export async function actionSheet(options: ActionSheetOptions): Promise<number> {
  return (await views()).actionSheet(options)
}
