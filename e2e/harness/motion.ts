import type { Page } from 'playwright-core'

const noneRunning = () => document.getAnimations().every((a) => a.playState !== 'running')

/** Lets slide-ins, fades and swipes end (CSS transitions count as animations too). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(noneRunning, undefined, { timeout: 5000 })
}

/**
 * Reads the page once nothing moves, with every animation that starts meanwhile held at its first
 * frame: a toast that begins to fade out while the page is read is still read as it was shown.
 */
export async function heldStill<T>(page: Page, read: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Animation.enable')
    for (;;) {
      await animationsDone(page)
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 })
      if (await page.evaluate(noneRunning)) break
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 })
    }
    return await read()
  } finally {
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 })
    await cdp.detach()
  }
}
