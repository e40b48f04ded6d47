/*
 * Checks what is sent about an operator and writes operators with their grants. The checking
 * functions throw a refusal or return the value to use; the writing ones take their values as
 * already checked, so callers run the checks first. Writing takes several statements on the `db`
 * passed in, which should be a transaction if a failure midway is to leave nothing behind.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { Db } from '../../core/database'
import { isUniqueViolation } from '../../core/uniqueViolation'
import { refused } from '../core/errors'
import { grantableIn, roles, type Grant, type Role } from '../core/policy'
import { scopeKey, scopeKinds, type ScopeKind } from '../core/scopes'
import type { Target } from '../core/targets'

/** Sign-in names: letters, digits and . _ - , so that they read the same wherever they are typed. */
export const operatorNamePattern = /^[A-Za-z0-9._-]{3,32}$/
const namePrompt = '用户名需为3至32位字母、数字或 . _ -'

/**
 * Role and scope kind are plain strings here; grantsFrom decides which ones exist.
 */
export const grantsField = Type.Array(
  Type.Object({ role: Type.String({ maxLength: 20 }), scopeKind: Type.String({ maxLength: 10 }), scopeId: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]) }),
  { maxItems: 50 },
)
export type GrantsInput = Static<typeof grantsField>

/** Grants as sent, checked: known roles, in a scope the role may be granted in; repeats dropped. */
export function grantsFrom(input: GrantsInput): Grant[] {
  if (!input.length) throw refused('invalid', '请至少授予一个角色')
  const grants = new Map<string, Grant>()
  for (const { role, scopeKind, scopeId } of input) {
    if (!(roles as readonly string[]).includes(role)) throw refused('invalid', `未知角色：${role}`)
    // Looking up grantableIn relies on the role having been found known just above.
    if (!(scopeKinds as readonly string[]).includes(scopeKind) || !grantableIn[role as Role].includes(scopeKind as ScopeKind)) {
      throw refused('invalid', `角色 ${role} 不能授予于范围 ${scopeKind}`)
    }
    // The platform scope goes with a null id and other scopes with a number: platform with 5 and
    // estate with null are both refused.
    if ((scopeKind === 'platform') !== (scopeId === null)) throw refused('invalid', '授权范围的 scopeId 有误')
    const grant: Grant = { role: role as Role, scope: { kind: scopeKind as ScopeKind, id: scopeId } }
    // The same role in the same scope gives the same key, so a repeat replaces its twin instead of
    // becoming a second row.
    grants.set(`${role}@${scopeKey(grant.scope)}`, grant)
  }
  return [...grants.values()]
}

/** The scopes being granted, as targets: granting in them needs the right to manage operators there. */
export const grantTargets = (grants: Grant[]): Target[] => grants.map((g) => ({ kind: g.scope.kind, id: g.scope.id }))

/** Grants as audit rows keep them: "companyDesk@estate:1". */
export const grantsText = (grants: Grant[]) => grants.map((g) => `${g.role}@${scopeKey(g.scope)}`).sort()

/**
 * Unlike the display name, a sign-in name is not trimmed: a space at either end refuses it.
 */
export function checkName(name: string): string {
  if (!operatorNamePattern.test(name)) throw refused('invalid', namePrompt)
  return name
}

export function checkDisplayName(displayName: string): string {
  const trimmed = displayName.trim()
  // Spreading counts code points, so a rare character stored as two UTF-16 units counts once.
  if (!trimmed || [...trimmed].length > 50) throw refused('invalid', '姓名需为1至50个字')
  return trimmed
}

/**
 * The old grants are deleted, not merged, so `grants` must be the full new set. It must not be
 * empty, which grantsFrom sees to.
 */
export async function replaceGrants(db: Db, operatorId: number, grants: Grant[]): Promise<void> {
  await db.deleteFrom('operator_grant').where('operator_id', '=', operatorId).execute()
  await db
    .insertInto('operator_grant')
    .values(grants.map((g) => ({ operator_id: operatorId, role: g.role, scope_kind: g.scope.kind, scope_id: g.scope.id })))
    .execute()
}

/** A new operator without a password or second factor: both come with their enrolment. */
export async function createOperator(db: Db, values: { name: string; displayName: string; grants: Grant[]; userId?: number | null }, now = Date.now()): Promise<number> {
  const taken = () => refused('conflict', '用户名已存在')
  if (await db.selectFrom('operator').select('id').where('name', '=', values.name).executeTakeFirst()) throw taken()
  // The lookup above answers the usual case; a name taken between it and this insert surfaces as a
  // unique violation and gets the same refusal.
  const { id } = await db
    .insertInto('operator')
    .values({
      name: values.name,
      display_name: values.displayName,
      password_hash: null,
      totp_secret: null,
      totp_pending: null,
      totp_last_step: null,
      enrolled_at: null,
      user_id: values.userId ?? null,
      created_at: now,
      last_sign_in_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
    .catch((err: unknown) => Promise.reject(isUniqueViolation(err) ? taken() : err))
  await replaceGrants(db, id, values.grants)
  return id
}
