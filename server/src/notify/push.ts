import webPush from 'web-push'
import type { Db } from '../core/database'
import { receivePush, standinToken } from '../standins/push'
import type { Notice } from './outbox'
import type { NotifySettings, VapidKeys } from './settings'

/** A subscription's request as the push service takes it. */
export interface PushRequest {
  endpoint: string
  headers: Record<string, string>
  body: Buffer
}

/** Sends one push request and answers the push service's status. */
export type PushTransport = (request: PushRequest) => Promise<number>

const developmentSubject = 'mailto:push@qian.invalid'

/**
 * The settings' keys; in development, a pair made once and kept in the
 * database, so every process sharing it signs with the same one. Production
 * without keys has no push.
 */
export async function vapidKeys(db: Db, settings: NotifySettings, production: boolean): Promise<VapidKeys | null> {
  if (settings.vapid) return settings.vapid
  if (production) return null
  const fresh = webPush.generateVAPIDKeys()
  await db
    .insertInto('notify_setting')
    .values({ name: 'vapid', value: JSON.stringify(fresh) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const kept = await db.selectFrom('notify_setting').select('value').where('name', '=', 'vapid').executeTakeFirstOrThrow()
  const { publicKey, privateKey } = JSON.parse(kept.value) as { publicKey: string; privateKey: string }
  return { publicKey, privateKey, subject: developmentSubject }
}

function hostAllowed(host: string, allowed: string[]): boolean {
  return allowed.some((pattern) => (pattern.startsWith('*.') ? host.endsWith(pattern.slice(1)) : host === pattern))
}

/**
 * The server posts to whatever endpoint a client subscribes, so only the
 * push services named in the settings are taken (https, default port), and
 * outside production the stand-in's own endpoints.
 */
export function endpointAllowed(endpoint: string, settings: NotifySettings, production: boolean): boolean {
  if (endpoint.length > 1000 || !URL.canParse(endpoint)) return false
  if (!production && standinToken(endpoint)) return true
  const url = new URL(endpoint)
  return url.protocol === 'https:' && url.port === '' && url.username === '' && url.password === '' && hostAllowed(url.hostname.toLowerCase(), settings.pushHosts)
}

const base64url = /^[A-Za-z0-9_-]+$/

/** A P-256 public key (65 bytes, uncompressed) and a 16-byte secret, as browsers give them. */
export function keysValid(p256dh: string, auth: string): boolean {
  if (!base64url.test(p256dh) || !base64url.test(auth)) return false
  const key = Buffer.from(p256dh, 'base64url')
  return key.length === 65 && key[0] === 4 && Buffer.from(auth, 'base64url').length === 16
}

const pushTimeoutMs = 10_000

/** Real push services over HTTPS; outside production the stand-in's endpoints are answered in this process, never fetched. */
export function pushTransport(db: Db, production: boolean): PushTransport {
  return async ({ endpoint, headers, body }) => {
    const token = production ? null : standinToken(endpoint)
    if (token) return receivePush(db, token, headers, body)
    const answer = await fetch(endpoint, { method: 'POST', headers, body, redirect: 'manual', signal: AbortSignal.timeout(pushTimeoutMs) })
    await answer.body?.cancel()
    return answer.status
  }
}

export interface PushPayload {
  id: string
  title: string
  body: string
  screen: string
  params: NonNullable<Notice['params']>
}

const dayInSeconds = 24 * 60 * 60

/** The encrypted, signed request of one payload to one subscription. */
export function pushRequest(subscription: { endpoint: string; p256dh: string; auth: string }, payload: PushPayload, keys: VapidKeys): PushRequest {
  const details = webPush.generateRequestDetails(
    { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
    JSON.stringify(payload),
    {
      vapidDetails: keys,
      TTL: dayInSeconds,
      // a second request for the same message replaces one the service still holds
      topic: `m${payload.id}`,
    },
  )
  return { endpoint: details.endpoint, headers: details.headers as Record<string, string>, body: details.body! }
}
