import type { Envelope } from './envelope'

declare module 'fastify' {
  interface FastifyInstance {
    /** replies the same for every resident, kept a moment by this process */
    keptReplies: KeptReplies
  }
}

/** A reply already serialised: sent as it is. */
export class SerialisedReply {
  constructor(readonly json: string) {}
}

/** Long enough that a dashboard's burst of residents reads the database once, short enough that another process's change shows at once to the eye. */
const keptMs = 1000
/** Keys come from the request (an estate, a page): past this many the lot goes, so asking for many estates costs memory for a second at most. */
const mostKept = 1000

interface Kept {
  reply: SerialisedReply
  until: number
}

/**
 * Successful replies built from published items, by key, for `keptMs`.
 * Another process's change shows once they expire; a change made here drops
 * them at once (`forget`, after its commit), and a reply whose reading began
 * before a change is sent but not kept, since it may hold what the change
 * replaced.
 */
export class KeptReplies {
  #kept = new Map<string, Kept>()
  #generation = 0

  constructor(private readonly clock: () => number = Date.now) {}

  async reply(key: string, build: () => Promise<Envelope>): Promise<SerialisedReply | Envelope> {
    const now = this.clock()
    const kept = this.#kept.get(key)
    if (kept && kept.until > now) return kept.reply
    const generation = this.#generation
    const envelope = await build()
    if (!envelope.success) return envelope
    const reply = new SerialisedReply(JSON.stringify(envelope))
    if (generation === this.#generation) {
      if (this.#kept.size >= mostKept) this.#kept.clear()
      this.#kept.set(key, { reply, until: now + keptMs })
    }
    return reply
  }

  forget(): void {
    this.#generation += 1
    this.#kept.clear()
  }
}
