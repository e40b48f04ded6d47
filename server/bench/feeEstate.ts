import type { FastifyInstance } from 'fastify'
import { consoleCookie, openSession } from '../src/console/core/sessions'
import type { Db } from '../src/core/database'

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

/** The console's session cookie of the demo finance operator of company A. */
export async function financeCookie(app: FastifyInstance): Promise<string> {
  const operator = await app.db.selectFrom('operator').select('id').where('name', '=', 'guanggu.finance').executeTakeFirstOrThrow()
  const { token } = await openSession(app.db, operator.id, 'full')
  return `${consoleCookie}=${token}`
}

export const consoleHeaders = (cookie: string) => ({ cookie, origin: 'http://localhost', 'content-type': 'application/json' })
