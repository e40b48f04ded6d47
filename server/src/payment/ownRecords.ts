import type { Db } from '../core/database'
import { recordId } from '../property/estates'

/** Removes one of the user's own saved houses or plates; another user's identifier removes nothing. */
export async function deleteOwn(db: Db, table: 'payment_house' | 'favorite_plate', idText: string, userId: number): Promise<boolean> {
  const id = recordId(idText)
  if (id === null) return false
  const removed = await db.deleteFrom(table).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return removed.numDeletedRows > 0n
}

export function hasSavedHouse(db: Db, userId: number, houseId: number) {
  return db.selectFrom('payment_house').select('id').where('user_id', '=', userId).where('house_id', '=', houseId).executeTakeFirst()
}

export function hasFavoritePlate(db: Db, userId: number, propertyId: number, plate: string) {
  return db
    .selectFrom('favorite_plate')
    .select('id')
    .where('user_id', '=', userId)
    .where('property_id', '=', propertyId)
    .where('license_plate', '=', plate)
    .executeTakeFirst()
}
