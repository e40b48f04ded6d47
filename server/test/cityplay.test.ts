/*
 * Runs the city play paths against a test server started once, comparing their replies with fixed
 * expectations and with rows read straight from the database. Lists are read through a paging
 * helper that gathers a whole list, so order and membership are checked across page borders. The
 * tests share the server, its data and one signed-in client, so what one test posts or updates is
 * still there for the next. Posts are made through the upload path, while likes, replies, hiding
 * and type order are written directly into the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hotWindowMs } from '../src/cityplay/lists'
import { signedIn, testServer, type Client, type TestServer } from './helpers'

// The paths city play shares with the neighbourhood board are tested there, on both boards.

let server: TestServer
let zhang: Client
beforeAll(async () => {
  server = await testServer()
  zhang = await signedIn(server)
})
afterAll(() => server.close())

type Row = { id: string; isTop: string; releasePostDate: number; likeNumber: number; reviewNumber: number }

/**
 * Reads pages from 1 upwards until one holds fewer than 10 rows, so 10 must match the page size of
 * the list. A list of exactly 20 rows takes three requests, the last one empty.
 */
async function allPages(path: string, fields: Record<string, string>): Promise<Row[]> {
  const rows: Row[] = []
  for (let pageNo = 1; ; pageNo++) {
    const page = (await zhang.post(path, { ...fields, pageNo: String(pageNo) })).data as Row[]
    rows.push(...page)
    if (page.length < 10) return rows
  }
}

/**
 * Sends from a new client that carries the given client's cookie, so the post belongs to that
 * user. The raw reply is returned, so callers read statusCode and json() themselves. Entries in
 * fields follow the default text.
 */
async function newPost(client: Client, fields: Record<string, string>) {
  const sender = server.client()
  sender.setCookie(client.cookie())
  return sender.upload('cityPlay/newCityPlayPost', [['replyContent', '周末去爬山'], ...Object.entries(fields)], [])
}

/**
 * Gives a timestamp in milliseconds: age(8) lies 8 × 86,400,000 = 691,200,000 ms before now.
 */
const age = (days: number) => Date.now() - days * 24 * 60 * 60 * 1000

describe('release types', () => {
  it('come in the operator\'s order, seven of them', async () => {
    const types = (await zhang.post('cityPlay/listCityPlayReleaseType')).data
    expect(types).toHaveLength(7)
    expect(types.slice(0, 2)).toEqual([{ id: '1', typeName: '美食探店' }, { id: '2', typeName: '周末出游' }])
    await server.db.updateTable('cityplay_type').set({ position: -1 }).where('id', '=', 7).execute()
    const [first] = (await zhang.post('cityPlay/listCityPlayReleaseType')).data
    // Put back before the expectation below, so a failure there does not leave the changed order
    // to later tests.
    await server.db.updateTable('cityplay_type').set({ position: 6 }).where('id', '=', 7).execute()
    expect(first.typeName).toBe('二手闲置')
  })
})

describe('a type\'s list', () => {
  it('holds only that type\'s posts, the pinned ones first and then newest first, over its pages', async () => {
    const rows = await allPages('cityPlay/listCityPlay', { typeId: '2' })
    const ofType = await server.db.selectFrom('post').select('id').where('board', '=', 'cityPlay').where('type_id', '=', 2).execute()
    // Both sides are sorted as strings, so only membership counts here. A post repeated or lost
    // between two pages would still make the arrays differ.
    expect(rows.map((r) => r.id).sort()).toEqual(ofType.map((r) => String(r.id)).sort())
    const pinned = rows.filter((r) => r.isTop === '1')
    expect(pinned.length).toBeGreaterThan(0)
    // filter keeps the list's order, so equality with the leading slice means that no pinned post
    // comes after an unpinned one.
    expect(rows.slice(0, pinned.length)).toEqual(pinned)
    const rest = rows.slice(pinned.length).map((r) => r.releasePostDate)
    expect(rest).toEqual([...rest].sort((a, b) => b - a))
  })

  // Listing such a type succeeds with no rows, whereas posting to it is refused with status 400.
  it.each(['', '0', '999', 'x'])('is empty for the type "%s", which takes no post either', async (typeId) => {
    expect(await zhang.post('cityPlay/listCityPlay', { typeId, pageNo: '1' })).toMatchObject({ success: true, data: [] })
    const refused = await newPost(zhang, { propertyId: '1', typeId })
    expect(refused.statusCode).toBe(400)
    expect(refused.json().info).toBe('请选择发帖类型')
  })
})

describe('the hot list', () => {
  it('gives every pinned post first, then the week\'s posts by likes and replies, and nothing older unpinned', async () => {
    const rows = await allPages('cityPlay/listCityPlayTop', {})
    const pinned = rows.filter((r) => r.isTop === '1')
    expect(pinned).toHaveLength(5)
    expect(rows.slice(0, 5)).toEqual(pinned)
    const hot = rows.slice(5)
    expect(hot.length).toBeGreaterThan(0)
    expect(hot.every((r) => r.releasePostDate >= Date.now() - hotWindowMs)).toBe(true)
    const heat = hot.map((r) => r.likeNumber + r.reviewNumber)
    expect(heat).toEqual([...heat].sort((a, b) => b - a))
  })

  it('raises a post that gets liked and replied to, and drops it when reports hide it', async () => {
    const owner = await signedIn(server)
    const reply = await newPost(owner, { propertyId: '1', typeId: '3' })
    const postId = reply.json().data as string
    // Index in the whole hot list, counted from 0 over its pages, or -1 when the post is absent.
    const position = async () => (await allPages('cityPlay/listCityPlayTop', {})).findIndex((r) => r.id === postId)
    const before = await position()
    await server.db.updateTable('post').set({ like_count: 50, review_count: 50 }).where('id', '=', Number(postId)).execute()
    // The heat is now 50 + 50 = 100, and the five pinned posts hold indexes 0 to 4, so the hottest
    // unpinned post stands at 5.
    expect(await position()).toBe(5)
    // Shows that the new counts moved the post. It also fails if the post was missing at first,
    // since that gives -1.
    expect(before).toBeGreaterThan(5)
    // as enough reports leave it; the reports themselves are tested with the shared paths
    await server.db.updateTable('post').set({ hidden: 1 }).where('id', '=', Number(postId)).execute()
    expect(await position()).toBe(-1)
  })

  it('leaves out a busy post once it is older than the window', async () => {
    // There is no ordering here, so this takes some unpinned post more than eight days old, not
    // necessarily the oldest.
    const [oldest] = await server.db.selectFrom('post').select('id').where('board', '=', 'cityPlay').where('is_top', '=', '0').where('created_at', '<', age(8)).limit(1).execute()
    await server.db.updateTable('post').set({ like_count: 999 }).where('id', '=', oldest!.id).execute()
    expect((await allPages('cityPlay/listCityPlayTop', {})).some((r) => r.id === String(oldest!.id))).toBe(false)
  })
})

describe('posting on the city board', () => {
  it.each([
    ['the fallback estate', 'e9cb199e9f684e7cb35eac835431ffdf'],
    ['no estate at all', ''],
    ['an estate where the user has no house', '3'],
  ])('takes a post from a bound user who holds %s', async (_case, propertyId) => {
    const reply = await newPost(zhang, { propertyId, typeId: '4' })
    expect(reply.statusCode, reply.body).toBe(200)
    // Pinned posts come before newer ones, so they are filtered out. The first row left must be
    // the post just made, whose id the upload reply carries in data.
    const [head] = (await zhang.post('cityPlay/listCityPlay', { typeId: '4', pageNo: '1' })).data.filter((r: Row) => r.isTop === '0')
    expect(head.id).toBe(reply.json().data)
  })
})
