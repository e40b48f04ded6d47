/** Runs at the browser's next quiet moment (within half a second), or just after its next paint where it has none. */
export function whenIdle(run: () => void): void {
  if (window.requestIdleCallback) window.requestIdleCallback(run, { timeout: 500 })
  else requestAnimationFrame(() => setTimeout(run))
}
