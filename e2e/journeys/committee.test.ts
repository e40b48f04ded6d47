/*
 * Checks the owners' committee and community pages reached from the dashboard, as seen by users in
 * different roles. Opening either page makes the app ask the server for the user's membership, and
 * that answer later picks the screen behind the contact button. `membershipAnswer` captures the
 * reply while the page opens, then `contacts` checks the resulting screen and steps back. In these
 * journeys '00' leads to the members' contact screen and '01' to the ordinary user's. Votes cast
 * here change the counts that later steps expect, so the order of steps matters.
 */
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { journey } from '../harness/journey'
import { checkA11y } from '../harness/a11y'
import { bindThroughPaths, lisiHouse } from '../harness/houses'
import { pullUp } from '../harness/lists'
import { backTo, screen, screenShown, stackOf } from '../harness/screens'
import { declineBinding, signedIn } from '../harness/session'
import { dashboardEntry } from '../harness/shell'

const run = journey()

/** A contact button opens the contact screen its membership answer named; back to where it was. */
async function contacts(page: Page, from: Locator, caption: string, opens: string) {
  // The stack is recorded first, so the helper works at any depth: exactly one named screen must
  // be added, and one step back must restore the same stack.
  const before = await stackOf(page)
  await from.getByRole('button', { name: caption, exact: true }).click()
  await expect.poll(() => stackOf(page)).toEqual([...before, opens])
  await page.goBack()
  await expect.poll(() => stackOf(page)).toEqual(before)
}

/** What the server answered a membership test, which decides the contact button's screen. */
async function membershipAnswer(page: Page, path: string, tap: () => Promise<unknown>) {
  // Listening starts before `tap`, because the reply may arrive while the tap is still being
  // carried out. Only the `data` field of the JSON body is returned.
  const answered = page.waitForResponse((r) => r.url().endsWith(path))
  await tap()
  return (await (await answered).json()).data
}

const countLabels = (vote: Locator) => vote.locator('.vote__count').allTextContents()

it('lets a resident read the committee, vote once, elect once and read its notices with their pictures', async () => {
  const page = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  // Opening the entry is itself the tap that triggers the membership request.
  const committee = await membershipAnswer(page, 'checkIsCommittee', () => dashboardEntry(page, 'yeweihui', 'ownerCommittee'))
  expect(committee).toBe('00')
  const view = screen(page, 'ownerCommittee')
  // The pattern allows any whitespace between names but fixes their order: chair, deputies, then
  // members.
  await expect.poll(() => view.locator('.members').textContent()).toMatch(/^\s*主任：\s*周建国\s*副主任：\s*吴丽华\s*郑海涛\s*成员：\s*张三/)
  await contacts(page, view, '联系业委会', 'committeeMemberFather')

  await view.getByRole('button', { name: '吴丽华' }).click()
  await screenShown(page, 'industryuserinfo')
  const profile = screen(page, 'industryuserinfo')
  await expect.poll(() => profile.locator('li').allTextContents()).toContain('职位：副主任')
  expect(await profile.locator('h1').textContent()).toBe('吴丽华')
  await backTo(page, 'industryuserinfo', 'ownerCommittee')

  await view.locator('.committee__votes .item-row', { hasText: '小区停车位规划表决' }).click()
  await screenShown(page, 'industryNewsDetail')
  const vote = screen(page, 'industryNewsDetail')
  // Four votes so far: 3 of 4 is 75% and 1 of 4 is 25%. The vote against makes five, hence 3(60%)
  // and 2(40%) below.
  await expect.poll(() => countLabels(vote)).toEqual(['3(75%)', '1(25%)'])
  expect(await vote.locator('.vote__page').count()).toBe(3)
  await vote.getByRole('radio', { name: /^不支持/ }).click()
  await vote.getByRole('button', { name: '提交' }).click()
  await page.getByText('提交成功').waitFor()
  await expect.poll(() => countLabels(vote)).toEqual(['3(60%)', '2(40%)'])
  // Once the vote is cast the submit button disappears, so a second vote cannot be sent from this
  // page.
  await expect.poll(() => vote.getByRole('button', { name: '提交' }).count()).toBe(0)
  await checkA11y(page)
  await backTo(page, 'industryNewsDetail', 'ownerCommittee')

  await view.locator('.committee__votes .item-row', { hasText: '第二届业主委员会委员补选' }).click()
  await screenShown(page, 'industrydetail')
  const election = screen(page, 'industrydetail')
  const candidate = election.locator('.candidate', { hasText: '王芳' })
  await expect.poll(() => candidate.locator('.candidate__badge').textContent()).toBe('1')
  expect(await election.locator('.results__name').first().textContent()).toBe('陈志明')
  // `toBe` compares the text exactly, so the four non-breaking spaces after this name have to be
  // part of the expected value.
  expect(await election.locator('.results__name').nth(1).textContent()).toBe('王芳\u00a0\u00a0\u00a0\u00a0')
  await candidate.getByRole('button', { name: /选TA/ }).click()
  await expect.poll(() => candidate.locator('.candidate__badge').textContent()).toBe('2')
  // The candidate's vote raises her from 1 to 2. With 2, 2 and 1 votes the total is 5, which gives
  // 40%, 40% and 20%.
  await expect.poll(() => election.locator('.vote__count').allTextContents()).toEqual(['2(40%)', '2(40%)', '1(20%)'])
  // Unlike the vote above, the election leaves its button in place, and a second choice is
  // answered with a message.
  await candidate.getByRole('button', { name: /选TA/ }).click()
  await page.getByText('请勿重复投票').waitFor()
  await backTo(page, 'industrydetail', 'ownerCommittee')

  const notices = view.locator('.committee__notices .item-row')
  // Notices load five at a time: pulling up adds the next five to those already shown, which makes
  // ten.
  await expect.poll(() => notices.count()).toBe(5)
  await pullUp(view.locator('.pull-list'))
  await expect.poll(() => notices.count(), { timeout: 10_000 }).toBe(10)
  await notices.filter({ hasText: '（第18期）' }).click()
  await screenShown(page, 'committeCommonNotice')
  const notice = screen(page, 'committeCommonNotice')
  const large = notice.locator('.notice__large img')
  // `complete` is also true for a picture that failed to load, so the natural width must be above
  // zero as well.
  await expect.poll(() => large.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)).toBe(true)
  expect(await notice.locator('figcaption').textContent()).toBe('现场照片1')
  // `nth` counts from zero, so this is the third thumbnail, matching caption 3.
  await notice.locator('.notice__thumbnail').nth(2).click()
  await expect.poll(() => notice.locator('figcaption').textContent()).toBe('现场照片3')
  await checkA11y(page)
})

it('shows a user without a bound house the gates, and once bound the community page as its staff sees it', async () => {
  const page = await signedIn(run, 'lisi20240', 'Lisi20240')
  await declineBinding(page)
  for (const name of ['yeweihui', 'shequ']) {
    const cell = screen(page, 'homepage1').locator(`[data-entry=${name}]`)
    await expect.poll(() => cell.locator('img').getAttribute('src')).toMatch(/shouyeback[13]\.png$/)
    expect(await cell.locator('button').getAttribute('aria-disabled')).toBe('true')
    // The event is dispatched directly because an ordinary Playwright click may wait for the
    // button to become enabled. The stack below shows that the tap opened nothing.
    await cell.locator('button').dispatchEvent('click')
  }
  expect(await stackOf(page)).toEqual(['login', 'homepage'])

  // his house in 光谷花园 is bound as the binding screens would do it, with the code from the outbox
  await bindThroughPaths(page, run.server.url, lisiHouse)
  // The binding was made outside the screens, so the app is loaded again to pick it up before the
  // entries are tried.
  await page.reload()
  await screenShown(page, 'homepage1')

  // `membershipAnswer` returns the server's answer, so the opened screen is handed out through
  // this variable. The `!` tells the compiler that the callback has filled it by the time it is
  // read.
  let community!: Locator
  const staff = await membershipAnswer(page, 'checkIsCommunity', async () => (community = await dashboardEntry(page, 'shequ', 'ownercommunity')))
  expect(staff).toBe('00')
  expect(await page.evaluate(() => localStorage.getItem('linshicommunityId'))).toMatch(/^c\d+$/)
  await expect.poll(() => community.locator('h1').textContent()).toBe('关山街道光谷社区')
  await contacts(page, community, '联系社区', 'communityMemberFather')
  await backTo(page, 'ownercommunity', 'homepage1')

  // Membership is asked separately for each body: the same user counts as community staff ('00')
  // but not as a committee member ('01').
  const member = await membershipAnswer(page, 'checkIsCommittee', () => dashboardEntry(page, 'yeweihui', 'ownerCommittee'))
  expect(member).toBe('01')
  await contacts(page, screen(page, 'ownerCommittee'), '联系业委会', 'commonUser')
})

it('shows a resident the community office’s staff and announcements, paged, each opening as news', async () => {
  const page = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  let community!: Locator
  const answer = await membershipAnswer(page, 'checkIsCommunity', async () => (community = await dashboardEntry(page, 'shequ', 'ownercommunity')))
  expect(answer).toBe('01')
  await expect.poll(() => community.locator('h1').textContent()).toBe('关山街道光谷社区')
  await contacts(page, community, '联系社区', 'communityUser')
  // Whitespace between the names depends on the markup, so it is removed before the whole list is
  // compared.
  expect((await community.locator('.members').textContent())!.replace(/\s+/g, '')).toBe('主任：林书记成员：李四许社工副主任：黄主任马副主任')
  const rows = community.locator('.news-row')
  await expect.poll(() => rows.count()).toBe(5)
  await pullUp(community.locator('.pull-list'))
  // The second page is shorter than the first: 5 rows plus 3 make 8.
  await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(8)
  // Index 6 is the seventh row, which arrives only with the second page, so this also shows that
  // rows loaded later open properly. Its title is read before the tap, for comparison with the
  // article.
  const title = (await rows.nth(6).locator('.news-row__title').textContent())!
  await rows.nth(6).click()
  await screenShown(page, 'newsItem')
  await expect.poll(() => screen(page, 'newsItem').locator('h2').textContent()).toBe(title)
  await backTo(page, 'newsItem', 'ownercommunity')
  await community.getByRole('button', { name: '林书记' }).click()
  await screenShown(page, 'industryuserinfo')
  await expect.poll(() => screen(page, 'industryuserinfo').locator('li').allTextContents()).toContain('职位：主任')
})
