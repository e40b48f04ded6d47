/*
 * Exercises the neighbourhood board: paging, likes, reports, replies, new posts and deletion, and
 * the refusal for a user without a bound house. The board draws just part of its rows and the demo
 * texts repeat, so the tests find a row by its position in the whole list through `rowAt`, and
 * look it up again after a change of screen. The first two tests carry a change from the detail
 * back to the feed and check that the same row shows it. Each starts at a first page of 10 rows,
 * and the later counts build on that.
 */
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { checkA11y } from '../harness/a11y'
import { journey } from '../harness/journey'
import { everyRow, rowAt, rowCount } from '../harness/feeds'
import { pullUp } from '../harness/lists'
import { addPictures, appPictures, submitUploading } from '../harness/pictures'
import { backTo, screen, screenShown } from '../harness/screens'
import { declineBinding, signedIn } from '../harness/session'

const run = journey()
const photos = appPictures('img/welcome1.jpg', 'img/welcome2.jpg', 'img/welcome3.jpg')

async function toBoard(page: Page): Promise<Locator> {
  // The tap is followed by waiting for the list screen itself; the button for a new post is found
  // in `Neighborfather`.
  await screen(page, 'homepage1').locator('[data-entry=neighbor]').click()
  await screenShown(page, 'Neighborhood')
  return screen(page, 'Neighborhood')
}

const likeIcon = (row: Locator) => row.locator('.post-row__like img').getAttribute('src')
/**
 * `Number` turns blank text into 0, so a row that shows no figure counts as having no likes.
 */
const likes = async (row: Locator) => Number(await row.locator('.post-row__like').textContent())

it('a resident pages the board, likes, reports and withdraws, replies, writes a post with pictures and deletes it', async () => {
  const page = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  const feed = await toBoard(page)
  // drawn rows; the demo's texts repeat, so a row is held by its place in the list
  const rows = feed.getByRole('listitem')
  // Picks the first drawn row that has the plain thumb and is not already reported by this user.
  // As a locator it would move on to another row as soon as this one is liked, so callers turn it
  // into a place first and then hold that place.
  const unliked = () => rows.filter({ has: page.locator('img[src="img/Thumbsup.png"]') }).filter({ hasNotText: '取消举报' }).first()
  // Positions count from 1 over the whole list, not over the drawn rows.
  const place = async (row: Locator) => Number(await row.getAttribute('aria-posinset'))
  await expect.poll(() => rowCount(feed)).toBe(10)
  await pullUp(feed.locator('.pull-list'))
  await expect.poll(() => rowCount(feed), { timeout: 10_000 }).toBe(20)
  // a screenful of them is drawn, not every row; the keyboard still walks them all
  expect(await rows.count()).toBeLessThan(20)
  await (await rowAt(feed, 1)).locator('.post-row__open').focus()
  // Gives the position of the row that holds the focus, or 0 when the focus is outside any row, so
  // that the loop below simply goes on.
  const focusedPlace = () => page.evaluate(() => Number(document.activeElement?.closest('[aria-posinset]')?.getAttribute('aria-posinset') ?? 0))
  // Stops at row 20 or after 200 presses, an average of 10 for each row, so a focus that gets
  // stuck fails the next line instead of looping for ever.
  for (let presses = 0; (await focusedPlace()) < 20 && presses < 200; presses++) await page.keyboard.press('Tab')
  expect(await focusedPlace()).toBe(20)

  // a like in the feed
  const row = await rowAt(feed, await place(unliked()))
  const before = await likes(row)
  await row.locator('.post-row__like').click()
  await expect.poll(() => likes(row)).toBe(before + 1)
  expect(await likeIcon(row)).toBe('img/Thumbsup_active.png')
  // A second tap does not take the like back; it only brings up the message.
  await row.locator('.post-row__like').click()
  await page.getByText('您已赞').waitFor()

  // report and withdraw
  const report = row.locator('.post-row__report')
  await expect.poll(() => report.textContent()).toBe('举报')
  await report.click()
  await page.getByText('确认举报吗？').waitFor()
  await checkA11y(page)
  await page.getByRole('button', { name: '是', exact: true }).click()
  await expect.poll(() => report.textContent()).toBe('取消举报')
  // Withdrawing asks no question: the label is expected to change straight after the tap, unlike
  // reporting, which is confirmed first.
  await report.click()
  await expect.poll(() => report.textContent()).toBe('举报')

  // a reply and a like in the detail, then back to the row
  const otherPlace = await place(unliked())
  const other = await rowAt(feed, otherPlace)
  const otherText = (await other.locator('.post-row__text').textContent())!
  const otherLikes = await likes(other)
  await other.locator('.post-row__open').click()
  await screenShown(page, 'neighborhodItem')
  const detail = screen(page, 'neighborhodItem')
  await detail.getByText(otherText).waitFor()
  await detail.getByPlaceholder('我也说一句').fill('楼下的花开了')
  await detail.getByRole('button', { name: '发送' }).click()
  await page.getByText('发表成功').waitFor()
  await detail.locator('.post-detail__review-text', { hasText: '楼下的花开了' }).waitFor()
  await detail.locator('.post-detail__like').click()
  await expect.poll(() => detail.locator('.post-detail__like').textContent()).toBe(String(otherLikes + 1))
  await backTo(page, 'neighborhodItem', 'Neighborhood')
  const sameRow = await rowAt(feed, otherPlace)
  expect(await sameRow.locator('.post-row__text').textContent()).toBe(otherText)
  // The like was given in the detail, so the feed has to take over the new count and icon for this
  // row. With 4 likes before, both screens must show 5.
  await expect.poll(() => likes(sameRow)).toBe(otherLikes + 1)
  expect(await likeIcon(sameRow)).toBe('img/Thumbsup_active.png')

  // a new post with three pictures heads the feed
  await screen(page, 'Neighborfather').getByRole('button', { name: '发帖' }).click()
  await screenShown(page, 'addneighborhood')
  const form = screen(page, 'addneighborhood')
  const text = `今晚小区有露天电影 ${Date.now()}`
  await form.getByPlaceholder('输入你的心情...').fill(text)
  await addPictures(page, form, photos)
  await submitUploading(page, form)
  await screenShown(page, 'Neighborhood')
  // `rowAt` is called inside the poll, so each try looks up the first row afresh while the feed
  // takes in the new post.
  await expect.poll(async () => (await rowAt(feed, 1)).locator('.post-row__text').textContent()).toBe(text)
  expect(await (await rowAt(feed, 1)).locator('.post-row__thumb').count()).toBe(3)

  // the writer deletes it
  await (await rowAt(feed, 1)).locator('.post-row__open').click()
  await screenShown(page, 'neighborhodItem')
  await expect.poll(() => detail.locator('.post-detail__pictures img').count()).toBe(3)
  await detail.getByRole('button', { name: '删除' }).click()
  await page.getByText('删除成功').waitFor()
  await screenShown(page, 'Neighborhood')
  // The time in the text makes it unique, so a count of 0 can only be reached once this very post
  // is gone.
  await expect.poll(() => feed.getByText(text).count()).toBe(0)
})

it('after deleting a post, the rows of the next page keep to their own posts: a like in a detail lights its own row', async () => {
  const page = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  const feed = await toBoard(page)
  await expect.poll(() => rowCount(feed)).toBe(10)

  // his own new post heads the feed, and he deletes it in its detail
  await screen(page, 'Neighborfather').getByRole('button', { name: '发帖' }).click()
  await screenShown(page, 'addneighborhood')
  const text = `明早八点停水 ${Date.now()}`
  await screen(page, 'addneighborhood').getByPlaceholder('输入你的心情...').fill(text)
  // This post has no pictures, so the button is pressed directly and the success message is
  // awaited here.
  await screen(page, 'addneighborhood').getByRole('button', { name: '提交' }).click()
  await page.getByText('上传成功').waitFor()
  await screenShown(page, 'Neighborhood')
  await expect.poll(async () => (await rowAt(feed, 1)).locator('.post-row__text').textContent()).toBe(text)
  await (await rowAt(feed, 1)).locator('.post-row__open').click()
  await screenShown(page, 'neighborhodItem')
  await screen(page, 'neighborhodItem').getByRole('button', { name: '删除' }).click()
  await page.getByText('删除成功').waitFor()
  await screenShown(page, 'Neighborhood')
  // The feed held 10 rows with the new post at its head, so 9 remain. From here on the loaded rows
  // no longer fill whole pages, which is the state the rest of the test needs.
  await expect.poll(() => rowCount(feed)).toBe(9)

  await pullUp(feed.locator('.pull-list'))
  // The next page brings 10 more to the 9 that are left.
  await expect.poll(() => rowCount(feed), { timeout: 10_000 }).toBe(19)
  // each post once: the demo's texts repeat, their times do not
  const times = await everyRow(feed, '.post-row__time')
  // A post fetched twice would repeat its time and make the set smaller than 19.
  expect(new Set(times).size).toBe(19)

  // the first row the next page brought, liked in its detail
  const drawn = async (n: number) => (await rowAt(feed, n)).locator('.post-row').evaluate((row) => row.outerHTML)
  // Row 9 is the last one of the first page and sits next to the row about to be liked. Its markup
  // is kept whole, so a like that lands one place too early shows up in the comparison at the end.
  const before = await drawn(9)
  const first = await rowAt(feed, 10)
  const firstText = (await first.locator('.post-row__text').textContent())!
  const firstLikes = await likes(first)
  // The row must start out unliked, or the like in the detail would not raise its count.
  expect(await likeIcon(first)).toBe('img/Thumbsup.png')
  await first.locator('.post-row__open').click()
  await screenShown(page, 'neighborhodItem')
  const detail = screen(page, 'neighborhodItem')
  await detail.getByText(firstText).waitFor()
  await detail.locator('.post-detail__like').click()
  await expect.poll(() => detail.locator('.post-detail__like').textContent()).toBe(String(firstLikes + 1))
  await backTo(page, 'neighborhodItem', 'Neighborhood')
  // The row is looked up on every try, because one found before the detail opened may have been
  // drawn anew since.
  await expect.poll(async () => likes(await rowAt(feed, 10))).toBe(firstLikes + 1)
  expect(await likeIcon(await rowAt(feed, 10))).toBe('img/Thumbsup_active.png')
  expect(await (await rowAt(feed, 10)).locator('.post-row__text').textContent()).toBe(firstText)
  expect(await drawn(9)).toBe(before)
  await rowAt(feed, 10)
  await screenShown(page, 'Neighborhood')
})

it('a user without a bound house is stopped at the gates', async () => {
  const page = await signedIn(run, 'lisi20240', 'Lisi20240')
  await declineBinding(page)
  await toBoard(page)
  await screen(page, 'Neighborfather').getByRole('button', { name: '发帖' }).click()
  await page.getByText('您还未实名认证').waitFor()
  // As the message is already shown, the tap has been dealt with and the form had its chance to
  // open.
  expect(await screen(page, 'addneighborhood').count()).toBe(0)
})
