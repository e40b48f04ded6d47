/*
 * Gives the collection chart its figures: one grouped query sums billed and paid fen per estate
 * and period, and the handler turns each group into a labelled row with its rate. The operator's
 * grants are resolved to estates first, and that condition stays on the query whatever filters
 * follow. Kind falls back to 'property', so parking is counted only when asked for.
 */
import { Type } from '@sinclair/typebox'
import { sql } from 'kysely'
import { consoleAction } from '../core/action'
import { among, companySideEstates, reachOf } from '../core/reach'
import { monthLabel } from './periods'

/**
 * The collection rate per period and estate: what was billed, what was paid,
 * in fen, and the paid share in hundredths of a percent (whole numbers, so
 * the chart's figures add up). Waived bills are neither.
 */
export const collectionRoutes = [
  consoleAction({
    method: 'GET',
    path: 'fees/collection',
    permission: 'bill.read',
    query: Type.Object({ kind: Type.Optional(Type.Union([Type.Literal('property'), Type.Literal('parking')])), since: Type.Optional(Type.Integer()), estateId: Type.Optional(Type.Integer({ minimum: 1 })) }),
    async handler({ db, operator, query, config }) {
      const estates = await companySideEstates(db, reachOf(operator.grants, 'bill.read'))
      let rows = db
        .selectFrom('fee_bill')
        .innerJoin('property', 'property.id', 'fee_bill.property_id')
        .select((eb) => [
          'fee_bill.property_id',
          'property.name',
          'fee_bill.period_from',
          eb.fn.sum<number>('fee_bill.amount').as('billed'),
          eb.fn.sum<number>(sql`case when fee_bill.state = 'paid' then fee_bill.amount else 0 end`).as('paid'),
        ])
        .where('fee_bill.kind', '=', query.kind ?? 'property')
        .where('fee_bill.state', '<>', 'waived')
        .where(among('fee_bill.property_id', estates))
        .groupBy(['fee_bill.property_id', 'property.name', 'fee_bill.period_from'])
        .orderBy('fee_bill.period_from')
      // Kysely's where returns a new builder, so each optional filter has to be assigned back to
      // rows to take effect.
      if (query.since !== undefined) rows = rows.where('fee_bill.period_from', '>=', query.since)
      if (query.estateId) rows = rows.where('fee_bill.property_id', '=', query.estateId)
      const found = await rows.execute()
      return {
        rows: found.map((r) => {
          const billed = Number(r.billed)
          const paid = Number(r.paid)
          // The remainder is taken off before dividing, which rounds the rate down to a whole
          // number: 1 paid of 3 billed gives (10000 - 1) / 3 = 3333. A group that billed 0 gets 0
          // instead of a division by zero.
          return { estate: { id: r.property_id, name: r.name }, period: monthLabel(Number(r.period_from), config.estateTimeZone), billedFen: billed, paidFen: paid, rateBasisPoints: billed ? (paid * 10000 - ((paid * 10000) % billed)) / billed : 0 }
        }),
      }
    },
  }),
]
