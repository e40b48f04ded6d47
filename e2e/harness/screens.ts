import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { checkA11y } from './a11y'
import { saveScreenshot } from './screenshots'

export function screen(page: Page, id: string): Locator {
  return page.locator(`[data-screen=${id}]`)
}

/** Waits for a screen to show, then checks it as assistive technology meets it, and keeps a screenshot of it. */
export async function screenShown(page: Page, id: string): Promise<void> {
  await expect.poll(() => screen(page, id).isVisible(), { timeout: 15_000 }).toBe(true)
  await checkA11y(page)
  await saveScreenshot(page, id)
}

/** Waits until no screen of this identifier is left, shown or hidden. */
export async function screenClosed(page: Page, id: string): Promise<void> {
  await expect.poll(() => screen(page, id).count()).toBe(0)
}

/** The title bar's 返回, then the screen it leads back to. */
export async function backTo(page: Page, from: string, to: string): Promise<void> {
  await screen(page, from).getByRole('button', { name: '返回' }).click()
  await screenShown(page, to)
}

/** The top-level screens, bottom to top. */
export function stackOf(page: Page): Promise<(string | null)[]> {
  return page.locator('.screen-stack > [data-screen]').evaluateAll((ls) => ls.map((l) => l.getAttribute('data-screen')))
}
