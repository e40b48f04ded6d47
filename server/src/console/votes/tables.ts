import type { Migration } from 'kysely'
import type { SchemaDb } from '../../core/ddl'

/**
 * A closed vote's entitled houses, counted once at the first look after it
 * closed: later bindings and unbindings leave its turnout as it was.
 */
export interface VoteResultTable {
  vote_id: number
  entitled: number
  fixed_at: number
}

export interface VoteTables {
  vote_result: VoteResultTable
}

export const voteMigrations: Record<string, Migration> = {
  '0060_votes': {
    async up(db: SchemaDb) {
      await db.schema
        .createTable('vote_result')
        .addColumn('vote_id', 'integer', (c) => c.primaryKey().references('vote.id'))
        .addColumn('entitled', 'integer', (c) => c.notNull())
        .addColumn('fixed_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
}
