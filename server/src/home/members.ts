import type { Db } from '../core/database'
import { preparedQuery } from '../core/preparedQuery'
import type { MemberBody } from './tables'

/** Enough for a whole company or committee on the one page the screens ask for. */
export const membersPerPage = 50

export async function memberPage(db: Db, propertyId: number, body: MemberBody, offset: number, limit: number) {
  const rows = await db
    .selectFrom('estate_member')
    .select(['id', 'real_name', 'job', 'contact_way', 'personal_description', 'pic_url'])
    .where('property_id', '=', propertyId)
    .where('body', '=', body)
    .orderBy('position')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map(memberRecord)
}

type MemberRow = { id: number; real_name: string; job: string; contact_way: string; personal_description: string; pic_url: string }

/** A member of a committee or office, or a company's staff, as the pages and the profile read them. */
export function memberRecord(row: MemberRow) {
  return {
    id: String(row.id),
    realName: row.real_name,
    job: row.job,
    contactWay: row.contact_way,
    personalDescription: row.personal_description,
    picUrl: row.pic_url,
  }
}

const openVotes = preparedQuery((db, p: { propertyId: number; now: number }) =>
  db
    .selectFrom('vote')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('property_id', '=', p.propertyId)
    .where('ends_at', '>', p.now)
    .where('starts_at', '<=', p.now),
)

export async function openVoteCount(db: Db, propertyId: number, now = Date.now()): Promise<number> {
  return Number((await openVotes.first(db, { propertyId, now }))?.n ?? 0)
}
