import { createUser } from '../account/users'
import type { Config } from '../core/config'
import type { Db } from '../core/database'
import { openPictures, storePicture } from '../core/pictures/pictures'
import { answerRecord, closeRecord, insertRecord, insertReview } from '../feedback/records'
import type { ReceiverKind } from '../feedback/tables'
import { demoAccounts } from './accounts'
import { drawStreet } from './pictures'

export const complaintTypes = ['环境卫生', '安全秩序', '设施维修', '噪音扰民', '停车管理', '服务态度', '收费问题', '其他']

const hour = 60 * 60_000

const topics: Record<ReceiverKind, string[]> = {
  company: [
    '楼道灯坏了一个多星期，晚上回家很不方便，请尽快维修。',
    '小区东门的垃圾桶经常满溢，气味很大，希望增加清运次数。',
    '地下车库有外来车辆长期占用业主车位，请加强管理。',
    '电梯经常停在十楼不动，维修后还是反复出现故障。',
    '夜间有人在广场跳舞音响太大，影响休息。',
    '物业前台工作人员态度冷淡，咨询问题无人回应。',
  ],
  committee: [
    '建议公示今年公共收益的使用明细。',
    '小区儿童游乐设施老化，希望业委会推动更换。',
    '能否在业主大会上讨论增加充电桩的方案？',
    '希望业委会监督物业的绿化养护质量。',
    '单元门禁经常失灵，建议统一更换。',
    '对停车位规划表决的结果有疑问，请解释计票方式。',
  ],
  community: [
    '希望社区在小区附近增设老年活动室。',
    '小区周边道路施工，夜间噪音严重，请社区协调。',
    '建议社区组织一次防诈骗宣传讲座。',
    '孩子入学的居住证明在哪里办理？',
    '小区旁的公交站没有遮雨棚，请帮忙反映。',
    '希望社区卫生服务站延长周末开放时间。',
  ],
}

const answers: Record<ReceiverKind, string> = {
  company: '您好，已安排工作人员处理，感谢您的反馈。',
  committee: '业委会已收到，将在下次例会上讨论。',
  community: '社区已记录您的诉求，并转交相关部门跟进。',
}

const comments = ['我也遇到过同样的问题。', '支持，希望尽快解决。', '请问目前有进展吗？']

/** Writers who are only residents: no password, nobody signs in as them. */
const writerNames = ['孙丽', '周明', '钱芳', '吴磊']

interface Place {
  receiver: ReceiverKind
  placeId: number
  /** an account on the receiving side, who answers in the comments */
  member: number | null
}

async function writersIn(db: Db, estateId: number): Promise<{ userId: number; houseId: number }[]> {
  const houses = await db.selectFrom('house').select('id').where('property_id', '=', estateId).orderBy('id').offset(20).limit(writerNames.length).execute()
  const writers = []
  for (const [k, house] of houses.entries()) {
    const userId = await createUser(db, { real_name: writerNames[k] })
    await db.insertInto('user_house').values({ user_id: userId, house_id: house.id, created_at: Date.now() }).execute()
    writers.push({ userId, houseId: house.id })
  }
  return writers
}

async function houseOf(db: Db, userId: number, estateId: number) {
  const row = await db
    .selectFrom('user_house')
    .innerJoin('house', 'house.id', 'user_house.house_id')
    .select('house.id')
    .where('user_id', '=', userId)
    .where('house.property_id', '=', estateId)
    .executeTakeFirst()
  return row?.id ?? null
}

/**
 * Records of one receiving place from the residents of one estate: twelve public ones of other writers and four
 * private ones (two pages of others' records), and, where the demo account
 * lives, twelve of his own; statuses run 01, 02, 03 in turn, the answered and
 * closed ones carry an answer, and every third has a comment with replies.
 */
async function seedPlace(db: Db, place: Place, writers: { userId: number; houseId: number; name: string }[], own: { userId: number; houseId: number; name: string } | null, pictures: string[], types: number[]) {
  const now = Date.now()
  const authors = [...Array.from({ length: 16 }, (_, k) => ({ writer: writers[k % writers.length]!, isPublic: k < 12 ? '01' : '02' })), ...(own ? Array.from({ length: 12 }, (_, k) => ({ writer: own, isPublic: k % 4 === 3 ? '02' : '01' })) : [])]
  for (const [k, { writer, isPublic }] of authors.entries()) {
    const text = topics[place.receiver][k % topics[place.receiver].length]!
    const id = await insertRecord(
      db,
      {
        receiver: place.receiver,
        placeId: place.placeId,
        userId: writer.userId,
        houseId: writer.houseId,
        typeId: place.receiver === 'company' ? types[k % types.length]! : null,
        name: writer.name,
        phone: place.receiver === 'company' ? `1350000${String(k).padStart(4, '0')}` : '',
        content: text,
        isPublic,
        pictures: pictures.slice(0, k % 4).map((path) => ({ path, type: 'image/png', size: 0 })),
      },
      now - (k + 1) * 7 * hour,
    )
    const status = k % 3
    if (status > 0) await answerRecord(db, id, answers[place.receiver], now - (k + 1) * 7 * hour + 3 * hour)
    if (status === 2) await closeRecord(db, id)
    if (place.receiver !== 'company' && k % 3 === 0) {
      for (const [c, content] of comments.entries()) {
        await insertReview(db, { feedbackId: id, parentId: null, userId: writers[c % writers.length]!.userId, content, member: false }, now - k * 7 * hour + c * hour)
      }
      const first = await db.selectFrom('feedback_review').select('id').where('feedback_id', '=', id).orderBy('id').executeTakeFirstOrThrow()
      await insertReview(db, { feedbackId: id, parentId: first.id, userId: writer.userId, content: '谢谢大家关注。', member: false })
      await insertReview(db, { feedbackId: id, parentId: first.id, userId: writers[1 % writers.length]!.userId, content: '已经反映过了。', member: false })
      if (place.member !== null) await insertReview(db, { feedbackId: id, parentId: null, userId: place.member, content: '已收到，我们会跟进处理。', member: true })
    }
  }
}

/** Complaint types, and in every rolled-out estate records to the company, the committee and the community office. */
export async function seedFeedback(db: Db, config: Config): Promise<void> {
  const types: number[] = []
  for (const [position, typeName] of complaintTypes.entries()) {
    types.push((await db.insertInto('complaint_type').values({ type_name: typeName, position }).returning('id').executeTakeFirstOrThrow()).id)
  }
  const pictureStore = openPictures(config, db)
  const pictures: string[] = []
  for (let i = 0; i < 3; i++) pictures.push((await storePicture(pictureStore, drawStreet(70 + i))).path)

  const committeeSeat = await db.selectFrom('estate_member').select(['property_id', 'user_id']).where('body', '=', 'committee').where('user_id', 'is not', null).execute()
  const staffSeat = await db.selectFrom('community_member').select(['community_id', 'user_id']).where('user_id', 'is not', null).execute()
  const demo = await db.selectFrom('app_user').select(['id', 'real_name']).where('user_name', '=', demoAccounts[0].userName).executeTakeFirstOrThrow()
  const estates = await db.selectFrom('property').select('id').where('is_spread', '=', '1').orderBy('id').execute()
  const residentsOf = new Map<number, { userId: number; houseId: number; name: string }[]>()
  for (const { id } of estates) {
    const writers = (await writersIn(db, id)).map((w, k) => ({ ...w, name: writerNames[k]! }))
    residentsOf.set(id, writers)
    const ownHouse = await houseOf(db, demo.id, id)
    const own = ownHouse === null ? null : { userId: demo.id, houseId: ownHouse, name: demo.real_name ?? '' }
    await seedPlace(db, { receiver: 'company', placeId: id, member: null }, writers, own, pictures, types)
    const seat = committeeSeat.find((m) => m.property_id === id)?.user_id ?? null
    await seedPlace(db, { receiver: 'committee', placeId: id, member: seat }, writers, own, pictures, types)
  }
  // an office's public records are read by the residents of the estate each was written from, so every estate gets its own
  const offices = await db.selectFrom('community_estate').select(['community_id', 'property_id']).orderBy('community_id').orderBy('property_id').execute()
  for (const { community_id: communityId, property_id: estateId } of offices) {
    const writers = residentsOf.get(estateId)
    if (!writers) continue
    const ownHouse = await houseOf(db, demo.id, estateId)
    const own = ownHouse === null ? null : { userId: demo.id, houseId: ownHouse, name: demo.real_name ?? '' }
    const seat = staffSeat.find((m) => m.community_id === communityId)?.user_id ?? null
    await seedPlace(db, { receiver: 'community', placeId: communityId, member: seat }, writers, own, pictures, types)
  }
}
