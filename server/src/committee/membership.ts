import type { Db } from '../core/database'
import type { MemberBody } from '../home/tables'

/** One of an estate's committee or company staff is one whose member record is tied to their own account. */
export async function isEstateMember(db: Db, body: MemberBody, propertyId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('estate_member')
    .select('id')
    .where('property_id', '=', propertyId)
    .where('body', '=', body)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

export const isCommitteeMember = (db: Db, propertyId: number, userId: number) => isEstateMember(db, 'committee', propertyId, userId)

/** Likewise for a community office's staff. */
export async function isCommunityStaff(db: Db, communityId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('community_member').select('id').where('community_id', '=', communityId).where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}
