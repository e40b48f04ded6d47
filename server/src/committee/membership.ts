import type { Db } from '../core/database'

/** A committee member is one whose member record is tied to their own account. */
export async function isCommitteeMember(db: Db, propertyId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('estate_member')
    .select('id')
    .where('property_id', '=', propertyId)
    .where('body', '=', 'committee')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

/** Likewise for a community office's staff. */
export async function isCommunityStaff(db: Db, communityId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('community_member').select('id').where('community_id', '=', communityId).where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}
