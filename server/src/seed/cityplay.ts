import type { Db } from '../core/database'
import { insertDemoPosts, picturesFor, reactionsOf, spread, type BoardCast, type DemoPost } from './neighbour'

/** Seven types, so the home's five entries leave two reachable only through the server's list. */
export const demoReleaseTypes = ['美食探店', '周末出游', '亲子乐园', '运动健身', '摄影分享', '宠物之家', '二手闲置']

export const cityPlayPostCount = 100

const cityTexts = [
  '江汉路新开了一家老字号汤包，皮薄汁多，排队半小时也值得。',
  '周末去了木兰草原，骑马射箭，孩子玩疯了。',
  '汉口江滩傍晚的夕阳太美了，随手一拍就是大片。',
  '东湖绿道跑了十公里，有没有一起夜跑的朋友？',
  '出一台闲置的婴儿推车，八成新，价格好商量。',
  '推荐一家宠物医院，医生很耐心，收费也透明。',
  '户部巷的小吃越来越贵了，大家还有什么私藏的小店？',
  '黄鹤楼夜景开放了，灯光秀每晚七点半开始。',
]

const hour = 60 * 60_000

/**
 * A hundred posts across the types, one every nine hours back from now: five
 * older ones pinned (types 2 to 6), and the newest (within the hot list's
 * week) liked by more of the cast than the rest, the nicknamed account among them.
 */
export async function seedCityPlay(db: Db, cast: BoardCast): Promise<void> {
  const types: number[] = []
  for (const [position, type_name] of demoReleaseTypes.entries()) {
    const { id } = await db.insertInto('cityplay_type').values({ type_name, position }).returning('id').executeTakeFirstOrThrow()
    types.push(id)
  }
  const now = Date.now()
  const posts: DemoPost[] = Array.from({ length: cityPlayPostCount }, (_, i) => {
    const type = i % types.length
    const reactions = reactionsOf(cast, i, 11)
    const recent = i < 18
    return {
      board: 'cityPlay',
      propertyId: null,
      typeId: types[type]!,
      writer: cast.writers[spread(i, 3, cast.writers.length)]!,
      content: cityTexts[spread(i, 5, cityTexts.length)]!,
      isTop: i >= 50 && i < 50 + 5 ? '1' : '0',
      createdAt: now - (i + 1) * 9 * hour,
      pictures: picturesFor(cast, i + 3),
      ...reactions,
      likers: recent ? cast.writers.slice(0, 1 + (i % cast.writers.length)) : reactions.likers,
    }
  })
  await insertDemoPosts(db, posts)
}
