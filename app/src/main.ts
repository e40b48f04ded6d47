import { createApp } from 'vue'
import { loadConfig } from './core/config'
import ScreenStack from './core/screens/ScreenStack.vue'
import { registerScreens } from './core/screens/registry'
import { launch } from './core/startup/launch'
import { platform } from './core/platform'
import { screens } from './screens'
import './base.css'

/** The launch picture closes by itself after this long, unless the welcome pages close it first. */
const splashDelay = 1500

async function boot() {
  await loadConfig()
  registerScreens(screens)
  createApp(ScreenStack).mount('#app')
  launch()
  setTimeout(() => platform().closeSplash(), splashDelay)
}

void boot()
