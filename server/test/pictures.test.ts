import { utimesSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storePicture } from '../src/core/pictures/pictures'
import { pictureColumns, sweepPictures } from '../src/core/pictures/sweep'
import { onPostgres, signedIn, testServer, type Client, type TestServer } from './helpers'

const thumbSide = 48

/** What the app derives from a stored path for lists: `upload/<id>.<ext>` → `upload/thumb/<id>.webp`. */
const thumbOf = (path: string) => path.replace(/^upload\/([0-9a-f]{32})\.\w+$/, 'upload/thumb/$1.webp')

const photo = (width: number, height: number, format: 'jpeg' | 'png' | 'gif' = 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: '#c63' } }).toFormat(format).toBuffer()

describe.each(['folder', 'database'] as const)('pictures kept in the %s store', (store) => {
  let server: TestServer
  let resident: Client
  beforeAll(async () => {
    server = await testServer({ PICTURE_STORE: store, PICTURE_THUMB_SIDE: String(thumbSide) })
    resident = await signedIn(server)
  })
  afterAll(() => server.close())

  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })
  const pictures = () => server.app.pictures

  /** A new portrait, as the resident's upload stores it. */
  async function upload(bytes: Buffer, name = 'photo.jpg'): Promise<string> {
    const reply = await resident.upload('userManage/user/save', [['realName', '张三']], [['pic', name, bytes]])
    expect(reply.json()).toMatchObject({ success: true })
    const row = await server.db.selectFrom('app_user').select('portrait_url').where('user_name', '=', 'zhangsan2024').executeTakeFirstOrThrow()
    return row.portrait_url!
  }

  it('serves a picture and its thumbnail for good, and a copy the client holds is not sent again', async () => {
    const path = await upload(await photo(300, 200))
    for (const [url, type, size] of [
      [`/${path}`, 'image/jpeg', [300, 200]],
      [`/${thumbOf(path)}`, 'image/webp', [thumbSide, 32]],
    ] as const) {
      const reply = await get(url)
      expect([reply.statusCode, reply.headers['content-type'], reply.headers['cache-control']]).toEqual([200, type, 'public, max-age=31536000, immutable'])
      expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin')
      const meta = await sharp(reply.rawPayload).metadata()
      expect([meta.width, meta.height]).toEqual(size)
      const etag = reply.headers.etag as string
      expect(etag).toMatch(/^"[^"]+"$/)
      const again = await get(url, { 'if-none-match': etag })
      expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0])
    }
    expect((await get(`/${path}`)).headers.etag).not.toBe((await get(`/${thumbOf(path)}`)).headers.etag)
  })

  it('makes the thumbnail of a picture stored before thumbnails existed on its first request, and keeps it', async () => {
    const path = await upload(await photo(120, 240, 'png'), 'old.png')
    const id = /([0-9a-f]{32})/.exec(path)![1]!
    await pictures().store.remove([`thumb/${id}.webp`])
    expect(await pictures().store.get(`thumb/${id}.webp`)).toBeUndefined()
    const reply = await get(`/${thumbOf(path)}`)
    expect([reply.statusCode, reply.headers['content-type']]).toEqual([200, 'image/webp'])
    const meta = await sharp(reply.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 24, thumbSide])
    expect((await pictures().store.get(`thumb/${id}.webp`))?.size).toBe(reply.rawPayload.length)
  })

  it('takes the first frame of an animated picture for its thumbnail', async () => {
    const frames = await Promise.all(['#f00', '#00f'].map((background) => sharp({ create: { width: 60, height: 60, channels: 4, background } }).png().toBuffer()))
    const path = await upload(await sharp(frames, { join: { animated: true } }).gif({ loop: 0 }).toBuffer(), 'moving.gif')
    const thumb = await get(`/${thumbOf(path)}`)
    const meta = await sharp(thumb.rawPayload).metadata()
    expect([meta.pages ?? 1, meta.width]).toEqual([1, thumbSide])
    const { data } = await sharp(thumb.rawPayload).raw().toBuffer({ resolveWithObject: true })
    expect([data[0]! > 200, data[2]! < 50]).toEqual([true, true])
  })

  it.each([
    ['a picture never stored', '/upload/0123456789abcdef0123456789abcdef.jpg'],
    ['the thumbnail of a picture never stored', '/upload/thumb/0123456789abcdef0123456789abcdef.webp'],
    ['a name of another form', '/upload/portrait.png'],
    ['a way out of the folder', '/upload/..%2Fqian.sqlite'],
    ['a thumbnail of another format', '/upload/thumb/0123456789abcdef0123456789abcdef.jpg'],
  ])('answers %s with 404', async (_case, url) => {
    expect((await get(url)).statusCode).toBe(404)
  })
})

describe.each(['folder', 'database'] as const)('the picture sweep over the %s store', (store) => {
  let server: TestServer
  beforeAll(async () => {
    server = await testServer({ PICTURE_STORE: store })
  })
  afterAll(() => server.close())

  const dayMs = 24 * 60 * 60 * 1000
  const keyOf = (path: string) => path.replace(/^\/?upload\//, '')

  /** Stores a picture as a day and a bit ago, or now. */
  async function stored(old: boolean): Promise<string> {
    const { path } = await storePicture(server.app.pictures, await photo(20, 20))
    if (!old) return path
    const then = Date.now() - dayMs - 60_000
    if (store === 'folder') utimesSync(join(server.config.dataDir, path), then / 1000, then / 1000)
    else await server.db.updateTable('picture').set({ created_at: then }).where('key', '=', keyOf(path)).execute()
    return path
  }
  const present = async (path: string) => !!(await server.app.pictures.store.get(keyOf(path)))
  const thumbPresent = async (path: string) => (await server.app.inject({ method: 'GET', url: `/${thumbOf(path)}` })).statusCode === 200

  it('removes an old picture no row names, with its thumbnail, and keeps named and fresh ones', async () => {
    const unnamed = await stored(true)
    const fresh = await stored(false)
    const portrait = await stored(true)
    const inRichText = await stored(true)
    const inPost = await stored(true)
    await server.db.updateTable('app_user').set({ portrait_url: portrait }).where('user_name', '=', 'zhangsan2024').execute()
    const notice = await server.db.selectFrom('notice').select('id').orderBy('id').executeTakeFirstOrThrow()
    await server.db.updateTable('notice').set({ content: `<p>看图</p><img src="/${inRichText}">` }).where('id', '=', notice.id).execute()
    const post = await server.db.selectFrom('post').select('id').orderBy('id').executeTakeFirstOrThrow()
    await server.db.insertInto('post_picture').values({ post_id: post.id, pic_url: inPost, position: 9 }).execute()

    expect(await sweepPictures(server.db, server.app.pictures)).toBe(1)
    expect(await Promise.all([unnamed, fresh, portrait, inRichText, inPost].map(present))).toEqual([false, true, true, true, true])
    expect(await thumbPresent(unnamed)).toBe(false)
    expect(await thumbPresent(portrait)).toBe(true)
  })
})

describe('the columns that name pictures', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await testServer()
  })
  afterAll(() => server.close())

  it('are every column in which the demo data names a stored picture', async () => {
    const known = new Set([...pictureColumns.paths, ...pictureColumns.texts].map(([table, column]) => `${table}.${column}`))
    const columns = onPostgres
      ? sql<{ table: string; column: string }>`select table_name as table, column_name as column from information_schema.columns where table_schema = current_schema() and data_type in ('text', 'character varying')`
      : sql<{ table: string; column: string }>`select m.name as "table", p.name as "column" from sqlite_master m join pragma_table_info(m.name) p where m.type = 'table' and (p.type like '%char%' or p.type like '%text%')`
    const naming: string[] = []
    for (const { table, column } of (await columns.execute(server.db)).rows) {
      const hit = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} like ${'%upload/%'}`.execute(server.db)
      if (Number(hit.rows[0]!.n) > 0) naming.push(`${table}.${column}`)
    }
    expect(naming.length).toBeGreaterThan(10)
    expect(naming.filter((c) => !known.has(c))).toEqual([])
  })
})
