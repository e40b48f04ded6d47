import { open } from '../screens/stack'
import { getItem } from '../store'

/** The first screen: the welcome pages until they were completed, then the shell or sign-in. */
export function launchScreen(): 'welcome' | 'homepage' | 'login' {
  if (getItem('flagcount') === undefined) return 'welcome'
  return getItem('isLogin') === 'true' ? 'homepage' : 'login'
}

export function launch(): void {
  open(launchScreen(), { animate: false, waiting: false })
}
