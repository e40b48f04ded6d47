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

/** The residents' messages of a vote's stage, sent once: the stage's row is taken in the transaction that writes them. */
export interface VoteToldTable {
  vote_id: number
  /** opened, or closing within a day */
  stage: string
  told_at: number
}

export interface VoteTables {
  vote_result: VoteResultTable
  vote_told: VoteToldTable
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
  '0071_vote_told': {
    async up(db: SchemaDb) {
      await db.schema
        .createTable('vote_told')
        .addColumn('vote_id', 'integer', (c) => c.notNull().references('vote.id'))
        .addColumn('stage', 'varchar(10)', (c) => c.notNull())
        .addColumn('told_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('vote_told_key', ['vote_id', 'stage'])
        .execute()
    },
  },
}
