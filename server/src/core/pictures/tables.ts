import type { Migration } from 'kysely'
import { isSqlite, type SchemaDb } from '../ddl'

/** Picture bytes kept in the database (`PICTURE_STORE=database`), so that processes without a shared disk serve each other's. */
export interface PictureTable {
  /** `<id>.<ext>`, or `thumb/<id>.webp` */
  key: string
  bytes: Buffer
  size: number
  created_at: number
}

export interface PictureTables {
  picture: PictureTable
}

/** Columns that name residents' pictures and grow with them: the sweep asks which of a batch of pictures they name. */
const namingColumns = [
  ['post_picture', 'pic_url'],
  ['feedback_picture', 'pic_url'],
  ['repair_picture', 'pic_url'],
  ['citizens_mail_picture', 'pic_url'],
  ['app_user', 'portrait_url'],
] as const

export const pictureMigrations: Record<string, Migration> = {
  '0078_picture_store': {
    async up(db: SchemaDb) {
      await db.schema
        .createTable('picture')
        .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('bytes', isSqlite(db) ? 'blob' : 'bytea', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('picture_created').on('picture').column('created_at').execute()
      for (const [table, column] of namingColumns) await db.schema.createIndex(`${table}_${column}`).on(table).column(column).execute()
    },
  },
}
