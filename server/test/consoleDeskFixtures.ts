import { cityPlayBoard } from '../src/cityplay/board'
import type { Db } from '../src/core/database'
import { insertRecord } from '../src/feedback/records'
import type { ReceiverKind } from '../src/feedback/tables'
import { insertLetter } from '../src/mail/letters'
import { neighbourBoard } from '../src/neighbour/board'
import { insertPost } from '../src/neighbour/writing'
import { insertRequest } from '../src/repair/requests'

/** The desk's records, made straight in the database for the console's tests: each test acts on a record of its own. */

export const userIdOf = async (db: Db, name = 'zhangsan2024') => (await db.selectFrom('app_user').select('id').where('user_name', '=', name).executeTakeFirstOrThrow()).id

/** A repair request of zhangsan's in the estate (光谷花园 by default), accepted when asked. */
export async function newRepair(db: Db, options: { estate?: number; accepted?: boolean; filedAt?: number } = {}): Promise<number> {
  const id = await insertRequest(
    db,
    { userId: await userIdOf(db), propertyId: options.estate ?? 1, typeId: 1, name: '张三', phone: '13800138001', content: '厨房水管漏水', pictures: [] },
    'Asia/Shanghai',
    options.filedAt,
  )
  if (options.accepted) await db.updateTable('repair_request').set({ service_status: '02' }).where('id', '=', id).execute()
  return id
}

/** A record to the receiver at the place (an estate, or for the community an office), private unless asked, written from zhangsan's house in 光谷花园. */
export async function newRecord(db: Db, receiver: ReceiverKind, options: { place?: number; public?: boolean; filedAt?: number } = {}): Promise<number> {
  const house = await db.selectFrom('user_house').innerJoin('house', 'house.id', 'user_house.house_id').select('house.id').where('user_house.user_id', '=', await userIdOf(db)).where('house.property_id', '=', 1).executeTakeFirst()
  return insertRecord(
    db,
    {
      receiver,
      placeId: options.place ?? 1,
      userId: await userIdOf(db),
      houseId: house?.id ?? null,
      typeId: receiver === 'company' ? 1 : null,
      name: '张三',
      phone: '13800138001',
      content: '楼道灯坏了很久',
      isPublic: options.public ? '01' : '02',
      pictures: [],
    },
    options.filedAt,
  )
}

export async function newLetter(db: Db, estate: number | null = 1): Promise<number> {
  return insertLetter(db, { userId: await userIdOf(db), propertyId: estate, title: '建议增设公交站', content: '小区门口没有公交站，出行不便。', pictures: [] })
}

/** A post of the board (光谷花园's neighbourhood board by default) reported past the threshold by the given users, or by count alone. */
export async function newReportedPost(db: Db, options: { board?: 'neighbor' | 'cityPlay'; estate?: number; reports?: number } = {}): Promise<number> {
  const board = options.board === 'cityPlay' ? cityPlayBoard : neighbourBoard
  const id = await insertPost(db, board, { propertyId: options.estate ?? 1, typeId: board === cityPlayBoard ? 1 : null, userId: await userIdOf(db, 'lisi20240'), content: '出售二手家具，价格面议', pictures: [] })
  const reports = options.reports ?? 3
  const reporters = await db.selectFrom('app_user').select('id').orderBy('id').limit(reports).execute()
  if (reporters.length) await db.insertInto('post_report').values(reporters.map((r) => ({ post_id: id, user_id: r.id, created_at: Date.now() }))).execute()
  await db.updateTable('post').set({ report_count: reporters.length, hidden: reporters.length >= 3 ? 1 : 0 }).where('id', '=', id).execute()
  return id
}

/** The version the desk's page shows, which every action names. */
export async function versionOf(db: Db, table: 'repair_request' | 'feedback', id: number): Promise<number> {
  return (await db.selectFrom(table).select('desk_version').where('id', '=', id).executeTakeFirstOrThrow()).desk_version
}

/** A company staff member of the estate's roster. */
export async function staffOf(db: Db, estate = 1): Promise<{ id: number; name: string }> {
  const row = await db.selectFrom('estate_member').select(['id', 'real_name']).where('property_id', '=', estate).where('body', '=', 'company').orderBy('position').orderBy('id').executeTakeFirstOrThrow()
  return { id: row.id, name: row.real_name }
}
