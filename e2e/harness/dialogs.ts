import type { Locator, Page } from 'playwright-core'

/** The open dialog that says this. */
export function dialogWith(page: Page, text: string | RegExp): Locator {
  return page.locator('.van-dialog:visible').filter({ hasText: text })
}

/** Answers the dialog that says this with one of its buttons, and waits for it to go. */
export async function answerDialog(page: Page, text: string | RegExp, button = '确定'): Promise<void> {
  const dialog = dialogWith(page, text)
  await dialog.waitFor()
  await dialog.getByRole('button', { name: button, exact: true }).click()
  await dialog.waitFor({ state: 'hidden' })
}
