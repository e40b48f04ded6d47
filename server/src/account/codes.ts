import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../core/database'
import { newPictureCode } from '../standins/pictureCode'
import type { CodeKind, CodePurpose } from './tables'

const minute = 60_000

export const codeRules = {
  sms: { lifetime: 5 * minute, label: '短信验证码' },
  picture: { lifetime: 2 * minute, label: '图片验证码' },
} as const

/** How long a passed check stays usable by the flow's next step. */
const checkHeldFor = 10 * minute
const maxAttempts = 5

function codeHash(secret: string, id: string, code: string): string {
  return createHmac('sha256', secret).update(`${id}\n${code.toUpperCase()}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

interface Issue {
  secret: string
  kind: CodeKind
  purpose: CodePurpose
  target: string
  now?: number
}

/** A new code for the target; earlier unchecked codes of the same flow stop working. */
export async function issueCode(db: Db, { secret, kind, purpose, target, now = Date.now() }: Issue): Promise<{ id: string; code: string }> {
  const id = randomBytes(16).toString('hex')
  const code = kind === 'sms' ? String(randomInt(1_000_000)).padStart(6, '0') : newPictureCode()
  await db
    .updateTable('verify_code')
    .set({ expires_at: now })
    .where('kind', '=', kind)
    .where('purpose', '=', purpose)
    .where('target', '=', target)
    .where('checked_at', 'is', null)
    .where('expires_at', '>', now)
    .execute()
  await db
    .insertInto('verify_code')
    .values({
      id,
      kind,
      purpose,
      target,
      code_hash: codeHash(secret, id, code),
      created_at: now,
      expires_at: now + codeRules[kind].lifetime,
      attempts: 0,
      session_id: null,
      checked_at: null,
      consumed_at: null,
    })
    .execute()
  return { id, code }
}

interface Check extends Issue {
  id: string
  code: string
  /** the client's session, opened only once the code is right */
  sessionKey: () => Promise<string>
}

/**
 * Checks a code once; a pass is held by the client's session. Each check
 * takes an attempt in one statement before the code is compared, so parallel
 * guesses get no more than the allowed number. Answers the refusal text or null.
 */
export async function checkCode(db: Db, { secret, kind, purpose, target, id, code, sessionKey, now = Date.now() }: Check): Promise<string | null> {
  const { label } = codeRules[kind]
  if (code === '') return `请输入${label}`
  const taken = await db
    .updateTable('verify_code')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('kind', '=', kind)
    .where('purpose', '=', purpose)
    .where('target', '=', target)
    .where('checked_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', maxAttempts)
    .returning('code_hash')
    .executeTakeFirst()
  if (!taken) return whyUnusable(db, { kind, purpose, target, id, now })
  if (!sameHash(taken.code_hash, codeHash(secret, id, code))) return `${label}错误`
  const passed = await db
    .updateTable('verify_code')
    .set({ checked_at: now, session_id: await sessionKey() })
    .where('id', '=', id)
    .where('checked_at', 'is', null)
    .executeTakeFirst()
  return passed.numUpdatedRows > 0n ? null : `${label}无效，请重新获取`
}

async function whyUnusable(db: Db, { kind, purpose, target, id, now }: { kind: CodeKind; purpose: CodePurpose; target: string; id: string; now: number }) {
  const { label } = codeRules[kind]
  const row = await db
    .selectFrom('verify_code')
    .select(['target', 'checked_at', 'expires_at'])
    .where('id', '=', id)
    .where('kind', '=', kind)
    .where('purpose', '=', purpose)
    .executeTakeFirst()
  if (!row || row.target !== target || row.checked_at !== null) return `${label}无效，请重新获取`
  if (row.expires_at <= now) return `${label}已过期，请重新获取`
  return `${label}错误次数过多，请重新获取`
}

interface Consume {
  kind: CodeKind
  purpose: CodePurpose
  sessionKey: string | undefined
  /** absent: any target this session passed */
  target?: string
  now?: number
}

/** The newest unused recent pass of this session, if any. */
export async function heldPass(db: Db, { kind, purpose, sessionKey, target, now = Date.now() }: Consume): Promise<string | undefined> {
  if (!sessionKey) return undefined
  let query = db
    .selectFrom('verify_code')
    .select('id')
    .where('kind', '=', kind)
    .where('purpose', '=', purpose)
    .where('session_id', '=', sessionKey)
    .where('checked_at', '>', now - checkHeldFor)
    .where('consumed_at', 'is', null)
  if (target !== undefined) query = query.where('target', '=', target)
  return (await query.orderBy('checked_at', 'desc').executeTakeFirst())?.id
}

/** Uses up a recent pass of this session, so each check opens exactly one next step. */
export async function consumeCheck(db: Db, consume: Consume): Promise<boolean> {
  const id = await heldPass(db, consume)
  if (!id) return false
  // Two requests may find the same pass: only the one that marks it goes on.
  const used = await db
    .updateTable('verify_code')
    .set({ consumed_at: consume.now ?? Date.now() })
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst()
  return used.numUpdatedRows > 0n
}

export async function purgeSpentCodes(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('verify_code').where('expires_at', '<', now - checkHeldFor).execute()
}
