/*
 * Plays a resident on the phone app and an operator at the console against the same record, and
 * checks that what one side does shows up on the other. A typical test files something on the
 * phone, opens the matching console queue through `deskAt` and `openRow`, works the record with
 * `act`, then goes back to the phone to read the outcome. All tests share one `run`. Three of them
 * write a text ending in `stamp()` and find their record by it, while the moderation test works on
 * whichever post stands first on the board. Console pages are opened after the phone has
 * submitted, so that their first load already holds the record.
 */
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { checkA11y } from '../harness/a11y'
import { cashier, leaveCashier } from '../harness/cashier'
import { chooseOption, consoleShown, newDesk, operators, signInToConsole, type DeskOperator } from '../harness/console'
import { bindThroughPaths, lisiHouse } from '../harness/houses'
import { journey } from '../harness/journey'
import { lastSmsCode } from '../harness/outbox'
import { addPictures, appPictures, submitUploading } from '../harness/pictures'
import { saveScreenshot } from '../harness/screenshots'
import { backTo, screen, screenShown } from '../harness/screens'
import { declineBinding, signedIn } from '../harness/session'
import { dashboardEntry, toTab } from '../harness/shell'

const run = journey()
/**
 * The last six digits of the millisecond clock: 1700000123456 gives "123456". Values come round
 * again after 1,000,000 ms, a little under 17 minutes, which is enough to tell apart the records
 * of one run but is no lasting identifier.
 */
const stamp = () => String(Date.now()).slice(-6)

/** An operator at the console, on the page the menu entry opens. */
async function deskAt(operator: DeskOperator, entry: string, shot: string): Promise<Page> {
  // Each call asks for another desk, so two operators can be signed in side by side, as managerB
  // and deskA are in the complaint test.
  const { page } = await newDesk(run)
  await signInToConsole(page, operator)
  await page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: entry }).click()
  await consoleShown(page, entry, shot)
  return page
}

/** Opens a queue's row by its text: the record's page slides in beside the list. */
async function openRow(page: Page, text: string, drawer: RegExp | string, shot: string): Promise<Locator> {
  // `hasText` matches any part of the row, and `first()` takes the topmost match. An empty text
  // therefore matches every row and opens the first one, which the contact records test relies on.
  await page.locator('.el-table__body tr', { hasText: text }).first().getByRole('button', { name: '处理' }).click()
  const opened = page.getByRole('dialog', { name: drawer })
  // The dialog can be on the page before its record has been rendered. Without waiting for the
  // article, the accessibility check and the screenshot could run on an empty drawer.
  await opened.locator('article').waitFor()
  await checkA11y(page)
  await saveScreenshot(page, shot)
  return opened
}

/** An action of the record's page through its dialog: the one field typed, or a staff member picked. */
async function act(page: Page, drawer: Locator, button: string, dialogTitle: string, fill: { label: string; value: string; pick?: boolean } | null, shot: string) {
  // The same label is used twice: here it opens the dialog from the drawer, and at the end it
  // confirms inside the dialog. A new action fits this helper only if both buttons read alike.
  // `exact` keeps out longer labels that merely contain the word.
  await drawer.getByRole('button', { name: button, exact: true }).click()
  // A string name is matched as a substring, so the title must not also occur in the drawer's own
  // name; two matching dialogs would make the wait below fail as ambiguous.
  const dialog = page.getByRole('dialog', { name: dialogTitle })
  await dialog.waitFor()
  // With `pick` the value is chosen from a select, without it the value is typed, and with a null
  // `fill` the dialog is confirmed just as it opened.
  if (fill?.pick) await chooseOption(page, dialog, fill.label, fill.value)
  else if (fill) await dialog.getByLabel(fill.label).fill(fill.value)
  await checkA11y(page)
  await saveScreenshot(page, shot)
  await dialog.getByRole('button', { name: button, exact: true }).click()
  // The dialog has to be gone before a caller presses the drawer's next button, so several calls
  // can follow one another directly.
  await dialog.waitFor({ state: 'hidden' })
}

// the resident's repair screens
const historyRows = (detail: Locator) => detail.locator('.van-collapse-item .van-cell__title').allTextContents()
const payButton = (detail: Locator) => detail.locator('.repair-item__line').getByRole('button', { name: '付款', exact: true })

/**
 * The history is reached through the form for a new repair, so this works from the dashboard and
 * leaves the phone on `repairList`.
 */
async function repairHistory(page: Page): Promise<Locator> {
  const form = await dashboardEntry(page, 'rePair', 'addRepair')
  await form.getByRole('button', { name: '历史' }).click()
  await screenShown(page, 'repairList')
  return screen(page, 'repairList')
}

/**
 * Takes the topmost row without looking at its text, so the repair under test has to be the first
 * in the list. The wait for a collapse item makes sure the steps have arrived before a caller
 * reads their titles.
 */
async function openRepair(page: Page, list: Locator): Promise<Locator> {
  await list.locator('.repair-row').first().click()
  await screenShown(page, 'repairItem')
  const detail = screen(page, 'repairItem')
  await detail.locator('.van-collapse-item').first().waitFor()
  return detail
}

it('a resident files a repair with two photos; the desk accepts, assigns, adds a step and a charge of 35.50; the resident follows the steps and pays; the desk sees it paid and closes it', async () => {
  const phone = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  const form = await dashboardEntry(phone, 'rePair', 'addRepair')
  const text = `水龙头漏水${stamp()}`
  await form.getByPlaceholder('在此输入报修信息...').fill(text)
  await addPictures(phone, form, appPictures('img/welcome1.jpg', 'img/welcome2.jpg'))
  await submitUploading(phone, form)
  await screenShown(phone, 'homepage1')

  // The desk signs in after the phone has submitted, so the queue it loads already contains the
  // new repair.
  const desk = await deskAt(operators.deskA, '报修', 'console-repairs')
  await expect.poll(() => desk.locator('.desk-counts').textContent()).toContain('待处理')
  const page = await openRow(desk, text, /^报修单/, 'console-repair-page')
  await expect.poll(() => page.locator('.repair-page__pictures img').count()).toBe(2)
  await page.locator('.repair-page__pictures img').first().click()
  await desk.locator('.el-image-viewer__wrapper').waitFor()
  await saveScreenshot(desk, 'console-repair-photo')
  await desk.keyboard.press('Escape')
  // The enlarged picture lies over the console, so it must be fully removed before the drawer's
  // buttons can be pressed.
  await desk.locator('.el-image-viewer__wrapper').waitFor({ state: 'detached' })

  await act(desk, page, '受理', '受理报修', { label: '受理说明', value: '已受理，今天下午安排师傅上门' }, 'console-repair-accept')
  // `firstStaff` is an argument, so it finishes before `act` starts: it opens this same dialog,
  // reads a name and cancels. `act` then opens the dialog afresh and picks that name.
  await act(desk, page, '派工', '指派维修人员', { label: '维修人员', value: await firstStaff(desk, page), pick: true }, 'console-repair-assign')
  await act(desk, page, '添加进展', '添加处理进展', { label: '处理进展', value: '已更换水龙头阀芯' }, 'console-repair-step')
  await act(desk, page, '设置维修费', '设置维修费', { label: '金额（元）', value: '35.50' }, 'console-repair-charge')
  // Five entries: the filing itself, then acceptance, assignment, the added step and the charge.
  await expect.poll(() => page.locator('.el-timeline-item').count()).toBe(5)
  await expect.poll(() => page.textContent()).toContain('35.50元（未付款）')

  const list = await repairHistory(phone)
  const detail = await openRepair(phone, list)
  // The phone shows the same five entries, but the four from the desk share one title. They can be
  // told apart only by position, so index 1 below is the acceptance and its text appears once it
  // is unfolded.
  await expect.poll(() => historyRows(detail)).toEqual(['等候物业处理', '物业接单答复', '物业接单答复', '物业接单答复', '物业接单答复'])
  await detail.locator('.van-collapse-item__title').nth(1).click()
  await detail.getByText('已受理，今天下午安排师傅上门').waitFor()
  await saveScreenshot(phone, 'repairItem-steps')
  await detail.getByPlaceholder('请输入付款金额').fill('35.50')
  await payButton(detail).click()
  await screenShown(phone, 'PayConfirm')
  await cashier(phone).getByText('35.50').first().waitFor()
  await cashier(phone).getByRole('button', { name: '确认支付' }).click()
  await cashier(phone).getByText('支付成功').waitFor()
  await leaveCashier(phone)

  // The drawer was loaded before the resident paid, so it has to be refreshed before it can show
  // the charge as paid.
  await page.getByRole('button', { name: '刷新' }).click()
  await expect.poll(() => page.textContent()).toContain('35.50元（已付款）')
  await saveScreenshot(desk, 'console-repair-paid')
  await act(desk, page, '关闭', '关闭报修', { label: '关闭原因', value: '维修完成，费用已付' }, 'console-repair-close')
  // On a closed repair every action is gone and only the refresh button is left; comparing the
  // whole list also catches an action that stays by mistake.
  await expect.poll(() => page.locator('.repair-page__actions button').allTextContents()).toEqual(['刷新'])

  // `openRepair` clicks a row of the list, so the phone must first return there. `list` can be
  // used again because a locator looks up its elements anew at each use.
  await backTo(phone, 'repairItem', 'repairList')
  const closed = await openRepair(phone, list)
  // Seven titles: the five from before, one more 物业接单答复, and the closing line at the end.
  await expect.poll(() => historyRows(closed)).toEqual(['等候物业处理', '物业接单答复', '物业接单答复', '物业接单答复', '物业接单答复', '物业接单答复', '报修已经关闭'])
  await saveScreenshot(phone, 'repairItem-closed')
})

/** The first name on the estate's roster, as the dialog's select lists it. */
async function firstStaff(desk: Page, page: Locator): Promise<string> {
  // Expects the drawer to be open with no dialog over it, and leaves it in that state, since the
  // caller goes on to open the same dialog.
  await page.getByRole('button', { name: '派工', exact: true }).click()
  const dialog = desk.getByRole('dialog', { name: '指派维修人员' })
  await dialog.locator('.el-select').click()
  // The options are looked up on the whole page and not in the dialog, because Element Plus
  // renders a select's list outside the element that holds the select. The name is trimmed so that
  // it can be handed on as an option's label.
  const name = ((await desk.getByRole('option').first().textContent()) ?? '').trim()
  // Escape folds the open list, then 取消 drops the dialog, so reading the name assigns nobody.
  await desk.keyboard.press('Escape')
  await dialog.getByRole('button', { name: '取消' }).click()
  await dialog.waitFor({ state: 'hidden' })
  return name
}

it("a resident complains privately; another company's desk cannot see it; the estate's desk answers and closes it; the resident reads the answer and the closed mark", async () => {
  const phone = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  const company = await dashboardEntry(phone, 'wuye', 'propertyHomePage')
  await company.locator('[data-entry=complaint] button').click()
  await screenShown(phone, 'addcomplaint')
  const form = screen(phone, 'addcomplaint')
  // Ticking 物业可见 is what makes the complaint private; the desk's page is later expected to carry
  // the word 私密 for it.
  await form.getByLabel('物业可见').check()
  const text = `夜里施工噪音太大${stamp()}`
  await form.getByPlaceholder('情况说明').fill(text)
  await submitUploading(phone, form)
  await screenShown(phone, 'propertyHomePage')

  const other = await deskAt(operators.managerB, '投诉', 'console-complaints-other-company')
  await other.locator('.el-table__body').waitFor()
  // Absence is asserted on a single reading, so the table body has to be there first.
  expect(await other.locator('.el-table__body').textContent()).not.toContain(text)

  const desk = await deskAt(operators.deskA, '投诉', 'console-complaints')
  const page = await openRow(desk, text, '投诉详情', 'console-complaint-page')
  await expect.poll(() => page.textContent()).toContain('私密')
  await act(desk, page, '答复', '答复', { label: '答复内容', value: '已联系施工方，晚上十点后停工' }, 'console-complaint-reply')
  await expect.poll(() => page.locator('.record-page__list').first().textContent()).toContain('已联系施工方')
  await act(desk, page, '关闭', '关闭', { label: '关闭原因', value: '施工方已调整时间' }, 'console-complaint-close')
  await expect.poll(() => page.textContent()).toContain('施工方已调整时间')

  // The phone has stood on the company's page since the complaint was sent, so `company` and
  // `form` from the first half are used again.
  await company.locator('[data-entry=complaint] button').click()
  await screenShown(phone, 'addcomplaint')
  await form.getByRole('button', { name: '历史' }).click()
  await screenShown(phone, 'complaint')
  const mine = screen(phone, 'complaint').locator('[role=tabpanel]').first().locator('.record-line', { hasText: text })
  // The list shows the state as a picture and not as text, so the closed mark is recognised by the
  // image's source.
  await expect.poll(() => mine.locator('.record-line__status').getAttribute('src')).toBe('img/close.png')
  await mine.click()
  await screenShown(phone, 'complaintDetail')
  const detail = screen(phone, 'complaintDetail')
  await expect.poll(() => detail.locator('.complaint-detail__answers').textContent()).toContain('已联系施工方，晚上十点后停工')
  // a closed complaint offers nowhere to write
  expect(await detail.getByRole('textbox').count()).toBe(0)
})

it('three residents with houses in the estate report a post, which leaves the board; the moderator keeps it and it is back', async () => {
  const zhang = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  const board = await toBoard(zhang)
  const row = board.locator('.post-row').first()
  // `row` means "first on the board" and may point to another post once the board changes. The
  // text read here is what identifies the post from now on, for the second reporter, the console
  // and the final check.
  const text = (await row.locator('.post-row__text').textContent())!
  await report(zhang, row)

  const li = await signedIn(run, 'lisi20240', 'Lisi20240')
  await declineBinding(li)
  await bindThroughPaths(li, run.server.url, lisiHouse)
  // The house was bound through server calls and not through the app's screens, so the app is
  // reloaded to start again with it.
  await li.reload()
  await screenShown(li, 'homepage1')
  await report(li, (await toBoard(li)).locator('.post-row', { hasText: text }).first())

  // the third: a newcomer who registers and binds a house of their own
  const postId = await postIdOf(li, text)
  // The third report goes through the server directly. It takes the post off the board, so
  // `report`, which waits for the row's label to change, would have no row to watch.
  await reportAsNewResident(run.server.url, postId)

  await zhang.reload()
  await screenShown(zhang, 'homepage1')
  const gone = await toBoard(zhang)
  // `count()` doesn't wait, so a board still loading would also give 0. Once a first row is there,
  // a count of 0 means that this post is missing from a filled board.
  await gone.locator('.post-row').first().waitFor()
  expect(await gone.locator('.post-row', { hasText: text }).count()).toBe(0)

  const desk = await deskAt(operators.deskA, '帖子审核', 'console-moderation')
  // Ten characters suffice because rows are matched by substring, as long as no other post in the
  // queue contains the same ten.
  const page = await openRow(desk, text.slice(0, 10), '被举报帖子', 'console-moderation-post')
  // One report each from zhangsan, lisi and the newcomer.
  await expect.poll(() => page.locator('.post-reports li').count()).toBe(3)
  expect(await page.locator('.post-meta').textContent()).toContain('邻里圈 · 光谷花园')
  await act(desk, page, '保留', '保留帖子', { label: '处理理由', value: '内容正常，不违规' }, 'console-moderation-keep')
  await expect.poll(() => desk.locator('.el-table__body').textContent()).not.toContain(text.slice(0, 10))
  await saveScreenshot(desk, 'console-moderation-after')

  await zhang.reload()
  await screenShown(zhang, 'homepage1')
  const back = await toBoard(zhang)
  await back.locator('.post-row', { hasText: text }).first().waitFor()
})

/**
 * Starts from `homepage1`, which is why callers reload and wait for that screen before coming here
 * a second time.
 */
async function toBoard(page: Page): Promise<Locator> {
  await screen(page, 'homepage1').locator('[data-entry=neighbor]').click()
  await screenShown(page, 'Neighborhood')
  return screen(page, 'Neighborhood')
}

/**
 * The same control reports a post and takes the report back, so the user must not have reported
 * this row already. The label turning to 取消举报 shows that the report was taken in.
 */
async function report(page: Page, row: Locator) {
  await row.locator('.post-row__report').click()
  await page.getByText('确认举报吗？').waitFor()
  await page.getByRole('button', { name: '是', exact: true }).click()
  await expect.poll(() => row.locator('.post-row__report').textContent()).toBe('取消举报')
}

/**
 * Asks through the page's own request client, so the call carries that resident's session. Only
 * the first page of property 1 is searched, and the content must equal the text exactly; if no
 * post matches, reading `id` throws.
 */
async function postIdOf(page: Page, text: string): Promise<string> {
  const feed = await (await page.request.post('quvida-user/neighbor/listNeighbor', { form: { propertyId: '1', pageNo: '1' } })).json()
  return String(feed.data.find((p: { postContent: string }) => p.postContent === text).id)
}

/** A resident who registers, binds the k-th house of 光谷花园 as its owner, and reports the post: the third reporter. */
async function reportAsNewResident(server: string, postId: string) {
  // The desk is borrowed for its separate browser context: no console page is opened, and the
  // context's cookies carry the newcomer's login from one call to the next.
  const { context, page } = await newDesk(run)
  const post = async (path: string, form: Record<string, string>) => (await (await page.request.post(`${server}quvida-user/${path}`, { form})).json()) as { success: boolean; data: unknown }
  // Four digits, the six of the stamp and a final 1 make the eleven of a Chinese mobile number:
  // "123456" gives 13701234561.
  const mobile = `1370${stamp()}1`
  const codeId = (await post('register/sendSmsVerifyCode', { mobile })).data
  // The code exists only after the send above, which also returned the id it is checked with.
  // `lastSmsCode` is awaited while the form is being built, so the code is at hand before the
  // check is posted.
  await post('register/checkSmsVerifyCode', { mobile, verifyCodeId: String(codeId), verifyCode: await lastSmsCode(server, mobile) })
  await post('register/registerUserInfo', { mobile, userName: `nb${stamp()}`, password: 'Neighbour2026' })
  await post('login', { userName: mobile, password: 'Neighbour2026' })
  // The binding comes after the login because it belongs to the account signed in on `page`.
  // Property 1 is the estate whose feed `postIdOf` searched, so the newcomer reports as a resident
  // of the post's own estate.
  await bindThroughPaths(page, server, { propertyId: '1', levels: ['1栋', '1单元', '2层', '201'], ownerMobile: '13501000003' })
  expect((await post('neighbor/updateReportNumber', { postId, num: '1' })).success).toBe(true)
  await context.close()
}

it('the community office reads its contact records and answers a letter, which the mailbox shows answered under the office name', async () => {
  const phone = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  const guides = await toTab(phone, '市民之家', 'guideHome')
  await guides.getByRole('button', { name: '市民信箱' }).click()
  await screenShown(phone, 'citizensMailList')
  await screen(phone, 'citizensMailFather').getByRole('button', { name: '写信' }).click()
  await screenShown(phone, 'addMessage')
  const form = screen(phone, 'addMessage')
  const subject = `增设公交站${stamp()}`
  await form.getByPlaceholder('请输入标题').fill(subject)
  await form.getByPlaceholder('在此输入信息...').fill('小区门口没有公交站，老人出行不便。')
  await submitUploading(phone, form)
  await screenShown(phone, 'citizensMailList')

  const desk = await deskAt(operators.office, '联系记录', 'console-records')
  // The next call opens whichever row comes first, so at least one must have loaded.
  await expect.poll(() => desk.locator('.el-table__body tr').count()).toBeGreaterThan(0)
  await openRow(desk, '', '联系记录详情', 'console-record-page')
  await desk.keyboard.press('Escape')

  await desk.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: '市民信箱' }).click()
  await consoleShown(desk, '市民信箱', 'console-letters')
  const letter = await openRow(desk, subject, subject, 'console-letter-page')
  // The same steps as `act`, except that success is read from the letter, where the official
  // answer has to appear.
  await letter.getByRole('button', { name: '答复', exact: true }).click()
  const dialog = desk.getByRole('dialog', { name: '官方答复' })
  await dialog.getByLabel('答复内容').fill('已转交公交公司，下月起增设站点')
  await checkA11y(desk)
  await saveScreenshot(desk, 'console-letter-answer')
  await dialog.getByRole('button', { name: '答复', exact: true }).click()
  await letter.getByText('官方答复').waitFor()

  const rows = screen(phone, 'citizensMailList').locator('.mail-row')
  // The phone's mailbox was loaded before the office answered. Reloading brings the app back to
  // the home page, hence the way through the tabs once more; `rows` survives the reload because it
  // is looked up afresh when used.
  await phone.reload()
  await screenShown(phone, 'homepage1')
  const again = await toTab(phone, '市民之家', 'guideHome')
  await again.getByRole('button', { name: '市民信箱' }).click()
  await screenShown(phone, 'citizensMailList')
  const mine = rows.filter({ hasText: subject }).first()
  await expect.poll(() => mine.locator('.mail-row__replied').count()).toBe(1)
  await mine.click()
  await screenShown(phone, 'messageItem')
  const reply = screen(phone, 'messageItem').locator('.letter__reply', { hasText: '已转交公交公司' })
  await expect.poll(() => reply.locator('.letter__reply-name').textContent()).toBe('关山街道光谷社区')
})
