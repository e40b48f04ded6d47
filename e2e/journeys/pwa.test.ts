import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { answerDialog } from '../harness/dialogs'
import { journey } from '../harness/journey'
import { screen, screenShown } from '../harness/screens'
import { signIn } from '../harness/session'

// a copy of the built app of its own, so that a new version can be put in place while the server runs
const built = process.env.APP_DIR ?? resolve(import.meta.dirname, '../../app/dist')
const app = mkdtempSync(join(tmpdir(), 'qian-pwa-'))
cpSync(built, app, { recursive: true })
afterAll(() => rmSync(app, { recursive: true, force: true }))

const run = journey({ env: { APP_DIR: app } })

/** The app's worker has installed this version's copy and runs. */
async function installed(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), { timeout: 30_000 }).toBe('activated')
}

async function phoneAtStart() {
  const phone = await run.phone({ serviceWorker: true })
  await phone.page.addInitScript(() => localStorage.setItem('flagcount', 'true'))
  await phone.page.goto('/')
  await screenShown(phone.page, 'login')
  return phone
}

it('is installable: a manifest with the name, colours, icons and scope, and a worker that runs the page', async () => {
  const { context, page } = await phoneAtStart()
  await installed(page)
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel=manifest]')!
    const reply = await fetch(link.href)
    return { type: reply.headers.get('content-type'), body: (await reply.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] } }
  })
  expect(manifest.type).toMatch(/^application\/manifest\+json/)
  expect(manifest.body).toMatchObject({ name: '栖安+', short_name: '栖安+', start_url: './', scope: './', display: 'standalone', theme_color: '#f42829' })
  expect(manifest.body.icons.map((i) => [i.sizes, i.purpose])).toEqual([
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ])
  for (const icon of manifest.body.icons) {
    const size = await page.evaluate(async (src) => {
      const picture = new Image()
      picture.src = new URL(src, new URL('manifest.webmanifest', location.href)).href
      await picture.decode()
      return `${picture.naturalWidth}x${picture.naturalHeight}`
    }, icon.src)
    expect(size).toBe(icon.sizes)
  }
  // after a reload the worker answers the page, so a start without network finds it
  await page.reload()
  await screenShown(page, 'login')
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${run.server.url}sw.js`)
  // and the browser's own judgement: nothing of the app keeps it from being installed (a journey's
  // browser context is a private one, where Chromium installs nothing)
  const cdp = await context.newCDPSession(page)
  expect(await cdp.send('Page.getAppManifest')).toMatchObject({ url: `${run.server.url}manifest.webmanifest`, errors: [] })
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito'])
  await context.close()
})

it('opens offline to its shell and the connectivity bar, with the pictures it has shown, and nothing of the server kept', async () => {
  const { context, page } = await phoneAtStart()
  const answeredByWorker: string[] = []
  page.on('response', (r) => {
    if (r.url().includes('/quvida-user/') && r.fromServiceWorker()) answeredByWorker.push(r.url())
  })
  await signIn(page, 'zhangsan2024', 'Zhang2024')
  await installed(page)
  // once more online, so that the pictures shown pass the worker and stay
  await page.reload()
  await screenShown(page, 'homepage1')
  const tabIcon = screen(page, 'homepage').locator('[role=tab] img').first()
  await expect.poll(() => tabIcon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

  // the network gone: nothing leaves the phone. (Chromium's own offline switch tells a page served by its
  // worker that it is back online a moment later, which no phone would, so the requests fail here instead.)
  await context.route('**/*', (route) => route.abort('internetdisconnected'))
  const failed: string[] = []
  page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname))
  await page.reload()
  await screenShown(page, 'homepage1')
  await page.getByRole('status').getByText('网络不可用，请检查网络设置').waitFor()
  await expect.poll(() => tabIcon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  // the dashboard asked the server and was told no: no reply was made up or kept
  expect(failed.some((path) => path.startsWith('/quvida-user/'))).toBe(true)
  expect(answeredByWorker).toEqual([])

  // the dashboard says its load failed; beneath, the bar stays
  await answerDialog(page, '抱歉出错了，请再试一次。', '确定')
  await screenShown(page, 'homepage1')
  // another screen's code comes from the copy too
  await screen(page, 'homepage').getByRole('tab', { name: '个人中心' }).click()
  await screenShown(page, 'personalCenter')
  await context.close()
})

it('offers a new version once it waits, and a tap reloads into it', async () => {
  const { context, page } = await phoneAtStart()
  await installed(page)
  // a new version: the worker lists another page
  const worker = join(app, 'sw.js')
  const listed = readFileSync(worker, 'utf8')
  const revision = /"revision":"([0-9a-f]+)","url":"index\.html"/.exec(listed)?.[1]
  expect(revision).toBeDefined()
  const next = revision!.split('').reverse().join('')
  writeFileSync(worker, listed.replace(`"revision":"${revision}","url":"index.html"`, `"revision":"${next}","url":"index.html"`))

  await page.reload()
  await screenShown(page, 'login')
  const offer = page.getByRole('button', { name: '发现新版本，点击更新' })
  await offer.waitFor({ timeout: 30_000 })
  await screenShown(page, 'login')
  await offer.click()
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
  await screenShown(page, 'login')
  expect(await offer.count()).toBe(0)
  // the page now comes from the new version's copy
  const pages = await page.evaluate(async () => {
    const keys = await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)))
    return keys.flat().filter((url) => url.includes('index.html'))
  })
  expect(pages).toEqual([`${run.server.url}index.html?__WB_REVISION__=${next}`])
  await context.close()
})
