/*
 * Describes the storage for letters twice, as row types for typed queries and as the migration
 * that creates the tables. A letter is the parent row; pictures and replies point to it through
 * mail_id, and the cascades remove them with it. The types and the migration are matched by hand,
 * so a column changed in one needs the same change in the other.
 */
import type { Generated, Migration } from 'kysely'
import { autoId, type Defaulted, type SchemaDb } from '../core/ddl'

/** Letters to the authorities; every signed-in user reads them. */
export interface CitizensMailTable {
  id: Generated<number>
  user_id: number
  /** the estate the app held when it was written, if it named one */
  property_id: number | null
  content_title: string
  content: string
  issued_at: number
}

export interface CitizensMailPictureTable {
  id: Generated<number>
  mail_id: number
  /** the strip's order, "0" (the newest picture) first */
  position: number
  pic_url: string
}

/**
 * Replies to a letter: a resident's (`user_id`), or an office's answer
 * (`office_name`), which marks the letter as answered.
 */
export interface CitizensMailReplyTable {
  id: Generated<number>
  mail_id: number
  /**
   * Both this and office_name may be null and no constraint ties them, so the code that inserts a
   * reply decides which one is set.
   */
  user_id: number | null
  office_name: string | null
  office_portrait: Defaulted<string>
  content: string
  created_at: number
}

export interface MailTables {
  citizens_mail: CitizensMailTable
  citizens_mail_picture: CitizensMailPictureTable
  citizens_mail_reply: CitizensMailReplyTable
}

/**
 * Kysely applies migrations in the alphabetical order of their names, so the zero-padded number
 * places this one after those that create app_user and property, which its foreign keys reference.
 */
export const mailMigrations: Record<string, Migration> = {
  '0014_mail': {
    async up(db: SchemaDb) {
      await db.schema
        .createTable('citizens_mail')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('property_id', 'integer', (c) => c.references('property.id'))
        .addColumn('content_title', 'varchar(100)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('issued_at', 'bigint', (c) => c.notNull())
        .execute()
      // With id as second column, letters with an equal issued_at still have a fixed order, so
      // pages cut from it do not overlap.
      await db.schema.createIndex('citizens_mail_recent').on('citizens_mail').columns(['issued_at', 'id']).execute()
      await db.schema
        .createTable('citizens_mail_picture')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('mail_id', 'integer', (c) => c.notNull().references('citizens_mail.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('pic_url', 'varchar(200)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('citizens_mail_picture_order').on('citizens_mail_picture').columns(['mail_id', 'position']).execute()
      await db.schema
        .createTable('citizens_mail_reply')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('mail_id', 'integer', (c) => c.notNull().references('citizens_mail.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.references('app_user.id'))
        .addColumn('office_name', 'varchar(100)')
        .addColumn('office_portrait', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Lets one letter's replies be read in id order without a separate sort.
      await db.schema.createIndex('citizens_mail_reply_order').on('citizens_mail_reply').columns(['mail_id', 'id']).execute()
    },
  },
}
