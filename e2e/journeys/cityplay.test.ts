/*
 * Follows the city-play tab for two kinds of user. A resident with a bound house goes from the tab
 * to one type's list, writes a post, likes and answers it, and deletes it again. A user without a
 * house sees the same posts, but each action is turned down with a message. Both tests enter
 * through `toCityTab`, and row locators are kept across screens because they are looked up afresh
 * at each use.
 */
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { rowCount } from '../harness/feeds'
import { journey } from '../harness/journey'
import { screen, screenShown } from '../harness/screens'
import { declineBinding, signedIn } from '../harness/session'
import { toTab } from '../harness/shell'

const run = journey()

const toCityTab = (page: Page) => toTab(page, '城市圈', 'cityPlayHome')

/**
 * Returns the number shown on the row's like button, so a poll can follow it as it changes.
 */
const likes = async (row: Locator) => Number(await row.locator('.post-row__like').textContent())

it('the city-play tab: type entries and hot posts, a type’s list, a new post there, like and reply, delete', async () => {
  const page = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  const home = await toCityTab(page)
  await expect.poll(() => home.locator('.city-home__type').allTextContents()).toEqual(['美食探店', '周末出游', '亲子乐园', '运动健身', '摄影分享'])
  await expect.poll(() => rowCount(home)).toBe(10)
  // A pinned post leads the hot list. The post written below must come without that badge.
  expect(await home.locator('.post-row').first().locator('.post-row__pinned').textContent()).toBe('置顶')

  await home.getByRole('button', { name: '周末出游' }).click()
  await screenShown(page, 'cityPlay')
  const list = screen(page, 'cityPlay')
  expect(await list.locator('h1').textContent()).toBe('周末出游')
  // This locator stays useful after the form and the detail screen have been open, since it
  // queries the list again whenever it is used.
  const rows = list.locator('.post-row')
  await expect.poll(() => rowCount(list)).toBeGreaterThan(0)

  await list.getByRole('button', { name: '发帖' }).click()
  await screenShown(page, 'addCityPlay')
  const form = screen(page, 'addCityPlay')
  // The timestamp makes the text unique, so the filters below match this post alone, even beside
  // posts from earlier runs.
  const text = `周六一起去爬山 ${Date.now()}`
  await form.getByPlaceholder('输入内容...').fill(text)
  await form.getByRole('button', { name: '提交' }).click()
  await page.getByText('上传成功').waitFor()
  await screenShown(page, 'cityPlay')
  const mine = rows.filter({ hasText: text })
  await mine.waitFor()
  expect(await mine.locator('.post-row__pinned').count()).toBe(0)

  await mine.locator('.post-row__like').click()
  // A new post starts without likes, so one tap must bring the count to exactly 1.
  await expect.poll(() => likes(mine)).toBe(1)
  await mine.locator('.post-row__open').click()
  await screenShown(page, 'cityplayItem')
  const detail = screen(page, 'cityplayItem')
  expect(await detail.locator('h1').textContent()).toBe('城会玩详情')
  await detail.getByText(text).waitFor()
  // The list of likers carries the signed-in user's display name, not the name used to sign in.
  await expect.poll(() => detail.locator('.post-detail__likers').textContent()).toContain('张三')
  await detail.getByPlaceholder('我也说一句').fill('我也去')
  await detail.getByRole('button', { name: '发送' }).click()
  await page.getByText('发表成功').waitFor()
  await detail.locator('.post-detail__review-text', { hasText: '我也去' }).waitFor()
  await detail.getByRole('button', { name: '删除' }).click()
  await page.getByText('删除成功').waitFor()
  await screenShown(page, 'cityPlay')
  // Deleting leads back to the list, which must drop the row without a reload; the poll allows for
  // the delay.
  await expect.poll(() => rows.filter({ hasText: text }).count()).toBe(0)
})

it('a user without a bound house can read but neither like nor reply', async () => {
  const page = await signedIn(run, 'lisi20240', 'Lisi20240')
  // The offer to bind a house is declined first, which keeps the user in the state this test
  // needs.
  await declineBinding(page)
  const home = await toCityTab(page)
  const row = home.locator('.post-row').first()
  await row.waitFor()
  // The like and reply buttons stay tappable for this user; the refusal comes as a message that
  // names the action.
  await row.locator('.post-row__like').click()
  await page.getByText('您还没有绑定房屋，无法点赞！').waitFor()
  await row.locator('.post-row__reply').click()
  await page.getByText('您还没有绑定房屋，无法评论！').waitFor()
  await home.getByRole('button', { name: '周末出游' }).click()
  await screenShown(page, 'cityPlay')
  await screen(page, 'cityPlay').getByRole('button', { name: '发帖' }).click()
  // Posting is refused for a different reason than liking: the message asks for real-name
  // verification, not a bound house.
  await page.getByText('您还未实名认证').waitFor()
})
