import type { Migration } from 'kysely'
import type { SchemaDb } from '../../core/ddl'

/** What an operator publishes, and the table that holds it: each gets a withdrawal flag; the carousel also a publish time. */
const published = ['news', 'notice', 'carousel', 'guide', 'committee_notice', 'community_news'] as const

export const publishingMigrations: Record<string, Migration> = {
  '0040_publishing': {
    async up(db: SchemaDb) {
      await db.schema.alterTable('carousel').addColumn('publish_date', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
      for (const table of published) {
        await db.schema.alterTable(table).addColumn('withdrawn', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      }
    },
  },
}
