import type { ScreenHandle } from './types'

/**
 * Draws of one screen, one task each and in the order asked, through the screen's gate: replies that
 * come together still paint apart, so the first one's part takes taps before the others are drawn.
 * Each draw's promise settles once it has run; a draw of a screen that is gone never runs.
 */
export function inTurn(screen: Pick<ScreenHandle, 'timer'>): (draw: () => void) => Promise<void> {
  let last = Promise.resolve()
  return (draw) =>
    (last = last.then(
      () =>
        new Promise<void>((done) =>
          screen.timer(0, () => {
            draw()
            done()
          }),
        ),
    ))
}
