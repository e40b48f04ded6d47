import { communityById, communityRecordId } from '../committee/community'
import { isCommitteeMember, isCommunityStaff, isEstateMember } from '../committee/membership'
import type { Db } from '../core/database'
import { estateById } from '../property/estates'
import type { ReceiverKind } from './tables'

/** What tells the three receivers apart; their records, lists and rules are otherwise one. */
export interface Receiver {
  kind: ReceiverKind
  /** the place its records belong to, from the `propertyId` a form sends; null when the text names none */
  placeOf(db: Db, text: string | undefined): Promise<number | null>
  /** the estates whose residents write to the place */
  estatesOf(db: Db, placeId: number): Promise<number[]>
  /** whether the user is on the receiving side, from our own member tables */
  isMember(db: Db, placeId: number, userId: number): Promise<boolean>
  unknownPlace: string
  notMember: string
}

const estateOf = async (db: Db, text: string | undefined) => (await estateById(db, text))?.id ?? null

export const company: Receiver = {
  kind: 'company',
  placeOf: estateOf,
  estatesOf: async (_db, placeId) => [placeId],
  isMember: (db, propertyId, userId) => isEstateMember(db, 'company', propertyId, userId),
  unknownPlace: '未找到该小区',
  notMember: '您不是本小区物业人员',
}

export const committee: Receiver = {
  kind: 'committee',
  placeOf: estateOf,
  estatesOf: async (_db, placeId) => [placeId],
  isMember: isCommitteeMember,
  unknownPlace: '未找到该小区',
  notMember: '您不是本小区业委会成员',
}

export const community: Receiver = {
  kind: 'community',
  async placeOf(db, text) {
    const id = communityRecordId(text)
    return id === null ? null : ((await communityById(db, id))?.id ?? null)
  },
  async estatesOf(db, placeId) {
    const rows = await db.selectFrom('community_estate').select('property_id').where('community_id', '=', placeId).execute()
    return rows.map((r) => r.property_id)
  },
  isMember: isCommunityStaff,
  unknownPlace: '未找到该社区',
  notMember: '您不是本社区工作人员',
}

export const receivers: Record<ReceiverKind, Receiver> = { company, committee, community }

/** The writer's first bound house among the estates, which makes them a resident there. */
export async function houseIn(db: Db, userId: number, estates: number[]): Promise<number | null> {
  if (!estates.length) return null
  const row = await db
    .selectFrom('user_house')
    .innerJoin('house', 'house.id', 'user_house.house_id')
    .select('house.id')
    .where('user_house.user_id', '=', userId)
    .where('house.property_id', 'in', estates)
    .orderBy('user_house.id')
    .executeTakeFirst()
  return row?.id ?? null
}
