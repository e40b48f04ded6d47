import type { Platform } from './types'
import { browserPlatform } from './browser'

let current: Platform = browserPlatform

export function platform(): Platform {
  return current
}

/** A native shell (or a test) installs its own implementation before boot. */
export function installPlatform(implementation: Platform): void {
  current = implementation
}
