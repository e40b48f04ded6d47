import type { Generated, Migration } from 'kysely'
import { autoId, type Defaulted, type SchemaDb } from '../core/ddl'

/** News types in the operator's order: the dashboard shows the first nine. */
export interface NewsTypeTable {
  id: Generated<number>
  /** what the app asks for, e.g. "01" for the property company's announcements */
  code: string
  name: string
  position: number
}

export interface NewsTable {
  id: Generated<number>
  property_id: number
  type_id: number
  title: string
  title_pic_url: string
  /** rich text as the operator wrote it; the app sanitises it before showing it */
  content: string
  /** "1": pinned, the section's featured row when it comes first */
  is_top: string
  /** shown from this time on */
  publish_date: number
  /** 1: taken back by its publisher; no longer shown */
  withdrawn: Defaulted<number>
}

/** The dashboard's carousel, the same for every estate. */
export interface CarouselTable {
  id: Generated<number>
  news_id: number
  pic_url: string
  news_desc: string
  position: number
  /** shown from this time on */
  publish_date: Defaulted<number>
  /** 1: taken back by its publisher; no longer shown */
  withdrawn: Defaulted<number>
}

export interface NoticeTable {
  id: Generated<number>
  property_id: number
  title: string
  content: string
  /** shown from this time on */
  publish_date: number
  /** 1: taken back by its publisher; no longer shown */
  withdrawn: Defaulted<number>
}

export type MemberBody = 'company' | 'committee'

/** Staff of the property company and members of the owner committee. */
export interface EstateMemberTable {
  id: Generated<number>
  property_id: number
  body: MemberBody
  real_name: string
  /** "01" 主任, "02" 副主任, "03" 成员 */
  job: string
  contact_way: string
  personal_description: string
  pic_url: string
  position: number
  /** the account of a committee member, which makes its holder one */
  user_id: Defaulted<number | null>
}

/** Votes and elections; the committee's own paths fill and run them. */
export interface VoteTable {
  id: Generated<number>
  property_id: number
  title: string
  starts_at: number
  ends_at: number
  /** "02" a vote on a proposal, "03" an election */
  kind: Defaulted<string>
  /** rich text as the operator wrote it */
  content: Defaulted<string>
  publish_date: Defaulted<number>
  title_pic_url: Defaulted<string>
}

export interface HomeTables {
  news_type: NewsTypeTable
  news: NewsTable
  carousel: CarouselTable
  notice: NoticeTable
  estate_member: EstateMemberTable
  vote: VoteTable
}

export const homeMigrations: Record<string, Migration> = {
  '0007_home': {
    async up(db: SchemaDb) {
      await db.schema
        .createTable('news_type')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('code', 'varchar(10)', (c) => c.notNull().unique())
        .addColumn('name', 'varchar(50)', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('news')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('property_id', 'integer', (c) => c.notNull().references('property.id'))
        .addColumn('type_id', 'integer', (c) => c.notNull().references('news_type.id'))
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('title_pic_url', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('is_top', 'varchar(2)', (c) => c.notNull().defaultTo('0'))
        .addColumn('publish_date', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('news_listing').on('news').columns(['property_id', 'type_id', 'is_top', 'publish_date', 'id']).execute()
      await db.schema
        .createTable('carousel')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id'))
        .addColumn('pic_url', 'varchar(200)', (c) => c.notNull())
        .addColumn('news_desc', 'varchar(200)', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('notice')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('property_id', 'integer', (c) => c.notNull().references('property.id'))
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('publish_date', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('notice_listing').on('notice').columns(['property_id', 'publish_date', 'id']).execute()
      await db.schema
        .createTable('estate_member')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('property_id', 'integer', (c) => c.notNull().references('property.id'))
        .addColumn('body', 'varchar(20)', (c) => c.notNull())
        .addColumn('real_name', 'varchar(50)', (c) => c.notNull())
        .addColumn('job', 'varchar(2)', (c) => c.notNull())
        .addColumn('contact_way', 'varchar(50)', (c) => c.notNull().defaultTo(''))
        .addColumn('personal_description', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
        .addColumn('pic_url', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('estate_member_listing').on('estate_member').columns(['property_id', 'body', 'position', 'id']).execute()
      await db.schema
        .createTable('vote')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('property_id', 'integer', (c) => c.notNull().references('property.id'))
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('starts_at', 'bigint', (c) => c.notNull())
        .addColumn('ends_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('vote_open').on('vote').columns(['property_id', 'ends_at']).execute()
    },
  },
}
