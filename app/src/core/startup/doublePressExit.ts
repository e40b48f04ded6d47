import { quit } from '../screens/stack'
import type { ScreenHandle } from '../screens/types'
import { toast } from '../ui/dialogs'

export const exitWindow = 1000

/** Replaces the back key: a second press within the window quits. */
export function doublePressExit(screen: ScreenHandle): void {
  let pending = false
  screen.onBack(() => {
    if (pending) return quit()
    pending = true
    toast('再按一次退出应用')
    screen.timer(exitWindow, () => (pending = false))
  })
}
