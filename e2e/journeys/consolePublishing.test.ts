/*
 * Takes the web console through publishing and checks the outcome where readers would meet it. The
 * first test schedules a notice about twenty seconds ahead, watches a resident's phone until the
 * ticker carries it, then returns to the desk to see its state change. The second walks the
 * administrator's menu, adds a banned word and opens the guide form. Both reach their first page
 * through the same sign-in helper.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { checkA11y } from '../harness/a11y'
import { chooseOption, consoleShown, estateClock, expectWithinWindow, newDesk, operators, signInToConsole, type DeskOperator } from '../harness/console'
import { journey } from '../harness/journey'
import { swipe } from '../harness/phone'
import { appPictures } from '../harness/pictures'
import { saveScreenshot } from '../harness/screenshots'
import { screen } from '../harness/screens'
import { signedIn } from '../harness/session'

const run = journey()
/**
 * The last six digits of the millisecond clock: 1700000123456 gives 123456. They repeat after
 * 1,000,000 ms, roughly 17 minutes, which is enough to tell titles apart within a run.
 */
const stamp = () => String(Date.now()).slice(-6)

/** An operator at the console, on the page the menu entry opens. */
async function deskAt(operator: DeskOperator, entry: string, shot: string): Promise<Page> {
  const { page } = await newDesk(run)
  await signInToConsole(page, operator)
  await openEntry(page, entry, shot)
  return page
}

async function openEntry(page: Page, entry: string, shot: string) {
  const menu = page.getByRole('navigation', { name: '主菜单' })
  // Without exact, Playwright matches a name by substring, and an entry whose name is part of
  // another's would match both and fail the click.
  await menu.getByRole('menuitem', { name: entry, exact: true }).click()
  await consoleShown(page, entry, shot)
  // Comparing the whole list fails on a second highlighted entry as well as on a missing one.
  await expect.poll(async () => (await menu.locator('.el-menu-item.is-active').allTextContents()).map((t) => t.trim())).toEqual([entry])
}

it('a company publishes a notice with a table and a picture, scheduled ahead: the dashboard\'s ticker shows it only from its time on', async () => {
  const desk = await deskAt(operators.deskA, '物业公告', 'console-notices')
  const title = `水箱清洗${stamp()}`

  await desk.getByRole('button', { name: '新建物业公告' }).click()
  const dialog = desk.getByRole('dialog', { name: '新建物业公告' })
  await dialog.waitFor()
  await chooseOption(desk, dialog, '小区', '光谷花园')
  await dialog.getByLabel('标题', { exact: true }).fill(title)
  const text = dialog.locator('.ProseMirror')
  await text.click()
  await desk.keyboard.type('本周六上午清洗二次供水水箱，时间安排如下：')
  await desk.keyboard.press('Enter')
  await dialog.getByRole('button', { name: '表格', exact: true }).click()
  // Six texts fill two rows of three cells. Tab moves to the next cell, so it is skipped for the
  // first text, where the cursor already stands.
  for (const [i, cell] of ['楼栋', '时间', '说明', '一栋', '8:00-10:00', '停水两小时'].entries()) {
    if (i > 0) await desk.keyboard.press('Tab')
    await desk.keyboard.type(cell)
  }
  // out of the table below it, a line, then the picture
  await desk.keyboard.press('Control+End')
  await desk.keyboard.press('ArrowDown')
  await desk.keyboard.type('请提前储水。')
  await dialog.getByLabel('选择图片').setInputFiles(appPictures('img/welcome1.jpg'))
  await expect.poll(() => text.locator('img').count(), { timeout: 10_000 }).toBe(1)
  // the phone-wide preview holds what the app will show: the table and the picture
  const preview = dialog.getByLabel('手机预览')
  // textContent joins cells with nothing between them, so the second row reads as one run of text.
  await expect.poll(() => preview.locator('table').textContent(), { timeout: 10_000 }).toContain('一栋8:00-10:00停水两小时')
  await expect.poll(() => preview.locator('img').count()).toBe(1)

  // a few seconds ahead: long enough to look before, short enough to wait for; the picker keeps whole seconds
  const publishAt = Math.floor((Date.now() + 20_000) / 1000) * 1000
  await dialog.getByText('定时发布').click()
  const time = dialog.getByLabel('定时发布时间')
  await time.fill(estateClock(publishAt))
  await time.press('Enter')
  await dialog.getByText('发布时间', { exact: true }).click()
  await checkA11y(desk)
  await saveScreenshot(desk, 'console-notice-form')
  await dialog.getByRole('button', { name: '保存' }).click()
  await dialog.waitFor({ state: 'hidden' })
  // A locator is looked up anew at each use, so this one still finds the row after the desk
  // reloads at the end.
  const row = desk.locator('.el-table__body tr', { hasText: title })
  await expect.poll(() => row.textContent()).toContain('待发布')
  await saveScreenshot(desk, 'console-notice-scheduled')

  const phone = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  const home = screen(phone, 'homepage1')
  const ticker = () => home.locator('.ticker__line').allTextContents()
  // Wait until the ticker has lines: on an empty one the check that the title is absent would pass
  // without proving anything.
  await expect.poll(async () => (await ticker()).length).toBeGreaterThan(0)
  // If the steps so far used up the twenty seconds, the notice may rightly be showing already, so
  // the test stops here.
  expect(Date.now()).toBeLessThan(publishAt)
  expect(await ticker()).not.toContain(title)

  // the resident pulls the dashboard down now and then until the time has come
  await expect
    .poll(
      async () => {
        // The list has to stand at its top, or the downward swipe would scroll it instead of
        // pulling to refresh.
        await home.locator('.pull-list').evaluate((el) => el.scrollTo({ top: 0 }))
        await swipe(phone, { x: 187, y: 120 }, { x: 187, y: 420 })
        return ticker()
      },
      { timeout: 45_000, interval: 3000 },
    )
    .toContain(title)
  // Together with the absence check before the pulls, this pins the notice's first showing to its
  // time: a title seen early fails here.
  expect(Date.now()).toBeGreaterThanOrEqual(publishAt)
  await checkA11y(phone)
  await saveScreenshot(phone, 'dashboard-scheduled-notice')

  await desk.reload()
  await consoleShown(desk, '物业公告', 'console-notices-published')
  await expect.poll(() => row.textContent()).toContain('已发布')
})

it('the platform administrator finds every publishing page: news, the carousel, committee and community notices, guides, their categories and the banned words', async () => {
  const desk = await deskAt(operators.admin, '新闻', 'console-news')
  for (const [entry, shot] of [
    ['轮播图', 'console-carousel'],
    ['业委会公告', 'console-committee-notices'],
    ['社区公告', 'console-community-notices'],
    ['办事指南', 'console-guides'],
    ['指南分类', 'console-guide-categories'],
    ['敏感词', 'console-banned-words'],
  ]) {
    await openEntry(desk, entry!, shot!)
    // Relies on the data the journey starts with: every one of these pages needs at least one row.
    await expect.poll(() => desk.locator('.el-table__body tr').count()).toBeGreaterThan(0)
  }
  await desk.getByLabel('新敏感词').fill('团购群')
  await desk.getByRole('button', { name: '添加' }).click()
  // The search narrows the table to the new word, so the whole table can be compared with one row:
  // a number, the word and the delete button's label run together.
  await desk.getByLabel('查找').fill('团购群')
  // last in the list, so it masks after every word before it
  await expect.poll(() => desk.locator('.el-table__body tr').allTextContents()).toEqual([expect.stringMatching(/^\d+团购群删除$/)])
  await saveScreenshot(desk, 'console-banned-word-added')

  await openEntry(desk, '办事指南', 'console-guides')
  await desk.getByRole('button', { name: '新建办事指南' }).click()
  const dialog = desk.getByRole('dialog', { name: '新建办事指南' })
  await dialog.waitFor()
  await expectWithinWindow(desk, dialog)
  await checkA11y(desk)
  await saveScreenshot(desk, 'console-guide-form')
})
