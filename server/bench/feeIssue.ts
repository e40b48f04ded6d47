/**
 * Issuing a period for 20 000 houses through the console path (inject, no
 * network), against a baseline of the same 20 000 bills written straight
 * into the table in the same batches, and issuing the period again, which
 * must find every bill already there and write none. Each house has a
 * resident, and every tenth a second one who saved it: all are told.
 */
import { performance } from 'node:perf_hooks'
import { seededServer } from './benchServer'
import { bigEstate, consoleHeaders, financeCookie, residentsOf } from './feeEstate'

const houses = 20_000

// DATABASE_SCHEMA keeps a run on a shared PostgreSQL database in a schema of its own
const { app, close } = await seededServer(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL, DATABASE_SCHEMA: process.env.DATABASE_SCHEMA } : {})
try {
  const estate = await bigEstate(app.db, houses)
  await residentsOf(app.db, estate.houseIds)
  const cookie = await financeCookie(app)
  const issue = async (period: string) => {
    const reply = await app.inject({ method: 'POST', url: '/console-api/fees/issue', headers: consoleHeaders(cookie), payload: JSON.stringify({ estateId: estate.id, kind: 'property', period }) })
    if (reply.statusCode !== 200) throw new Error(reply.body)
    return reply.json() as { issued: number; already: number }
  }
  const put = await app.inject({
    method: 'PUT',
    url: `/console-api/fees/rules/${estate.id}`,
    headers: consoleHeaders(cookie),
    payload: JSON.stringify({ method: 'area', unitFen: 235, cadence: 'monthly', dueDay: 15, parking: [] }),
  })
  if (put.statusCode !== 204) throw new Error(put.body)

  // the baseline: the same rows, written as plainly as they can be
  let started = performance.now()
  for (let i = 0; i < houses; i += 500) {
    await app.db
      .insertInto('fee_bill')
      .values(
        estate.houseIds.slice(i, i + 500).map((house) => ({
          order_no: `WYFDD203001${String(house).padStart(10, '0')}`,
          kind: 'property' as const,
          property_id: estate.id,
          house_id: house,
          license_plate: null,
          period_from: Date.UTC(2030, 0, 1),
          period_to: Date.UTC(2030, 0, 31),
          amount: 12345,
          state: 'unpaid' as const,
        })),
      )
      .execute()
  }
  const baseline = performance.now() - started

  started = performance.now()
  const first = await issue('2031-01')
  const issuing = performance.now() - started
  started = performance.now()
  const again = await issue('2031-01')
  const reissuing = performance.now() - started
  if (first.issued !== houses || again.issued !== 0) throw new Error(`issued ${first.issued}, then ${again.issued}`)

  const ms = (n: number) => `${n.toFixed(0)} ms`
  console.log(`fee issue (${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}), ${houses} houses, area × unit price`)
  console.log(`  baseline: the same bills inserted directly   ${ms(baseline)}`)
  console.log(`  fees/issue, a new period                     ${ms(issuing)}  (${(issuing / baseline).toFixed(2)}x the baseline)`)
  console.log(`  fees/issue, the same period again (0 new)    ${ms(reissuing)}  (${(reissuing / baseline).toFixed(2)}x)`)
} finally {
  await close()
}
