import type { Db } from '../core/database'
import { hashPassword } from './passwords'

export function userById(db: Db, id: number) {
  return db.selectFrom('app_user').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Sign-in accepts the user name or the mobile number. */
export function userByNameOrMobile(db: Db, name: string) {
  return db
    .selectFrom('app_user')
    .selectAll()
    .where((eb) => eb.or([eb('user_name', '=', name), eb('mobile', '=', name)]))
    .orderBy('id')
    .executeTakeFirst()
}

export async function mobileHolder(db: Db, mobile: string): Promise<number | undefined> {
  const row = await db.selectFrom('app_user').select('id').where('mobile', '=', mobile).executeTakeFirst()
  return row?.id
}

/** Who signs in with this text, by name or by number: a new name or number must be free in both columns. */
export async function signInHolder(db: Db, text: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('app_user')
    .select('id')
    .where((eb) => eb.or([eb('user_name', '=', text), eb('mobile', '=', text)]))
    .executeTakeFirst()
  return row?.id
}

export async function createUser(
  db: Db,
  values: { user_name?: string; mobile?: string; password_hash?: string; real_name?: string | null },
  now = Date.now(),
): Promise<number> {
  const row = await db
    .insertInto('app_user')
    .values({
      user_name: values.user_name ?? null,
      mobile: values.mobile ?? null,
      password_hash: values.password_hash ?? null,
      real_name: values.real_name ?? null,
      mail_address: null,
      portrait_url: null,
      created_at: now,
      last_login_at: null,
      previous_login_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The sign-in before this one is what the profile shows as the last one. */
export async function recordSignIn(db: Db, userId: number, now = Date.now()): Promise<void> {
  await db
    .updateTable('app_user')
    .set((eb) => ({ previous_login_at: eb.ref('last_login_at'), last_login_at: now }))
    .where('id', '=', userId)
    .execute()
}

export async function outsideAccountUser(db: Db, service: string, accountId: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('outside_account')
    .select('user_id')
    .where('service', '=', service)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  return row?.user_id
}

export async function linkOutsideAccount(db: Db, service: string, accountId: string, userId: number, now = Date.now()) {
  await db.insertInto('outside_account').values({ service, account_id: accountId, user_id: userId, created_at: now }).execute()
}

/** A hash of an older scheme is replaced once the password is known, unless the password changed meanwhile. */
export async function upgradeHash(db: Db, userId: number, outdated: string, password: string): Promise<void> {
  const fresh = await hashPassword(password)
  await db.updateTable('app_user').set({ password_hash: fresh }).where('id', '=', userId).where('password_hash', '=', outdated).execute()
}
