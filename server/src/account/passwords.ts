import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { hash, verify } from '@node-rs/argon2'

/** argon2id at the cost OWASP recommends; `2` is the package's const enum value for argon2id. */
const argon2id = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const

/**
 * Each hash takes about 19 MiB and a thread for a while: a burst of sign-ins
 * waits here instead of starving the thread pool the database also uses.
 */
const hashesAtOnce = 3
let running = 0
const waiting: (() => void)[] = []

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= hashesAtOnce) await new Promise<void>((resolve) => waiting.push(resolve))
  else running += 1
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running -= 1
  }
}

export function hashPassword(password: string): Promise<string> {
  return inTurn(() => hash(password, argon2id))
}

/** Hashes of an earlier scheme: "scrypt$N$r$p$salt$key". */
function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const [, N, r, p, salt, key] = stored.split('$')
  if (!salt || !key) return Promise.resolve(false)
  const expected = Buffer.from(key, 'base64')
  const options = { N: Number(N), r: Number(r), p: Number(p), maxmem: 256 * 1024 * 1024 }
  return new Promise((resolve) =>
    scrypt(password, Buffer.from(salt, 'base64'), expected.length, options, (err, actual) =>
      resolve(!err && actual.length === expected.length && timingSafeEqual(actual, expected)),
    ),
  )
}

export interface Verdict {
  matches: boolean
  /** the stored hash is of an older scheme: store a new one now that the password is known */
  outdated: boolean
}

export function checkPassword(password: string, stored: string): Promise<Verdict> {
  return inTurn(async () => {
    if (stored.startsWith('scrypt$')) return { matches: await verifyScrypt(password, stored), outdated: true }
    if (!stored.startsWith('$argon2id$')) return { matches: false, outdated: false }
    return { matches: await verify(stored, password).catch(() => false), outdated: false }
  })
}

/** Checked when no account matches, so an unknown name costs as long as a wrong password. */
export const decoyHash = await hashPassword(randomBytes(12).toString('hex'))
