/**
 * A form's action that ignores further taps (or Enter presses) while a run is
 * still waiting for its reply, so a double tap never sends a request twice.
 * The next run is taken once the previous one has handled its outcome,
 * whatever that was.
 */
export function oneAtATime<A extends unknown[]>(action: (...args: A) => unknown): (...args: A) => Promise<void> {
  let running = false
  return async (...args) => {
    if (running) return
    running = true
    try {
      await action(...args)
    } finally {
      running = false
    }
  }
}
