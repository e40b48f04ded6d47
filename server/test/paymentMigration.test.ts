/*
 * Runs the migrations in two stages to check what the later ones make of old payment data. The
 * setup builds the tables from the early migrations only, fills them with five bills and one
 * gateway trade, then applies the full set. The first test reads the migrated tables; the
 * parameterised one then feeds late payments through applyResult. They share one database, so the
 * reading test has to come first: the payments change rows it compares.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/core/config'
import { createDatabase, type Db } from '../src/core/database'
import { migrate } from '../src/core/migrations'
import { applyResult } from '../src/payment/settlement'
import { migrations } from '../src/tables'
import { onPostgres } from './helpers'

// A database that ran before hand-offs had orders of their own: bills went to the gateway under their own numbers.

async function onPg(statement: string) {
  // A connection of its own, because the schema has to exist before the migrations run in it and
  // is dropped only after the tests' database object is destroyed.
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/**
 * Names are compared as strings, which follows the numbering as long as each starts with a
 * zero-padded number: '0016…' is kept, '0017…' and later wait for the second run.
 */
const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0017'))
/**
 * Only warn and error exist behind the cast, so a call at another log level would throw.
 */
const log = { warn: () => undefined, error: () => undefined } as unknown as FastifyBaseLogger

/** Legacy bills, one of each kind of history a bill could have: [order number, state, payer, pending since, trade, channel]. */
const legacy = [
  ['WYFDD20250100000001', 'pending', true, 1_700_000_000_000, null, null],
  ['WYFDD20250100000002', 'paid', true, null, 'LEGACYTRADE2', '02'],
  ['WYFDD20250100000003', 'unpaid', true, null, null, null],
  ['WYFDD20250100000004', 'unpaid', false, null, null, null],
  ['WYFDD20250100000005', 'paid', true, null, null, '03'],
] as const

describe('the hand-off migration', () => {
  let db: Db
  let dataDir: string
  let schema: string | undefined
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'qian-migration-'))
    // Twelve random hex digits keep runs that share a server apart. The name goes unquoted into
    // the create and drop statements, so it must stay a plain lower-case identifier.
    schema = onPostgres ? `t_${randomBytes(6).toString('hex')}` : undefined
    if (schema) await onPg(`create schema ${schema}`)
    const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(schema ? { DATABASE_URL: process.env.TEST_DATABASE_URL, DATABASE_SCHEMA: schema } : {}) })
    db = createDatabase(config, log)
    await migrate(db, before, schema)
    // The ids written as 1 from here on rely on each table being empty, so that its first row gets
    // id 1.
    await sql`insert into city (name) values ('武汉')`.execute(db)
    await sql`insert into property (city_id, name, district, address, latitude, longitude) values (1, '旧小区', '洪山区', '珞喻路1号', 30.5, 114.4)`.execute(db)
    await sql`insert into house (property_id, address1, address2, address3, address4, owner_name, owner_mobile) values (1, '1栋', '', '', '', '王五', '13500000001')`.execute(db)
    await sql`insert into app_user (user_name, created_at) values ('legacy01', 1)`.execute(db)
    for (const [orderNo, state, handed, since, trade, channel] of legacy) {
      // Must run between the two migrate calls: pending_since is gone once the later migrations
      // have run.
      await sql`insert into fee_bill (order_no, kind, property_id, house_id, period_from, period_to, amount, state, pay_channel, paid_at, paid_by, trade_no, payer_id, pending_since)
        values (${orderNo}, 'property', 1, 1, 1, 2, 12850, ${state}, ${channel}, ${state === 'paid' ? 1_700_000_100_000 : null}, ${channel === '02' ? 1 : null}, ${trade}, ${handed ? 1 : null}, ${since})`.execute(db)
    }
    // The same sum as the bill's 12850, here as a decimal string in units a hundred times larger.
    await sql`insert into gateway_trade (biz_id, merch_id, trade_no, amount, paid_at) values ('WYFDD20250100000002', 'QIAN000001', 'LEGACYTRADE2', '128.50', 1700000100000)`.execute(db)
    await migrate(db, migrations, schema)
  })
  afterAll(async () => {
    // Connections are closed first, so that nothing still uses the schema or the folder when they
    // are removed.
    await db.destroy()
    if (schema) await onPg(`drop schema if exists ${schema} cascade`)
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('keeps every order the gateway may still pay, under the bill\'s number, and unblocks the bills', async () => {
    const orders = await db.selectFrom('gateway_order').select(['biz_id', 'state', 'trade_no', 'handed_at']).orderBy('biz_id').execute()
    // Five bills give four orders: the one ending in 4 has no payer, so it gets none. The expected
    // handed_at is pending_since where set, otherwise paid_at, otherwise 0, as for the bill ending
    // in 3, which has neither.
    expect(orders).toEqual([
      { biz_id: 'WYFDD20250100000001', state: 'open', trade_no: null, handed_at: 1_700_000_000_000 },
      { biz_id: 'WYFDD20250100000002', state: 'paid', trade_no: 'LEGACYTRADE2', handed_at: 1_700_000_100_000 },
      { biz_id: 'WYFDD20250100000003', state: 'open', trade_no: null, handed_at: 0 },
      { biz_id: 'WYFDD20250100000005', state: 'open', trade_no: null, handed_at: 1_700_000_100_000 },
    ])
    const bills = await db.selectFrom('fee_bill').selectAll().orderBy('order_no').execute()
    // Only the first bill changes, from pending to unpaid.
    expect(bills.map((b) => b.state)).toEqual(['unpaid', 'paid', 'unpaid', 'unpaid', 'paid'])
    expect(Object.keys(bills[0]!)).not.toContain('pending_since')
    expect(await db.selectFrom('gateway_trade').selectAll().execute()).toEqual([
      { biz_id: 'WYFDD20250100000002', merch_id: 'QIAN000001', trade_no: 'LEGACYTRADE2', amount: '128.50', paid_at: 1_700_000_100_000, closed_at: null },
    ])
  })

  // Both orders are open after the migration, so the bill's state decides: the first is unpaid and
  // gets settled, the fifth is already paid, so its order turns to refund and the bill stays as it
  // was.
  it.each([
    ['pays a bill handed over before', 'WYFDD20250100000001', 'paid', 'paid'],
    ['is kept for refund on a bill paid at the office', 'WYFDD20250100000005', 'refund', 'paid'],
  ])('a late payment of a legacy order %s', async (_case, orderNo, orderState, billState) => {
    const tradeNo = `LATE${orderNo.slice(-1)}`
    expect(await applyResult(db, { outcome: 'paid', bizId: orderNo, amount: 12850, tradeNo, paidAt: 1_700_000_200_000 }, log)).toBeNull()
    expect(await db.selectFrom('gateway_order').select(['state', 'trade_no']).where('biz_id', '=', orderNo).executeTakeFirst()).toEqual({ state: orderState, trade_no: tradeNo })
    expect(await db.selectFrom('fee_bill').select('state').where('order_no', '=', orderNo).executeTakeFirst()).toEqual({ state: billState })
  })
})
