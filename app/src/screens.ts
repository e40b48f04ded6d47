import type { ScreenLoader } from './core/screens/registry'

/** Every screen by name; each is its own chunk, loaded when first opened. */
export const screens: Record<string, ScreenLoader> = {
  welcome: () => import('./core/startup/welcome.vue'),
  homepage: () => import('./core/startup/homepage.vue'),
  // tabs whose subsystems have not landed yet
  homepage1: () => import('./core/screens/EmptyView.vue'),
  guideHeader: () => import('./core/screens/EmptyView.vue'),
  cityplayfather: () => import('./core/screens/EmptyView.vue'),
  personalCenter: () => import('./core/screens/EmptyView.vue'),
}
