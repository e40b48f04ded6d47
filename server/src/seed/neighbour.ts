import { createUser } from '../account/users'
import type { Config } from '../core/config'
import type { Db } from '../core/database'
import { openPictures, storePicture } from '../core/pictures/pictures'
import type { BoardKind } from '../neighbour/tables'
import { demoAccounts } from './accounts'
import { drawAvatar } from './avatar'
import { demoEstates } from './estates'
import { drawStreet } from './pictures'

/** Residents who write on the boards; they have no password, so nobody signs in as them. */
export const demoResidents = [
  { name: '王芳', colour: [70, 130, 180] },
  { name: '刘洋', colour: [60, 160, 110] },
  { name: '陈静', colour: [200, 120, 60] },
  { name: '杨磊', colour: null },
  { name: '赵敏', colour: [150, 90, 170] },
  { name: '黄涛', colour: null },
] as const

export const neighbourPostsPerEstate = 60

/** Everyone who writes on the demo boards, and the pictures their posts share. */
export interface BoardCast {
  /** the nicknamed demo account first, then the residents */
  writers: number[]
  pictures: string[]
}

const hour = 60 * 60_000
const day = 24 * hour

const neighbourTexts = [
  '今天小区花园的桂花开了，满院子都是香味。',
  '3栋楼下有一只橘猫，谁家走丢的猫咪吗？',
  '周末有没有邻居一起去东湖骑行的？',
  '电梯又有点异响，已经报修了，大家出入注意安全。',
  '出一辆儿童自行车，九成新，有需要的邻居私聊。',
  '晚上广场舞的音乐能不能小声一点，孩子要睡觉了。',
  '谁知道附近哪家早餐店的热干面最好吃？',
  '快递柜旁边捡到一把钥匙，已交到物业前台。',
  '小区门口新开了一家水果店，价格挺实惠。',
  '下周六社区有义诊活动，老人家可以去量量血压。',
  '停车场B区的灯坏了好几盏，晚上有点黑。',
  '求推荐靠谱的家电维修师傅。',
]

const replyTexts = ['谢谢提醒！', '同意楼上。', '我也遇到过，已经反映给物业了。', '好的，周末见。', '请问具体在哪个位置？', '赞一个！', '这个信息太有用了。']

/** Deterministic spread, so the demo is the same on every machine. */
export const spread = (i: number, salt: number, n: number) => (i * 7919 + salt * 104729) % n

async function bindResidents(db: Db, residents: number[], estates: Map<string, number>) {
  const rows = []
  for (const estate of demoEstates) {
    if (estate.spread !== '1') continue
    // the last houses of the estate, away from the houses the demo accounts bind
    const houses = await db.selectFrom('house').select('id').where('property_id', '=', estates.get(estate.name)!).orderBy('id', 'desc').limit(residents.length).execute()
    rows.push(...residents.map((userId, i) => ({ user_id: userId, house_id: houses[i]!.id, created_at: Date.now() })))
  }
  await db.insertInto('user_house').values(rows).execute()
}

async function castOf(db: Db, config: Config, estates: Map<string, number>): Promise<BoardCast> {
  const pictureStore = openPictures(config, db)
  const residents: number[] = []
  for (const resident of demoResidents) {
    const id = await createUser(db, { real_name: resident.name })
    if (resident.colour) {
      const portrait = await storePicture(pictureStore, drawAvatar(96, [...resident.colour]))
      await db.updateTable('app_user').set({ portrait_url: portrait.path }).where('id', '=', id).execute()
    }
    residents.push(id)
  }
  await bindResidents(db, residents, estates)
  const owner = await db.selectFrom('app_user').select('id').where('user_name', '=', demoAccounts[0].userName).executeTakeFirstOrThrow()
  const pictures: string[] = []
  for (let i = 0; i < 8; i++) pictures.push((await storePicture(pictureStore, drawStreet(i + 20, 320, 240))).path)
  return { writers: [owner.id, ...residents], pictures }
}

export interface DemoPost {
  board: BoardKind
  propertyId: number | null
  typeId: number | null
  writer: number
  content: string
  isTop: '0' | '1'
  createdAt: number
  pictures: string[]
  likers: number[]
  reporters: number[]
  /** out of the feeds, as its reports reach the threshold */
  hidden?: boolean
  replies: { writer: number; content: string }[]
}

/** Posts with their pictures, likes, reports and replies, the counts matching the rows. */
export async function insertDemoPosts(db: Db, posts: DemoPost[]): Promise<void> {
  for (const post of posts) {
    const { id } = await db
      .insertInto('post')
      .values({
        board: post.board,
        property_id: post.propertyId,
        type_id: post.typeId,
        user_id: post.writer,
        content: post.content,
        is_top: post.isTop,
        like_count: post.likers.length,
        review_count: post.replies.length,
        report_count: post.reporters.length,
        hidden: post.hidden ? 1 : 0,
        created_at: post.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (post.pictures.length) await db.insertInto('post_picture').values(post.pictures.map((pic_url, position) => ({ post_id: id, position, pic_url }))).execute()
    const at = post.createdAt + hour
    if (post.likers.length) await db.insertInto('post_like').values(post.likers.map((user_id, k) => ({ post_id: id, user_id, created_at: at + k }))).execute()
    if (post.reporters.length) await db.insertInto('post_report').values(post.reporters.map((user_id, k) => ({ post_id: id, user_id, created_at: at + k }))).execute()
    if (post.replies.length) {
      await db
        .insertInto('post_reply')
        .values(post.replies.map((reply, k) => ({ post_id: id, user_id: reply.writer, content: reply.content, created_at: at + k * hour })))
        .execute()
    }
  }
}

/** Who of the cast likes, reports and replies to post i: a few of them, never the same one twice. */
export function reactionsOf(cast: BoardCast, i: number, salt: number) {
  const others = (count: number, s: number) => [...new Set(Array.from({ length: count }, (_, k) => cast.writers[spread(i + k, s, cast.writers.length)]!))]
  return {
    likers: others(spread(i, salt, 5), salt + 1),
    // one report at most: a report short of the threshold leaves the post in the feed
    reporters: spread(i, salt + 2, 6) === 0 ? [cast.writers[0]!] : [],
    replies: Array.from({ length: spread(i, salt + 3, 5) }, (_, k) => ({
      writer: cast.writers[spread(i + k, salt + 4, cast.writers.length)]!,
      content: replyTexts[spread(i + k, salt + 5, replyTexts.length)]!,
    })),
  }
}

/** How many pictures post i carries: mostly 0 to 3, now and then 5 or 7. */
export function picturesFor(cast: BoardCast, i: number): string[] {
  const count = [0, 1, 3, 0, 2, 5, 0, 3, 1, 7][i % 10]!
  return Array.from({ length: count }, (_, k) => cast.pictures[(i + k) % cast.pictures.length]!)
}

/**
 * Every rolled-out estate gets its feed, one post every day or so back from
 * now. In the first estate one more post has been reported by three
 * residents and is hidden from the feed.
 */
export async function seedNeighbour(db: Db, config: Config, estates: Map<string, number>): Promise<BoardCast> {
  const cast = await castOf(db, config, estates)
  const now = Date.now()
  const posts: DemoPost[] = []
  for (const [e, estate] of demoEstates.entries()) {
    if (estate.spread !== '1') continue
    const propertyId = estates.get(estate.name)!
    // posts, replies and reports take a house in the estate: the nicknamed account has his in the first only
    const residents = e === 0 ? cast : { ...cast, writers: cast.writers.slice(1) }
    for (let i = 0; i < neighbourPostsPerEstate; i++) {
      const writer = residents.writers[spread(i, 1, residents.writers.length)]!
      posts.push({
        board: 'neighbor',
        propertyId,
        typeId: null,
        writer,
        content: neighbourTexts[spread(i, e, neighbourTexts.length)]!,
        isTop: '0',
        createdAt: now - (i + 1) * 20 * hour,
        pictures: picturesFor(cast, i),
        ...reactionsOf(residents, i, e),
      })
    }
    if (e === 0) {
      const reported = { ...reactionsOf(cast, 0, e), reporters: cast.writers.slice(2, 5), hidden: true }
      posts.push({ board: 'neighbor', propertyId, typeId: null, writer: cast.writers[1]!, content: '低价代办各类证件，有意者加微信。', isTop: '0', createdAt: now - day / 2, pictures: [], ...reported })
    }
  }
  await insertDemoPosts(db, posts)
  return cast
}
