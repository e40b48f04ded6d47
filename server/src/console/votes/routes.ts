/*
 * Maps console requests for votes and elections onto the functions in `ballots.ts`, which hold the
 * rules on times and fields. Changes to an existing ballot run in a fixed order: read the stored
 * fields, make the change, then audit before against after. A refusal thrown by the change ends
 * the handler, so its audit call is not reached.
 */
import { Type } from '@sinclair/typebox'
import { consoleAction, type ConsoleRoute } from '../core/action'
import { refused } from '../core/errors'
import { pageQuery } from '../core/listing'
import { reachOf, type Estates } from '../core/reach'
import type { Target } from '../core/targets'
import { ballotFields, ballotFieldsOf, ballotList, ballotPage, cancelBallot, createBallot, editBallot, extendBallot, kinds, type Kind } from './ballots'

const idParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
/**
 * Elections carry the kind 'vote' here too: both sorts are rows of the `vote` table and share its
 * ids.
 */
const target = ({ params }: { params: { id: number } }): Target => ({ kind: 'vote', id: params.id })
const kindField = Type.Union((Object.keys(kinds) as Kind[]).map((k) => Type.Literal(k)))

/**
 * Turns the undefined of a missing ballot into a notFound refusal, so audit snapshots always have
 * fields.
 */
async function recorded(db: Parameters<typeof ballotFieldsOf>[0], id: number) {
  const fields = await ballotFieldsOf(db, id)
  if (!fields) throw refused('notFound')
  return fields
}

/** The committee's votes and elections: held by its administrator, each write audited. */
export const voteRoutes: ConsoleRoute[] = [
  consoleAction({
    method: 'GET',
    path: 'votes',
    permission: 'vote.manage',
    query: Type.Object({
      estateId: Type.Optional(Type.Integer({ minimum: 1 })),
      kind: Type.Optional(kindField),
      status: Type.Optional(Type.Union([Type.Literal('upcoming'), Type.Literal('open'), Type.Literal('closed')])),
      ...pageQuery,
    }),
    handler({ db, operator, query }) {
      const reach = reachOf(operator.grants, 'vote.manage')
      // An `estateId` in the query only narrows this reach further, as both conditions apply in
      // `ballotList`.
      const estates: Estates = reach.all ? 'all' : reach.committee
      return ballotList(db, estates, query)
    },
  }),

  consoleAction({
    method: 'GET',
    path: 'votes/:id',
    permission: 'vote.manage',
    params: idParams,
    target,
    handler: ({ db, params }) => ballotPage(db, params.id),
  }),

  consoleAction({
    method: 'POST',
    path: 'votes',
    permission: 'vote.manage',
    auditAs: 'vote.create',
    body: Type.Composite([Type.Object({ estateId: Type.Integer({ minimum: 1 }), kind: kindField }), ballotFields]),
    // No vote id exists yet, so the target is the estate's committee; the audit below names the
    // new vote.
    target: ({ body }) => ({ kind: 'committee', id: body.estateId }),
    async handler({ db, body, audit }) {
      const id = await createBallot(db, body.estateId, body.kind, body)
      // Read back rather than taken from the body, because the stored title, content and
      // candidates may differ after trimming and sanitizing.
      await audit({ kind: 'vote', id }, null, await recorded(db, id))
      return { id }
    },
  }),

  consoleAction({
    method: 'PUT',
    path: 'votes/:id',
    permission: 'vote.manage',
    auditAs: 'vote.edit',
    params: idParams,
    body: ballotFields,
    target,
    async handler({ db, params, body, audit }) {
      // Must come before the edit, which overwrites the row and replaces its pictures and
      // candidates.
      const before = await recorded(db, params.id)
      await editBallot(db, params.id, body)
      await audit(target({ params }), before, await recorded(db, params.id))
    },
  }),

  consoleAction({
    method: 'POST',
    path: 'votes/:id/extend',
    permission: 'vote.manage',
    auditAs: 'vote.extend',
    params: idParams,
    body: Type.Object({ endsAt: Type.Integer({ minimum: 0 }) }),
    target,
    async handler({ db, params, body, audit }) {
      const before = await recorded(db, params.id)
      await extendBallot(db, params.id, body.endsAt)
      // `extendBallot` stores the given time unchanged or throws, so no second read is needed.
      await audit(target({ params }), { endsAt: before.endsAt }, { endsAt: body.endsAt })
    },
  }),

  consoleAction({
    method: 'POST',
    path: 'votes/:id/cancel',
    permission: 'vote.manage',
    auditAs: 'vote.cancel',
    params: idParams,
    target,
    async handler({ db, params, audit }) {
      // The last chance to capture the fields: cancelling deletes the rows they come from.
      const before = await recorded(db, params.id)
      await cancelBallot(db, params.id)
      await audit(target({ params }), before, null)
    },
  }),
]
