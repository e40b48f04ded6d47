/*
 * Checks the dashboard and the screens one tap away from it, with the same resident signed in for
 * each test. Every test opens its own page through the shared `run`, waits for the first content,
 * then pages or taps and compares what is drawn. The counts are exact, so they rest on the demo
 * data and on each step leaving the lists as the next one expects them. Locators and the small
 * counting functions look at the page anew on each use, which is what lets them be polled while a
 * screen still loads.
 */
import { expect, it } from 'vitest'
import { journey } from '../harness/journey'
import { checkA11y } from '../harness/a11y'
import { pullUp } from '../harness/lists'
import { swipe } from '../harness/phone'
import { picturesLoaded } from '../harness/pictures'
import { screen, screenClosed, screenShown } from '../harness/screens'
import { signedIn } from '../harness/session'
import { dashboardEntry } from '../harness/shell'

const run = journey()

/** A demo resident with a bound house in 光谷花园, on the dashboard. */
const residentOnDashboard = () => signedIn(run, 'zhangsan2024', 'Zhang2024')

it('shows the estate’s dashboard: carousel, ticker, entries, and news sections that page on pull-up', async () => {
  const page = await residentOnDashboard()
  const home = screen(page, 'homepage1')
  await expect.poll(() => home.locator('[data-name=propertyNameBan]').textContent()).toBe('光谷花园')
  await expect.poll(() => home.locator('.carousel__slide').count()).toBe(3)
  expect(await home.locator('.carousel__dot').count()).toBe(3)
  await picturesLoaded(home.locator('.carousel'))
  await expect.poll(() => home.locator('.ticker__line').count()).toBeGreaterThan(0)
  // the first load counts the votes of the estate stored before it: none on a new phone
  expect(await home.locator('[data-name=VoteSelectNumber]').count()).toBe(0)
  // `getAttribute` returns the address as written, while the `src` property would give it resolved
  // against the page. The expected list therefore runs from img/shouye1.png to img/shouye8.png,
  // and the order of the entries matters.
  const entryPictures = await home.locator('[data-entry] img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))
  expect(entryPictures).toEqual(Array.from({ length: 8 }, (_, i) => `img/shouye${i + 1}.png`))
  await picturesLoaded(home.locator('.entry-grid'))

  const heads = () => home.locator('[data-slot] h2').allTextContents()
  // Featured items count as rows here, so the total covers both ways a section draws its news.
  const rows = () => home.locator('[data-slot] .news-row, [data-slot] .news-section__featured').count()
  await expect.poll(heads).toEqual(['物业公告', '社区动态'])
  expect(await rows()).toBe(10)
  await pullUp(home.locator('.pull-list'))
  // The pull adds a third section with 6 rows to the 10 already there, making 16. The wait is
  // longer than the default because the next page has to be fetched first.
  await expect.poll(rows, { timeout: 10_000 }).toBe(16)
  expect(await heads()).toEqual(['物业公告', '社区动态', '便民资讯'])
  await checkA11y(page)
  // After the third section nothing is left, so this pull must end in the message and not in more
  // rows.
  await pullUp(home.locator('.pull-list'))
  await page.getByText('没有更多数据').waitFor()

  // The list goes back to its top first, so that the 300-pixel drag downwards refreshes it instead
  // of scrolling. The refresh starts again from the first page: 16 rows become 10, and the vote
  // count that was absent after the first load now reads 2.
  await home.locator('.pull-list').evaluate((el) => el.scrollTo({ top: 0 }))
  await swipe(page, { x: 187, y: 120 }, { x: 187, y: 420 })
  await expect.poll(() => home.locator('[data-name=VoteSelectNumber]').textContent(), { timeout: 10_000 }).toBe('2')
  await expect.poll(rows).toBe(10)
})

it('opens a notice from the ticker and a news article from its section, each with its pictures', async () => {
  const page = await residentOnDashboard()
  const home = screen(page, 'homepage1')
  const line = home.locator('.ticker__line').first()
  await line.waitFor()
  // Read before the tap, because the title is what ties this line to the notice that opens.
  const title = (await line.textContent())!
  await line.click()
  await screenShown(page, 'noticeDetail')
  await expect.poll(() => screen(page, 'noticeDetail').locator('h2').textContent()).toBe(title)
  expect(await screen(page, 'noticeDetail').locator('.rich-text').textContent()).not.toBe('')
  await screen(page, 'noticeDetail').getByRole('button', { name: '返回' }).click()
  await screenClosed(page, 'noticeDetail')

  const featured = home.locator('[data-slot=tradeul0] .news-section__featured')
  const headline = (await featured.textContent())!.trim()
  await featured.click()
  await screenShown(page, 'newsItem')
  const article = screen(page, 'newsItem')
  await expect.poll(() => article.locator('h2').textContent()).toBe(headline)
  expect(await article.locator('.rich-text table').count()).toBeGreaterThan(0)
  await picturesLoaded(article)
  // Widths are measured only once the pictures have loaded, since an unloaded one has no settled
  // size. Rounding drops fractions of a pixel, and the set below folds equal widths together, so a
  // single picture that is not 375 wide adds a second member and fails the test.
  const widths = await article.locator('.rich-text img').evaluateAll((imgs) => imgs.map((i) => Math.round(i.getBoundingClientRect().width)))
  expect(widths.length).toBeGreaterThan(0)
  expect(new Set(widths)).toEqual(new Set([375]))
})

it('shows the property company’s page: the staff, the news paging, the notices and the number to call', async () => {
  const page = await residentOnDashboard()
  const company = await dashboardEntry(page, 'wuye', 'propertyHomePage')
  expect(await company.locator('.company__estate').textContent()).toBe('光谷花园')
  await picturesLoaded(company.locator('.entry-grid'))

  const news = () => company.locator('.news-row').count()
  await expect.poll(news).toBe(5)
  await pullUp(company.locator('.pull-list'))
  await expect.poll(news, { timeout: 10_000 }).toBe(7)
  await picturesLoaded(company.locator('.pull-list'))
  await checkA11y(page)

  await company.getByRole('button', { name: '物业团队' }).click()
  await screenShown(page, 'propertyMember')
  const staff = screen(page, 'propertyMember')
  await expect.poll(() => staff.locator('.members__label').allTextContents()).toEqual(['主任：', '副主任：', '成员：'])
  expect(await staff.locator('.members__person').count()).toBe(6)
  await staff.getByRole('button', { name: '返回' }).click()
  await screenClosed(page, 'propertyMember')

  await company.getByRole('button', { name: '物业通知' }).click()
  await screenShown(page, 'noticelistFater')
  // The rows are looked up in this screen, but the back button further down belongs to
  // `noticelistFater`, which is also the one waited for on opening and closing.
  const notices = screen(page, 'noticeIist')
  const rows = () => notices.locator('.notice-list__row').count()
  await expect.poll(rows).toBe(5)
  await pullUp(notices.locator('.pull-list'))
  await expect.poll(rows, { timeout: 10_000 }).toBe(10)
  await checkA11y(page)
  await screen(page, 'noticelistFater').getByRole('button', { name: '返回' }).click()
  await screenClosed(page, 'noticelistFater')

  // last: without a dialler the browser's handling of the tel: address takes over the page's input
  const call = company.getByRole('button', { name: '立即拨打027-87654321' })
  // The tap on a tel: address loads no document to wait for, so the request to navigate is
  // observed through the DevTools protocol, which needs a Chromium browser. The Page domain has to
  // be enabled and the listener attached before the click, or the event would be missed.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.enable')
  const dialled: string[] = []
  cdp.on('Page.frameRequestedNavigation', (e) => dialled.push(e.url))
  await call.click()
  await expect.poll(() => dialled).toEqual(['tel:027-87654321'])
})
