/*
 * Kills the server between the commit of a repair's acceptance and the sending of its text, and
 * expects the text to go out a single time after the restart. `server` is reassigned at each
 * start, and the data directory passes from the killed process to the next. The steps build on
 * each other: a server that leaves the delivery waiting, two crashes with a restart after each,
 * then the message centre on the resident's phone. What was sent and what still waits is read from
 * the server itself over HTTP.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { consoleShown, newDesk, operators, signInToConsole } from '../harness/console'
import type { Journey } from '../harness/journey'
import { launchBrowser, newPhone } from '../harness/phone'
import { saveScreenshot } from '../harness/screenshots'
import { screen, screenShown } from '../harness/screens'
import { startServer, type RunningServer } from '../harness/server'
import { signIn } from '../harness/session'
import { toTab } from '../harness/shell'

const zhangMobile = '13800138001'
const acceptedText = '【栖安+】您的报修已受理'

let browser: Browser
let server: RunningServer
beforeAll(async () => {
  browser = await launchBrowser()
})
// Either variable may still be unset here if a start failed, hence the optional calls.
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** The harness's view of the server running now, for the desk and phone helpers. */
const running = (): Journey => ({ browser, server, phone: (settings) => newPhone(browser, server.url, settings) })

/**
 * A number without an entry gives an empty list, so "nothing sent" compares with `[]`.
 */
async function texts(mobile: string): Promise<string[]> {
  const reply = (await (await fetch(`${server.url}dev/sms.json?mobile=${mobile}`)).json()) as { numbers: { messages: { text: string }[] }[] }
  return reply.numbers[0]?.messages.map((m) => m.text) ?? []
}

/** Deliveries of a channel not yet finished (waiting or claimed), from the server's own metrics. */
async function unfinished(channel: string): Promise<number> {
  const text = await (await fetch(`${server.url}metrics`)).text()
  // Claimed deliveries count too, or a text just being sent would pass for done: 1 pending and 0
  // sending give 1. A missing metric line gives NaN, which fails the checks instead of reading as
  // zero.
  return ['pending', 'sending']
    .map((state) => Number(new RegExp(`^notify_outbox_deliveries\\{channel="${channel}",state="${state}"\\} (\\d+)$`, 'm').exec(text)?.[1]))
    .reduce((a, b) => a + b, 0)
}

it('a notice committed just before the server is killed is texted once, after the restart', async () => {
  // a server that takes the change but never gets to deliver its notice
  server = await startServer({ env: { NOTIFY_WORKER: 'off' } })
  const { page: desk } = await newDesk(running())
  await signInToConsole(desk, operators.deskA)
  await desk.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: '报修' }).click()
  await consoleShown(desk, '报修', 'console-repairs')
  await desk.locator('.el-table__body tr', { hasText: '厨房水龙头一直滴水' }).first().getByRole('button', { name: '处理' }).click()
  const record = desk.getByRole('dialog', { name: /^报修单/ })
  await record.locator('article').waitFor()
  await record.getByRole('button', { name: '受理', exact: true }).click()
  const accept = desk.getByRole('dialog', { name: '受理报修' })
  await accept.getByLabel('受理说明').fill('已受理，今天下午安排师傅上门')
  await saveScreenshot(desk, 'console-repair-accept')
  await accept.getByRole('button', { name: '受理', exact: true }).click()
  await accept.waitFor({ state: 'hidden' })
  await saveScreenshot(desk, 'console-repair-accepted')
  // Both halves are needed before the kill: the delivery is recorded, and its text has not gone
  // out.
  expect(await unfinished('sms')).toBe(1)
  expect((await texts(zhangMobile)).filter((t) => t.startsWith(acceptedText))).toEqual([])

  await server.crash()
  // The data directory is kept but the worker is no longer switched off, so the waiting delivery
  // can now go out.
  server = await startServer({ dataDir: server.dataDir })
  await expect.poll(() => unfinished('sms'), { timeout: 15_000 }).toBe(0)
  expect((await texts(zhangMobile)).filter((t) => t.startsWith(acceptedText))).toEqual(['【栖安+】您的报修已受理：已受理，今天下午安排师傅上门（厨房水龙…'])

  // and a later restart does not send it again
  await server.crash()
  server = await startServer({ dataDir: server.dataDir })
  expect(await unfinished('sms')).toBe(0)
  expect((await texts(zhangMobile)).filter((t) => t.startsWith(acceptedText))).toHaveLength(1)

  // the message itself was there all along
  const { page: phone } = await running().phone()
  // Has to be registered before `goto`, as init scripts run ahead of the page's own.
  await phone.addInitScript(() => localStorage.setItem('flagcount', 'true'))
  await phone.goto('/')
  await screenShown(phone, 'login')
  await signIn(phone, 'zhangsan2024', 'Zhang2024')
  const centre = await toTab(phone, '个人中心', 'personalCenter')
  await centre.getByText('消息', { exact: true }).click()
  await screenShown(phone, 'messageCenter')
  await screen(phone, 'messageCenter').locator('.message-row', { hasText: '已受理' }).first().waitFor()
  await saveScreenshot(phone, 'messageCenter')
})
