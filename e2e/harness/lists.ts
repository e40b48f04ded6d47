import type { Locator } from 'playwright-core'
import { swipe } from './phone'

/**
 * One swipe that scrolls a list area onto its end and drags on past it, as a finger does: the list
 * asks its next page once. It starts short of the end, so that only the swipe reaches it.
 */
export async function pullUp(list: Locator): Promise<void> {
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 20 }))
  const box = (await list.boundingBox())!
  const x = box.x + box.width / 2
  await swipe(list.page(), { x, y: box.y + box.height * 0.7 }, { x, y: box.y + box.height * 0.4 })
}
