import { vi } from 'vitest'

/** Lets replies, timers and re-renders run: `ms` of fake time when timers are faked. */
export async function settle(ms = 0): Promise<void> {
  for (let i = 0; i < 5; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0)
    else await new Promise((r) => setTimeout(r, i === 0 ? ms : 0))
  }
}
