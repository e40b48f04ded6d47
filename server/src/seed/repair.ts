/*
 * Writes a fixed set of demo repair requests into the database, each carried through its whole
 * history. Repair types go in first, because requests refer to them by the ids the database
 * returns. The demo accounts and the estate must exist already: accounts are looked up by user
 * name, and a missing one stops the seeding. Each request then gets its pictures, its replies, an
 * optional paid bill and an optional closing step, with times counted forward from its own start.
 */
import type { Config } from '../core/config'
import type { Db } from '../core/database'
import { openPictures, storePicture } from '../core/pictures/pictures'
import { recordChargePaid } from '../repair/charges'
import { addStep, insertRequest } from '../repair/requests'
import type { RepairStatus } from '../repair/tables'
import { demoAccounts } from './accounts'
import { demoOwners } from './estates'
import { drawStreet } from './pictures'

/**
 * The order matters: a demo request picks its type by index here, and the index is also stored as
 * the type's position.
 */
export const demoRepairTypes = ['水电维修', '门窗维修', '公共设施', '其他']

const hour = 60 * 60_000
const day = 24 * hour

interface DemoRequest {
  /**
   * Index into demoAccounts, and so into the user ids fetched in the same order.
   */
  account: 0 | 1
  type: number
  content: string
  daysAgo: number
  pictures: number
  /** the property company's replies, in order */
  replies: string[]
  closeReason?: string
  /** the charge the resident has paid already, in fen */
  paid?: number
}

/** Every status with its history; the second of the first account's is accepted and not yet paid, so payable. */
const demoRequests: DemoRequest[] = [
  { account: 0, type: 0, content: '厨房水龙头一直滴水，关不紧。', daysAgo: 1, pictures: 2, replies: [] },
  { account: 0, type: 1, content: '卧室窗户把手松动，窗户关不严。', daysAgo: 4, pictures: 3, replies: ['已接单，维修师傅将于明天上午上门。', '已派维修师傅王师傅上门，电话13500000001。'] },
  { account: 0, type: 2, content: '楼道灯不亮', daysAgo: 12, pictures: 1, replies: ['已接单，电工今天下午处理。', '维修完成，楼道灯已更换。'], closeReason: '已修好，谢谢！' },
  { account: 0, type: 0, content: '卫生间下水道堵塞，水下得很慢。', daysAgo: 20, pictures: 0, replies: ['已接单，师傅今天上门疏通。', '维修完成，请确认。'], paid: 5000 },
  { account: 1, type: 3, content: '小区健身器材有一处螺丝脱落。', daysAgo: 6, pictures: 1, replies: ['已接单，将安排人员检修。'] },
  { account: 1, type: 1, content: '入户门锁有点卡', daysAgo: 30, pictures: 0, replies: [], closeReason: '自己已经修好了。' },
]

export async function seedRepairs(db: Db, config: Config, estates: Map<string, number>): Promise<void> {
  const typeIds: number[] = []
  for (const [position, name] of demoRepairTypes.entries()) {
    const { id } = await db.insertInto('repair_type').values({ type_name: name, position }).returning('id').executeTakeFirstOrThrow()
    typeIds.push(id)
  }
  const users = await Promise.all(
    demoAccounts.map((account) => db.selectFrom('app_user').select('id').where('user_name', '=', account.userName).executeTakeFirstOrThrow()),
  )
  const propertyId = estates.get(demoOwners[0]!.estate)!
  const pictureStore = openPictures(config, db)
  const now = Date.now()
  // Runs on across requests, so the seven pictures are drawn with 30 to 36 and no number repeats.
  let drawn = 0
  for (const demo of demoRequests) {
    const pictures = []
    for (let i = 0; i < demo.pictures; i++) pictures.push(await storePicture(pictureStore, drawStreet(30 + drawn++, 240, 240)))
    // Clock of this request's history, moved on by each step. For the one 20 days old, the replies
    // fall 3 and 6 hours after its start and the payment 7 hours after.
    let at = now - demo.daysAgo * day
    // A close reason outranks replies, so the last request, closed without any reply, still gets
    // '03'.
    const status: RepairStatus = demo.closeReason ? '03' : demo.replies.length ? '02' : '01'
    const id = await insertRequest(
      db,
      { userId: users[demo.account]!.id, propertyId, typeId: typeIds[demo.type]!, name: demoAccounts[demo.account].userName, phone: demoAccounts[demo.account].mobile, content: demo.content, pictures, status },
      config.estateTimeZone,
      at,
    )
    for (const remark of demo.replies) await addStep(db, id, { type: '02', remark }, (at += 3 * hour))
    if (demo.paid) {
      // The bill is tied to the request by order number, while insertRequest gives back the id, so
      // the number is read from the new row.
      const { order_no } = await db.selectFrom('repair_request').select('order_no').where('id', '=', id).executeTakeFirstOrThrow()
      at += hour
      await db
        .insertInto('fee_bill')
        .values({ order_no, kind: 'repair', property_id: propertyId, period_from: now - demo.daysAgo * day, period_to: now - demo.daysAgo * day, amount: demo.paid, state: 'paid', pay_channel: '02', paid_at: at, paid_by: users[demo.account]!.id, trade_no: `DEMOBX${id}` })
        .execute()
      await recordChargePaid(db, order_no, demo.paid, at)
    }
    if (demo.closeReason) await addStep(db, id, { type: '03', closeReason: demo.closeReason }, at + 2 * hour)
  }
}
