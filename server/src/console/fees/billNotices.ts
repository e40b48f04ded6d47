import type { Db } from '../../core/database'
import { notify } from '../../notify/outbox'
import { savedRecordsOf } from '../../payment/savedHouses'

type Opens = { screen: string; params?: Record<string, Record<string, string>> }

/**
 * Tells the residents of houses just billed: whoever bound or saved one, one
 * message per resident and period however many of their houses it bills. A
 * resident who saved a house is taken to its unpaid bills, one who only bound
 * it to the property fee's house picker.
 */
export async function tellBilled(db: Db, estate: { id: number; name: string }, period: string, houseIds: number[]): Promise<void> {
  if (!houseIds.length) return
  const [saved, bound] = await Promise.all([savedRecordsOf(db, houseIds), db.selectFrom('user_house').select('user_id').distinct().where('house_id', 'in', houseIds).orderBy('user_id').execute()])
  const opens = new Map<number, Opens>()
  for (const { userId, record } of saved) if (!opens.has(userId)) opens.set(userId, { screen: 'PaypropertyListWait', params: { usercommon: record } })
  for (const { user_id } of bound) if (!opens.has(user_id)) opens.set(user_id, { screen: 'Payproperty' })
  await notify(
    db,
    [...opens].map(([userId, screen]) => ({ userId, kind: 'billIssued', title: '您有新的物业费账单', body: `${estate.name}${period}物业费已出账，请按时缴纳`, ...screen, key: `bill:property:${estate.id}:${period}` })),
  )
}
