/*
 * Checks which element is painted over the others when screens, dialogs and toasts are in the
 * document together. An element can count as visible while another one covers it, so the tests ask
 * the browser what it finds at the element's centre, through `paintedOnTop`. They bring up a
 * pushed screen, a lost session or a toast beside a dialog, let the animations end and then probe.
 * The last test stands apart: it collects the error responses of a first load.
 */
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { dialogWith } from '../harness/dialogs'
import { journey } from '../harness/journey'
import { animationsDone } from '../harness/motion'
import { saveScreenshot } from '../harness/screenshots'
import { backTo, screen, screenShown } from '../harness/screens'
import { declineBinding, signedIn, signIn, signedOutPhone } from '../harness/session'
import { dashboardEntry } from '../harness/shell'

const run = journey()

/**
 * Whether the element is what is painted on top at its centre. Hit-testing passes over covered screens
 * (inert) and over a title that lets taps through to its bar, so for its instant the probe lifts both.
 */
async function paintedOnTop(element: Locator): Promise<string> {
  // A screen that is still moving would give a centre that depends on the moment, so the probe
  // waits for the animations first.
  await animationsDone(element.page())
  // The probe runs as one synchronous function in the page, so no other script there can run
  // between lifting `inert` and putting it back.
  return element.evaluate((el: HTMLElement) => {
    const inert = [...document.querySelectorAll('[inert]')]
    for (const e of inert) e.removeAttribute('inert')
    const taps = el.style.pointerEvents
    el.style.pointerEvents = 'auto'
    const r = el.getBoundingClientRect()
    // Both calls work in viewport coordinates. A box at left 100, top 10, 80 wide and 40 high is
    // probed at (140, 30). A centre outside the viewport yields null, reported below as 'nothing'.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    el.style.pointerEvents = taps
    for (const e of inert) e.setAttribute('inert', '')
    // A hit on a descendant counts, such as the text element inside a button, but a hit on an
    // ancestor does not.
    if (hit === el || (hit && el.contains(hit))) return 'on top'
    // Describing the element that was hit, instead of returning false, makes a failed expectation
    // name what covers the centre.
    return hit ? `${hit.tagName.toLowerCase()}.${hit.className} "${hit.textContent?.trim().slice(0, 20)}"` : 'nothing'
  })
}

const titleOf = (page: Page, id: string) => screen(page, id).locator('.title-bar__title').first()

it('a screen pushed from the first tab has its title on top, the estate name of the dashboard below it', async () => {
  const page = await signedIn(run, 'zhangsan2024', 'Zhang2024')
  const home = screen(page, 'homepage1')
  const estate = home.locator('[data-name=propertyNameBan]')
  await expect.poll(() => estate.textContent()).toBe('光谷花园')
  expect(await paintedOnTop(estate)).toBe('on top')

  // Each screen is closed before the next is opened, because every entry is tapped on the
  // dashboard.
  for (const [entry, id] of [
    ['wuye', 'propertyHomePage'],
    ['neighbor', 'Neighborfather'],
    ['payment', 'payment'],
  ]) {
    await dashboardEntry(page, entry!, id!)
    // The second argument of `expect` is the message shown on failure, so it tells which of the
    // three screens was covered.
    expect(await paintedOnTop(titleOf(page, id!)), id).toBe('on top')
    await backTo(page, id!, 'homepage')
  }

  await estate.click()
  await screenShown(page, 'map')
  expect(await paintedOnTop(titleOf(page, 'map'))).toBe('on top')
  await backTo(page, 'map', 'homepage')

  await home.locator('.ticker__line').first().click()
  await screenShown(page, 'noticeDetail')
  expect(await paintedOnTop(titleOf(page, 'noticeDetail'))).toBe('on top')
  await page.context().close()
})

it('the sign-in screen that follows a lost session lies wholly over the dashboard', async () => {
  const { context, page } = await signedOutPhone(run)
  await signIn(page, 'zhangsan2024', 'Zhang2024')
  await expect.poll(() => screen(page, 'homepage1').locator('[data-name=propertyNameBan]').textContent()).toBe('光谷花园')
  // Only the cookies go, and with them the session. The reload then makes the app start again and
  // find out that it is signed out.
  await context.clearCookies()
  await page.reload()
  await screenShown(page, 'login')
  // without a session the estate name stays empty: its dark pill is still drawn
  await screen(page, 'homepage1').locator('[data-name=propertyNameBan]').waitFor()
  expect(await paintedOnTop(titleOf(page, 'login'))).toBe('on top')
  // The title and this button are probed at two separate places of the screen. `exact` is needed
  // because a name otherwise matches any button whose label contains it.
  expect(await paintedOnTop(screen(page, 'login').getByRole('button', { name: '登录', exact: true }))).toBe('on top')
  await context.close()
})

it('a new resident\'s first dashboard shows its toast above the binding question, clear of its buttons', async () => {
  const page = await signedIn(run, 'lisi20240', 'Lisi20240')
  const question = dialogWith(page, '没有绑定房屋，是否去绑定？')
  await question.waitFor()
  // Loading toasts share the base class, so they are left out here and in the count below.
  const toast = page.locator('.van-toast:not(.van-toast--loading)').filter({ hasText: '尚未推广到该小区，敬请期待' })
  await toast.waitFor()
  await animationsDone(page)
  const [toastBox, ...buttons] = await Promise.all([toast.boundingBox(), ...['否', '是'].map((b) => question.getByRole('button', { name: b }).boundingBox())])
  // Two boxes are apart when one ends before the other begins, down or across, and touching edges
  // are allowed. A toast at y 100 with height 40 is clear of a button at y 140, but not of one at
  // y 130 in the same columns. A missing box gives false, so it fails the test.
  const apart = (a: typeof toastBox, b: typeof toastBox) => !!a && !!b && (a.y + a.height <= b.y || b.y + b.height <= a.y || a.x + a.width <= b.x || b.x + b.width <= a.x)
  expect(buttons.map((b) => apart(toastBox, b))).toEqual([true, true])
  expect(await paintedOnTop(toast)).toBe('on top')
  expect(await page.locator('.van-toast:not(.van-toast--loading):visible').count()).toBe(1)
  await saveScreenshot(page, 'binding-question-with-toast')
  await declineBinding(page)
  await page.context().close()
})

it('the first load asks for nothing the server does not have, the icon by its usual name included', async () => {
  const phone = await run.phone()
  const missing: string[] = []
  // Attached before `goto`, so the page's own response is covered too. A request that gets no
  // response at all raises no such event and is not collected.
  phone.page.on('response', (r) => void (r.status() >= 400 && missing.push(`${r.status()} ${r.url()}`)))
  await phone.page.goto('/')
  await screenShown(phone.page, 'welcome')
  // Waiting for the network to fall quiet gives late requests time to be recorded before the list
  // is compared.
  await phone.page.waitForLoadState('networkidle')
  expect(missing).toEqual([])
  const icon = await phone.page.request.get('/favicon.ico')
  expect([icon.status(), icon.headers()['content-type']]).toEqual([200, expect.stringMatching(/^image\//)])
  await phone.context.close()
})
