import type { Generated, Migration } from 'kysely'
import { autoId, type Defaulted, type SchemaDb } from '../core/ddl'

/** An owner committee's ordinary notices. */
export interface CommitteeNoticeTable {
  id: Generated<number>
  property_id: number
  title: string
  content: string
  title_pic_url: Defaulted<string>
  publish_date: number
}

export interface CommitteeNoticePictureTable {
  id: Generated<number>
  notice_id: number
  pic_url: string
  pic_description: Defaulted<string>
  position: number
}

export interface VotePictureTable {
  id: Generated<number>
  vote_id: number
  pic_url: string
  position: number
}

export interface CandidateTable {
  id: Generated<number>
  vote_id: number
  elector_name: string
  elector_picture: Defaulted<string>
  elector_content: Defaulted<string>
  position: number
}

/**
 * One ballot per user and vote or election, whatever the number of houses the
 * user has there: the unique key is what makes a second one impossible.
 */
export interface BallotTable {
  id: Generated<number>
  vote_id: number
  user_id: number
  /** votes: 1 support, 0 not; null in elections */
  is_support: number | null
  /** elections: the chosen candidate; null in votes */
  candidate_id: number | null
  cast_at: number
}

/** A residents' community office; it serves several estates. */
export interface CommunityTable {
  id: Generated<number>
  name: string
}

/** Each estate belongs to at most one community office. */
export interface CommunityEstateTable {
  community_id: number
  property_id: number
}

export interface CommunityMemberTable {
  id: Generated<number>
  community_id: number
  /** the staff member's own account, which makes its holder staff */
  user_id: Defaulted<number | null>
  real_name: string
  job: string
  contact_way: Defaulted<string>
  personal_description: Defaulted<string>
  pic_url: Defaulted<string>
  position: Defaulted<number>
}

export interface CommunityNewsTable {
  id: Generated<number>
  community_id: number
  type_id: number
  title: string
  title_pic_url: Defaulted<string>
  content: string
  publish_date: number
}

export interface CommitteeTables {
  committee_notice: CommitteeNoticeTable
  committee_notice_picture: CommitteeNoticePictureTable
  vote_picture: VotePictureTable
  candidate: CandidateTable
  ballot: BallotTable
  community: CommunityTable
  community_estate: CommunityEstateTable
  community_member: CommunityMemberTable
  community_news: CommunityNewsTable
}

export const committeeMigrations: Record<string, Migration> = {
  '0012_committee': {
    async up(db: SchemaDb) {
      // SQLite adds a column with a default only; existing rows are votes
      await db.schema.alterTable('vote').addColumn('kind', 'varchar(2)', (c) => c.notNull().defaultTo('02')).execute()
      await db.schema.alterTable('vote').addColumn('content', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('vote').addColumn('publish_date', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('vote').addColumn('title_pic_url', 'varchar(200)', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('estate_member').addColumn('user_id', 'integer', (c) => c.references('app_user.id')).execute()
      await db.schema.createIndex('estate_member_user').on('estate_member').columns(['user_id', 'property_id']).execute()
      await db.schema
        .createTable('committee_notice')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('property_id', 'integer', (c) => c.notNull().references('property.id'))
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('title_pic_url', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('publish_date', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('committee_notice_listing').on('committee_notice').columns(['property_id', 'publish_date', 'id']).execute()
      await db.schema
        .createTable('committee_notice_picture')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('notice_id', 'integer', (c) => c.notNull().references('committee_notice.id'))
        .addColumn('pic_url', 'varchar(200)', (c) => c.notNull())
        .addColumn('pic_description', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('committee_notice_picture_of').on('committee_notice_picture').columns(['notice_id', 'position']).execute()
      await db.schema
        .createTable('vote_picture')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('vote_id', 'integer', (c) => c.notNull().references('vote.id'))
        .addColumn('pic_url', 'varchar(200)', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('vote_picture_of').on('vote_picture').columns(['vote_id', 'position']).execute()
      await db.schema
        .createTable('candidate')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('vote_id', 'integer', (c) => c.notNull().references('vote.id'))
        .addColumn('elector_name', 'varchar(50)', (c) => c.notNull())
        .addColumn('elector_picture', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('elector_content', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('candidate_of').on('candidate').columns(['vote_id', 'position']).execute()
      await db.schema
        .createTable('ballot')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('vote_id', 'integer', (c) => c.notNull().references('vote.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('is_support', 'integer')
        .addColumn('candidate_id', 'integer', (c) => c.references('candidate.id'))
        .addColumn('cast_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('ballot_once').unique().on('ballot').columns(['vote_id', 'user_id']).execute()
      await db.schema
        .createTable('community')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('community_estate')
        .addColumn('community_id', 'integer', (c) => c.notNull().references('community.id'))
        .addColumn('property_id', 'integer', (c) => c.notNull().primaryKey().references('property.id'))
        .execute()
      await db.schema
        .createTable('community_member')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('community_id', 'integer', (c) => c.notNull().references('community.id'))
        .addColumn('user_id', 'integer', (c) => c.references('app_user.id'))
        .addColumn('real_name', 'varchar(50)', (c) => c.notNull())
        .addColumn('job', 'varchar(2)', (c) => c.notNull())
        .addColumn('contact_way', 'varchar(50)', (c) => c.notNull().defaultTo(''))
        .addColumn('personal_description', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
        .addColumn('pic_url', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('community_member_listing').on('community_member').columns(['community_id', 'position', 'id']).execute()
      await db.schema.createIndex('community_member_user').on('community_member').columns(['user_id', 'community_id']).execute()
      await db.schema
        .createTable('community_news')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('community_id', 'integer', (c) => c.notNull().references('community.id'))
        .addColumn('type_id', 'integer', (c) => c.notNull().references('news_type.id'))
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('title_pic_url', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('publish_date', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('community_news_listing').on('community_news').columns(['community_id', 'type_id', 'publish_date', 'id']).execute()
    },
  },
}
