import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

/** Debian's chromium (or CHROMIUM_PATH); never a downloaded browser. A missing browser is an error, not a skip. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH under this name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  throw new Error('chromium not found: apt-get install chromium, or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export interface Phone {
  context: BrowserContext
  page: Page
}

export interface PhoneSettings {
  /** the phone's own time zone (an IANA name); absent: the machine's */
  timeZone?: string
  /** behind a proxy on loopback, whose certificate no authority signed */
  anyCertificate?: boolean
  /** the app installs its service worker (its offline copy, pushes); else it is blocked, so every request reaches the server as a journey routes it */
  serviceWorker?: boolean
}

/** A phone: small touch screen, Chinese locale. */
export async function newPhone(browser: Browser, baseURL: string, settings: PhoneSettings = {}): Promise<Phone> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: settings.timeZone,
    ignoreHTTPSErrors: settings.anyCertificate ?? false,
    serviceWorkers: settings.serviceWorker ? 'allow' : 'block',
  })
  const page = await context.newPage()
  return { context, page }
}

/** A finger swipe across the page (touch events, as a phone sends them). */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (p: { x: number; y: number }) => [{ x: p.x, y: p.y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
  for (let i = 1; i <= steps; i++) {
    const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
