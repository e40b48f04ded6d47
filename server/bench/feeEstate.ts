/*
 * Fills a database with the bulk data that fee benchmarks run on and supplies the login they call
 * the console with. bigEstate comes first: the house ids it returns are what residentsOf and the
 * callers' own bill inserts refer to. Both write in slices of 500 rows, so that the size of one
 * statement does not grow with the estate. financeCookie writes a session straight into the
 * database instead of signing in, and consoleHeaders turns its cookie into request headers.
 */
import type { FastifyInstance } from 'fastify'
import { consoleCookie, openSession } from '../src/console/core/sessions'
import type { Db } from '../src/core/database'

/**
 * Counts across calls, so that a second estate in the same process differs in its name and its
 * owners' phone numbers.
 */
let estates = 0

/** A new estate of company A with this many houses, each with an area, added in batches. */
export async function bigEstate(db: Db, houses: number): Promise<{ id: number; houseIds: number[] }> {
  estates += 1
  const { id } = await db
    .insertInto('property')
    .values({ city_id: 1, name: `大型测试小区${estates}`, district: '洪山区', address: '测试路1号', latitude: 30.5, longitude: 114.4, is_spread: '1', house_hie: 2, company_id: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const houseIds: number[] = []
  for (let start = 0; start < houses; start += 500) {
    // k runs on across batches, and the last batch takes what is left: 1200 houses give 500, 500
    // and 200. House k = 250 becomes 3栋 51号 with 6250 hundredths of area.
    const rows = Array.from({ length: Math.min(500, houses - start) }, (_, i) => start + i).map((k) => ({
      property_id: id,
      address1: `${Math.floor(k / 100) + 1}栋`,
      address2: `${(k % 100) + 1}号`,
      address3: '',
      address4: '',
      owner_name: '业主',
      owner_mobile: `13${estates}${String(k).padStart(8, '0')}`,
      area_hundredths: 6000 + (k % 9000),
    }))
    houseIds.push(...(await db.insertInto('house').values(rows).returning('id').execute()).map((r) => r.id))
  }
  return { id, houseIds }
}

/**
 * A resident bound to each house, and every tenth house also saved by a
 * second resident: who a period's bills are told to.
 */
export async function residentsOf(db: Db, houseIds: number[]): Promise<void> {
  const now = Date.now()
  for (let start = 0; start < houseIds.length; start += 500) {
    const houses = houseIds.slice(start, start + 500)
    // The tag keeps the two kinds of user apart, since both take their names from the first n
    // houses of the batch. The house in a name only makes it unique: saver 1 is named after
    // houses[1] but saves houses[10].
    const people = (n: number, tag: string) =>
      db
        .insertInto('app_user')
        .values(Array.from({ length: n }, (_, i) => ({ user_name: `bench${tag}${houses[i]}`, mobile: null, password_hash: null, real_name: null, mail_address: null, portrait_url: null, created_at: now, last_login_at: null, previous_login_at: null })))
        .returning('id')
        .execute()
    const owners = await people(houses.length, 'o')
    await db.insertInto('user_house').values(houses.map((house, i) => ({ user_id: owners[i]!.id, house_id: house, created_at: now }))).execute()
    // The index restarts with each batch, yet 500 divides by ten, so the choice stays every tenth
    // house overall. Index 0 always qualifies, so the inserts below never get an empty list.
    const saving = houses.filter((_, i) => i % 10 === 0)
    const savers = await people(saving.length, 's')
    await db.insertInto('payment_house').values(saving.map((house, i) => ({ user_id: savers[i]!.id, house_id: house, created_at: now }))).execute()
  }
}

/** The console's session cookie of the demo finance operator of company A. */
export async function financeCookie(app: FastifyInstance): Promise<string> {
  const operator = await app.db.selectFrom('operator').select('id').where('name', '=', 'guanggu.finance').executeTakeFirstOrThrow()
  const { token } = await openSession(app.db, operator.id, 'full')
  return `${consoleCookie}=${token}`
}

export const consoleHeaders = (cookie: string) => ({ cookie, origin: 'http://localhost', 'content-type': 'application/json' })
