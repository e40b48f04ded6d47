import type { Locator } from 'playwright-core'

/*
 * Long lists draw only the rows near what they show; each drawn row announces its place and the
 * list's size, as screen readers hear them. These read such a list as a person scrolling it would.
 */

/** How many rows the list holds, drawn or not. */
export async function rowCount(screen: Locator): Promise<number> {
  const row = screen.getByRole('listitem').first()
  return (await row.count()) ? Number(await row.getAttribute('aria-setsize')) : 0
}

/** Scrolls the list until row n (from 1) is drawn, and brings it to the middle of the list. */
async function scrollTo(screen: Locator, n: number): Promise<void> {
  await screen.locator('.pull-list').evaluate(async (area, wanted) => {
    const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
    const drawn = () => area.querySelector(`[aria-posinset="${wanted}"]`)
    if (!drawn()) area.scrollTop = 0
    while (!drawn() && area.scrollTop + area.clientHeight < area.scrollHeight - 1) {
      area.scrollTop += area.clientHeight / 2
      await frames()
    }
    drawn()?.scrollIntoView({ block: 'center' })
    await frames()
  }, n)
}

/** Row n (from 1) of the list, scrolled into view. */
export async function rowAt(screen: Locator, n: number): Promise<Locator> {
  await scrollTo(screen, n)
  return screen.locator(`[aria-posinset="${n}"]`)
}

/** What each row shows in `part`, top to bottom, scrolling through the whole list. */
export async function everyRow(screen: Locator, part: string): Promise<string[]> {
  const texts: string[] = []
  const count = await rowCount(screen)
  for (let n = 1; n <= count; n++) texts.push((await (await rowAt(screen, n)).locator(part).textContent()) ?? '')
  return texts
}
