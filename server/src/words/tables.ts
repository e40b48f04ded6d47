import type { Generated, Migration } from 'kysely'
import { autoId, type SchemaDb } from '../core/ddl'
import builtinWords from './builtinWords.json'

/**
 * The banned words, in their order: each is masked in the text as the words
 * before it left it, so a short word listed early hides a phrase holding it.
 */
export interface BannedWordTable {
  id: Generated<number>
  word: string
  position: number
}

export interface WordTables {
  banned_word: BannedWordTable
}

export const wordMigrations: Record<string, Migration> = {
  '0041_banned_words': {
    async up(db: SchemaDb) {
      await db.schema
        .createTable('banned_word')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('word', 'varchar(50)', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('banned_word_order').on('banned_word').columns(['position', 'id']).execute()
      // the list the app is built with, repeats and all, as its starting point
      const rows = (builtinWords as string[]).map((word, position) => ({ word, position }))
      for (let i = 0; i < rows.length; i += 200) await db.insertInto('banned_word').values(rows.slice(i, i + 200)).execute()
    },
  },
}
