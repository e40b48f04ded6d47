/*
 * Checks that calls made during a run are dropped, not queued, and that the guard opens again
 * whether the run succeeds or fails. A promise settled by hand keeps a run in flight for as long
 * as the test needs.
 */
import { describe, expect, it } from 'vitest'
import { oneAtATime } from './oneAtATime'

function deferred() {
  let settle!: (ok: boolean) => void
  const done = new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('lost')))))
  return { done, settle }
}

describe('one run at a time', () => {
  it.each([
    ['succeeded', true],
    ['failed', false],
  ])('ignores calls while a run is in flight and takes the next once it has %s', async (_, ok) => {
    const runs: string[] = []
    let current = deferred()
    const act = oneAtATime((tag: string) => {
      runs.push(tag)
      return current.done
    })
    const first = act('first')
    void act('second')
    expect(runs).toEqual(['first'])
    current.settle(ok)
    // Swallows the rejection of the failed case, which the wrapper passes on to its caller.
    await first.catch(() => undefined)
    current = deferred()
    void act('third')
    expect(runs).toEqual(['first', 'third'])
  })

  it('starts the action at once, so its checks run in the tap itself', () => {
    const runs: number[] = []
    void oneAtATime(() => runs.push(1))()
    expect(runs).toEqual([1])
  })
})
