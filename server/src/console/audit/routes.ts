/*
 * Defines the console's GET path for the audit log. The schema bounds filters and paging, the
 * target step picks one record to check or none, and the handler turns the reader's grants into
 * the scopes that auditPage filters by.
 */
import { Type } from '@sinclair/typebox'
import { consoleAction } from '../core/action'
import { scopeKey } from '../core/scopes'
import { scopesHolding } from '../core/policy'
import { isTargetKind } from '../core/targets'
import { auditPage } from './queries'

/**
 * Options are spread last, so a given minimum replaces the 0: page starts at 1, from and to at 0.
 */
const integer = (options: { minimum?: number; maximum?: number; default?: number } = {}) => Type.Integer({ minimum: 0, ...options })

export const auditRoutes = [
  consoleAction({
    method: 'GET',
    path: 'audit',
    permission: 'audit.read',
    query: Type.Object({
      operatorId: Type.Optional(integer({ minimum: 1 })),
      action: Type.Optional(Type.String({ maxLength: 50 })),
      targetKind: Type.Optional(Type.String({ maxLength: 30 })),
      targetId: Type.Optional(Type.String({ maxLength: 50 })),
      from: Type.Optional(integer()),
      to: Type.Optional(integer()),
      page: integer({ minimum: 1, default: 1 }),
      pageSize: integer({ minimum: 1, maximum: 100, default: 20 }),
    }),
    // a target's own history is judged as that target is; otherwise the rows are narrowed to the reader's scopes
    target: ({ query }) =>
      query.targetKind && isTargetKind(query.targetKind) && query.targetKind !== 'platform' && /^[1-9]\d{0,14}$/.test(query.targetId ?? '')
        ? { kind: query.targetKind, id: Number(query.targetId) }
        : null,
    async handler({ db, query, operator }) {
      // This narrowing applies even after a single target has passed its check; only the platform
      // scope lifts it.
      const scopes = scopesHolding(operator.grants, 'audit.read').map(scopeKey)
      return auditPage(db, query, scopes.includes('platform') ? 'all' : scopes)
    },
  }),
]
