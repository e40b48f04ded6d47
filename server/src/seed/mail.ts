/*
 * Fills the citizens' mailbox with demo letters. Writers and pictures are stored first, then each
 * letter is inserted before its picture rows and replies, because both carry the letter's returned
 * id. Choices come from remainders of the letter's index rather than from chance, so only ids and
 * times differ between runs. The demo accounts must exist beforehand.
 */
import { createUser } from '../account/users'
import type { Config } from '../core/config'
import type { Db } from '../core/database'
import { openPictures, storePicture, type Pictures } from '../core/pictures/pictures'
import { demoAccounts } from './accounts'
import { drawAvatar } from './avatar'
import { drawStreet } from './pictures'

const hour = 60 * 60_000

/** Residents who write to the mailbox; no password, so nobody signs in as them. */
const letterWriters = [
  { name: '孙丽', colour: [90, 140, 200] },
  { name: '周强', colour: null },
  { name: '吴婷', colour: [210, 110, 80] },
] as const

/** Offices that answer; one without a picture, so its reply shows the default. */
const offices = [
  { name: '市住房和城乡建设局', colour: [40, 120, 90] },
  { name: '市交通运输局', colour: [60, 90, 170] },
  { name: '区城市管理执法局', colour: null },
] as const

/**
 * Pairs of title and text. Letters go round the twelve, so letter 12 repeats the subject of letter
 * 0.
 */
const subjects = [
  ['小区门口道路破损', '光谷大道辅路靠近小区门口的路面坑洼较多，雨天积水严重，希望尽快修复。'],
  ['建议增加公交班次', '早高峰时段公交间隔太长，站台排队人多，建议增加班次。'],
  ['夜间施工噪音扰民', '附近工地晚上十一点后仍在施工，严重影响休息。'],
  ['路灯长期不亮', '南湖路段有三盏路灯坏了一个多月，夜间行人不安全。'],
  ['垃圾分类设施不足', '小区周边缺少分类垃圾桶，希望增设。'],
  ['共享单车乱停放', '地铁站出口共享单车堆放占用盲道。'],
  ['建议增设过街天桥', '学校门口车流量大，孩子过马路很危险。'],
  ['老旧小区加装电梯', '我们小区老人多，希望了解加装电梯的政策和补贴。'],
  ['占道经营问题', '菜市场门口摊贩占道，早晚高峰通行困难。'],
  ['公园厕所卫生差', '沙湖公园东门公厕缺少保洁，气味很重。'],
  ['电动车充电难', '小区内没有集中充电设施，飞线充电存在隐患。'],
  ['河道漂浮物清理', '小区旁边的河道有大量漂浮垃圾。'],
]

const residentReplies = ['同样的问题，希望尽快解决。', '支持！', '我家附近也是这样。', '感谢反映，关注进展。', '已经好几个月了。']
const officeAnswer = '您好，来信收悉。我们已安排相关部门现场核查，将在15个工作日内处理并反馈，感谢您的监督。'

/**
 * A null colour gives an empty path, which callers take as "no portrait". The spread turns the
 * readonly colour into a fresh mutable array for the drawing.
 */
async function portrait(pictureStore: Pictures, colour: readonly number[] | null): Promise<string> {
  return colour ? (await storePicture(pictureStore, drawAvatar(96, [...colour]))).path : ''
}

/**
 * About twenty-five letters, newest first: some with pictures, answered ones
 * with an office's reply, and residents' replies; the nicknamed demo account
 * writes two of them.
 */
export async function seedMail(db: Db, config: Config, now = Date.now()): Promise<void> {
  const pictureStore = openPictures(config, db)
  // Throws when the first demo account is missing, before any user is created here.
  const owner = await db.selectFrom('app_user').select('id').where('user_name', '=', demoAccounts[0].userName).executeTakeFirstOrThrow()
  const writers = [owner.id]
  for (const writer of letterWriters) {
    const id = await createUser(db, { real_name: writer.name })
    const picture = await portrait(pictureStore, writer.colour)
    if (picture) await db.updateTable('app_user').set({ portrait_url: picture }).where('id', '=', id).execute()
    writers.push(id)
  }
  // Promise.all keeps the order of the offices, so an index into one list fits the other.
  const officePictures = await Promise.all(offices.map((o) => portrait(pictureStore, o.colour)))
  const pictures: string[] = []
  for (let i = 0; i < 6; i++) pictures.push((await storePicture(pictureStore, drawStreet(80 + i, 320, 240))).path)

  for (let i = 0; i < 25; i++) {
    const [title, text] = subjects[i % subjects.length]!
    // Letters lie 17 hours apart: letter 0 is 17 hours old, letter 24 is 425. The latest reply
    // comes 7 hours after its letter, so none is dated in the future.
    const issuedAt = now - (i + 1) * 17 * hour
    const { id } = await db
      .insertInto('citizens_mail')
      .values({ user_id: writers[i % writers.length]!, property_id: null, content_title: title, content: text, issued_at: issuedAt })
      .returning('id')
      .executeTakeFirstOrThrow()
    const count = i % 4 === 0 ? 3 : i % 4 === 1 ? 1 : 0
    if (count) {
      // With at most three pictures out of six, a letter never shows the same one twice.
      await db
        .insertInto('citizens_mail_picture')
        .values(Array.from({ length: count }, (_, k) => ({ mail_id: id, position: k, pic_url: pictures[(i + k) % pictures.length]! })))
        .execute()
    }
    const replies = []
    if (i % 3 !== 2) {
      const office = i % offices.length
      replies.push({ mail_id: id, user_id: null, office_name: offices[office]!.name, office_portrait: officePictures[office]!, content: officeAnswer, created_at: issuedAt + 5 * hour })
    }
    // Letter 5 gets two resident replies (5 % 3), letter 4 none, as 4 % 5 is 4.
    const residents = i % 5 === 4 ? 0 : i % 3
    for (let k = 0; k < residents; k++) {
      // The offset k + 1 is 1 or 2 among four writers, so nobody replies to their own letter.
      replies.push({ mail_id: id, user_id: writers[(i + k + 1) % writers.length]!, office_name: null, office_portrait: '', content: residentReplies[(i + k) % residentReplies.length]!, created_at: issuedAt + (6 + k) * hour })
    }
    // Letter 14 has neither an office's nor a resident's reply, and an insert needs at least one
    // row.
    if (replies.length) await db.insertInto('citizens_mail_reply').values(replies).execute()
  }
}
