/** Helpers for the screen tests of this folder: stand-in screens, replies that never come or are not JSON. */
import { http, HttpResponse } from 'msw'
import { defineComponent, h } from 'vue'
import { registerScreens } from '../core/screens/registry'

/** any server base: the tests' own is the harness's business */
const anyBase = '*/quvida-user/'

/** Screens of other subsystems, as a paragraph naming them, so that opening them shows. */
export function standIns(...names: string[]): void {
  registerScreens(Object.fromEntries(names.map((name) => [name, async () => ({ default: defineComponent({ render: () => h('p', name) }) })])))
}

/** A request that is never answered. */
export const silent = (path: string) => http.post(anyBase + path, () => new Promise<never>(() => {}))

/** A reply that is not JSON at all. */
export const garbled = (path: string) => http.post(anyBase + path, () => new HttpResponse('<html>502</html>', { status: 200 }))

/** The pictures of an area's images, in order. */
export const pictures = (root: Element) => [...root.querySelectorAll('img')].map((i) => i.getAttribute('src'))

/** Pulls a list area down far enough to refresh, with the mouse. */
export function pullDown(area: HTMLElement): void {
  area.dispatchEvent(new MouseEvent('mousedown', { clientY: 100, button: 0, bubbles: true }))
  window.dispatchEvent(new MouseEvent('mousemove', { clientY: 300 }))
  window.dispatchEvent(new MouseEvent('mouseup'))
}
