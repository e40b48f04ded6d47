/*
 * Lists the online payments a user made within a chosen period, with one route for property fees
 * and one for parking. The handler turns the paging fields into an offset and limit and the period
 * into a starting moment, refuses if either is invalid, then shapes each row for its kind of bill.
 */
import { Type } from '@sinclair/typebox'
import type { Db } from '../core/database'
import { ok, refuse } from '../core/envelope'
import { action } from '../core/route'
import { levels } from '../property/houses'
import type { BillKind } from './tables'
import { yuanNumber } from './money'
import { badIndex, indexField, pageOf } from '../core/indexPaging'

/** The choices of the period drop-down, in months back from now. */
const periods = new Set(['3', '6', '12', '100'])

/**
 * Counts back calendar months in UTC, and a negative month rolls into the year before: 15 January
 * less 3 gives 15 October. A day the target month lacks runs on into the next, so 31 May 2025 less
 * 3 gives 3 March. Any choice outside the set answers null.
 */
export function periodStart(monthNumber: string, now = Date.now()): number | null {
  if (!periods.has(monthNumber)) return null
  const start = new Date(now)
  start.setUTCMonth(start.getUTCMonth() - Number(monthNumber))
  return start.getTime()
}

/** The user's own online payments of one kind since a moment, newest first, across all estates. */
function payments(db: Db, userId: number, kind: BillKind, since: number) {
  // Rows are chosen by who paid, not by who keeps the house or plate now. The left join keeps
  // bills without a house, and the id breaks ties between equal payment times so that pages stay
  // in a steady order.
  return db
    .selectFrom('fee_bill')
    .innerJoin('property', 'property.id', 'fee_bill.property_id')
    .leftJoin('house', 'house.id', 'fee_bill.house_id')
    .select([
      'property.name as propertyName',
      'property.house_hie',
      'fee_bill.license_plate',
      'fee_bill.amount',
      'fee_bill.period_from',
      'fee_bill.period_to',
      'fee_bill.paid_at',
      ...levels.map((level) => `house.${level}` as const),
    ])
    .where('fee_bill.paid_by', '=', userId)
    .where('fee_bill.kind', '=', kind)
    .where('fee_bill.state', '=', 'paid')
    .where('fee_bill.pay_channel', '=', '02')
    .where('fee_bill.paid_at', '>=', since)
    .orderBy('fee_bill.paid_at', 'desc')
    .orderBy('fee_bill.id', 'desc')
}

type PaymentRow = Awaited<ReturnType<ReturnType<typeof payments>['execute']>>[number]

function paymentRecord(kind: BillKind, row: PaymentRow) {
  const record: Record<string, string | number> = {
    propertyName: row.propertyName,
    fee: yuanNumber(row.amount),
    paymentFrom: row.period_from,
    paymentTo: row.period_to,
    onlinePayTime: row.paid_at ?? 0,
  }
  if (kind === 'parking') record.licensePlate = row.license_plate ?? ''
  else levels.slice(0, row.house_hie).forEach((level, i) => {
    // Only the levels the estate uses are sent: a house_hie of 3 gives address1st, address2st and
    // address3st. An empty level still gets its key, with an empty string.
    record[`address${i + 1}st`] = row[level] ?? ''
  })
  return record
}

function historyRoute(path: string, kind: BillKind) {
  return action({
    path,
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ index: Type.Optional(indexField), pageSize: Type.Optional(indexField), monthNumber: Type.String({ maxLength: 4 }) }),
    async handler({ db, fields, userId }) {
      const page = pageOf(fields.index, fields.pageSize)
      // the history screens read data without looking at success: a refusal leaves the list empty
      if (!page) return refuse(badIndex)
      const since = periodStart(fields.monthNumber)
      if (since === null) return refuse('请选择3、6、12个月内或更久')
      const rows = await payments(db, userId, kind, since).offset(page.offset).limit(page.limit).execute()
      return ok(rows.map((row) => paymentRecord(kind, row)))
    },
  })
}

export const historyRoutes = [
  historyRoute('commonPaymentHouseManage/commonPaymentHouse/listHistoryPaymentHouse', 'property'),
  historyRoute('favoriteParkingManage/favoriteParking/listHistoryParking', 'parking'),
]
