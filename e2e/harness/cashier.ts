import type { FrameLocator, Page } from 'playwright-core'
import { screen, screenClosed } from './screens'

/** The payment gateway's cashier page, embedded in the PayConfirm screen. */
export const cashier = (page: Page): FrameLocator => screen(page, 'embed').frameLocator('iframe')

/** Leaves the cashier by the title bar. */
export async function leaveCashier(page: Page): Promise<void> {
  await screen(page, 'PayConfirm').getByRole('button', { name: '返回' }).click()
  await screenClosed(page, 'PayConfirm')
}
