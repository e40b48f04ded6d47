import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * A device that has signed in to an account with its password before carries
 * this cookie, naming the accounts; signed with a key of ours, so it can
 * neither be made up nor stretched to another account.
 */
export const deviceCookie = 'device'
export const deviceCookieSeconds = 365 * 24 * 60 * 60
/** the accounts one device is known to, newest first */
const accountsKept = 5

interface Device {
  id: string
  accounts: number[]
}

const shape = /^([\w-]{22})\.(\d{1,15})\.(\d{1,12}(?:-\d{1,12}){0,4})\.([\w-]{43})$/

function signature(secret: string, body: string): string {
  return createHmac('sha256', secret).update(`device\n${body}`).digest('base64url')
}

/** The device the cookie names, if the signature holds and it has not expired. */
function readDevice(secret: string, value: string | undefined, now = Date.now()): Device | null {
  const parts = value ? shape.exec(value) : null
  if (!parts) return null
  const [, id, expires, accounts, given] = parts as unknown as [string, string, string, string, string]
  const expected = Buffer.from(signature(secret, `${id}.${expires}.${accounts}`))
  if (!timingSafeEqual(Buffer.from(given), expected) || Number(expires) * 1000 <= now) return null
  return { id, accounts: accounts.split('-').map(Number) }
}

/** This device's identifier if it has signed in to the account before. */
export function knownDevice(secret: string, value: string | undefined, userId: number): string | null {
  const device = readDevice(secret, value)
  return device?.accounts.includes(userId) ? device.id : null
}

/** The cookie after a sign-in to the account: the same device, this account first. */
export function deviceSignedIn(secret: string, value: string | undefined, userId: number, now = Date.now()): string {
  const device = readDevice(secret, value, now)
  const id = device?.id ?? randomBytes(16).toString('base64url')
  const accounts = [userId, ...(device?.accounts ?? []).filter((a) => a !== userId)].slice(0, accountsKept).join('-')
  const body = `${id}.${Math.floor(now / 1000) + deviceCookieSeconds}.${accounts}`
  return `${body}.${signature(secret, body)}`
}
