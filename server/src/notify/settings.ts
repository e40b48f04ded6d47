import { noticeKinds, type NoticeKind } from './kinds'

type Env = Record<string, string | undefined>

export interface VapidKeys {
  publicKey: string
  privateKey: string
  /** a mailto: or https: address the push services may contact us at */
  subject: string
}

export interface NotifySettings {
  /** this process delivers; off, it only writes notices for the processes that do */
  worker: boolean
  pollMs: number
  /** a claimed delivery not recorded by then returns to the others */
  leaseMs: number
  maxAttempts: number
  /** the first retry's wait; each further one waits twice as long, up to retryCapMs */
  retryBaseMs: number
  retryCapMs: number
  /** notification texts per resident and estate day */
  smsDaily: number
  /** from the settings; absent: generated and kept in the database in development, no push in production */
  vapid?: VapidKeys
  /** hosts push endpoints may name; "*.example.com" takes every host below it */
  pushHosts: string[]
}

/** The big browsers' push services. */
export const defaultPushHosts = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', '*.notify.windows.com', 'web.push.apple.com', '*.push.apple.com']

function count(env: Env, name: string, fallback: number, least = 1): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < least) throw new Error(`${name} must be a whole number of at least ${least}`)
  return n
}

function vapid(env: Env): VapidKeys | undefined {
  const { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey, VAPID_SUBJECT: subject } = env
  if (!publicKey && !privateKey) return undefined
  if (!publicKey || !privateKey || !subject) throw new Error('web push needs VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT together')
  if (!/^(mailto:|https:)/.test(subject)) throw new Error('VAPID_SUBJECT must be a mailto: or https: address')
  return { publicKey, privateKey, subject }
}

function hostList(value: string | undefined): string[] {
  if (!value) return defaultPushHosts
  const hosts = value.split(',').map((h) => h.trim().toLowerCase()).filter(Boolean)
  const bad = hosts.find((h) => !/^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(h))
  if (bad) throw new Error(`PUSH_ENDPOINT_HOSTS: "${bad}" is not a host name or *.domain`)
  return hosts
}

export function notifySettings(env: Env): NotifySettings {
  const worker = env.NOTIFY_WORKER || 'on'
  if (worker !== 'on' && worker !== 'off') throw new Error('NOTIFY_WORKER must be on or off')
  const leaseMs = count(env, 'NOTIFY_LEASE_SECONDS', 60) * 1000
  return {
    worker: worker === 'on',
    pollMs: count(env, 'NOTIFY_POLL_MS', 1000, 50),
    leaseMs,
    maxAttempts: count(env, 'NOTIFY_MAX_ATTEMPTS', 8),
    retryBaseMs: count(env, 'NOTIFY_RETRY_BASE_MS', 30_000, 0),
    retryCapMs: 60 * 60_000,
    smsDaily: count(env, 'NOTIFY_SMS_DAILY', 5, 0),
    vapid: vapid(env),
    pushHosts: hostList(env.PUSH_ENDPOINT_HOSTS),
  }
}

/** "repairAccepted=SMS_0001,repairDone=SMS_0002": the gateway's template per kind. */
export function noticeTemplates(value: string | undefined): Partial<Record<NoticeKind, string>> {
  const templates: Partial<Record<NoticeKind, string>> = {}
  for (const part of (value ?? '').split(',').map((p) => p.trim()).filter(Boolean)) {
    const [kind = '', id = ''] = part.split('=').map((t) => t.trim())
    if (!Object.hasOwn(noticeKinds, kind) || !id) throw new Error(`SMS_NOTICE_TEMPLATES: "${part}" is not kind=templateId for a kind of notice`)
    templates[kind as NoticeKind] = id
  }
  return templates
}
