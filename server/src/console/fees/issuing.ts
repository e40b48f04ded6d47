/*
 * Works out which property or parking bills an estate still lacks for a period, then previews or
 * inserts them. Both routes build a Plan through planOf, which prices houses or plates by the
 * estate's rules; summary reports it, and issue writes it in batches. The plan is computed afresh
 * on each request, so issuing does not rest on an earlier preview and can differ from it if rules,
 * houses or bills changed in between.
 */
import { Type } from '@sinclair/typebox'
import type { Db } from '../../core/database'
import { wallDay, wallStart } from '../../core/wallClock'
import { orderPrefixes } from '../../payment/bills'
import { consoleAction } from '../core/action'
import { refused } from '../core/errors'
import { houseFee, plateKindOf } from './amounts'
import { tellBilled } from './billNotices'
import { houseLabel } from './labels'
import { periodOf, type Period } from './periods'
import { rulesOf } from './rules'

const issueBody = Type.Object({
  estateId: Type.Integer({ minimum: 1 }),
  kind: Type.Union([Type.Literal('property'), Type.Literal('parking')]),
  /** the period's first month, yyyy-MM */
  period: Type.String({ maxLength: 7 }),
})
type IssueRequest = { estateId: number; kind: 'property' | 'parking'; period: string }

/**
 * One of house_id and license_plate is set and the other null: the house for a property bill, the
 * plate for a parking bill. The amount is in fen.
 */
interface NewBill {
  house_id: number | null
  license_plate: string | null
  amount: number
}

/**
 * Each house or plate looked at ends up in one place: priced in bills, counted in already, or
 * listed in unpriced.
 */
interface Plan {
  period: Period
  dueAt: number
  bills: NewBill[]
  /** houses or plates already billed for the period */
  already: number
  /** what the rule cannot price: a house without an area or a priced type, a plate of an unpriced kind */
  unpriced: { id: number | null; label: string }[]
}

/**
 * Cuts only the list shown in the preview; the count beside it covers them all.
 */
const shownUnpriced = 50

async function propertyPlan(db: Db, request: IssueRequest, timeZone: string): Promise<Plan> {
  const rules = await rulesOf(db, request.estateId)
  // Rules whose three property prices are all unset or 0 count as no rule, for instance where an
  // estate has set parking rates only.
  const rule = rules && (rules.fixedFen || rules.unitFen || rules.typeFen) ? rules : null
  if (!rule) throw refused('invalid', '该小区尚未设置物业费规则')
  // The cadence decides which months may start a period. With quarterly, April passes (month index
  // 3, 3 % 3 = 0) and May is refused (4 % 3 = 1).
  const period = periodOf(request.period, rule.cadence, timeZone)
  if (!period) throw refused('invalid', '缴费周期不正确')
  // The bill's kind and period belong in the join condition. Moved to where, they would drop the
  // houses without a bill, which are the ones to be billed. The join ignores the bill's state, so
  // a waived bill also counts as billed.
  const houses = await db
    .selectFrom('house')
    .innerJoin('property', 'property.id', 'house.property_id')
    .leftJoin('house_fee_type', 'house_fee_type.house_id', 'house.id')
    .leftJoin('fee_bill', (join) => join.onRef('fee_bill.house_id', '=', 'house.id').on('fee_bill.kind', '=', 'property').on('fee_bill.period_from', '=', period.from))
    .select(['house.id', 'house.area_hundredths', 'house_fee_type.house_type', 'house.address1', 'house.address2', 'house.address3', 'house.address4', 'property.house_hie', 'fee_bill.id as billed'])
    .where('house.property_id', '=', request.estateId)
    .orderBy('house.id')
    .execute()
  const plan: Plan = { period, dueAt: wallStart(timeZone, period.year, period.month, rule.dueDay), bills: [], already: 0, unpriced: [] }
  for (const house of houses) {
    if (house.billed !== null) {
      plan.already += 1
      continue
    }
    // A missing area is passed on as null, because Number(null) is 0 and would look like a
    // measured area.
    const amount = houseFee(rule, { areaHundredths: house.area_hundredths === null ? null : Number(house.area_hundredths), houseType: house.house_type })
    if (amount === null) plan.unpriced.push({ id: house.id, label: houseLabel(house) })
    else plan.bills.push({ house_id: house.id, license_plate: null, amount })
  }
  return plan
}

/** The plates the estate's parking screens know: those residents keep, and those billed before. */
async function platesOf(db: Db, estateId: number): Promise<string[]> {
  const kept = db.selectFrom('favorite_plate').select('license_plate').where('property_id', '=', estateId)
  // Parking bills may lack a plate as far as the column's type goes, so the coalesce gives both
  // halves of the union the same non-null type. Rows without a plate are dropped below.
  const billed = db.selectFrom('fee_bill').select((eb) => eb.fn.coalesce('license_plate', eb.val('')).as('license_plate')).where('property_id', '=', estateId).where('kind', '=', 'parking')
  const rows = await kept.union(billed).execute()
  // The union has already merged plates found on both sides. Sorting fixes the order in which
  // plates are planned and numbered.
  return rows.flatMap((r) => (r.license_plate ? [r.license_plate] : [])).sort()
}

async function parkingPlan(db: Db, request: IssueRequest, timeZone: string): Promise<Plan> {
  // Without rules the optional chain gives undefined, and a Map made from that is empty, so
  // missing rules and an empty rate list meet the same refusal.
  const rates = new Map((await rulesOf(db, request.estateId))?.parking.map((p) => [p.plateKind, p.monthlyFen]))
  if (!rates.size) throw refused('invalid', '该小区尚未设置停车费标准')
  // Parking goes by the month whatever the cadence of the estate's property fee, and falls due at
  // the start of the month's first day.
  const period = periodOf(request.period, 'monthly', timeZone)
  if (!period) throw refused('invalid', '缴费周期不正确')
  const billed = new Set(
    (
      await db.selectFrom('fee_bill').select('license_plate').where('property_id', '=', request.estateId).where('kind', '=', 'parking').where('period_from', '=', period.from).execute()
    ).map((r) => r.license_plate),
  )
  const plan: Plan = { period, dueAt: wallStart(timeZone, period.year, period.month, 1), bills: [], already: 0, unpriced: [] }
  for (const plate of await platesOf(db, request.estateId)) {
    const amount = rates.get(plateKindOf(plate))
    // Tested before the price, so a plate billed earlier counts as already even if its kind has no
    // rate now.
    if (billed.has(plate)) plan.already += 1
    else if (amount === undefined) plan.unpriced.push({ id: null, label: plate })
    else plan.bills.push({ house_id: null, license_plate: plate, amount })
  }
  return plan
}

const planOf = (db: Db, request: IssueRequest, timeZone: string) => (request.kind === 'property' ? propertyPlan(db, request, timeZone) : parkingPlan(db, request, timeZone))

/** An issued bill's number: the kind's prefix, the period's month, and the house (or a random serial for a plate). */
function orderNo(kind: 'property' | 'parking', period: Period, bill: NewBill, serial: number): string {
  const month = period.label.replace('-', '')
  // House 42 gives the tail 10000000042, the same each time for that house. A plate's tail is 2,
  // the last eight digits of the millisecond clock and a six-digit serial; the serial keeps plates
  // apart when numbered in the same millisecond. Padding keeps each part at a fixed width.
  const tail = kind === 'property' ? `1${String(bill.house_id).padStart(10, '0')}` : `2${String(Date.now() % 1e8).padStart(8, '0')}${String(serial).padStart(6, '0')}`
  return `${orderPrefixes[kind]}${month}${tail}`
}

/**
 * Rows per insert statement: a plan of 1200 bills goes out as 500, 500 and 200.
 */
const batch = 500

/**
 * Issues the plan's bills. A bill some other issue of the same period made
 * meanwhile is left alone (the unique key per house, or plate, and period),
 * so issuing twice, or twice at once, gives one bill each. The residents of
 * each batch's new property bills are told in the same transaction.
 */
async function issue(db: Db, request: IssueRequest, plan: Plan, now: number): Promise<number> {
  let issued = 0
  const estate = await db.selectFrom('property').select(['id', 'name']).where('id', '=', request.estateId).executeTakeFirstOrThrow()
  for (let i = 0; i < plan.bills.length; i += batch) {
    // The serial is i + j, the place in the whole plan. With j alone it would start again at 0 in
    // each batch.
    const rows = plan.bills.slice(i, i + batch).map((bill, j) => ({
      order_no: orderNo(request.kind, plan.period, bill, i + j),
      kind: request.kind,
      property_id: request.estateId,
      house_id: bill.house_id,
      license_plate: bill.license_plate,
      period_from: plan.period.from,
      period_to: plan.period.to,
      amount: bill.amount,
      state: 'unpaid' as const,
      due_at: plan.dueAt,
      issued_at: now,
    }))
    // Only rows really inserted are returned, so bills skipped on a conflict are not counted, and
    // their residents are not told a second time.
    const made = await db.insertInto('fee_bill').values(rows).onConflict((oc) => oc.doNothing()).returning('house_id').execute()
    issued += made.length
    if (request.kind === 'property') await tellBilled(db, estate, plan.period.label, made.flatMap((bill) => (bill.house_id === null ? [] : [bill.house_id])))
  }
  return issued
}

/**
 * The days are written from period.to, the first moment of the last day, so both ends are
 * included: a March period reads from the 1st to the 31st.
 */
function summary(plan: Plan, timeZone: string) {
  return {
    period: { label: plan.period.label, from: plan.period.from, to: plan.period.to, days: `${wallDay(plan.period.from, timeZone)} 至 ${wallDay(plan.period.to, timeZone)}` },
    count: plan.bills.length,
    sumFen: plan.bills.reduce((sum, bill) => sum + bill.amount, 0),
    already: plan.already,
    unpriced: { count: plan.unpriced.length, first: plan.unpriced.slice(0, shownUnpriced) },
  }
}

const target = ({ body }: { body: { estateId: number } }) => ({ kind: 'companyEstate' as const, id: body.estateId })

export const issuingRoutes = [
  consoleAction({
    method: 'POST',
    path: 'fees/issue/preview',
    permission: 'bill.issue',
    readsOnly: true,
    body: issueBody,
    target,
    async handler({ db, body, config }) {
      return summary(await planOf(db, body, config.estateTimeZone), config.estateTimeZone)
    },
  }),
  consoleAction({
    method: 'POST',
    path: 'fees/issue',
    permission: 'bill.issue',
    body: issueBody,
    target,
    async handler({ db, body, config, audit }) {
      const plan = await planOf(db, body, config.estateTimeZone)
      const issued = await issue(db, body, plan, Date.now())
      const sumFen = plan.bills.reduce((sum, bill) => sum + bill.amount, 0)
      await audit({ kind: 'companyEstate', id: body.estateId }, null, { kind: body.kind, period: plan.period.label, issued, sumFen }, 'bill.issue')
      // Planned bills that met a conflict are reported as already billed: with 3 already, 10
      // planned and 8 inserted, the answer is issued 8 and already 5.
      return { issued, already: plan.already + plan.bills.length - issued, unpriced: plan.unpriced.length }
    },
  }),
]
