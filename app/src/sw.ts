import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { appWindows, messageArrived, messageOpened, notificationOf, pushedMessage, startAddress, tappedMessage } from './worker/notifications'
import type { WorkerScope } from './worker/scope'

declare const self: WorkerScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] }

const scope = self.registration.scope
const scopePath = new URL(scope).pathname
const day = 24 * 60 * 60

// the page and every file of this version; a new version waits until the resident takes it
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// the app's page, with whatever its address asks (a message to open), always the copy of this version
const escaped = scopePath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [new RegExp(`^${escaped}(index\\.html)?(\\?.*)?$`)] }))

const sameOrigin = (url: URL) => url.origin === self.location.origin
// uploaded pictures have names of their own content and never change; the app's own may change with a version
registerRoute(
  ({ url }) => sameOrigin(url) && url.pathname.startsWith(`${scopePath}upload/`),
  new CacheFirst({ cacheName: 'uploads', plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * day, purgeOnQuotaError: true })] }),
)
registerRoute(
  ({ url }) => sameOrigin(url) && (url.pathname.startsWith(`${scopePath}img/`) || url.pathname.startsWith(`${scopePath}images/`)),
  new StaleWhileRevalidate({ cacheName: 'app-pictures', plugins: [new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * day, purgeOnQuotaError: true })] }),
)
// nothing else is routed: requests to the server go to the network alone, and fail there when it is down

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

const appPage = async () => appWindows(await self.clients.matchAll({ type: 'window', includeUncontrolled: true }), scope)

self.addEventListener('push', (event) => {
  let payload: unknown
  try {
    payload = event.data?.json()
  } catch {
    payload = undefined
  }
  event.waitUntil(
    (async () => {
      await self.registration.showNotification(...notificationOf(pushedMessage(payload), scope))
      // an open app counts its unread messages again
      for (const open of await appPage()) open.postMessage(messageArrived)
    })(),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const id = tappedMessage(event.notification.data)
  event.waitUntil(
    (async () => {
      const [open] = await appPage()
      if (!open) return void (await self.clients.openWindow(startAddress(scope, id)))
      await open.focus()
      if (id) open.postMessage(messageOpened(id))
    })(),
  )
})
