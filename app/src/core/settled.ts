export type Settled<T> = { ok: true; value: T } | { ok: false; error: string }

/** A platform call's outcome as a value, so that a screen can track it like a reply. */
export function settled<T>(work: Promise<T>): Promise<Settled<T>> {
  return work.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error: error instanceof Error ? error.message : String(error) }),
  )
}
