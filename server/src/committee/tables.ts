import type { Generated, Migration } from 'kysely'
import { autoId, type Defaulted, type SchemaDb } from '../core/ddl'

/**
 * Ballots without a house, in the order cast, each tied to the houses its
 * voter holds in the vote's estate that no ballot holds yet: the first of them
 * on the ballot itself, the others on copies of it. A ballot whose houses have
 * all voted already (another account on the same house), or whose voter holds
 * none there any more, keeps no house and no longer counts.
 */
export async function tieBallotsToHouses(db: SchemaDb): Promise<void> {
  const taken = new Set((await db.selectFrom('ballot').select(['vote_id', 'house_id']).where('house_id', 'is not', null).execute()).map((b) => `${b.vote_id}:${b.house_id}`))
  const loose = await db
    .selectFrom('ballot')
    .innerJoin('vote', 'vote.id', 'ballot.vote_id')
    .select(['ballot.id', 'ballot.vote_id', 'ballot.user_id', 'ballot.is_support', 'ballot.candidate_id', 'ballot.cast_at', 'vote.property_id'])
    .where('ballot.house_id', 'is', null)
    .orderBy('ballot.cast_at')
    .orderBy('ballot.id')
    .execute()
  for (const ballot of loose) {
    const houses = await db
      .selectFrom('user_house')
      .innerJoin('house', 'house.id', 'user_house.house_id')
      .select('house.id')
      .where('user_house.user_id', '=', ballot.user_id)
      .where('house.property_id', '=', ballot.property_id)
      .orderBy('house.id')
      .execute()
    const free = houses.map((h) => h.id as number).filter((house) => !taken.has(`${ballot.vote_id}:${house}`))
    if (!free.length) continue
    for (const house of free) taken.add(`${ballot.vote_id}:${house}`)
    const [first, ...rest] = free
    await db.updateTable('ballot').set({ house_id: first }).where('id', '=', ballot.id).execute()
    if (rest.length) {
      const { vote_id, user_id, is_support, candidate_id, cast_at } = ballot
      await db
        .insertInto('ballot')
        .values(rest.map((house) => ({ vote_id, house_id: house, user_id, is_support, candidate_id, cast_at })))
        .execute()
    }
  }
}

/** An owner committee's ordinary notices. */
export interface CommitteeNoticeTable {
  id: Generated<number>
  property_id: number
  title: string
  content: string
  title_pic_url: Defaulted<string>
  /** shown from this time on */
  publish_date: number
  /** 1: taken back by its publisher; no longer shown */
  withdrawn: Defaulted<number>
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
 * One ballot per house and vote or election: a resident's ballot is a row for
 * each of their houses in the estate that had none yet, and the unique key is
 * what makes a second one impossible, whichever account it comes from.
 */
export interface BallotTable {
  id: Generated<number>
  vote_id: number
  /** null only for a ballot cast before votes were by house that found no house of its own: kept, but not counted */
  house_id: number | null
  /** who cast it */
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
  /** shown from this time on */
  publish_date: number
  /** 1: taken back by its publisher; no longer shown */
  withdrawn: Defaulted<number>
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
  '0019_committee_house_ballot': {
    async up(db: SchemaDb) {
      await db.schema.alterTable('ballot').addColumn('house_id', 'integer', (c) => c.references('house.id')).execute()
      // a voter's ballot becomes one row per house, so the key on user goes before the ballots are tied
      await db.schema.dropIndex('ballot_once').execute()
      await tieBallotsToHouses(db)
      await db.schema.createIndex('ballot_house_once').unique().on('ballot').columns(['vote_id', 'house_id']).execute()
    },
  },
}
