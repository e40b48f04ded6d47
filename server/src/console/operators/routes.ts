/*
 * Lists, creates and edits operators and resets their second factor. The list has no target, so
 * its handler judges each operator's scopes itself; the other routes name as targets the operator
 * concerned, the scopes being granted, or both. Creating and resetting both end by issuing an
 * enrolment, whose link goes back in the answer while the audit row notes just that it was issued.
 */
import { Type } from '@sinclair/typebox'
import type { Updateable } from 'kysely'
import type { Db } from '../../core/database'
import { consoleAction, type ConsoleRoute } from '../core/action'
import type { OperatorTable } from '../tables'
import { refused } from '../core/errors'
import { grantsOf } from '../core/operator'
import { judge, type Grant, type Role } from '../core/policy'
import type { ScopeKind } from '../core/scopes'
import { endSessionsOf } from '../core/sessions'
import { companiesOfEstates, operatorScopes } from '../core/targets'
import { enrolmentLink, issueEnrolment } from '../signIn/enrolment'
import { namedGrants } from '../signIn/me'
import { dropRecoveryCodes } from '../signIn/recoveryCodes'
import { checkDisplayName, checkName, createOperator, grantsField, grantsFrom, grantsText, grantTargets, replaceGrants } from './operators'

const idParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/** Every operator with their grants, for the list; filtered in memory, as operators are few. */
async function everyOperator(db: Db) {
  const operators = await db.selectFrom('operator').select(['id', 'name', 'display_name', 'totp_secret', 'disabled']).orderBy('id').execute()
  // Reading in id order keeps each operator's grants in the order they were inserted.
  const grantRows = await db.selectFrom('operator_grant').select(['operator_id', 'role', 'scope_kind', 'scope_id']).orderBy('id').execute()
  const grants = new Map<number, Grant[]>()
  for (const r of grantRows) {
    grants.set(r.operator_id, [...(grants.get(r.operator_id) ?? []), { role: r.role as Role, scope: { kind: r.scope_kind as ScopeKind, id: r.scope_id } }])
  }
  // Only estate grants need their company looked up, and grantsFrom never lets an estate grant
  // through without an id. One call serves the whole list.
  const companyOf = await companiesOfEstates(db, grantRows.filter((r) => r.scope_kind === 'estate').map((r) => r.scope_id!))
  return operators.map((o) => {
    // An operator without grant rows still appears, with an empty list.
    const own = grants.get(o.id) ?? []
    return { row: o, grants: own, scopes: operatorScopes(own.map((g) => g.scope), companyOf) }
  })
}

const operatorTarget = (id: number) => ({ kind: 'operator' as const, id })

/**
 * Edits call this before and after writing, so both sides of the audit row come from the database
 * and not from the request. grantsText sorts, so the same grants sent in another order show no
 * difference.
 */
async function auditedFields(db: Db, id: number) {
  const row = await db.selectFrom('operator').select(['display_name', 'disabled']).where('id', '=', id).executeTakeFirstOrThrow()
  return { displayName: row.display_name, disabled: row.disabled === 1, grants: grantsText(await grantsOf(db, id)) }
}

export const operatorRoutes: ConsoleRoute[] = [
  consoleAction({
    method: 'GET',
    path: 'operators',
    permission: 'operator.manage',
    async handler({ db, operator }) {
      // Filtering comes first, so that grants are named just for the operators this caller may
      // manage.
      const visible = (await everyOperator(db)).filter((o) => judge(operator.grants, 'operator.manage', o.scopes) === 'allowed')
      const rows = []
      for (const { row, grants } of visible) {
        // Being enrolled is read from whether a secret is set; the secret itself stays out of the
        // answer.
        rows.push({ id: row.id, name: row.name, displayName: row.display_name, enrolled: row.totp_secret !== null, disabled: row.disabled === 1, grants: await namedGrants(db, grants) })
      }
      return { rows }
    },
  }),

  consoleAction({
    method: 'POST',
    path: 'operators',
    permission: 'operator.manage',
    auditAs: 'operator.create',
    body: Type.Object({ name: Type.String({ maxLength: 32 }), displayName: Type.String({ maxLength: 100 }), grants: grantsField }),
    // Malformed grants are already refused here, while the targets are worked out. The handler
    // parses the body again for its own use.
    target: ({ body }) => grantTargets(grantsFrom(body.grants)),
    async handler({ db, body, config, request, audit }) {
      const values = { name: checkName(body.name), displayName: checkDisplayName(body.displayName), grants: grantsFrom(body.grants) }
      const id = await createOperator(db, values)
      const token = await issueEnrolment(db, id)
      await audit(operatorTarget(id), null, { name: values.name, displayName: values.displayName, disabled: false, grants: grantsText(values.grants), enrolmentLink: 'issued' })
      return { id, enrolmentLink: enrolmentLink(config, token, request) }
    },
  }),

  consoleAction({
    method: 'PUT',
    path: 'operators/:id',
    permission: 'operator.manage',
    auditAs: 'operator.edit',
    params: idParams,
    body: Type.Object({ displayName: Type.Optional(Type.String({ maxLength: 100 })), disabled: Type.Optional(Type.Boolean()), grants: Type.Optional(grantsField) }),
    // New grants are targets beside the operator, since the right to edit someone does not include
    // granting roles elsewhere. Editing operator 7 with a grant in estate 3 names both; without
    // grants, operator 7 alone.
    target: ({ params, body }) => [operatorTarget(params.id), ...(body.grants ? grantTargets(grantsFrom(body.grants)) : [])],
    async handler({ db, params, body, operator, audit }) {
      const { id } = params
      // so that nobody locks themselves (or the last administrator) out
      if (id === operator.id && (body.disabled !== undefined || body.grants !== undefined)) throw refused('conflict', '不能修改自己的权限或停用自己')
      const before = await auditedFields(db, id)
      // Undefined means the field was not sent and stays as it is. The name is checked before the
      // first write.
      const displayName = body.displayName === undefined ? undefined : checkDisplayName(body.displayName)
      const changes: Updateable<OperatorTable> = {}
      if (displayName !== undefined) changes.display_name = displayName
      if (body.disabled !== undefined) changes.disabled = body.disabled ? 1 : 0
      // A request with grants alone has no column to set, and an UPDATE with an empty SET is not
      // valid SQL.
      if (Object.keys(changes).length) await db.updateTable('operator').set(changes).where('id', '=', id).execute()
      if (body.grants) await replaceGrants(db, id, grantsFrom(body.grants))
      // Disabling ends the sessions already open; enabling an operator again, or leaving the flag
      // out, ends none.
      if (body.disabled) await endSessionsOf(db, id)
      await audit(operatorTarget(id), before, await auditedFields(db, id))
    },
  }),

  consoleAction({
    method: 'POST',
    path: 'operators/:id/reset-second-factor',
    permission: 'operator.manage',
    auditAs: 'operator.resetSecondFactor',
    params: idParams,
    target: ({ params }) => operatorTarget(params.id),
    async handler({ db, params, config, request, session, audit }) {
      const { id } = params
      // Read before the update clears it, as the audit row needs to say whether the operator was
      // enrolled.
      const before = await db.selectFrom('operator').select('totp_secret').where('id', '=', id).executeTakeFirstOrThrow()
      // the steps taken were the old secret's: the new one starts afresh
      await db.updateTable('operator').set({ totp_secret: null, totp_pending: null, totp_last_step: null, enrolled_at: null }).where('id', '=', id).execute()
      // The codes belong to the enrolment just cleared and must not outlive it. The password hash
      // is not touched by the update above.
      await dropRecoveryCodes(db, id)
      // Sessions signed in under the old second factor end before the new link is issued.
      await session.endAllOf(id)
      const token = await issueEnrolment(db, id)
      // Written by hand because auditedFields does not cover enrolment, the one thing that changes
      // here.
      await audit(operatorTarget(id), { enrolled: before.totp_secret !== null, enrolmentLink: null }, { enrolled: false, enrolmentLink: 'issued' })
      return { enrolmentLink: enrolmentLink(config, token, request) }
    },
  }),
]
