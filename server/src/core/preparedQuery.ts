import { createHash } from 'node:crypto'
import { CompiledQuery, type Compilable, type DialectAdapter } from 'kysely'
import { directReadOf, type Db } from './database'

/**
 * Texts of the queries built once, by their statement names. PostgreSQL
 * connections run these as named prepared statements (parsed and planned once
 * per connection); the SQLite statement cache keeps them prepared anyway.
 */
const statementNames = new Map<string, string>()

export function statementName(text: string): string | undefined {
  return statementNames.get(text)
}

const slotMark = '\u0000slot:'

/** What a query's slots look like to its builder: each field stands for the value of that name at every run. */
export type Slots<Values> = { readonly [K in keyof Values]: Values[K] }

interface Built {
  text: string
  /** a slot's name, or the constant the builder wrote */
  parameters: ({ slot: string } | { value: unknown })[]
}

/**
 * A query built and compiled once per database kind, its values filled in at
 * each run: the hot paths spend no time building Kysely queries. The builder
 * writes `slots.name` where a value goes; only values (not lists or
 * identifiers) may come from slots, and the query names its columns, so a
 * column added under a prepared statement does not change what it returns.
 */
export function preparedQuery<Values extends Record<string, unknown>, Row>(build: (db: Db, slots: Slots<Values>) => Compilable<Row>) {
  const byDialect = new WeakMap<DialectAdapter, Built>()
  const slots = new Proxy({}, { get: (_target, name) => slotMark + String(name) }) as Slots<Values>

  function built(db: Db): Built {
    const adapter = db.getExecutor().adapter
    let entry = byDialect.get(adapter)
    if (!entry) {
      const { sql, parameters } = build(db, slots).compile()
      entry = {
        text: sql,
        parameters: parameters.map((value) => (typeof value === 'string' && value.startsWith(slotMark) ? { slot: value.slice(slotMark.length) } : { value })),
      }
      statementNames.set(sql, `q${createHash('sha256').update(sql).digest('hex').slice(0, 20)}`)
      byDialect.set(adapter, entry)
    }
    return entry
  }

  return {
    compiled(db: Db, values: Values): CompiledQuery<Row> {
      const { text, parameters } = built(db)
      return CompiledQuery.raw(
        text,
        parameters.map((p) => ('slot' in p ? values[p.slot] : p.value)),
      ) as CompiledQuery<Row>
    },
    async rows(db: Db, values: Values): Promise<Row[]> {
      const query = this.compiled(db, values)
      const direct = directReadOf(db)?.(query.sql, query.parameters)
      return (direct as Row[] | undefined) ?? (await db.executeQuery(query)).rows
    },
    async first(db: Db, values: Values): Promise<Row | undefined> {
      return (await this.rows(db, values))[0]
    },
  }
}
