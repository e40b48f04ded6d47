import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { SmsSender } from './sender'

const remembered = 20

/**
 * Sends codes and remembers how sending went, so that a code kept back (a
 * wrong number typed to bind a house) is answered as a sent one would be:
 * after about as long, and refused while the gateway refuses.
 */
export class SmsDelivery {
  readonly #durations: number[] = []
  #failing = false

  constructor(private readonly sender: SmsSender) {}

  /** Whether the message was taken; a failure is logged, never thrown. */
  async send(mobile: string, code: string, log: FastifyBaseLogger): Promise<boolean> {
    const started = performance.now()
    try {
      await this.sender.sendCode(mobile, code)
      this.#failing = false
    } catch (err) {
      log.warn({ reason: (err as Error).message }, 'SMS not sent')
      this.#failing = true
    }
    this.#durations.push(performance.now() - started)
    if (this.#durations.length > remembered) this.#durations.shift()
    return !this.#failing
  }

  /** Takes as long as one of the recent sends and fails if the last one did. */
  async imitate(): Promise<boolean> {
    const durations = this.#durations
    if (durations.length) await new Promise((resolve) => setTimeout(resolve, durations[randomInt(durations.length)]))
    return !this.#failing
  }
}
