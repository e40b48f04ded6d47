/*
 * Inserts published items straight into the tables and describes, from one list of kinds, the
 * requests that a role matrix and an audit walk make on the console's publishing paths. The list
 * ties a path to its maker, its audit names and its permitted roles; the makers return the new
 * row's id, and bodies supplies create and edit input under the same paths. publishingRows and
 * publishingWalks loop over that list and add the paths that fit no kind. Both take a function for
 * the server, so their tables can be built before it has started.
 */
import type { Db } from '../src/core/database'
import { sessionAs, type ConsoleReply, type Method } from './consoleHelpers'
import type { TestServer } from './helpers'

/** Published items made straight in the database for the console's tests: each write acts on an item of its own. */

const day = 24 * 60 * 60 * 1000

/** The smallest PNG: eight signature bytes are all the store looks at. */
export const tinyPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * The query has no order and takes one row, so an estate linked to several offices gives just one
 * of them; an estate with no office throws here.
 */
export const officeOfEstate = async (db: Db, estate = 1) =>
  (await db.selectFrom('community_estate').select('community_id').where('property_id', '=', estate).executeTakeFirstOrThrow()).community_id

/**
 * Turns a type code into the row id that the news tables reference, and throws when the code is
 * absent, so no insert goes ahead without a type.
 */
const typeId = async (db: Db, code = '01') => (await db.selectFrom('news_type').select('id').where('code', '=', code).executeTakeFirstOrThrow()).id

/**
 * Where a maker sets a date it is one day back, so the item already lies in the past when a
 * request reads it.
 */
export const published = {
  notice: async (db: Db, estate = 1) =>
    (await db.insertInto('notice').values({ property_id: estate, title: '停水通知', content: '<p>明日停水</p>', publish_date: Date.now() - day }).returning('id').executeTakeFirstOrThrow()).id,
  news: async (db: Db, estate = 1) =>
    (
      await db
        .insertInto('news')
        .values({ property_id: estate, type_id: await typeId(db), title: '社区义诊', title_pic_url: '', content: '<p>周六义诊</p>', is_top: '0', publish_date: Date.now() - day })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  committeeNotice: async (db: Db, estate = 1) =>
    (await db.insertInto('committee_notice').values({ property_id: estate, title: '业委会例会', content: '<p>周五开会</p>', publish_date: Date.now() - day }).returning('id').executeTakeFirstOrThrow()).id,
  communityNews: async (db: Db, estate = 1) =>
    (
      await db
        .insertInto('community_news')
        .values({ community_id: await officeOfEstate(db, estate), type_id: await typeId(db), title: '社区通知', content: '<p>疫苗接种</p>', publish_date: Date.now() - day })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  // A carousel entry needs a news item to point at, so one is inserted first. Naming published
  // inside itself works because it is read when the method runs, after the constant has been
  // assigned.
  carousel: async (db: Db) => {
    const newsId = await published.news(db)
    return (await db.insertInto('carousel').values({ news_id: newsId, pic_url: 'upload/pic.png', news_desc: '轮播', position: 9 }).returning('id').executeTakeFirstOrThrow()).id
  },
  // Whichever guide type comes first will do, so the query has no order; with an empty guide_type
  // table it throws. property_id is null because the guide belongs to no single estate.
  guide: async (db: Db) =>
    (
      await db
        .insertInto('guide')
        .values({ type_id: (await db.selectFrom('guide_type').select('id').executeTakeFirstOrThrow()).id, property_id: null, title: '办事指南', content: '<p>带身份证</p>', pic_url: '', is_top: 0, release_date: Date.now() - day })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  guideType: async (db: Db) => (await db.insertInto('guide_type').values({ type_name: '新分类', position: 50 }).returning('id').executeTakeFirstOrThrow()).id,
  // The word can be passed in so that a caller may hold a row of its own beside one made with the
  // default.
  bannedWord: async (db: Db, word = '测试禁词') => (await db.insertInto('banned_word').values({ word, position: 10_000 }).returning('id').executeTakeFirstOrThrow()).id,
}

/** What each kind's create and edit take, on estate 1 (or its office, or the platform). */
export async function bodies(db: Db) {
  const office = await officeOfEstate(db)
  const guideType = (await db.selectFrom('guide_type').select('id').orderBy('position').orderBy('id').executeTakeFirstOrThrow()).id
  // Every call inserts a news item, because the carousel's newsId has to name an existing one;
  // asking for the bodies of another kind has the same side effect.
  const newsId = await published.news(db)
  // The keys must equal the path values in kinds, since both builders look bodies up by path.
  // place says where a new item goes and is sent on create alone; fields go with create and edit
  // alike.
  return {
    notices: { place: { estateId: 1 }, fields: { title: '电梯检修', content: '<p>周三检修</p>', publishAt: null } },
    news: { place: { estateId: 1 }, fields: { type: '01', title: '物业公告', titlePicUrl: '', content: '<p>公告</p>', isTop: false, publishAt: null } },
    'committee-notices': { place: { estateId: 1 }, fields: { title: '业委会公告', titlePicUrl: '', content: '<p>公告</p>', publishAt: null } },
    'community-notices': { place: { officeId: office }, fields: { type: '01', title: '社区公告', titlePicUrl: '', content: '<p>公告</p>', publishAt: null } },
    carousel: { place: {}, fields: { newsId, picUrl: `upload/${'a'.repeat(32)}.png`, newsDesc: '轮播说明', position: 3, publishAt: null } },
    guides: { place: {}, fields: { typeId: guideType, estateId: null, title: '新指南', picUrl: '', content: '<p>指南</p>', important: true, publishAt: null } },
    'guide-categories': { place: {}, fields: { name: '新类', position: 7 } },
  } as Record<string, { place: object; fields: object }>
}

/** Each kind's path, the target kind its audit rows name, the maker of an item of its own, and who may publish it on estate 1. */
export const kinds = [
  { path: 'notices', kind: 'notice', name: 'notice', make: published.notice, allowed: ['platformAdmin', 'managerA', 'deskA'], withdraw: true },
  { path: 'news', kind: 'news', name: 'news', make: published.news, allowed: ['platformAdmin', 'managerA'], withdraw: true },
  { path: 'committee-notices', kind: 'committeeNotice', name: 'committeeNotice', make: published.committeeNotice, allowed: ['platformAdmin', 'committee1'], withdraw: true },
  { path: 'community-notices', kind: 'communityNews', name: 'communityNotice', make: published.communityNews, allowed: ['platformAdmin', 'office'], withdraw: true },
  { path: 'carousel', kind: 'carousel', name: 'carousel', make: published.carousel, allowed: ['platformAdmin'], withdraw: true },
  { path: 'guides', kind: 'guide', name: 'guide', make: published.guide, allowed: ['platformAdmin'], withdraw: true },
  { path: 'guide-categories', kind: 'guideType', name: 'guideCategory', make: published.guideType, allowed: ['platformAdmin'], withdraw: false },
] as const

/**
 * The part of a list reply that the matrix reads. estate may be null or absent, so reading its id
 * has to be guarded.
 */
type Listed = { rows: { estate?: { id: number } | null; office?: { id: number } }[] }

interface MatrixRow {
  /**
   * A function rather than a ready value, because building the request may insert the item whose
   * id goes into the path.
   */
  request(): Promise<{ method: Method; path: string; body?: unknown }>
  allowed: readonly string[]
  /**
   * Set on the kinds' list rows alone, where the body, and not just the status, can tell whether
   * estate 1's items were included.
   */
  holdsEstateOne?(body: unknown): boolean
}

/** The role matrix's rows for every publishing path. */
export function publishingRows(server: () => TestServer): Record<string, MatrixRow> {
  // Read through the function at each use, as the server may be assigned after these rows are
  // built.
  const db = () => server().db
  const rows: Record<string, MatrixRow> = {}
  for (const k of kinds) {
    const body = async () => (await bodies(db()))[k.path]!
    rows[`GET ${k.path}`] = {
      request: async () => ({ method: 'GET', path: `${k.path}?pageSize=100` }),
      allowed: k.allowed,
      // How a list shows that it covers estate 1 depends on the kind. Community notices belong to
      // an office, and carousel, guides and guide-categories to the platform, so one row of
      // whatever origin is enough. Notices, news and committee notices must show a row whose
      // estate id is 1.
      holdsEstateOne: (reply) => {
        const listed = (reply as Listed).rows
        if (k.path === 'community-notices') return listed.length > 0
        // A single permitted role stands for a platform kind here. Giving one of those paths a
        // second role would send it on to the estate check below, which rows without an estate
        // fail.
        if (k.allowed.length === 1) return listed.length > 0
        return listed.some((r) => r.estate?.id === 1)
      },
    }
    rows[`GET ${k.path}/:id`] = { request: async () => ({ method: 'GET', path: `${k.path}/${await k.make(db())}` }), allowed: k.allowed }
    // body() runs twice, so two news items are inserted per request; the fields come from the
    // second call, and for the carousel its newsId is the one sent.
    rows[`POST ${k.path}`] = { request: async () => ({ method: 'POST', path: k.path, body: { ...(await body()).place, ...(await body()).fields } }), allowed: k.allowed }
    // The item is made anew for each request, so an edit that succeeds for one role changes
    // nothing for the next.
    rows[`PUT ${k.path}/:id`] = { request: async () => ({ method: 'PUT', path: `${k.path}/${await k.make(db())}`, body: (await body()).fields }), allowed: k.allowed }
    // guide-categories is the one kind with withdraw false, so it gets no such row.
    if (k.withdraw) rows[`POST ${k.path}/:id/withdraw`] = { request: async () => ({ method: 'POST', path: `${k.path}/${await k.make(db())}/withdraw` }), allowed: k.allowed }
  }
  const everyone = ['platformAdmin', 'managerA', 'deskA', 'financeA', 'managerB', 'committee1', 'office']
  rows['POST pictures'] = { request: async () => ({ method: 'POST', path: 'pictures', body: { data: tinyPng.toString('base64') } }), allowed: everyone }
  rows['POST rich-text/preview'] = { request: async () => ({ method: 'POST', path: 'rich-text/preview', body: { content: '<p onclick="x">预览</p>' } }), allowed: everyone }
  rows['GET banned-words'] = { request: async () => ({ method: 'GET', path: 'banned-words' }), allowed: ['platformAdmin'] }
  // Random letters keep repeated posts from sending the same word: the base-36 text '0.k3f9xq'
  // loses its zero, dot and digits and becomes 'kfxq', and longer results are cut at six letters.
  rows['POST banned-words'] = { request: async () => ({ method: 'POST', path: 'banned-words', body: { word: `禁词${Math.random().toString(36).replace(/[^a-z]/g, '').slice(0, 6)}` } }), allowed: ['platformAdmin'] }
  rows['DELETE banned-words/:id'] = { request: async () => ({ method: 'DELETE', path: `banned-words/${await published.bannedWord(db())}` }), allowed: ['platformAdmin'] }
  return rows
}

/**
 * run performs the write and names its expected target together, because the id of a created item
 * is known only once the reply is in.
 */
interface AuditWalk {
  run(): Promise<{ reply: ConsoleReply; target: { kind: string; id: number } }>
  action: string
}

/** The audit walk's entries for every publishing write, done by someone allowed to. */
export function publishingWalks(server: () => TestServer): Record<string, AuditWalk> {
  const db = () => server().db
  // Four paths have a publisher with a narrower role than the administrator; carousel, guides and
  // guide-categories fall through to admin.
  const publisherOf = (path: string) => ({ 'committee-notices': 'committee.zhangsan', 'community-notices': 'office.guanshan', notices: 'guanggu.desk', news: 'guanggu.manager' })[path] ?? 'admin'
  const walks: Record<string, AuditWalk> = {}
  for (const k of kinds) {
    const as = () => sessionAs(server(), publisherOf(k.path))
    walks[`POST ${k.path}`] = {
      action: `${k.name}.create`,
      async run() {
        const { place, fields } = (await bodies(db()))[k.path]!
        const reply = await (await as()).post(k.path, { ...place, ...fields })
        return { reply, target: { kind: k.kind, id: reply.body.id } }
      },
    }
    walks[`PUT ${k.path}/:id`] = {
      action: `${k.name}.edit`,
      async run() {
        // The id is known before the write, because the item goes straight into the database. That
        // insert passes no console route, so the edit is the one write made through the API.
        const id = await k.make(db())
        return { reply: await (await as()).put(`${k.path}/${id}`, (await bodies(db()))[k.path]!.fields), target: { kind: k.kind, id } }
      },
    }
    if (k.withdraw) {
      walks[`POST ${k.path}/:id/withdraw`] = {
        action: `${k.name}.withdraw`,
        async run() {
          const id = await k.make(db())
          return { reply: await (await as()).post(`${k.path}/${id}/withdraw`), target: { kind: k.kind, id } }
        },
      }
    }
  }
  // The audit target of an upload is the operator who sent it, not the picture, so the id is
  // looked up by the same name that opened the session.
  walks['POST pictures'] = {
    action: 'picture.upload',
    async run() {
      const client = await sessionAs(server(), 'guanggu.desk')
      const operator = await db().selectFrom('operator').select('id').where('name', '=', 'guanggu.desk').executeTakeFirstOrThrow()
      return { reply: await client.post('pictures', { data: tinyPng.toString('base64') }), target: { kind: 'operator', id: operator.id } }
    },
  }
  walks['POST banned-words'] = {
    action: 'bannedWord.create',
    async run() {
      const reply = await (await sessionAs(server(), 'admin')).post('banned-words', { word: '审计禁词' })
      return { reply, target: { kind: 'bannedWord', id: reply.body.id } }
    },
  }
  walks['DELETE banned-words/:id'] = {
    action: 'bannedWord.remove',
    async run() {
      // This word differs from the default and from the one posted above, so the three can exist
      // side by side in one database.
      const id = await published.bannedWord(db(), '待删禁词')
      return { reply: await (await sessionAs(server(), 'admin')).send('DELETE', `banned-words/${id}`), target: { kind: 'bannedWord', id } }
    },
  }
  return walks
}
