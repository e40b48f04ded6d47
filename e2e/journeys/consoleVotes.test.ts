import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { checkA11y } from '../harness/a11y'
import { chooseOption, consoleShown, estateClock, expectWithinWindow, newDesk, operators, signInToConsole } from '../harness/console'
import { bindThroughPaths, lisiHouse } from '../harness/houses'
import { journey } from '../harness/journey'
import { appPictures } from '../harness/pictures'
import { saveScreenshot } from '../harness/screenshots'
import { backTo, screen, screenShown } from '../harness/screens'
import { declineBinding, signedIn } from '../harness/session'
import { dashboardEntry } from '../harness/shell'

const run = journey()

// The vote opens a little after it is saved and stays open long enough for two residents to vote, then closes by
// itself: the journey waits for those moments as the console and the app show them, not for a fixed time.
const opensIn = 15_000
const openFor = 60_000

async function typeTime(dialog: Locator, label: string, at: number) {
  const input = dialog.getByLabel(label, { exact: true })
  await input.fill(estateClock(at))
  await input.press('Enter')
  // a click beside the picker folds its calendar away (Escape would close the whole dialog)
  await dialog.locator('.el-dialog__header').click()
}

/** The vote's page in the console after a refresh: its state tag, then its counts. */
async function refreshed(drawer: Locator) {
  await drawer.getByRole('button', { name: '刷新' }).click()
  return drawer.locator('.el-descriptions .el-tag').textContent()
}

/** A resident opens the committee page, then the vote among those under way, and casts a ballot. */
async function castBallot(page: Page, title: string, choice: '支持' | '不支持'): Promise<string[]> {
  const committee = await dashboardEntry(page, 'yeweihui', 'ownerCommittee')
  await committee.locator('.committee__votes .item-row', { hasText: title }).click()
  await screenShown(page, 'industryNewsDetail')
  const vote = screen(page, 'industryNewsDetail')
  await vote.getByRole('radio', { name: new RegExp(`^${choice}`) }).click()
  await vote.getByRole('button', { name: '提交' }).click()
  await page.getByText('提交成功').waitFor()
  await expect.poll(() => vote.getByRole('button', { name: '提交' }).count()).toBe(0)
  const counts = await vote.locator('.vote__count').allTextContents()
  await backTo(page, 'industryNewsDetail', 'ownerCommittee')
  await backTo(page, 'ownerCommittee', 'homepage1')
  return counts
}

it('the committee opens a vote a moment ahead; two residents with houses in the estate vote; the console counts what the app shows; once closed the app lists the result', async () => {
  // two residents of 光谷花园: zhangsan's house is bound already, lisi binds his
  const zhang = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  const lisi = await signedIn(run, 'lisi20240', 'Lisi20240')
  await declineBinding(lisi)
  await bindThroughPaths(lisi, run.server.url, lisiHouse)
  await lisi.reload()
  await screenShown(lisi, 'homepage1')

  const { page: desk } = await newDesk(run)
  await signInToConsole(desk, operators.committee)
  await desk.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: '投票选举' }).click()
  await consoleShown(desk, '投票选举', 'console-votes')

  // an election's form asks for candidates, each with a photo and an introduction
  await desk.getByRole('button', { name: '新建选举' }).click()
  const election = desk.getByRole('dialog', { name: '新建选举' })
  await election.waitFor()
  await election.getByLabel('第 1 位候选人姓名').fill('陈志明')
  await election.getByLabel('第 1 位候选人照片').setInputFiles(appPictures('img/welcome3.jpg'))
  await election.getByLabel('第 1 位候选人简介').fill('现任楼栋长，熟悉小区设施。')
  await expect.poll(() => election.locator('.picture-field img').count()).toBe(1)
  await expectWithinWindow(desk, election)
  await checkA11y(desk)
  await saveScreenshot(desk, 'console-election-form')
  await election.getByRole('button', { name: '取消' }).click()
  await election.waitFor({ state: 'hidden' })

  const title = `加装电梯表决${String(Date.now()).slice(-5)}`
  await desk.getByRole('button', { name: '新建投票' }).click()
  const form = desk.getByRole('dialog', { name: '新建投票' })
  await form.waitFor()
  await chooseOption(desk, form, '所属小区', '光谷花园')
  await form.getByLabel('标题', { exact: true }).fill(title)
  await form.locator('.ProseMirror').click()
  await desk.keyboard.type('是否同意在1栋加装电梯？')
  await form.getByLabel('选择投票图片').setInputFiles(appPictures('img/welcome1.jpg', 'img/welcome2.jpg'))
  await expect.poll(() => form.locator('.picture-strip__item img').count()).toBe(2)
  const opensAt = (await desk.evaluate(() => Date.now())) + opensIn
  await typeTime(form, '开始时间', opensAt)
  await typeTime(form, '结束时间', opensAt + openFor)
  await expectWithinWindow(desk, form)
  await checkA11y(desk)
  await saveScreenshot(desk, 'console-vote-form')
  await form.getByRole('button', { name: '保存' }).click()
  await form.waitFor({ state: 'hidden' })

  const drawer = desk.getByRole('dialog', { name: `投票：${title}` })
  await drawer.locator('article').waitFor()
  expect(await drawer.locator('.el-descriptions .el-tag').textContent()).toBe('未开始')
  expect(await drawer.locator('.vote-page__actions button').allTextContents()).toEqual(['编辑', '延后结束', '取消投票', '刷新'])
  // shown on the estates' clock as typed, though the desk's own clock is UTC
  expect(await drawer.locator('.el-descriptions').textContent()).toContain(estateClock(opensAt))
  await checkA11y(desk)
  await saveScreenshot(desk, 'console-vote-upcoming')
  await drawer.getByRole('button', { name: '延后结束' }).click()
  const extend = desk.getByRole('dialog', { name: '延后结束时间' })
  await extend.waitFor()
  await checkA11y(desk)
  await saveScreenshot(desk, 'console-vote-extend')
  await extend.getByRole('button', { name: '取消' }).click()
  await extend.waitFor({ state: 'hidden' })

  await expect.poll(() => refreshed(drawer), { timeout: opensIn + 15_000, interval: 1_000 }).toBe('进行中')
  // once open, nothing but the close may move
  expect(await drawer.locator('.vote-page__actions button').allTextContents()).toEqual(['延后结束', '刷新'])

  expect(await castBallot(zhang, title, '支持')).toEqual(['1(100%)', '0(0%)'])
  expect(await castBallot(lisi, title, '不支持')).toEqual(['1(50%)', '1(50%)'])

  await drawer.getByRole('button', { name: '刷新' }).click()
  await expect.poll(() => drawer.locator('.vote-page__result').allTextContents()).toEqual(['支持1(50%)', '不支持1(50%)'])
  expect(await drawer.getByText(/^2 \/ \d+ 户/).textContent()).toMatch(/^2 \/ \d+ 户（[\d.]+%）$/)
  await checkA11y(desk)
  await saveScreenshot(desk, 'console-vote-open')

  await expect.poll(() => refreshed(drawer), { timeout: openFor + 15_000, interval: 2_000 }).toBe('已结束')
  expect(await drawer.locator('.vote-page__actions button').allTextContents()).toEqual(['刷新'])
  await saveScreenshot(desk, 'console-vote-closed')

  // the finished vote is among the committee's notices, with the shares it closed with
  const committee = await dashboardEntry(zhang, 'yeweihui', 'ownerCommittee')
  expect(await committee.locator('.committee__votes .item-row', { hasText: title }).count()).toBe(0)
  await committee.locator('.committee__notices .item-row', { hasText: title }).click()
  await screenShown(zhang, 'industryNewsDetail')
  const result = screen(zhang, 'industryNewsDetail')
  await expect.poll(() => result.locator('.vote__count').allTextContents()).toEqual(['1(50%)', '1(50%)'])
  expect(await result.getByRole('button', { name: '提交' }).count()).toBe(0)
}, 240_000)
