import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhone, type PhoneSettings } from './phone'
import { startServer, type RunningServer, type ServerOptions } from './server'

export type Journey = ReturnType<typeof journey>

/** One server with a fresh database and one browser per journey file. */
export function journey(options?: ServerOptions) {
  let server: RunningServer
  let browser: Browser
  beforeAll(async () => {
    ;[server, browser] = await Promise.all([startServer(options), launchBrowser()])
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
  return {
    get server() {
      return server
    },
    /** for contexts of another shape than a phone: the console's desk */
    get browser() {
      return browser
    },
    phone: (settings?: PhoneSettings) => newPhone(browser, server.url, settings),
  }
}
