/*
 * Serves the console's estates: the paged list, the choices for the edit form, one estate, and its
 * creation and change. The routes that concern one estate or company name it as their target,
 * while the list narrows its own query to the operator's reach. Both writes take the same path:
 * checkedEstate, the property row from estateColumns, the office link through setOffice, then an
 * audit entry from the estate as read back.
 */
import { Type } from '@sinclair/typebox'
import { consoleAction, type ConsoleRoute } from '../core/action'
import { refused } from '../core/errors'
import { among, estatesIn, reachOf } from '../core/reach'
import type { Target } from '../core/targets'
import { containsText, offsetOf, pageQuery } from '../core/listing'
import { auditedEstate, checkedEstate, estateBody, estateColumns, estateOf, setOffice } from './estates'

const idParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
const estateTarget = (id: number): Target => ({ kind: 'estate', id })
/** An estate is made or moved within a company; one without a company is the platform's. */
const companyTarget = (companyId: number | null): Target => (companyId === null ? { kind: 'platform', id: null } : { kind: 'company', id: companyId })

export const estateRoutes: ConsoleRoute[] = [
  consoleAction({
    method: 'GET',
    path: 'estates',
    permission: 'estate.read',
    query: Type.Object({ name: Type.Optional(Type.String({ maxLength: 100 })), ...pageQuery }),
    // The count and the page start from the same narrowed query, so total covers all matches and
    // not just the page. Query builders are immutable, so selecting the count leaves rows free for
    // the second use.
    async handler({ db, query, operator }) {
      const reach = await estatesIn(db, reachOf(operator.grants, 'estate.read'))
      let rows = db.selectFrom('property').where(among('property.id', reach))
      // A name of spaces alone is treated as no filter.
      if (query.name?.trim()) rows = rows.where(containsText('property.name', query.name.trim()))
      const { total } = await rows.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow()
      // Ordering by the unique id keeps the pages from overlapping. The house count is a subquery,
      // so houses do not multiply the estate's row, and an estate without houses gets 0.
      const page = await rows
        .innerJoin('city', 'city.id', 'property.city_id')
        .leftJoin('company', 'company.id', 'property.company_id')
        .select((eb) => [
          'property.id',
          'property.name',
          'city.name as cityName',
          'property.district',
          'property.address',
          'property.is_spread',
          'company.name as companyName',
          eb.selectFrom('house').select((h) => h.fn.countAll().as('n')).whereRef('house.property_id', '=', 'property.id').as('houses'),
        ])
        .orderBy('property.id')
        .limit(query.pageSize)
        .offset(offsetOf(query))
        .execute()
      // Counts may arrive from the driver as strings or bigints, hence the Number calls.
      return {
        rows: page.map(({ is_spread, houses, companyName, ...row }) => ({ ...row, companyName: companyName ?? '', isSpread: is_spread !== '0', houses: Number(houses) })),
        total: Number(total),
      }
    },
  }),

  consoleAction({
    method: 'GET',
    path: 'estates/options',
    permission: 'estate.read',
    async handler({ db, operator }) {
      // The route itself asks for estate.read, but the companies offered follow estate.edit, so a
      // reader who edits nowhere is not offered companies to file an estate under. Cities and
      // offices are listed in full.
      const reach = reachOf(operator.grants, 'estate.edit')
      const cities = await db.selectFrom('city').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute()
      const companies = await db.selectFrom('company').select(['id', 'name']).where(among('id', reach.all ? 'all' : reach.company)).orderBy('id').execute()
      const offices = await db.selectFrom('community').select(['id', 'name']).orderBy('id').execute()
      return { cities, companies, offices }
    },
  }),

  consoleAction({
    method: 'GET',
    path: 'estates/:id',
    permission: 'estate.read',
    params: idParams,
    target: ({ params }) => estateTarget(params.id),
    async handler({ db, params }) {
      // The assertion relies on the estate existing when the handler runs; estateOf gives
      // undefined otherwise.
      return (await estateOf(db, params.id))!
    },
  }),

  consoleAction({
    method: 'POST',
    path: 'estates',
    permission: 'estate.edit',
    auditAs: 'estate.create',
    body: estateBody,
    // The estate has no id yet, so the target is the company it will belong to, or the platform
    // when companyId is null. checkedEstate leaves companyId as it is, so the target and the
    // stored row agree.
    target: ({ body }) => companyTarget(body.companyId),
    async handler({ db, body, audit }) {
      const values = await checkedEstate(db, body)
      // The id has to come back from the insert, since the office link and the audit entry both
      // need it.
      const { id } = await db.insertInto('property').values(await estateColumns(db, values)).returning('id').executeTakeFirstOrThrow()
      await setOffice(db, id, values.officeId)
      // There is no earlier state, hence null. Reading the estate back after setOffice puts the
      // new office into the entry.
      await audit(estateTarget(id), null, auditedEstate((await estateOf(db, id))!))
      return { id }
    },
  }),

  consoleAction({
    method: 'PUT',
    path: 'estates/:id',
    permission: 'estate.edit',
    params: idParams,
    body: estateBody,
    // Two targets: the estate as it stands and the company the body puts it under, so a move from
    // one company to another concerns both ends.
    target: ({ params, body }) => [estateTarget(params.id), companyTarget(body.companyId)],
    async handler({ db, params, body, audit }) {
      // Read before the update, as it supplies both the old depth for the check below and the
      // earlier side of the audit entry.
      const before = (await estateOf(db, params.id))!
      const values = await checkedEstate(db, body, params.id)
      // Only a changed depth is checked, so other edits go through however many houses there are.
      // Going from 3 to 4 levels is refused with one house and allowed with none.
      if (values.houseLevels !== before.houseLevels) {
        const house = await db.selectFrom('house').select('id').where('property_id', '=', params.id).executeTakeFirst()
        // every house's address has the estate's depth: changing it would leave them unreachable
        if (house) throw refused('conflict', '该小区已有房屋，不能修改房屋层级')
      }
      await db.updateTable('property').set(await estateColumns(db, values)).where('id', '=', params.id).execute()
      await setOffice(db, params.id, values.officeId)
      // The estate is read again after both writes, so the entry shows what was stored, with its
      // office.
      await audit(estateTarget(params.id), auditedEstate(before), auditedEstate((await estateOf(db, params.id))!))
    },
  }),
]
