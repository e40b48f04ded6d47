/*
 * Follows one repair from the resident's phone to the service desk and back, through each way the
 * resident is told about it. The phone registers a push subscription whose keys the test holds,
 * the desk accepts the repair in a second page, and the test then checks the text message, the
 * push, the notification, the unread counts and the opened repair. The order matters: the
 * subscription must exist before the desk accepts, and the message has to be unread before it is
 * opened. The pushed id links the later steps, down to the attempt by another resident to mark the
 * message.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { consoleShown, newDesk, operators, signInToConsole } from '../harness/console'
import { journey } from '../harness/journey'
import { addPictures, appPictures, submitUploading } from '../harness/pictures'
import { deliverToWorker, ownSubscription, shownNotifications } from '../harness/push'
import { saveScreenshot } from '../harness/screenshots'
import { backTo, screen, screenShown, stackOf } from '../harness/screens'
import { signIn, signedIn } from '../harness/session'
import { dashboardEntry, toTab } from '../harness/shell'

const run = journey()
/**
 * Ends in a slash, so an action's name can be appended directly, as in messageManage/message/read.
 */
const messages = 'messageManage/message/'

/** A path of the app's server as the page itself would post it, with its session. */
function post(page: Page, path: string, fields: Record<string, string> = {}) {
  // The request is made inside the page, so the relative path resolves against the app's address
  // and the session cookie goes with it. `evaluate` hands over a single argument, hence the pair.
  // The type of the answer is asserted, not checked.
  return page.evaluate(
    async ([path, fields]) => (await fetch(`quvida-user/${path}`, { method: 'POST', body: new URLSearchParams(fields), credentials: 'include' })).json(),
    [path, fields] as const,
  ) as Promise<{ success: boolean; info?: string; data?: unknown }>
}

/**
 * The pattern matches part of the accessible name, so the tab is found whether or not the badge
 * adds a number to it.
 */
const tabBadge = (page: Page) => screen(page, 'homepage').getByRole('tab', { name: /个人中心/ }).locator('.tab-badge')

it('a resident hears that the desk accepted their repair: a text, a push to the phone, the count on the fourth tab, and the message that opens the repair', async () => {
  const { context, page } = await run.phone({ serviceWorker: true })
  // Granted in advance, because showing a notification needs the permission and nobody is there to
  // answer a prompt.
  await context.grantPermissions(['notifications'])
  // An init script runs before the page's own scripts on each load, so it has to be registered
  // before `goto`. With the flag stored, the app is expected to open at the sign-in screen and not
  // at `welcome`.
  await page.addInitScript(() => localStorage.setItem('flagcount', 'true'))
  await page.goto('/')
  await screenShown(page, 'login')
  await signIn(page, 'zhangsan2024', 'Zhang2024')
  // Reports 'none' until a registration has an active worker, and goes on polling through
  // 'activating'. The push is handed to this worker later, so it must be running by then.
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), { timeout: 30_000 }).toBe('activated')

  // the settings, where the resident chooses how to hear; then this phone's push subscription
  const centre = await toTab(page, '个人中心', 'personalCenter')
  await centre.getByRole('button', { name: '消息' }).click()
  await screenShown(page, 'messageCenter')
  await screen(page, 'messageCenter').getByRole('button', { name: '设置' }).click()
  await screenShown(page, 'messageSettings')
  await expect.poll(() => screen(page, 'messageSettings').getByRole('switch', { name: '报修进度短信' }).getAttribute('aria-checked')).toBe('true')
  const subscription = ownSubscription(run.server.url)
  // Posted directly instead of switching push on in the settings, so that the server sends to an
  // endpoint the test itself can read.
  expect(await post(page, `${messages}subscribePush`, { endpoint: subscription.endpoint, p256dh: subscription.p256dh, auth: subscription.auth })).toMatchObject({ success: true })
  await backTo(page, 'messageSettings', 'messageCenter')
  await backTo(page, 'messageCenter', 'personalCenter')

  // a repair, which the desk accepts
  await toTab(page, '首页', 'homepage1')
  const form = await dashboardEntry(page, 'rePair', 'addRepair')
  // `slice(-6)` keeps the last six digits of the time, leading zeros included. The desk's row and
  // the opened repair are both recognised by this text.
  const text = `阳台地漏堵塞${String(Date.now()).slice(-6)}`
  await form.getByPlaceholder('在此输入报修信息...').fill(text)
  await addPictures(page, form, appPictures('img/welcome1.jpg'))
  await submitUploading(page, form)
  await screenShown(page, 'homepage1')

  // The desk has its own page, so the resident's stays open on the dashboard and has to learn of
  // the change by itself.
  const { page: desk } = await newDesk(run)
  await signInToConsole(desk, operators.deskA)
  await desk.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: '报修' }).click()
  await consoleShown(desk, '报修', 'console-repairs')
  await desk.locator('.el-table__body tr', { hasText: text }).first().getByRole('button', { name: '处理' }).click()
  const record = desk.getByRole('dialog', { name: /^报修单/ })
  await record.locator('article').waitFor()
  // Two buttons carry this label: the one in the record opens the second dialog, and the one there
  // confirms. Each is looked up within its own dialog, so they cannot be mixed up.
  await record.getByRole('button', { name: '受理', exact: true }).click()
  const accept = desk.getByRole('dialog', { name: '受理报修' })
  await accept.getByLabel('受理说明').fill('已受理，明早安排师傅疏通')
  await saveScreenshot(desk, 'console-repair-accept')
  await accept.getByRole('button', { name: '受理', exact: true }).click()
  await accept.waitFor({ state: 'hidden' })

  // the text, in the development outbox
  await expect
    .poll(async () => ((await (await fetch(`${run.server.url}dev/sms.json?mobile=13800138001`)).json()) as { numbers: { messages: { text: string }[] }[] }).numbers[0]?.messages.map((m) => m.text))
    .toContainEqual(expect.stringMatching(/^【栖安\+】您的报修已受理：/))

  // the push the server sent, opened with the subscription's own keys, reaches the phone's worker
  await expect.poll(() => subscription.received(), { timeout: 15_000 }).toHaveLength(1)
  const [sent] = await subscription.received()
  const pushed = JSON.parse(sent!) as { id: string; title: string; body: string; screen: string; params: { orderNo: { id: string } } }
  expect(pushed).toMatchObject({ title: '您的报修已受理', screen: 'repairItem' })
  // The test passes the opened message on to the worker itself, as no push service delivers to
  // this subscription.
  await deliverToWorker(page, sent!)
  // The tag carries the message's id. Notifications with the same tag replace each other, so one
  // message cannot pile up several.
  await expect.poll(() => shownNotifications(page), { timeout: 15_000 }).toEqual([{ title: '您的报修已受理', body: pushed.body, tag: `message-${pushed.id}` }])

  // the open app counts again: one unread on the fourth tab and on the entry
  await expect.poll(() => tabBadge(page).textContent()).toBe('1')
  await screenShown(page, 'homepage1')
  const again = await toTab(page, '个人中心', 'personalCenter')
  await expect.poll(() => again.locator('.personal-center__badge').textContent()).toBe('1')
  // The name is matched by its beginning, because the button now holds the unread count as well.
  await again.getByRole('button', { name: /^消息/ }).click()
  await screenShown(page, 'messageCenter')
  const list = screen(page, 'messageCenter')
  const row = list.locator('.message-row').first()
  await expect.poll(() => row.locator('.message-row__title').textContent()).toContain('您的报修已受理')
  expect(await row.getAttribute('class')).toContain('message-row--unread')
  await expect.poll(() => list.getByRole('status').first().textContent()).toBe('1条未读')
  await saveScreenshot(page, 'messageCenter-unread')

  // the message opens the repair, and is read
  await row.click()
  await screenShown(page, 'repairItem')
  await expect.poll(() => screen(page, 'repairItem').locator('.repair-item__content').textContent()).toContain(text)
  await backTo(page, 'repairItem', 'messageCenter')
  // `row` is looked up again on every try, so it shows the class the list gives the message after
  // the return from the repair.
  await expect.poll(() => row.getAttribute('class')).not.toContain('message-row--unread')
  await expect.poll(() => list.getByRole('status').first().textContent()).toBe('没有未读消息')
  await backTo(page, 'messageCenter', 'personalCenter')
  // With nothing unread the badge is gone altogether; it does not stay with a 0.
  await expect.poll(() => tabBadge(page).count()).toBe(0)

  // a tap on the notification with the app closed starts it at the message's address: the repair opens
  // over the message centre, and the address forgets the message
  await page.goto(`/?message=${pushed.id}`)
  await screenShown(page, 'repairItem')
  await expect.poll(() => stackOf(page)).toEqual(['homepage', 'messageCenter', 'repairItem'])
  // If the address kept the message, a reload would open the repair once more.
  expect(new URL(page.url()).search).toBe('')

  // another resident sees none of it, and cannot mark it
  const other = await signedIn(run, 'lisi20240', 'Lisi20240')
  const theirs = (await post(other, `${messages}listMessage`, { pageNo: '1' })) as { data: { result: { title: string }[] } }
  expect(theirs.data.result.map((m) => m.title)).not.toContain('您的报修已受理')
  // The id is a real one, yet the answer for someone else's message is that it does not exist, and
  // nothing is marked.
  expect(await post(other, `${messages}read`, { id: pushed.id })).toMatchObject({ success: false, info: '消息不存在' })
  await context.close()
})
