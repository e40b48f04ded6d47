import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

/**
 * A push subscription a journey makes itself, since headless Chromium cannot subscribe on a closed
 * network: an endpoint at the server's development push service and keys only the journey holds.
 */
export interface OwnSubscription {
  endpoint: string
  p256dh: string
  auth: string
  /** what the server sent to the endpoint, each push decrypted */
  received(): Promise<string[]>
}

export function ownSubscription(server: string): OwnSubscription {
  const keys = createECDH('prime256v1')
  keys.generateKeys()
  const auth = randomBytes(16)
  const token = `journey${randomBytes(6).toString('hex')}`
  return {
    endpoint: `${server}dev/push/${token}`,
    p256dh: keys.getPublicKey().toString('base64url'),
    auth: auth.toString('base64url'),
    async received() {
      const reply = (await (await fetch(`${server}dev/push/${token}.json`)).json()) as { messages: { body: string }[] }
      return reply.messages.map((m) => decrypted(Buffer.from(m.body, 'base64'), keys, auth))
    },
  }
}

/** A push body as a push service passes it on (one aes128gcm record), opened as the browser would open it. */
function decrypted(body: Buffer, keys: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16)
  const idLength = body[20]!
  const serverKey = body.subarray(21, 21 + idLength)
  const sealed = body.subarray(21 + idLength)
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.getPublicKey(), serverKey])
  const ikm = Buffer.from(hkdfSync('sha256', keys.computeSecret(serverKey), auth, info, 32))
  const derive = (label: string, length: number) => Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from(`Content-Encoding: ${label}\0`), length))
  const decipher = createDecipheriv('aes-128-gcm', derive('aes128gcm', 16), derive('nonce', 12))
  decipher.setAuthTag(sealed.subarray(sealed.length - 16))
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
  // the last record's text ends in a 2, then any padding zeros
  let end = padded.length - 1
  while (end > 0 && padded[end] === 0) end--
  if (padded[end] !== 2) throw new Error('the push is not one whole record')
  return padded.subarray(0, end).toString('utf8')
}

/** Hands a push to the page's service worker through the browser's developer protocol, as its push service would. */
export async function deliverToWorker(page: Page, data: string): Promise<void> {
  // a registration is listed while its worker still installs (precaching), and a push then finds nobody to take it
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  const cdp = await page.context().newCDPSession(page)
  const origin = new URL(page.url()).origin
  let registrationId: string | undefined
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    registrationId ??= registrations.find((r) => !r.isDeleted && new URL(r.scopeURL).origin === origin)?.registrationId
  })
  await cdp.send('ServiceWorker.enable')
  await expect.poll(() => registrationId).toBeDefined()
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: registrationId!, data })
  await cdp.detach()
}

/** The notifications the page's service worker shows now, as it reads them itself. */
export async function shownNotifications(page: Page): Promise<{ title: string; body: string; tag: string }[]> {
  const [worker] = page.context().serviceWorkers()
  if (!worker) return []
  return worker.evaluate(async () => {
    const registration = (globalThis as unknown as { registration: ServiceWorkerRegistration }).registration
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }))
  })
}
