import { loadScreen } from '../screens/registry'
import { open } from '../screens/stack'
import { getItem } from '../store'

/** The first screen: the welcome pages until they were completed, then the shell or sign-in. */
export function launchScreen(): 'welcome' | 'homepage' | 'login' {
  if (getItem('flagcount') === undefined) return 'welcome'
  return getItem('isLogin') === 'true' ? 'homepage' : 'login'
}

/** `askDashboard` sends the dashboard's first requests while its code loads (the dashboard knows which). */
export function launch(askDashboard: () => void): void {
  const first = launchScreen()
  open(first, { animate: false, waiting: false })
  if (first !== 'homepage') return
  // the shell shows the dashboard at once: its code comes beside the shell's rather than after it,
  // and its first replies are on their way meanwhile
  void loadScreen('homepage1').catch(() => undefined)
  askDashboard()
}
