/** The dialogs drawn with Vant; `dialogs.ts` loads this on first use. */
import { createApp, h, ref } from 'vue'
import { ActionSheet, allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import { appTitle, type ActionSheetOptions, type ConfirmOptions, type Waiting } from './types'

// the waiting indicator is a toast too: a message toast must not close it
allowMultipleToast()

export function toast(message: string): void {
  showToast({ message, duration: 2000, wordBreak: 'break-word' })
}

/** One line, or a title above the message. Resolves when dismissed. */
export async function alert(message: string, title = appTitle): Promise<void> {
  await showDialog({ title, message, confirmButtonText: '确定' })
}

/** True when the user takes the first (confirming) button. */
export function confirm({ message, title = appTitle, ok = '确认', cancel = '取消' }: ConfirmOptions): Promise<boolean> {
  return showConfirmDialog({ title, message, confirmButtonText: ok, cancelButtonText: cancel }).then(
    () => true,
    () => false,
  )
}

/** A spinner that holds off taps until closed; closing twice is harmless. */
export function waiting(message = ''): Waiting {
  const shown = showLoadingToast({ message, forbidClick: true, duration: 0 })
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

/** The index of the chosen button, or -1 for cancel and for tapping outside. */
export function actionSheet({ title, buttons, cancel }: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const settle = (index: number) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(index)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => !v && settle(-1),
          title,
          actions: buttons.map((name) => ({ name })),
          cancelText: cancel,
          teleport: host,
          onSelect: (_: unknown, index: number) => settle(index),
          onCancel: () => settle(-1),
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}
