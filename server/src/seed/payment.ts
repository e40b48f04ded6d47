/*
 * Creates the demo fee bills, then the houses and plates the demo accounts have saved. Listed
 * houses and plates get their runs of months first; each house not listed then gets two unpaid
 * months. All bills are gathered in memory through one helper that numbers them, and are written
 * in batches at the end. Estates, houses and accounts must be seeded before, since everything here
 * is looked up by name or address.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../core/database'
import { offsetAt, wallStart } from '../core/wallClock'
import { orderPrefixes } from '../payment/bills'
import type { BillKind, FeeBillTable } from '../payment/tables'
import { demoAccounts } from './accounts'
import { demoOwners } from './estates'

const day = 24 * 3600_000

/** Months counted back from the current one (0), as the estates' calendar has them. */
function month(back: number, now: number, timeZone: string) {
  // Adding the zone's offset lets the UTC getters read the local calendar. At UTC+8, 20:00 UTC on
  // 31 May is already 1 June, so month 0 is June.
  const today = new Date(now + offsetAt(timeZone, now))
  const year = today.getUTCFullYear()
  // May go below zero: 17 months back from March is 2 - 17 = -15, which Date.UTC rolls over to
  // October two years earlier. wallStart gets the same raw index and has to roll over alike.
  const index = today.getUTCMonth() - back
  return {
    from: wallStart(timeZone, year, index),
    to: wallStart(timeZone, year, index + 1, 0),
    label: new Date(Date.UTC(year, index, 1)).toISOString().slice(0, 7).replace('-', ''),
  }
}

/** How a run of months was settled: months back from `first` down to `last`, and who paid them. */
interface Run {
  /**
   * Both ends are included and first must not be below last: 17 down to 15 makes three bills,
   * while a reversed run makes none.
   */
  first: number
  /**
   * Keep this at 2 or more for a paid run. Payment is dated a little over three days after the
   * period's end, so last month's bill could come out as paid in the future.
   */
  last: number
  /** a demo account's user name: paid online by them; "office": paid at the property office; absent: unpaid */
  paidBy?: string
}

/**
 * Give either an address or a plate. With an address the plate is ignored; without one the plate
 * is taken as present.
 */
interface DemoBills {
  kind: BillKind
  estate: string
  /** a house by its levels, or a plate */
  address?: string[]
  plate?: string
  amount: number
  runs: Run[]
}

const [zhang, li] = demoAccounts.map((a) => a.userName) as [string, string]
/**
 * Taken by position, so reordering demoOwners would move these bills to other houses.
 */
const [zhangHome, zhangNanhu, liGuanggu, liDonghu] = demoOwners

/** The demo payments; `src/seed/README.md` lists them for the screens. */
export const demoBills: DemoBills[] = [
  { kind: 'property', estate: zhangHome!.estate, address: zhangHome!.address, amount: 12850, runs: [{ first: 17, last: 15, paidBy: zhang }, { first: 14, last: 14, paidBy: 'office' }, { first: 13, last: 10, paidBy: zhang }, { first: 9, last: 9, paidBy: 'office' }, { first: 8, last: 2, paidBy: zhang }, { first: 1, last: 0 }] },
  { kind: 'property', estate: zhangNanhu!.estate, address: zhangNanhu!.address, amount: 9999, runs: [{ first: 11, last: 2, paidBy: zhang }, { first: 1, last: 0 }] },
  { kind: 'property', estate: liGuanggu!.estate, address: liGuanggu!.address, amount: 13520, runs: [{ first: 11, last: 3, paidBy: li }, { first: 2, last: 0 }] },
  { kind: 'property', estate: liDonghu!.estate, address: liDonghu!.address, amount: 6000, runs: [{ first: 5, last: 4, paidBy: 'office' }, { first: 3, last: 0 }] },
  { kind: 'parking', estate: '光谷花园', plate: '鄂A12345', amount: 30000, runs: [{ first: 11, last: 2, paidBy: zhang }, { first: 1, last: 0 }] },
  { kind: 'parking', estate: '光谷花园', plate: '鄂A6C789', amount: 20000, runs: [{ first: 4, last: 3, paidBy: 'office' }, { first: 2, last: 0 }] },
  { kind: 'parking', estate: '南湖雅苑', plate: '鄂B23456', amount: 25000, runs: [{ first: 5, last: 2, paidBy: li }, { first: 1, last: 0 }] },
]

/** Saved houses and kept plates of the demo accounts. */
const demoSaved = [
  { user: zhang, house: zhangHome! },
  { user: zhang, house: zhangNanhu! },
  { user: li, house: liGuanggu! },
]
const demoPlates = [
  { user: zhang, estate: '光谷花园', plate: '鄂A12345' },
  { user: li, estate: '南湖雅苑', plate: '鄂B23456' },
]

/** Every other house owes its last two months, so any house picked has a bill to pay. */
const ordinaryAmount = (houseId: number) => 8000 + (houseId % 7) * 1150

/**
 * Levels left out of the address are matched as empty strings, not skipped, so a partial address
 * doesn't find a house with deeper levels. No match throws and stops the seeding.
 */
async function houseId(db: Db, estates: Map<string, number>, estate: string, address: string[]): Promise<number> {
  const [address1 = '', address2 = '', address3 = '', address4 = ''] = address
  const row = await db
    .selectFrom('house')
    .select('id')
    .where('property_id', '=', estates.get(estate)!)
    .where('address1', '=', address1)
    .where('address2', '=', address2)
    .where('address3', '=', address3)
    .where('address4', '=', address4)
    .executeTakeFirstOrThrow()
  return row.id
}

export async function seedPayments(db: Db, estates: Map<string, number>, timeZone: string, now = Date.now()): Promise<void> {
  const users = new Map((await db.selectFrom('app_user').select(['id', 'user_name']).execute()).map((u) => [u.user_name, u.id]))
  // Shared by all bills of a run, which keeps order numbers distinct even for the same kind and
  // month.
  let serial = 0
  // An account name in paidBy gives a paid bill on channel 02 with payer and trade number;
  // "office" gives channel 03 with neither; leaving it out gives an unpaid bill with all payment
  // fields null.
  const bill = (kind: BillKind, propertyId: number, whose: { house_id: number | null; license_plate: string | null }, amount: number, back: number, paidBy?: string): Insertable<FeeBillTable> => {
    const period = month(back, now, timeZone)
    serial += 1
    const online = paidBy !== undefined && paidBy !== 'office'
    return {
      order_no: `${orderPrefixes[kind]}${period.label}${String(serial).padStart(8, '0')}`,
      kind,
      property_id: propertyId,
      ...whose,
      period_from: period.from,
      period_to: period.to,
      amount,
      state: paidBy ? 'paid' : 'unpaid',
      pay_channel: paidBy ? (online ? '02' : '03') : null,
      paid_at: paidBy ? period.to + 3 * day + 10 * 3600_000 : null,
      paid_by: online ? users.get(paidBy)! : null,
      trade_no: online ? `DEMO${String(serial).padStart(12, '0')}` : null,
    }
  }
  const rows: Insertable<FeeBillTable>[] = []
  const special = new Set<number>()
  for (const demo of demoBills) {
    const propertyId = estates.get(demo.estate)!
    const whose = demo.address ? { house_id: await houseId(db, estates, demo.estate, demo.address), license_plate: null } : { house_id: null, license_plate: demo.plate! }
    // Remembered so that the pass over all houses below doesn't bill these a second time for the
    // same months. Plates have no house and need no entry.
    if (whose.house_id !== null) special.add(whose.house_id)
    // Counts down, so the oldest month of a run gets the lowest serial.
    for (const run of demo.runs) for (let back = run.first; back >= run.last; back--) rows.push(bill(demo.kind, propertyId, whose, demo.amount, back, run.paidBy))
  }
  // The fixed order gives the same houses the same serials whenever the ids are the same.
  const houses = await db.selectFrom('house').select(['id', 'property_id']).orderBy('id').execute()
  for (const house of houses) {
    if (special.has(house.id)) continue
    // Last month, then the current one, both unpaid as no payer is passed. House 10 owes 8000 + 3
    // * 1150 = 11450 for each.
    for (const back of [1, 0]) rows.push(bill('property', house.property_id, { house_id: house.id, license_plate: null }, ordinaryAmount(house.id), back))
  }
  // Batches limit the values bound in one statement: 200 rows of 13 columns make 2600. With no
  // rows the loop doesn't run, so no empty insert is sent.
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('fee_bill').values(rows.slice(i, i + 200)).execute()

  for (const saved of demoSaved) {
    await db.insertInto('payment_house').values({ user_id: users.get(saved.user)!, house_id: await houseId(db, estates, saved.house.estate, saved.house.address), created_at: now }).execute()
  }
  for (const kept of demoPlates) {
    await db.insertInto('favorite_plate').values({ user_id: users.get(kept.user)!, property_id: estates.get(kept.estate)!, license_plate: kept.plate, created_at: now }).execute()
  }
}
