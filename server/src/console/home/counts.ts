import type { SelectQueryBuilder } from 'kysely'
import type { Db } from '../../core/database'
import { offsetAt, wallStart } from '../../core/wallClock'
import type { Tables } from '../../tables'
import { among, companySideEstates, type Reach } from '../core/reach'
import type { Action } from '../core/policy'

export interface CountDefinition {
  key: 'openRepairs' | 'openComplaints' | 'unansweredRecords' | 'reportedPosts' | 'unpaidBills' | 'feeDifferences'
  label: string
  /** the action whose reach the count covers; operators without it anywhere are not shown the count */
  action: Action
  /** the console's list of these rows; null while that list is still to come */
  link: string | null
  count(db: Db, reach: Reach, clock: Clock): Promise<number>
}

export interface Clock {
  now: number
  /** the estates' time zone, whose calendar the bills' periods follow */
  timeZone: string
}

/** The month under way on the estates' calendar, as instants: its first moment and the next month's. */
export function monthAt({ now, timeZone }: Clock): { from: number; to: number } {
  const today = new Date(now + offsetAt(timeZone, now))
  const startOf = (month: number) => wallStart(timeZone, today.getUTCFullYear(), month)
  return { from: startOf(today.getUTCMonth()), to: startOf(today.getUTCMonth() + 1) }
}

/** How many rows the query finds. */
async function howMany<TB extends keyof Tables>(query: SelectQueryBuilder<Tables, TB, object>): Promise<number> {
  const row = await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** What a desk starts its day with, each counted over the part of the estates the operator's grants reach. */
export const homeCounts: CountDefinition[] = [
  {
    key: 'openRepairs',
    label: '待处理报修',
    action: 'repair.handle',
    link: '/console/desk/repairs',
    async count(db, reach) {
      const estates = await companySideEstates(db, reach)
      return howMany(db.selectFrom('repair_request').where('service_status', '=', '01').where(among('property_id', estates)))
    },
  },
  {
    key: 'openComplaints',
    label: '待处理投诉',
    action: 'complaint.handle',
    link: '/console/desk/complaints',
    async count(db, reach) {
      const estates = await companySideEstates(db, reach)
      return howMany(db.selectFrom('feedback').where('receiver', '=', 'company').where('processing_status', '=', '01').where(among('place_id', estates)))
    },
  },
  {
    key: 'unansweredRecords',
    label: '待回复联系记录',
    action: 'record.handle',
    link: '/console/desk/records',
    async count(db, reach) {
      // a committee's records are its estate's; an office's are the office's own
      return howMany(
        db
          .selectFrom('feedback')
          .where('processing_status', '=', '01')
          .where((eb) =>
            eb.or([
              eb.and([eb('receiver', '=', 'committee'), among('place_id', reach.all ? 'all' : reach.committee)(eb)]),
              eb.and([eb('receiver', '=', 'community'), among('place_id', reach.all ? 'all' : reach.office)(eb)]),
            ]),
          ),
      )
    },
  },
  {
    key: 'reportedPosts',
    label: '被举报帖子',
    action: 'post.moderate',
    link: '/console/moderation',
    async count(db, reach) {
      const estates = await companySideEstates(db, reach)
      // the city-wide board belongs to no estate: only the platform moderates it
      return howMany(
        db
          .selectFrom('post')
          .where('report_count', '>', 0)
          .where('report_cleared', '=', 0)
          .where((eb) => (estates === 'all' ? eb.lit(true) : eb.and([eb('board', '=', 'neighbor'), among('property_id', estates)(eb)]))),
      )
    },
  },
  {
    key: 'unpaidBills',
    label: '本期未缴账单',
    action: 'bill.issue',
    link: '/console/fees/bills?status=01',
    async count(db, reach, clock) {
      const estates = await companySideEstates(db, reach)
      const month = monthAt(clock)
      return howMany(
        db
          .selectFrom('fee_bill')
          .where('kind', 'in', ['property', 'parking'])
          .where('state', '=', 'unpaid')
          .where('period_from', '>=', month.from)
          .where('period_from', '<', month.to)
          .where(among('property_id', estates)),
      )
    },
  },
  {
    key: 'feeDifferences',
    label: '对账差异',
    action: 'payment.reconcile',
    link: '/console/fees/reconciliation',
    async count(db, reach) {
      const estates = await companySideEstates(db, reach)
      // what each day's newest reconciliation found and nobody has settled
      return howMany(
        db
          .selectFrom('recon_difference')
          .where('settled_at', 'is', null)
          .where('run_id', 'in', db.selectFrom('recon_run').select((eb) => eb.fn.max('id').as('id')).groupBy('day'))
          .where(among('property_id', estates)),
      )
    },
  },
]
