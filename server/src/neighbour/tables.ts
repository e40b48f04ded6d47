import type { Generated, Migration } from 'kysely'
import { autoId, type SchemaDb } from '../core/ddl'

/** Which board a post belongs to: an estate's neighbourhood board, or the city-wide one. */
export type BoardKind = 'neighbor' | 'cityPlay'

/**
 * Posts of both boards. The counts are kept on the post, changed only in the
 * same statement as the like, report or reply rows they count, so feeds read
 * them without counting.
 */
export interface PostTable {
  id: Generated<number>
  board: BoardKind
  /** the writer's estate: the board's estate for neighbourhood posts; for city play the estate the app held, if any */
  property_id: number | null
  /** city play: the release type */
  type_id: number | null
  user_id: number
  content: string
  /** "1": pinned by an operator */
  is_top: Generated<string>
  like_count: Generated<number>
  review_count: Generated<number>
  report_count: Generated<number>
  /** 1: an operator has looked at the reports and kept the post, so reports no longer hide it */
  report_cleared: Generated<number>
  /**
   * 1: out of the feeds, as enough users reported it and no operator has kept
   * it. Settled whenever the reports change, so the feeds' indexes hold it.
   */
  hidden: Generated<number>
  created_at: number
}

export interface PostPictureTable {
  id: Generated<number>
  post_id: number
  /** the strip's order, "0" (the newest picture) first */
  position: number
  pic_url: string
}

/** One row per user and post: the unique key is what makes a second like (or report) change nothing. */
export interface PostLikeTable {
  id: Generated<number>
  post_id: number
  user_id: number
  created_at: number
}

export interface PostReportTable {
  id: Generated<number>
  post_id: number
  user_id: number
  created_at: number
}

export interface PostReplyTable {
  id: Generated<number>
  post_id: number
  user_id: number
  content: string
  created_at: number
}

export interface NeighbourTables {
  post: PostTable
  post_picture: PostPictureTable
  post_like: PostLikeTable
  post_report: PostReportTable
  post_reply: PostReplyTable
}

export const neighbourMigrations: Record<string, Migration> = {
  '0010_neighbour': {
    async up(db: SchemaDb) {
      await db.schema
        .createTable('post')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('board', 'varchar(10)', (c) => c.notNull())
        .addColumn('property_id', 'integer', (c) => c.references('property.id'))
        .addColumn('type_id', 'integer')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('is_top', 'varchar(1)', (c) => c.notNull().defaultTo('0'))
        .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('review_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('report_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('report_cleared', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // The feed's filter and order: a far page skips index entries alone, with nothing to test on each.
      await db.schema.createIndex('post_estate_feed').on('post').columns(['board', 'property_id', 'hidden', 'created_at', 'id']).execute()
      for (const table of ['post_like', 'post_report']) {
        await db.schema
          .createTable(table)
          .addColumn('id', 'integer', autoId(db))
          .addColumn('post_id', 'integer', (c) => c.notNull().references('post.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex(`${table}_once`).unique().on(table).columns(['post_id', 'user_id']).execute()
      }
      await db.schema
        .createTable('post_picture')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('post_id', 'integer', (c) => c.notNull().references('post.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('pic_url', 'varchar(200)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('post_picture_order').on('post_picture').columns(['post_id', 'position']).execute()
      await db.schema
        .createTable('post_reply')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('post_id', 'integer', (c) => c.notNull().references('post.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('post_reply_order').on('post_reply').columns(['post_id', 'id']).execute()
    },
  },
  // A feed page folds each post's pictures from this index alone, with no visit to the table's rows.
  '0090_post_picture_strip': {
    async up(db: SchemaDb) {
      await db.schema.createIndex('post_picture_strip').on('post_picture').columns(['post_id', 'position', 'pic_url']).execute()
      await db.schema.dropIndex('post_picture_order').execute()
    },
  },
}
