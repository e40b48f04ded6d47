/** The message toast, drawn with Vant's toast; `dialogViews.ts` offers it as `toast`. */
import { createApp, h, reactive } from 'vue'
import { Toast } from 'vant'
import 'vant/es/toast/style'
import { anyPopupOpen, popupsOpened } from './popup'

const shown = reactive({ message: '', serial: 0, show: false })
let hideTimer: ReturnType<typeof setTimeout> | undefined
let mounted = false

function mount(): void {
  mounted = true
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp({
    render: () =>
      h(Toast, {
        // a new message is a new toast: the older one goes at once instead of fading out behind it; a toast
        // comes again when a dialog opens, to lie above its overlay rather than dimmed beneath it
        key: `${shown.serial}:${popupsOpened()}`,
        show: shown.show,
        message: shown.message,
        // dialogs and sheets have their buttons in the middle and at the bottom
        position: anyPopupOpen() ? 'top' : 'middle',
        wordBreak: 'break-word',
        duration: 0,
        transitionAppear: true,
        // it tells, it does not ask: a status line for screen readers rather than an unnamed dialog
        role: 'status',
        'data-toast': shown.serial,
        'onUpdate:show': (show: boolean) => (shown.show = show),
      }),
  }).mount(host)
}

/** One toast at a time: a newer one replaces the one on show, and it never lies over a dialog's buttons. */
export function toast(message: string): void {
  if (!mounted) mount()
  clearTimeout(hideTimer)
  shown.serial++
  shown.message = message
  shown.show = true
  hideTimer = setTimeout(() => (shown.show = false), 2000)
}

/** Takes the toast off the screen (a test's clean slate). */
export function dismissToast(): void {
  clearTimeout(hideTimer)
  shown.show = false
}
