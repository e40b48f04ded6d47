import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/core/database'
import { preparedQuery } from '../src/core/preparedQuery'
import { onPostgres, testServer, type TestServer } from './helpers'

// the same slot twice, a constant between slots, and the window last, as the feeds have them
const cities = preparedQuery((db, p: { from: number; skip: number; take: number }) =>
  db
    .selectFrom('city')
    .select(['name'])
    .where('sort_order', '>=', p.from)
    .where('name', '!=', '城市0')
    .where((eb) => eb.or([eb('id', '!=', p.skip), eb('sort_order', '<', p.from)]))
    .orderBy('sort_order')
    .limit(p.take),
)

async function fillCities(db: Db, prefix: string) {
  await db.deleteFrom('city').where('name', 'like', '城市%').execute()
  const rows = Array.from({ length: 6 }, (_, i) => ({ name: `${prefix}${i}`, sort_order: 100 + i }))
  await db.insertInto('city').values(rows).execute()
  return db.selectFrom('city').select(['id', 'name']).where('name', 'like', `${prefix}%`).orderBy('sort_order').execute()
}

describe('a query built once', () => {
  let server: TestServer
  let ids: { id: number; name: string }[]

  beforeAll(async () => {
    server = await testServer({ DATABASE_POOL_MAX: '1' }, { seed: false })
    ids = await fillCities(server.db, '城市')
  })
  afterAll(() => server.close())

  it.each([
    ['every row from the first', { from: 100, skip: 0, take: 10 }, ['城市1', '城市2', '城市3', '城市4', '城市5']],
    ['a later start, one skipped', { from: 102, skip: 3, take: 10 }, ['城市2', '城市4', '城市5']],
    ['a window of two', { from: 101, skip: 0, take: 2 }, ['城市1', '城市2']],
  ] as const)('fills each slot by its name at every run: %s', async (_case, values, names) => {
    const skip = values.skip ? ids[values.skip]!.id : 0
    const rows = await cities.rows(server.db, { ...values, skip })
    expect(rows.map((row) => row.name)).toEqual(names)
  })

  it('runs inside a transaction on its connection', async () => {
    const names = await server.db.transaction().execute(async (trx) => {
      await trx.insertInto('city').values({ name: '城市9', sort_order: 109 }).execute()
      return (await cities.rows(trx, { from: 109, skip: 0, take: 5 })).map((row) => row.name)
    })
    expect(names).toEqual(['城市9'])
  })

  it.each([
    ['commits', ['城市8']],
    ['rolls back', []],
  ] as const)('reads none of the rows of a transaction open elsewhere until it ends, and then what it %s', async (ending, names) => {
    await server.db.deleteFrom('city').where('name', '=', '城市8').execute()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let wrote!: () => void
    const written = new Promise<void>((resolve) => (wrote = resolve))
    const transaction = server.db.transaction().execute(async (trx) => {
      await trx.insertInto('city').values({ name: '城市8', sort_order: 108 }).execute()
      wrote()
      await held
      if (ending === 'rolls back') throw new Error('rolled back')
    })
    await written
    const read = cities.rows(server.db, { from: 108, skip: 0, take: 2 })
    release()
    await transaction.catch(() => undefined)
    expect((await read).map((row) => row.name).filter((name) => name === '城市8')).toEqual(names)
  })

  describe.skipIf(!onPostgres)('on PostgreSQL', () => {
    const prepared = async (db: Db) =>
      (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db)).rows.map((row) => row.statement)

    it('runs as a named statement, prepared once on the connection', async () => {
      await cities.rows(server.db, { from: 100, skip: 0, take: 1 })
      await cities.rows(server.db, { from: 101, skip: 0, take: 1 })
      const texts = (await prepared(server.db)).filter((text) => text.includes('"city"'))
      expect(texts).toHaveLength(1)
    })

    it('gives each schema its own rows under the same statement', async () => {
      const other = await testServer({ DATABASE_POOL_MAX: '1' }, { seed: false })
      try {
        await fillCities(other.db, '城市')
        await other.db.updateTable('city').set({ sort_order: 200 }).where('name', '=', '城市1').execute()
        const here = await cities.rows(server.db, { from: 150, skip: 0, take: 5 })
        const there = await cities.rows(other.db, { from: 150, skip: 0, take: 5 })
        expect([here, there]).toEqual([[], [{ name: '城市1' }]])
      } finally {
        await other.close()
      }
    })

    it('fails once when a migration changes what it returns, then runs prepared anew', async () => {
      await cities.rows(server.db, { from: 100, skip: 0, take: 1 })
      await sql`alter table city alter column name type text`.execute(server.db)
      await expect(cities.rows(server.db, { from: 100, skip: 0, take: 1 })).rejects.toThrow(/cached plan/)
      expect(await cities.rows(server.db, { from: 100, skip: 0, take: 1 })).toEqual([{ name: '城市1' }])
    })
  })
})
