/** Helpers for the screen tests of this folder: replies that never come or are not JSON. */
import { http, HttpResponse } from 'msw'

/** any server base: the tests' own is the harness's business */
const anyBase = '*/quvida-user/'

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
