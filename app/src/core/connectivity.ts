import { computed, ref } from 'vue'

const browserOffline = ref(typeof navigator !== 'undefined' && navigator.onLine === false)
const lastFailed = ref(false)

/** True while the browser says it is offline or since a request could not reach the server. */
export const networkDown = computed(() => browserOffline.value || lastFailed.value)

/** A reply came, whatever it said: the network works. */
export function serverReached(): void {
  lastFailed.value = false
}

/** A request found no way to the server (not a time-out or a bad reply). */
export function serverUnreachable(): void {
  lastFailed.value = true
}

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => (browserOffline.value = true))
  window.addEventListener('online', () => {
    browserOffline.value = false
    lastFailed.value = false
  })
}
