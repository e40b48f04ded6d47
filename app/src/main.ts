import { createApp } from 'vue'
import { inlineConfig, loadConfig } from './core/config'
import ScreenStack from './core/screens/ScreenStack.vue'
import { loadScreen, registerScreens } from './core/screens/registry'
import { afterDashboard } from './core/startup/afterDashboard'
import { launch, launchScreen } from './core/startup/launch'
import { listenOutside } from './core/startup/outside'
import { whenIdle } from './core/whenIdle'
import { platform } from './core/platform'
import { preloadDialogs } from './core/ui/dialogs'
import { askDashboardAhead } from './home/dashboardAhead'
import { screens } from './screens'
import './base.css'

/** The launch picture closes by itself after this long, unless the welcome pages close it first. */
const splashDelay = 1500

function start() {
  createApp(ScreenStack).mount('#app')
  launch(askDashboardAhead)
  setTimeout(() => platform().closeSplash(), splashDelay)
  // the first toast should not wait for its code; a signed-in launch lets the dashboard load first
  const signedIn = launchScreen() === 'homepage'
  if (signedIn) afterDashboard(() => whenIdle(preloadDialogs))
  else setTimeout(preloadDialogs, 300)
  listenOutside(signedIn)
}

registerScreens(screens)
if (inlineConfig()) start()
else {
  // fetch the first screen's code while the settings file loads
  void loadScreen(launchScreen()).catch(() => undefined)
  void loadConfig().then(start)
}
