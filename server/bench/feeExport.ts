/**
 * Exporting 100 000 bills as CSV and as XLSX over a real connection, read
 * as a browser downloads them, beside an export of 10 000 bills: the time of
 * each (goal: 100 000 within 20 s on SQLite) and the process's peak memory
 * above where it started, which a streamed export keeps about the same for
 * ten times the rows.
 */
import { performance } from 'node:perf_hooks'
import type { Db } from '../src/core/database'
import { seededServer } from './benchServer'
import { bigEstate, consoleHeaders, financeCookie } from './feeEstate'

/**
 * Five periods make 100 000 bills of 20 000 houses and 10 000 of 2 000, the figures the printed
 * labels state as fixed text. The order number has room for one digit of the month, so this must
 * stay below ten.
 */
const periods = 5

async function billed(db: Db, houses: number) {
  const estate = await bigEstate(db, houses)
  for (let p = 0; p < periods; p++) {
    for (let i = 0; i < houses; i += 500) {
      // Both dates are midnight at UTC+8, hence the eight hours taken off. Day 0 of the next month
      // is the last day of this one: p = 0 runs from 1 to 31 January. Houses whose id divides by
      // three get a paid bill with channel, time and receipt; the others leave those three null.
      await db
        .insertInto('fee_bill')
        .values(
          estate.houseIds.slice(i, i + 500).map((house) => ({
            order_no: `WYFDD20300${p + 1}${String(house).padStart(10, '0')}`,
            kind: 'property' as const,
            property_id: estate.id,
            house_id: house,
            license_plate: null,
            period_from: Date.UTC(2030, p, 1) - 8 * 3600_000,
            period_to: Date.UTC(2030, p + 1, 0) - 8 * 3600_000,
            amount: 8000 + (house % 9000),
            state: house % 3 ? ('unpaid' as const) : ('paid' as const),
            pay_channel: house % 3 ? null : '03',
            paid_at: house % 3 ? null : Date.UTC(2030, p, 10),
            receipt_no: house % 3 ? null : `SJ-${house}`,
          })),
        )
        .execute()
    }
  }
  return estate.id
}

const { app, close } = await seededServer(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {})
try {
  const large = await billed(app.db, 20_000)
  const small = await billed(app.db, 2_000)
  const cookie = await financeCookie(app)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })

  const download = async (estateId: number, format: 'csv' | 'xlsx') => {
    // gc exists only when Node runs with --expose-gc; without it the starting figures still
    // include garbage of earlier steps.
    globalThis.gc?.()
    const start = process.memoryUsage()
    let peak = start.rss
    let heap = start.heapUsed
    const sample = () => {
      const now = process.memoryUsage()
      peak = Math.max(peak, now.rss)
      heap = Math.max(heap, now.heapUsed)
    }
    // Server and reader share this process, so the samples cover both. A peak shorter than 20 ms
    // can slip between two samples; one more is taken after the last byte.
    const sampler = setInterval(sample, 20)
    const started = performance.now()
    const reply = await fetch(`${address}/console-api/fees/export/bills?format=${format}&estateId=${estateId}`, { headers: consoleHeaders(cookie) })
    if (!reply.ok || !reply.body) throw new Error(`${reply.status} ${await reply.text()}`)
    let bytes = 0
    // Chunks are counted and dropped, because keeping the file would add its size to the memory
    // being measured.
    for await (const chunk of reply.body) bytes += (chunk as Uint8Array).byteLength
    const took = performance.now() - started
    clearInterval(sampler)
    sample()
    return { took, bytes, grew: peak - start.rss, heap: heap - start.heapUsed }
  }

  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`
  console.log(`fee export (${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}), bills of one estate, streamed over HTTP`)
  for (const format of ['csv', 'xlsx'] as const) {
    const ten = await download(small, format)
    const hundred = await download(large, format)
    console.log(`  ${format}  10 000 bills: ${(ten.took / 1000).toFixed(2)} s, ${mb(ten.bytes)}, peak memory +${mb(ten.grew)} (heap +${mb(ten.heap)})`)
    // The floor of one byte avoids dividing by zero when the small export did not raise the memory
    // at all.
    console.log(`  ${format} 100 000 bills: ${(hundred.took / 1000).toFixed(2)} s, ${mb(hundred.bytes)}, peak memory +${mb(hundred.grew)} (heap +${mb(hundred.heap)})  (time ${(hundred.took / ten.took).toFixed(1)}x, memory ${(hundred.grew / Math.max(ten.grew, 1)).toFixed(1)}x for 10x the rows)`)
  }
  // maxRSS is given in kilobytes, hence the factor, and covers the process's whole life, seeding
  // included.
  console.log(`  process peak resident memory: ${mb(process.resourceUsage().maxRSS * 1024)}`)
} finally {
  await close()
}
