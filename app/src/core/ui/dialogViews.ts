/** The dialogs drawn with Vant; `dialogs.ts` loads this on first use. */
import { h } from 'vue'
import { ActionSheet, Dialog, allowMultipleToast, showLoadingToast, type ToastOptions } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import { appTitle, type ActionSheetOptions, type ConfirmOptions, type Waiting } from './types'
import { namedOverlay, popupTitleId, showPopup, titleSlot } from './popup'

export { toast } from './toastView'

// two waiting indicators may overlap: closing the first must not close the second
allowMultipleToast()

/** A waiting indicator tells, it does not ask: a status line for screen readers rather than an unnamed dialog. */
const asStatus = { role: 'status' } as ToastOptions

interface DialogOptions {
  title: string
  message: string
  ok: string
  /** absent: an alert, whose one button is also what the back key does */
  cancel?: string
}

/** True for the confirming button; false for cancel and for the back key. */
function dialog({ title, message, ok, cancel }: DialogOptions): Promise<boolean> {
  const titleId = popupTitleId()
  return showPopup(false, ({ show, settle, closed, host }) =>
    h(
      Dialog,
      {
        show,
        message,
        confirmButtonText: ok,
        // the library's blue is too faint on white to read
        confirmButtonColor: '#1565c0',
        cancelButtonText: cancel,
        showCancelButton: cancel !== undefined,
        // called on either button, after the dialog has asked to hide
        callback: (action?: string) => settle(action === 'confirm'),
        teleport: host,
        // the back key is ours: it must close the dialog and not also the screen below
        closeOnPopstate: false,
        // a dialog with an empty title is named by its question
        ...(title ? { 'aria-labelledby': titleId } : { 'aria-label': message }),
        onClosed: closed,
      },
      { title: titleSlot(titleId, title) },
    ),
  )
}

/** One line, or a title above the message. Resolves when dismissed. */
export async function alert(message: string, title = appTitle): Promise<void> {
  await dialog({ title, message, ok: '确定' })
}

/** True when the user takes the first (confirming) button. */
export function confirm({ message, title = appTitle, ok = '确认', cancel = '取消' }: ConfirmOptions): Promise<boolean> {
  return dialog({ title, message, ok, cancel })
}

/** A spinner that holds off taps until closed; closing twice is harmless. */
export function waiting(message = ''): Waiting {
  const shown = showLoadingToast({ message, forbidClick: true, duration: 0, ...asStatus })
  let open = true
  return {
    text(m) {
      if (open) shown.message = m
    },
    close() {
      if (open) shown.close()
      open = false
    },
  }
}

/** The index of the chosen button, or -1 for cancel, tapping outside and the back key. */
export function actionSheet({ title, buttons, cancel }: ActionSheetOptions): Promise<number> {
  return showPopup(-1, ({ show, settle, closed, host }) =>
    h(ActionSheet, {
      show,
      'onUpdate:show': (v: boolean) => !v && settle(-1),
      title,
      'aria-label': title,
      actions: buttons.map((name) => ({ name })),
      cancelText: cancel,
      // tapping outside cancels, and says so to screen readers
      overlayProps: namedOverlay(cancel),
      teleport: host,
      closeOnPopstate: false,
      onSelect: (_: unknown, index: number) => settle(index),
      onCancel: () => settle(-1),
      onClosed: closed,
    }),
  )
}
