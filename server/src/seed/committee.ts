import { createUser } from '../account/users'
import type { Config } from '../core/config'
import type { Db } from '../core/database'
import { openPictures, storePicture } from '../core/pictures/pictures'
import { demoAccounts } from './accounts'
import { drawAvatar } from './avatar'
import { demoEstates } from './estates'
import { drawStreet } from './pictures'

const day = 24 * 60 * 60_000

/** Members in the order the operator lists them; the member without a portrait shows the default one. */
const committeeMembers = [
  { job: '01', name: '周建国', colour: [244, 40, 41], text: '退休工程师，入住小区十余年，关心小区公共设施的维护。' },
  { job: '02', name: '吴丽华', colour: [66, 133, 244], text: '小学教师，负责业委会的通知与宣传。' },
  { job: '02', name: '郑海涛', colour: [52, 168, 83], text: '从事财务工作，负责维修基金与公共收益的监督。' },
  { job: '03', name: '张三', colour: [251, 140, 0], text: '热心业主，负责收集业主意见。' },
  { job: '03', name: '冯晓敏', colour: [142, 36, 170], text: '律师，为业委会提供法律咨询。' },
  { job: '03', name: '何志强', colour: null, text: '社区志愿者，负责楼栋联络。' },
] as const

/** Staff listed with a member before a deputy, so that the groups follow the first occurrence of each office. */
const communityStaffList = [
  { job: '01', name: '林书记', colour: [0, 137, 123] },
  { job: '03', name: '李四', colour: [121, 85, 72] },
  { job: '02', name: '黄主任', colour: [66, 133, 244] },
  { job: '03', name: '许社工', colour: [251, 140, 0] },
  { job: '02', name: '马副主任', colour: null },
] as const

const communities = [
  { name: '关山街道光谷社区', estates: ['光谷花园', '南湖雅苑', '东湖春晓'] },
  { name: '汉阳知音社区', estates: ['江汉明珠苑', '知音花园'] },
]

const noticeTopics = [
  '业委会例会纪要',
  '小区公共收益公示',
  '维修基金使用情况说明',
  '电梯维保招标结果公示',
  '绿化改造意见征集',
  '春节安全提示',
  '楼道堆物清理倡议',
  '地下车库照明改造进度',
  '业主大会筹备通知',
]

const candidatesOf = [
  { name: '陈志明', text: '现任楼栋长，从事物业管理工作十五年，熟悉小区设施与业主需求。' },
  { name: '王芳', text: '注册会计师，愿意为业委会的账目公开出力。' },
  { name: '刘德胜', text: '退休干部，热心公益，曾组织小区多次志愿活动。' },
]

const paragraph = (text: string) => `<p>${text}</p>`

/** Residents who have cast the demo ballots, one for their house: accounts without a password, each bound to a house of the estate. */
async function residents(db: Db, propertyId: number, count: number): Promise<{ user_id: number; house_id: number }[]> {
  const houses = await db.selectFrom('house').select('id').where('property_id', '=', propertyId).orderBy('id').offset(10).limit(count).execute()
  const voters = []
  for (const [k, house] of houses.entries()) {
    const id = await createUser(db, { real_name: `业主${k + 1}` })
    await db.insertInto('user_house').values({ user_id: id, house_id: house.id, created_at: Date.now() }).execute()
    voters.push({ user_id: id, house_id: house.id })
  }
  return voters
}

async function userIdOf(db: Db, userName: string): Promise<number> {
  const row = await db.selectFrom('app_user').select('id').where('user_name', '=', userName).executeTakeFirstOrThrow()
  return row.id
}

type Pool = { streets: string[]; portrait: (colour: readonly number[] | null) => Promise<string> }

async function picturePool(db: Db, config: Config): Promise<Pool> {
  const pictureStore = openPictures(config, db)
  const streets: string[] = []
  for (let i = 0; i < 10; i++) streets.push((await storePicture(pictureStore, drawStreet(40 + i))).path)
  return {
    streets,
    portrait: async (colour) => (colour ? (await storePicture(pictureStore, drawAvatar(96, [...colour]))).path : ''),
  }
}

async function seedEstateCommittee(db: Db, pool: Pool, propertyId: number, first: boolean, memberUser: number) {
  const now = Date.now()
  const street = (i: number) => pool.streets[i % pool.streets.length]!
  for (const [position, person] of committeeMembers.entries()) {
    // the first estate's member 张三 is the demo account; elsewhere the seat is someone else's
    const linked = first && person.name === '张三'
    const name = person.name === '张三' && !first ? '褚卫东' : person.name
    await db
      .insertInto('estate_member')
      .values({
        property_id: propertyId,
        body: 'committee',
        real_name: name,
        job: person.job,
        contact_way: `1360000${String(propertyId).padStart(2, '0')}${String(position).padStart(2, '0')}`,
        personal_description: person.text,
        pic_url: await pool.portrait(person.colour),
        position,
        user_id: linked ? memberUser : null,
      })
      .execute()
  }

  const voters = await residents(db, propertyId, 6)
  const vote = await db
    .insertInto('vote')
    .values({
      property_id: propertyId,
      kind: '02',
      title: '小区停车位规划表决',
      content:
        paragraph('为缓解小区停车难，业委会拟将东侧绿地边缘改造为临时停车位，共计40个。') +
        paragraph('<b>表决事项：</b>是否同意上述改造方案。') +
        `<table border="1"><tr><th>项目</th><th>费用</th></tr><tr><td>地面硬化</td><td>12万元</td></tr><tr><td>划线与标识</td><td>1.5万元</td></tr></table>`,
      publish_date: now - 2 * day,
      title_pic_url: street(0),
      starts_at: now - 2 * day,
      ends_at: now + 30 * day,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const votePictureCount = first ? 10 : 3
  await db
    .insertInto('vote_picture')
    .values(Array.from({ length: votePictureCount }, (_, position) => ({ vote_id: vote.id, pic_url: street(position), position })))
    .execute()
  await db
    .insertInto('ballot')
    .values([1, 1, 1, 0].map((support, k) => ({ vote_id: vote.id, ...voters[k]!, is_support: support, candidate_id: null, cast_at: now - day })))
    .execute()

  const election = await db
    .insertInto('vote')
    .values({
      property_id: propertyId,
      kind: '03',
      title: '第二届业主委员会委员补选',
      content: paragraph('因一名委员迁出本小区，现补选业委会委员一名。') + paragraph('每位业主可投一票，得票最多者当选。'),
      publish_date: now - day,
      title_pic_url: '',
      starts_at: now - day,
      ends_at: now + 20 * day,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const candidateIds: number[] = []
  for (const [position, c] of candidatesOf.entries()) {
    const row = await db
      .insertInto('candidate')
      .values({ vote_id: election.id, elector_name: c.name, elector_picture: await pool.portrait([60 + position * 60, 120, 200 - position * 50]), elector_content: c.text, position })
      .returning('id')
      .executeTakeFirstOrThrow()
    candidateIds.push(row.id)
  }
  await db
    .insertInto('ballot')
    .values([0, 0, 1, 2].map((c, k) => ({ vote_id: election.id, ...voters[k]!, is_support: null, candidate_id: candidateIds[c]!, cast_at: now - day / 2 })))
    .execute()

  const closed = await db
    .insertInto('vote')
    .values({
      property_id: propertyId,
      kind: '02',
      title: '小区大门门禁系统升级表决（已结束）',
      content: paragraph('表决已于截止日结束，结果如下，业委会将按多数意见推进门禁升级。'),
      publish_date: now - 40 * day,
      title_pic_url: street(3),
      starts_at: now - 40 * day,
      ends_at: now - 10 * day,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('vote_picture').values({ vote_id: closed.id, pic_url: street(3), position: 0 }).execute()
  await db
    .insertInto('ballot')
    .values([1, 1, 1, 1, 1, 0].map((support, k) => ({ vote_id: closed.id, ...voters[k]!, is_support: support, candidate_id: null, cast_at: now - 20 * day })))
    .execute()

  for (let i = 0; i < 25; i++) {
    const topic = noticeTopics[i % noticeTopics.length]!
    const notice = await db
      .insertInto('committee_notice')
      .values({
        property_id: propertyId,
        title: `${topic}（第${25 - i}期）`,
        content: paragraph(`${topic}：请各位业主知悉。`) + paragraph('如有疑问，请在工作日联系业委会办公室，或通过“联系业委会”留言。'),
        title_pic_url: i % 2 === 0 ? street(i) : '',
        publish_date: now - (i + 3) * day,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const pictures = i % 4
    if (pictures > 0) {
      await db
        .insertInto('committee_notice_picture')
        .values(Array.from({ length: pictures }, (_, position) => ({ notice_id: notice.id, pic_url: street(i + position), pic_description: `现场照片${position + 1}`, position })))
        .execute()
    }
  }
}

async function seedCommunities(db: Db, pool: Pool, estates: Map<string, number>, staffUser: number) {
  const now = Date.now()
  const announcements = await db.selectFrom('news_type').select('id').where('code', '=', '01').executeTakeFirstOrThrow()
  for (const [c, office] of communities.entries()) {
    const { id } = await db.insertInto('community').values({ name: office.name }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('community_estate').values(office.estates.map((name) => ({ community_id: id, property_id: estates.get(name)! }))).execute()
    for (const [position, person] of communityStaffList.entries()) {
      const linked = c === 0 && person.name === '李四'
      await db
        .insertInto('community_member')
        .values({
          community_id: id,
          user_id: linked ? staffUser : null,
          real_name: person.name,
          job: person.job,
          contact_way: `027-8${String(c + 1).padStart(3, '0')}${String(position).padStart(4, '0')}`,
          personal_description: `${person.name}在社区工作多年，负责居民服务与矛盾调解。`,
          pic_url: await pool.portrait(person.colour),
          position,
        })
        .execute()
    }
    await db
      .insertInto('community_news')
      .values(
        Array.from({ length: 8 }, (_, i) => ({
          community_id: id,
          type_id: announcements.id,
          title: [`${office.name}疫苗接种安排`, '社区文化节报名开始', '独居老人关爱走访通知', '垃圾分类宣传周'][i % 4]! + (i >= 4 ? '（续）' : ''),
          title_pic_url: i % 3 === 1 ? '' : pool.streets[(i + c) % pool.streets.length]!,
          content: paragraph(`${office.name}通知：`) + paragraph('请辖区居民相互转告，积极参与。'),
          publish_date: now - (i + 1) * day,
        })),
      )
      .execute()
  }
}

/** Each rolled-out estate's committee, votes and notices, and the community offices; after the accounts. */
export async function seedCommittee(db: Db, config: Config, estates: Map<string, number>): Promise<void> {
  const pool = await picturePool(db, config)
  const member = await userIdOf(db, demoAccounts[0].userName)
  const staff = await userIdOf(db, demoAccounts[1].userName)
  for (const [e, estate] of demoEstates.entries()) {
    if (estate.spread === '1') await seedEstateCommittee(db, pool, estates.get(estate.name)!, e === 0, member)
  }
  await seedCommunities(db, pool, estates, staff)
}
