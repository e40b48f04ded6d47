import { onUnmounted } from 'vue'
import { waiting, type Waiting } from './dialogs'

/** The waiting indicator of a request; it also goes when the screen does, whose reply would never come. */
export function useWaiting() {
  let shown: Waiting | undefined
  const close = () => {
    shown?.close()
    shown = undefined
  }
  onUnmounted(close)
  return {
    show(): void {
      close()
      shown = waiting()
    },
    close,
  }
}
