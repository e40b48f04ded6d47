/*
 * Lists the companies, estates and offices within reach of the signed-in operator's grants, as ids
 * and names.
 */
import { consoleAction } from '../core/action'
import { among, estatesIn, reachOf } from '../core/reach'

export const scopeRoutes = [
  consoleAction({
    method: 'GET',
    path: 'scopes',
    permission: null,
    async handler({ db, operator }) {
      const reach = reachOf(operator.grants)
      // Stands in for the id lists of companies and offices when the reach is everything; estates
      // go through `estatesIn`, which takes the whole reach.
      const all = reach.all ? 'all' : null
      const companies = await db.selectFrom('company').select(['id', 'name']).where(among('id', all ?? reach.company)).orderBy('id').execute()
      const estates = await db
        .selectFrom('property')
        .select(['id', 'name', 'company_id as companyId'])
        .where(among('id', await estatesIn(db, reach)))
        .orderBy('id')
        .execute()
      const offices = await db.selectFrom('community').select(['id', 'name']).where(among('id', all ?? reach.office)).orderBy('id').execute()
      return { companies, estates, offices }
    },
  }),
]
