import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createWebHistory, type Router } from 'vue-router'
import App from '../App.vue'
import { forgetOperator } from '../core/operator'
import { consoleRouter } from '../core/router'
import { openPages, pages } from '../pages'
import { testOrigin } from './fakeServer'

export interface Mounted {
  wrapper: VueWrapper
  router: Router
}

/** The whole console opened at an address below /console/, as a browser would load it, with no operator known yet. */
export async function openConsole(address = '/'): Promise<Mounted> {
  forgetOperator()
  window.history.replaceState(null, '', `${testOrigin}/console${address}`)
  const router = consoleRouter(pages, openPages, createWebHistory('/console/'))
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await router.isReady()
  await settled()
  mounted.push(wrapper)
  return { wrapper, router }
}

const mounted: VueWrapper[] = []

export function unmountAll(): void {
  for (const w of mounted.splice(0)) w.unmount()
}

/** Lets replies, lazy pages and rendering finish. */
export async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}
