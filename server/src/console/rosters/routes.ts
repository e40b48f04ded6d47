/*
 * Turns each roster into four console routes: list, add, change and remove. A write checks the
 * body through `memberColumns`, stores the columns through the roster, and audits the member in
 * the form `memberView` gives. Changing and removing first load the member under the owner in the
 * path, which yields the audit's earlier state as well.
 */
import { Type } from '@sinclair/typebox'
import { consoleAction, type ConsoleRoute } from '../core/action'
import { refused } from '../core/errors'
import { auditedMember, memberBody, memberColumns, memberView } from './members'
import { rosters, type Roster } from './rosters'

const ownerParams = Type.Object({ ownerId: Type.Integer({ minimum: 1 }) })
const memberParams = Type.Object({ ownerId: Type.Integer({ minimum: 1 }), memberId: Type.Integer({ minimum: 1 }) })

/** The four paths of one roster; a member is judged as the record it is, and must be of the roster named. */
function routesOf(roster: Roster): ConsoleRoute[] {
  // For the committee of estate 7 this matches `rosters/committee/7`.
  const path = `rosters/${roster.name}/:ownerId`
  // Ties the two ids of the path together. The target and the roster's writes use the member id
  // alone, so without this a member of another owner or roster could be changed through this path.
  async function member(db: Parameters<Roster['find']>[0], ownerId: number, memberId: number) {
    const row = await roster.find(db, ownerId, memberId)
    if (!row) throw refused('notFound')
    return row
  }
  return [
    consoleAction({
      method: 'GET',
      path,
      permission: 'estate.read',
      params: ownerParams,
      target: ({ params }) => roster.target(params.ownerId),
      async handler({ db, params }) {
        const rows = []
        for (const row of await roster.list(db, params.ownerId)) rows.push(await memberView(db, row))
        // Tells the console whether a resident can be linked here at all.
        return { rows, linksResidents: roster.linksResidents }
      },
    }),

    consoleAction({
      method: 'POST',
      path,
      permission: 'roster.edit',
      params: ownerParams,
      body: memberBody,
      target: ({ params }) => roster.target(params.ownerId),
      async handler({ db, params, body, audit }) {
        // Where the roster links no residents, the body's `resident` is ignored and `user_id` is
        // null.
        const columns = await memberColumns(db, body, roster.linksResidents)
        const id = await roster.add(db, params.ownerId, columns)
        // The target needs the new id, so the audit follows the insert; `auditedMember` drops the
        // id from the fields, as the target carries it.
        await audit(roster.memberTarget(id), null, auditedMember(await memberView(db, { ...columns, id })))
        return { id }
      },
    }),

    consoleAction({
      method: 'PUT',
      path: `${path}/:memberId`,
      permission: 'roster.edit',
      params: memberParams,
      body: memberBody,
      target: ({ params }) => roster.memberTarget(params.memberId),
      async handler({ db, params, body, audit }) {
        // Read before the write, or the audit would show the new values on both sides.
        const before = await memberView(db, await member(db, params.ownerId, params.memberId))
        const columns = await memberColumns(db, body, roster.linksResidents)
        await roster.change(db, params.memberId, columns)
        // a replaced photo stays stored: the audit row still shows it
        await audit(roster.memberTarget(params.memberId), auditedMember(before), auditedMember(await memberView(db, { ...columns, id: params.memberId })))
      },
    }),

    consoleAction({
      method: 'DELETE',
      path: `${path}/:memberId`,
      permission: 'roster.edit',
      params: memberParams,
      target: ({ params }) => roster.memberTarget(params.memberId),
      async handler({ db, params, audit }) {
        // The row is gone after `remove`, so what the audit keeps of it is read first.
        const before = await memberView(db, await member(db, params.ownerId, params.memberId))
        await roster.remove(db, params.memberId)
        await audit(roster.memberTarget(params.memberId), auditedMember(before), null)
      },
    }),
  ]
}

/**
 * Three rosters with four routes each: twelve in all.
 */
export const rosterRoutes: ConsoleRoute[] = rosters.flatMap(routesOf)
