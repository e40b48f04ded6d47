import type { Generated, Migration } from 'kysely'
import { autoId, type Defaulted, type SchemaDb } from '../core/ddl'

/** Who a record is written to: the estate's property company, its owner committee, or a community office. */
export type ReceiverKind = 'company' | 'committee' | 'community'

export interface ComplaintTypeTable {
  id: Generated<number>
  type_name: string
  position: number
}

/**
 * Complaints and contact records of all three receivers. `place_id` is the
 * estate for the company and the committee, the community office for the
 * community; which one is told by `receiver`.
 */
export interface FeedbackTable {
  id: Generated<number>
  receiver: ReceiverKind
  place_id: number
  user_id: number
  /** the writer's house when the record was written, for its address */
  house_id: number | null
  type_id: number | null
  complainant_name: string
  complainant_phone: string
  content: string
  /** "01" public, "02" the receiving side only */
  is_public: string
  /** "01" written, "02" answered, "03" closed */
  processing_status: Generated<string>
  created_at: number
  /** counts the desk's changes, so that an action taken on what an operator saw no longer applies once another has acted */
  desk_version: Defaulted<number>
  /** why the receiving side closed it */
  close_reason: Defaulted<string>
}

export interface FeedbackPictureTable {
  id: Generated<number>
  feedback_id: number
  /** the strip's order, "0" (the newest picture) first */
  position: number
  pic_url: string
}

/** The receiving side's answers. */
export interface FeedbackAnswerTable {
  id: Generated<number>
  feedback_id: number
  content: string
  created_at: number
}

/** Comments on a record, and replies to a comment (one level: a reply's parent is always a comment). */
export interface FeedbackReviewTable {
  id: Generated<number>
  feedback_id: number
  parent_id: number | null
  user_id: number
  content: string
  /** "02" when the writer was on the receiving side as they wrote */
  is_member: string
  created_at: number
}

export interface FeedbackTables {
  complaint_type: ComplaintTypeTable
  feedback: FeedbackTable
  feedback_picture: FeedbackPictureTable
  feedback_answer: FeedbackAnswerTable
  feedback_review: FeedbackReviewTable
}

export const feedbackMigrations: Record<string, Migration> = {
  '0015_feedback': {
    async up(db: SchemaDb) {
      await db.schema
        .createTable('complaint_type')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('type_name', 'varchar(50)', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('feedback')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('receiver', 'varchar(10)', (c) => c.notNull())
        .addColumn('place_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('house_id', 'integer', (c) => c.references('house.id'))
        .addColumn('type_id', 'integer', (c) => c.references('complaint_type.id'))
        .addColumn('complainant_name', 'varchar(50)', (c) => c.notNull())
        .addColumn('complainant_phone', 'varchar(20)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('is_public', 'varchar(2)', (c) => c.notNull())
        .addColumn('processing_status', 'varchar(2)', (c) => c.notNull().defaultTo('01'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // the lists: a place's records newest first, public ones, and a writer's own
      await db.schema.createIndex('feedback_listing').on('feedback').columns(['receiver', 'place_id', 'is_public', 'created_at', 'id']).execute()
      await db.schema.createIndex('feedback_writer').on('feedback').columns(['user_id', 'receiver', 'place_id', 'created_at', 'id']).execute()
      await db.schema
        .createTable('feedback_picture')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('feedback_id', 'integer', (c) => c.notNull().references('feedback.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('pic_url', 'varchar(200)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('feedback_picture_order').on('feedback_picture').columns(['feedback_id', 'position']).execute()
      await db.schema
        .createTable('feedback_answer')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('feedback_id', 'integer', (c) => c.notNull().references('feedback.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('feedback_answer_order').on('feedback_answer').columns(['feedback_id', 'id']).execute()
      await db.schema
        .createTable('feedback_review')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('feedback_id', 'integer', (c) => c.notNull().references('feedback.id').onDelete('cascade'))
        .addColumn('parent_id', 'integer', (c) => c.references('feedback_review.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('is_member', 'varchar(2)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('feedback_review_order').on('feedback_review').columns(['feedback_id', 'id']).execute()
    },
  },
  '0031_desk_feedback': {
    async up(db: SchemaDb) {
      await db.schema.alterTable('feedback').addColumn('desk_version', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('feedback').addColumn('close_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
    },
  },
}
