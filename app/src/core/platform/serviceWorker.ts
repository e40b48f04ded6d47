import { Workbox } from 'workbox-window'
import type { PushKeys } from './types'

/** How often a long-running app looks for a new version besides each start. */
const updateCheck = 60 * 60 * 1000

let worker: Promise<ServiceWorkerRegistration | undefined> | undefined
let waiting: (() => void) | undefined
let readyHandler: ((apply: () => void) => void) | undefined

/** Registers the app's worker once; development builds have none. */
function registered() {
  worker ??=
    import.meta.env.PROD && 'serviceWorker' in navigator
      ? (async () => {
          const box = new Workbox('sw.js')
          // attached before registering, so a version that was already waiting is offered too
          box.addEventListener('waiting', () => {
            waiting = () => {
              box.addEventListener('controlling', () => location.reload())
              box.messageSkipWaiting()
            }
            readyHandler?.(waiting)
          })
          const registration = await box.register()
          if (registration) setInterval(() => void box.update().catch(() => undefined), updateCheck)
          return registration
        })().catch(() => undefined)
      : Promise.resolve(undefined)
  return worker
}

export function watchUpdates(ready: (apply: () => void) => void): void {
  readyHandler = ready
  if (waiting) ready(waiting)
  void registered()
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'))
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false
  const bytes = new Uint8Array(a)
  return bytes.every((byte, i) => byte === b[i])
}

export async function subscribePush(publicKey: string): Promise<PushKeys | undefined> {
  const registration = await registered()
  return registration ? subscribeWith(registration.pushManager, publicKey) : undefined
}

/** This browser's subscription for the server's key, made again if one was made for another key. */
export async function subscribeWith(push: PushManager, publicKey: string): Promise<PushKeys | undefined> {
  try {
    const key = keyBytes(publicKey)
    let subscription = await push.getSubscription()
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe()
      subscription = null
    }
    subscription ??= await push.subscribe({ userVisibleOnly: true, applicationServerKey: key })
    const { endpoint, keys } = subscription.toJSON()
    if (!endpoint || !keys?.p256dh || !keys.auth) return undefined
    return { endpoint, p256dh: keys.p256dh, auth: keys.auth }
  } catch {
    return undefined
  }
}
