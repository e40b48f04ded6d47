import type { Locator } from 'playwright-core'
import { swipe } from './phone'

/** Scrolls a list area to its end and drags it up past the end: the list asks its next page. */
export async function pullUp(list: Locator): Promise<void> {
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  const box = (await list.boundingBox())!
  const x = box.x + box.width / 2
  await swipe(list.page(), { x, y: box.y + box.height * 0.7 }, { x, y: box.y + box.height * 0.4 })
}
