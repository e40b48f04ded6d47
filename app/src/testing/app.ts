import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { RequestHandler } from 'msw'
import { setConfig, type Config } from '../core/config'
import { serverReached } from '../core/connectivity'
import { installPlatform } from '../core/platform'
import ScreenStack from '../core/screens/ScreenStack.vue'
import { registerScreens } from '../core/screens/registry'
import { dashboardLoaded } from '../core/startup/afterDashboard'
import { close, find, open, stack, type Instance } from '../core/screens/stack'
import type { OpenOptions } from '../core/screens/types'
import type { StoreKey } from '../core/store'
import { screens } from '../screens'
import { fakeServer, forgetSent, sentSoFar, testBase, testHost } from './fakeServer'
import { fakePlatform } from './platform'
import { settle } from './settle'

export interface AppOptions {
  store?: Partial<Record<StoreKey, string>>
  handlers?: RequestHandler[]
  config?: Partial<Config>
  /** screens the test passes through without testing them (see `standIn`) */
  standIns?: string[]
  /** tabs of the shell that this test drives; the other tabs that load from the server stand in */
  tabs?: string[]
  /** a screen to open at once, as another screen would */
  open?: [name: string, options?: OpenOptions]
}

/** The shell mounts its other tabs once the dashboard has loaded; these ask the server as they mount. */
const loadingTabs = ['homepage1', 'guideHeader', 'cityplayfather', 'personalCenter']

let mounted: VueWrapper | undefined

/** Mounts the screen stack as the phone shows it, with a given store and fake server. */
export async function mountApp(options: AppOptions = {}) {
  mounted?.unmount()
  for (const s of [...stack]) close(s)
  localStorage.clear()
  standInMounts.splice(0)
  forgetSent()
  serverReached()
  for (const [key, value] of Object.entries(options.store ?? {})) localStorage.setItem(key, value)
  setConfig({ serverBase: testBase, pictureBase: testHost, ...options.config })
  fakeServer.use(...(options.handlers ?? []))
  const phone = fakePlatform()
  installPlatform(phone.phone)
  registerScreens(screens)
  const driven = [...(options.tabs ?? []), ...(options.open ? [options.open[0]] : [])]
  standIn(...loadingTabs.filter((tab) => !driven.includes(tab)), ...(options.standIns ?? []))
  const wrapper = mount(ScreenStack, { attachTo: document.body })
  mounted = wrapper
  if (options.open) open(options.open[0], { animate: false, waiting: false, ...options.open[1] })
  await loaded()
  return {
    wrapper,
    phone,
    /** the element of the open screen with this identifier */
    screen(id: string): HTMLElement {
      const el = document.querySelector<HTMLElement>(`[data-screen="${id}"]`)
      if (!el) throw new Error(`screen ${id} is not shown`)
      return el
    },
    isOpen: (id: string) => find(id) !== undefined,
    /** identifiers of the top-level screens, bottom to top */
    stackIds: () => stack.map((s) => s.id),
    sent: sentSoFar,
    /** lets replies and timers run, then waits for screens opened meanwhile to load */
    async settle(ms = 0) {
      await settle(ms)
      await loaded()
    },
  }
}

/** The stand-ins mounted since the app was, in mount order: a reload mounts one again. */
export const standInMounts: string[] = []

/**
 * Screens a test passes through without testing them: each shows only its name and asks nothing. A
 * stand-in dashboard has loaded as it mounts, so the shell's other tabs follow it.
 */
export function standIn(...names: string[]): void {
  const mounted = (name: string) => {
    standInMounts.push(name)
    if (name === 'homepage1') dashboardLoaded()
  }
  const view = (name: string) => defineComponent({ setup: () => (mounted(name), () => h('p', name)) })
  registerScreens(Object.fromEntries(names.map((name) => [name, async () => ({ default: view(name) })])))
}

function pending(list: readonly Instance[]): boolean {
  return list.some((s) => !s.component || pending(s.children))
}

const realSetTimeout = globalThis.setTimeout

/**
 * Screen code loads on first open (a dynamic import, real I/O): wait for every
 * open screen's view in real time, without moving fake time on.
 */
async function loaded(): Promise<void> {
  await settle()
  for (let tries = 0; pending(stack) && tries < 1000; tries++) {
    await new Promise((r) => realSetTimeout(r, 5))
    await settle()
  }
}
