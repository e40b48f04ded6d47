/*
 * Puts three member rosters behind one interface, so the routes can read and write them without
 * knowing the table. Two are built by `estateRoster` over `estate_member`, split by `body`; the
 * third is written out over `community_member`. Reads go by owner and come back in `position`
 * order, while `change` and `remove` go by member id alone, so a caller has to run `find` first to
 * tie the member to the owner.
 */
import type { Db } from '../../core/database'
import type { MemberBody as Body } from '../../home/tables'
import type { Target } from '../core/targets'
import type { MemberColumns } from './members'

export type MemberRow = MemberColumns & { id: number }

/** Where a roster's members are kept, and which scope it lies within. */
export interface Roster {
  /** the path's word: rosters/<name>/:ownerId */
  name: string
  /** the estate's or the office's */
  target(ownerId: number): Target
  /**
   * Names one member as the record that permissions and the audit refer to.
   */
  memberTarget(memberId: number): Target
  /** a member record tied to a resident's account makes them one (`checkIsCommittee`, `checkIsCommunity`) */
  linksResidents: boolean
  list(db: Db, ownerId: number): Promise<MemberRow[]>
  /**
   * Undefined also when the member exists but belongs to another owner or, in the estate table, to
   * the other `body`.
   */
  find(db: Db, ownerId: number, memberId: number): Promise<MemberRow | undefined>
  /**
   * Puts the member last in the owner's order and gives back the new id.
   */
  add(db: Db, ownerId: number, columns: MemberColumns): Promise<number>
  /**
   * Overwrites all the columns given, so a null `user_id` unlinks the resident; owner and position
   * are not among them and stay.
   */
  change(db: Db, memberId: number, columns: MemberColumns): Promise<void>
  remove(db: Db, memberId: number): Promise<void>
}

/**
 * Column names for the selects, not the function of the same name in members.ts; together they
 * make up a `MemberRow`.
 */
const memberColumns = ['id', 'real_name', 'job', 'contact_way', 'personal_description', 'pic_url', 'user_id'] as const

/** The committee and the company's staff of an estate share one table, told apart by `body`. */
function estateRoster(name: string, body: Body, target: (id: number) => Target, linksResidents: boolean): Roster {
  // Both reads start here, so neither can miss the `body` condition and mix committee with staff.
  const rows = (db: Db, ownerId: number) => db.selectFrom('estate_member').select(memberColumns).where('property_id', '=', ownerId).where('body', '=', body)
  return {
    name,
    target,
    memberTarget: (id) => ({ kind: 'estateMember', id }),
    linksResidents,
    list: (db, ownerId) => rows(db, ownerId).orderBy('position').orderBy('id').execute(),
    find: (db, ownerId, memberId) => rows(db, ownerId).where('id', '=', memberId).executeTakeFirst(),
    async add(db, ownerId, columns) {
      // An empty roster gives a null maximum, so the first member gets 0 + 1 = 1; with 4 as the
      // highest, the next gets 5. Removal closes no gaps, and `list` settles equal positions by
      // id.
      const last = await db.selectFrom('estate_member').select((eb) => eb.fn.max('position').as('p')).where('property_id', '=', ownerId).where('body', '=', body).executeTakeFirst()
      const { id } = await db
        .insertInto('estate_member')
        .values({ ...columns, property_id: ownerId, body, position: Number(last?.p ?? 0) + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
    async change(db, memberId, columns) {
      await db.updateTable('estate_member').set(columns).where('id', '=', memberId).execute()
    },
    async remove(db, memberId) {
      await db.deleteFrom('estate_member').where('id', '=', memberId).execute()
    },
  }
}

/**
 * This table holds one roster for each owner, so the owner alone picks the rows.
 */
const officeRows = (db: Db, ownerId: number) => db.selectFrom('community_member').select(memberColumns).where('community_id', '=', ownerId)

/** Owner committees, company staff on the team page, community office staff. */
export const rosters: Roster[] = [
  estateRoster('committee', 'committee', (id) => ({ kind: 'committee', id }), true),
  estateRoster('team', 'company', (id) => ({ kind: 'companyEstate', id }), false),
  {
    name: 'office',
    target: (id) => ({ kind: 'office', id }),
    memberTarget: (id) => ({ kind: 'officeMember', id }),
    linksResidents: true,
    list: (db, ownerId) => officeRows(db, ownerId).orderBy('position').orderBy('id').execute(),
    find: (db, ownerId, memberId) => officeRows(db, ownerId).where('id', '=', memberId).executeTakeFirst(),
    async add(db, ownerId, columns) {
      const last = await db.selectFrom('community_member').select((eb) => eb.fn.max('position').as('p')).where('community_id', '=', ownerId).executeTakeFirst()
      const { id } = await db
        .insertInto('community_member')
        .values({ ...columns, community_id: ownerId, position: Number(last?.p ?? 0) + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
    async change(db, memberId, columns) {
      await db.updateTable('community_member').set(columns).where('id', '=', memberId).execute()
    },
    async remove(db, memberId) {
      await db.deleteFrom('community_member').where('id', '=', memberId).execute()
    },
  },
]
