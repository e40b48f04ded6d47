import { ref } from 'vue'

/** Microtask turns granted to the code that follows a synchronous reply before the gate reopens. */
const settleTurns = 12

async function settle(): Promise<void> {
  for (let i = 0; i < settleTurns; i++) await Promise.resolve()
}

/**
 * Every reply, timer and event of one screen passes through its gate. A
 * synchronous request closes the gate; its reply reopens it only after the
 * code that follows the reply has run to its next wait, so nothing else of
 * the screen interleaves — without blocking the browser.
 */
export class Gate {
  private holds = 0
  private queue: (() => void)[] = []
  private flushing = false
  /** true while held: the screen covers itself against taps */
  readonly held = ref(false)

  deliver(run: () => void): void {
    if (this.holds > 0 || this.queue.length > 0) this.queue.push(run)
    else run()
  }

  hold(): void {
    this.holds++
    this.held.value = true
  }

  async release(): Promise<void> {
    await settle()
    this.holds--
    if (this.holds === 0) this.held.value = false
    await this.flush()
  }

  private async flush(): Promise<void> {
    if (this.flushing) return
    this.flushing = true
    while (this.holds === 0 && this.queue.length > 0) {
      this.queue.shift()!()
      await settle()
    }
    this.flushing = false
  }
}
