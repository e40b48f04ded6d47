/*
 * Reads the guides as a resident does: from the tab to a category, down its list as more guides
 * load, and into a guide's body. Two tests listen to the list requests to check the offsets asked
 * for as well as the rows drawn. They depend on the 社保医保 category holding fourteen guides, ten on
 * the first page and four on the second.
 */
import { expect, it } from 'vitest'
import { journey } from '../harness/journey'
import { pullUp } from '../harness/lists'
import { backTo, screen, screenShown } from '../harness/screens'
import { signedIn } from '../harness/session'
import { toTab } from '../harness/shell'

const run = journey()

it('the 市民之家 tab: a category, its guides page by page to their end, a guide with its body', async () => {
  const page = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  const home = await toTab(page, '市民之家', 'guideHome')
  await expect.poll(async () => (await home.locator('.guide-home__cell').allTextContents()).map((t) => t.trim())).toEqual(['社保医保', '户籍证件', '交通出行', '教育就业', '市民信箱'])

  await home.getByRole('button', { name: '社保医保' }).click()
  await screenShown(page, 'guide')
  const list = screen(page, 'guide')
  expect(await list.locator('h1').textContent()).toBe('社保医保')
  const rows = list.locator('.guide-row')
  await expect.poll(() => rows.count()).toBe(10)
  expect(await rows.first().getAttribute('class')).toContain('guide-row--large')
  expect(await rows.first().locator('.guide-row__important').textContent()).toBe('重要')
  const offsets: string[] = []
  // Attached after the first page has loaded, so only the requests for more are recorded. The
  // offset travels as index in the form-encoded body.
  page.on('request', (r) => r.url().endsWith('listUserGuide') && offsets.push(new URLSearchParams(r.postData() ?? '').get('index')!))
  await pullUp(list.locator('.pull-list'))
  await expect.poll(() => rows.count()).toBe(14)
  // past the last guide: one pull finds none, the next ends the list after asking once more
  await expect
    .poll(async () => {
      await pullUp(list.locator('.pull-list'))
      return list.getByText('没有更多了').count()
    })
    .toBeGreaterThan(0)
  // The offset is the number of guides already held: 10 brings four more, then 14 finds none.
  // Empty answers leave it at 14, which is why the last request asks for 14 too.
  expect(offsets.slice(0, 2)).toEqual(['10', '14'])
  expect(offsets.at(-1)).toBe('14')
  expect(await rows.count()).toBe(14)

  // Counted from zero, so this is the fourteenth row, one that came with the second page.
  const last = rows.nth(13)
  const title = (await last.locator('.guide-row__title').textContent())!
  await last.click()
  await screenShown(page, 'guideDetails')
  const details = screen(page, 'guideDetails')
  expect(await details.locator('h1').textContent()).toBe('详情')
  expect(await details.locator('.guide-details__title').textContent()).toBe(title)
  const body = screen(page, 'test')
  await body.locator('table').waitFor()
  expect(await body.locator('table').evaluate((t) => t.getBoundingClientRect().width)).toBeGreaterThan(300)
  await body.getByText('咨询电话：12345。').waitFor()

  await backTo(page, 'guideDetails', 'guide')
  // Going back must remove the details screen from the document, not just hide it.
  await details.waitFor({ state: 'detached' })
})

it('one swipe past the end of the guides asks for the next ones once, and shows each guide once', async () => {
  const page = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  const home = await toTab(page, '市民之家', 'guideHome')
  await home.getByRole('button', { name: '社保医保' }).click()
  await screenShown(page, 'guide')
  const list = screen(page, 'guide')
  const rows = list.locator('.guide-row')
  await expect.poll(() => rows.count()).toBe(10)
  const offsets: string[] = []
  page.on('request', (r) => r.url().endsWith('listUserGuide') && offsets.push(new URLSearchParams(r.postData() ?? '').get('index')!))

  await pullUp(list.locator('.pull-list'))
  await expect.poll(() => rows.count()).toBe(14)
  // A single swipe may fire several scroll and touch events, yet must lead to one request. A
  // second one for the same offset would also add the four guides twice, which the set of titles
  // would show as fewer than the rows.
  expect(offsets).toEqual(['10'])
  const titles = await rows.locator('.guide-row__title').allTextContents()
  expect(new Set(titles).size).toBe(14)
  await screenShown(page, 'guide')
})

it('a guide with a picture shows it in its body within the width', async () => {
  const page = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  const home = await toTab(page, '市民之家', 'guideHome')
  await home.getByRole('button', { name: '户籍证件' }).click()
  await screenShown(page, 'guide')
  const pictured = screen(page, 'guide').locator('.guide-row', { has: page.locator('img') }).first()
  await pictured.click()
  await screenShown(page, 'guideDetails')
  const picture = screen(page, 'test').locator('img')
  // complete is also true for an image that failed to load; a natural width above zero shows that
  // it was really decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  // Measured only once the picture has loaded, because before that its width says nothing about
  // how it fits.
  const [shown, view] = await Promise.all([picture.evaluate((img) => img.getBoundingClientRect().width), screen(page, 'test').evaluate((v) => v.clientWidth)])
  expect(shown).toBeLessThanOrEqual(view)
})
