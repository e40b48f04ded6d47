import { expect } from 'vitest'
import { TOTP } from 'otpauth'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { checkA11y } from './a11y'
import type { Journey } from './journey'
import { saveScreenshot } from './screenshots'

/** A development operator of the seed, as the README lists them. */
export interface DeskOperator {
  name: string
  displayName: string
  password: string
  totpSecret: string
}

export const operators = {
  admin: { name: 'admin', displayName: '平台管理员', password: 'Qian-Admin-2024', totpSecret: 'EHIPRBVUWHKVQIWLJZNZWNGGW2VY4YTM' },
  managerA: { name: 'guanggu.manager', displayName: '光谷物业 王经理', password: 'Qian-Manager-2024', totpSecret: 'PFXIGXH5IXIWZN2LKIS6G7RCNV7A4S2M' },
  financeA: { name: 'guanggu.finance', displayName: '光谷物业 财务陈会计', password: 'Qian-Finance-2024', totpSecret: '7AK626PYLDUUU2ZDBN2U7WXCOKRZ4AGU' },
  deskA: { name: 'guanggu.desk', displayName: '光谷物业 客服小刘', password: 'Qian-Desk-2024', totpSecret: 'ZM65PO7MA3FUXOR5NAVPOEX3ACROOIPZ' },
  managerB: { name: 'zhiyin.manager', displayName: '知音物业 赵经理', password: 'Qian-ManagerB-2024', totpSecret: 'AVKNBKYGXQ4RGOJTMS2L5VRZYUNEVBQK' },
  committee: { name: 'committee.zhangsan', displayName: '张三（光谷花园业委会）', password: 'Qian-Committee-2024', totpSecret: 'ZBOC4RVTC6W2Z4YAWC56CZ2X2YUSOOM2' },
  office: { name: 'office.guanshan', displayName: '关山街道光谷社区 林书记', password: 'Qian-Office-2024', totpSecret: 'P5GU35DIKEN4APTHRKF2PXZZUU7EWUKZ' },
} satisfies Record<string, DeskOperator>

export interface Desk {
  context: BrowserContext
  page: Page
}

/** A desktop browser at the console's home size: 1280 × 800, Chinese locale, on a machine whose clock is set to UTC rather than the estates' zone. */
export async function newDesk(run: Journey): Promise<Desk> {
  const context = await run.browser.newContext({ baseURL: run.server.url, viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'UTC' })
  return { context, page: await context.newPage() }
}

/** An instant as the console shows and takes it: on the estates' clock (China's, the journeys' server's zone), "2031-05-01 09:00:00". */
export const estateClock = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

/** A form dialog shows whole in the window: its title and its buttons in view, however long its form. */
export async function expectWithinWindow(page: Page, dialog: Locator): Promise<void> {
  const box = (await dialog.locator('.el-dialog').boundingBox())!
  expect(box.y).toBeGreaterThanOrEqual(0)
  expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height)
}

const period = 30
/** The steps each secret has answered: the server takes a step's code once, as a second sign-in in the same step would find. */
const usedSteps = new Map<string, number>()

/** The authenticator's current code; a step already used is waited out, as a person would wait for the next code. */
export async function currentCode(secret: string): Promise<string> {
  const step = () => Math.floor(Date.now() / 1000 / period)
  while (usedSteps.get(secret) === step()) await new Promise((r) => setTimeout(r, 1000 - (Date.now() % 1000) + 5))
  usedSteps.set(secret, step())
  return new TOTP({ secret, digits: 6, period, algorithm: 'SHA1' }).generate()
}

/** Waits for a page of the console by its heading, checks it as assistive technology meets it, and keeps a screenshot. */
export async function consoleShown(page: Page, heading: string, shot: string): Promise<void> {
  await expect.poll(() => page.locator('h1').first().textContent(), { timeout: 15_000 }).toBe(heading)
  await page.locator('[aria-busy="true"]').waitFor({ state: 'detached' })
  await checkA11y(page)
  await saveScreenshot(page, shot)
}

/** Signs an enrolled operator in at the sign-in page (the one shown, or a fresh one): name and password, then the authenticator's code. */
export async function signInToConsole(page: Page, operator: DeskOperator): Promise<void> {
  if (!page.url().includes('/console/sign-in')) await page.goto('console/sign-in')
  await consoleShown(page, '登录', 'console-sign-in')
  await page.getByLabel('用户名').fill(operator.name)
  await page.getByLabel('密码', { exact: true }).fill(operator.password)
  await page.getByRole('button', { name: '登录' }).click()
  await consoleShown(page, '两步验证', 'console-sign-in-code')
  await page.getByLabel('验证码').fill(await currentCode(operator.totpSecret))
  await page.getByRole('button', { name: '验证' }).click()
  await expect.poll(() => page.locator('.shell__operator').textContent()).toContain(operator.displayName)
}

/** The side menu's entries, in order. */
export function menuEntries(page: Page): Promise<string[]> {
  return page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem').allTextContents().then((t) => t.map((s) => s.trim()))
}

/** Picks an option of the library's select named by its label: the select opens on a click on its box, not on its input. */
export async function chooseOption(page: Page, within: Locator, label: string, option: string): Promise<void> {
  await within.locator('.el-select', { has: page.getByLabel(label, { exact: true }) }).click()
  await page.getByRole('option', { name: option, exact: true }).click()
}
