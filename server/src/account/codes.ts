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
const smsGap = minute
const smsDailyCap = 10

function codeHash(secret: string, id: string, code: string): string {
  return createHmac('sha256', secret).update(`${id}\n${code.toUpperCase()}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Why no SMS code may go to this number now, or null. */
export async function smsQuotaProblem(db: Db, mobile: string, now = Date.now()): Promise<string | null> {
  const recent = await db
    .selectFrom('verify_code')
    .select(['created_at'])
    .where('kind', '=', 'sms')
    .where('target', '=', mobile)
    .where('created_at', '>', now - 24 * 60 * minute)
    .orderBy('created_at', 'desc')
    .execute()
  if (recent[0] && now - recent[0].created_at < smsGap) return '验证码发送过于频繁，请60秒后再试'
  if (recent.length >= smsDailyCap) return '该手机号今日获取验证码次数已达上限'
  return null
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

/** Checks a code once; a pass is held by the client's session. Answers the refusal text or null. */
export async function checkCode(db: Db, { secret, kind, purpose, target, id, code, sessionKey, now = Date.now() }: Check): Promise<string | null> {
  const { label } = codeRules[kind]
  if (code === '') return `请输入${label}`
  const row = await db
    .selectFrom('verify_code')
    .selectAll()
    .where('id', '=', id)
    .where('kind', '=', kind)
    .where('purpose', '=', purpose)
    .executeTakeFirst()
  if (!row || row.target !== target || row.checked_at !== null) return `${label}无效，请重新获取`
  if (row.expires_at <= now) return `${label}已过期，请重新获取`
  if (row.attempts >= maxAttempts) return `${label}错误次数过多，请重新获取`
  if (!sameHash(row.code_hash, codeHash(secret, id, code))) {
    await db.updateTable('verify_code').set({ attempts: row.attempts + 1 }).where('id', '=', id).execute()
    return `${label}错误`
  }
  await db.updateTable('verify_code').set({ checked_at: now, session_id: await sessionKey() }).where('id', '=', id).execute()
  return null
}

interface Consume {
  kind: CodeKind
  purpose: CodePurpose
  sessionKey: string | undefined
  /** absent: any target this session passed */
  target?: string
  now?: number
}

/** Uses up a recent pass of this session, so each check opens exactly one next step. */
export async function consumeCheck(db: Db, { kind, purpose, sessionKey, target, now = Date.now() }: Consume): Promise<boolean> {
  if (!sessionKey) return false
  let query = db
    .selectFrom('verify_code')
    .select('id')
    .where('kind', '=', kind)
    .where('purpose', '=', purpose)
    .where('session_id', '=', sessionKey)
    .where('checked_at', '>', now - checkHeldFor)
    .where('consumed_at', 'is', null)
  if (target !== undefined) query = query.where('target', '=', target)
  const pass = await query.orderBy('checked_at', 'desc').executeTakeFirst()
  if (!pass) return false
  await db.updateTable('verify_code').set({ consumed_at: now }).where('id', '=', pass.id).execute()
  return true
}

/** Codes are kept a day after they lapse, for the daily SMS cap. */
export async function purgeSpentCodes(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('verify_code').where('created_at', '<', now - 24 * 60 * minute).execute()
  await db.deleteFrom('login_failure').where('first_at', '<', now - 24 * 60 * minute).execute()
}
