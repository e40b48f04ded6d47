import { mkdirSync, rmSync } from 'node:fs'
import { basename, resolve } from 'node:path'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

/** Where a journey file's screenshots go: screenshots/<file>/, numbered in the order the screens were passed. */
const root = resolve(import.meta.dirname, '../screenshots')
let taken = 0

/** Saves the page as shown, named after the screen, for a person to look at after the run. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  const file = basename(expect.getState().testPath ?? 'journey', '.test.ts')
  const folder = resolve(root, file)
  // a run starts its file's folder afresh, so no screen of an earlier run passes for one of this run
  if (taken === 0) rmSync(folder, { recursive: true, force: true })
  mkdirSync(folder, { recursive: true })
  taken += 1
  await page.screenshot({ path: resolve(folder, `${String(taken).padStart(3, '0')}-${name}.png`), animations: 'disabled' })
}
