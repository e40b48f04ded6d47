import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screen, screenShown } from './screens'

/** One of the shell's four tabs, and the view it shows. */
export async function toTab(page: Page, label: string, view: string): Promise<Locator> {
  await screen(page, 'homepage').getByRole('tab', { name: label }).click()
  await screenShown(page, view)
  return screen(page, view)
}

/** Taps a dashboard entry once the roll-out reply has made it live. */
export async function dashboardEntry(page: Page, name: string, opens: string): Promise<Locator> {
  const button = screen(page, 'homepage1').locator(`[data-entry=${name}] button`)
  await expect.poll(() => button.getAttribute('aria-disabled')).toBeNull()
  await button.click()
  await screenShown(page, opens)
  return screen(page, opens)
}
