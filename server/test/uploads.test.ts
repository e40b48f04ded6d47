/*
 * Drives picture uploads end to end, mostly through an in-process server whose small test routes
 * echo what their handler received. A test sends a body, then looks at the reply and at what is
 * left in the data directory. Since the tests of a group share one server and its files, the
 * number of stored entries is compared before and after a request instead of with a fixed figure.
 * The type check by leading bytes and the removal of stored pictures are tried directly, the
 * latter on a temporary folder. The quota group also moves the clock forward, so that its tests do
 * not spend each other's day.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Type } from '@sinclair/typebox'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refuse } from '../src/core/envelope'
import { action } from '../src/core/route'
import { sniffPicture } from '../src/core/pictures/encoding'
import { folderStore } from '../src/core/pictures/folderStore'
import { Pictures } from '../src/core/pictures/pictures'
import { Picture, pictureStrip, picturesOf, stripUpload } from '../src/core/uploads'
import { installRoute, multipartBody, newResident, ownOrigin, signedIn, testServer, type Client, type TestServer } from './helpers'
import { gif, jpeg, png, webp } from './pictureFixtures'
import { installPhotosRoute, keptBytesOf } from './uploadsFixtures'

/**
 * Starts with no picture signature. It is given to the type check directly and also uploaded as
 * `photo.jpg`, where only the content can tell that it is no picture.
 */
const script = Buffer.from('<script>alert(1)</script>')

describe('picture type by leading bytes', () => {
  // A WebP file starts with RIFF, four length bytes and then WEBP. The row with WAVE at offset 8
  // shares the first eight bytes' layout, so a check that stopped at RIFF would fail here.
  it.each([
    ['JPEG', jpeg, 'image/jpeg'],
    ['PNG', png, 'image/png'],
    ['GIF', gif, 'image/gif'],
    ['WebP', webp, 'image/webp'],
    ['a script', script, undefined],
    ['RIFF that is not WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('%s', (_name, bytes, type) => {
    // The `?.` lets a result without a type count as undefined, which is what the last three rows
    // expect.
    expect(sniffPicture(bytes)?.type).toBe(type)
  })
})

describe('multipart uploads', () => {
  let server: TestServer
  let client: Client
  // A function because `server` is assigned in beforeAll, after this line has run.
  const uploadDir = () => join(server.config.dataDir, 'upload')
  // Counts at every depth, so a thumbnail left in a subfolder shows up as well. It throws when the
  // folder is missing, so a test that takes the folder away has to put it back.
  const stored = () => readdirSync(uploadDir(), { recursive: true }).length

  beforeAll(async () => {
    server = await testServer()
    await installRoute(
      server,
      action({
        path: 'test/strip',
        access: 'signedIn',
        upload: stripUpload,
        fields: Type.Object({ replyContent: Type.String(), propertyId: Type.String(), ...pictureStrip }),
        async handler({ fields }) {
          // The refusal is an ordinary return value and nothing is thrown, so the removal test
          // shows that a failure envelope alone is enough to have the pictures deleted.
          if (fields.replyContent === 'refuse') return { success: false, info: '不行', errorCode: '10000', data: null }
          // Gives the test both things it cannot see from outside: the order in which the fields
          // reached the handler, and the stored paths in the order `picturesOf` yields them.
          return ok({ order: Object.keys(fields), paths: picturesOf(fields).map((p) => p.path) })
        },
      }),
    )
    client = await signedIn(server)
  })
  afterAll(() => server.close())

  it('reads the fields in order and the strip "0".."8" newest first, stored under random names', async () => {
    // Key "1" is sent before key "0". The .jpg coming back first therefore proves that the strip
    // is ordered by key and not by arrival.
    const reply = await client.upload('test/strip', [['replyContent', '你好'], ['propertyId', '1']], [['1', 'older.png', png], ['0', 'newer.jpg', jpeg]])
    expect(reply.statusCode).toBe(200)
    const { order, paths } = reply.json().data
    // JavaScript lists integer-like keys such as "0" before other keys, whatever order they were
    // added in. They are filtered out because only the remaining names can show the order sent.
    expect(order.filter((k: string) => !/^\d$/.test(k))).toEqual(['replyContent', 'propertyId'])
    expect(paths).toHaveLength(2)
    // The name is 32 hex digits and an extension matching the content, with nothing left of
    // `newer.jpg`.
    expect(paths[0]).toMatch(/^upload\/[0-9a-f]{32}\.jpg$/)
    expect(paths[1]).toMatch(/^upload\/[0-9a-f]{32}\.png$/)
    const served = await server.app.inject({ method: 'GET', url: `/${paths[1]}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // 365 × 24 × 3600 = 31536000 seconds, a whole year.
    expect(served.headers['cache-control']).toContain('max-age=31536000')
    // Decoding the body shows that the bytes really are a PNG; the header above would pass with
    // other content too.
    expect((await sharp(served.rawPayload).metadata()).format).toBe('png')
  })

  // Each row is meant to break one rule. In the ten-file row `i % 9` gives the keys 0 to 8 and
  // then 0 again, so all keys belong to the strip and only the count is too high. The big file is
  // over the limit by just the length of `png`, as its tail alone is 10 MB.
  it.each([
    ['a file that is not a picture, whatever its name', [['0', 'photo.jpg', script]], '只能上传JPEG、PNG、GIF或WebP格式的图片'],
    ['an empty file', [['0', 'a.png', Buffer.alloc(0)]], '图片内容为空'],
    ['a file under a key outside the strip', [['avatar', 'a.png', png]], '此处不接受该文件'],
    ['ten files', Array.from({ length: 10 }, (_, i) => [String(i % 9), `${i}.png`, png]), '最多上传9张图片'],
    ['a file over 10 MB', [['0', 'big.png', Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)])]], '单张图片不能超过10MB'],
  ] as [string, [string, string, Buffer][], string][])('refuses %s with a failure status and keeps nothing', async (_case, files, info) => {
    const before = stored()
    // A good GIF goes ahead of the bad file, so a refusal must also clean up a picture that came
    // before it. The ten-file row drops the GIF with `slice(1)`, or it would send eleven.
    const reply = await client.upload('test/strip', [['replyContent', 'x'], ['propertyId', '1']], [['0', 'ok.gif', gif], ...files].slice(files.length === 10 ? 1 : 0) as [string, string, Buffer][])
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ success: false, info })
    expect(stored()).toBe(before)
  })

  it('removes the pictures of a request its handler refuses', async () => {
    const before = stored()
    const reply = await client.upload('test/strip', [['replyContent', 'refuse'], ['propertyId', '1']], [['0', 'a.png', png]])
    // The handler's failure envelope comes back as status 400 here. A plain form refused on a path
    // that also takes forms is answered with 200, as the last group shows.
    expect(reply.statusCode).toBe(400)
    expect(stored()).toBe(before)
  })

  it('parses nothing for a client that is not signed in', async () => {
    const before = stored()
    // `server.client()` has not signed in. The body itself is acceptable, so the error code can
    // only come from the missing session.
    const reply = await server.client().upload('test/strip', [['replyContent', 'x'], ['propertyId', '1']], [['0', 'a.png', png]])
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ errorCode: '99001' })
    expect(stored()).toBe(before)
  })

  it('takes no multipart body on a path that is not an upload', async () => {
    const before = stored()
    // The text fields are those a login needs, so the refusal is about the kind of body and not
    // about a missing field.
    const reply = await client.upload('login', [['userName', 'zhangsan2024'], ['password', 'Zhang2024']], [['0', 'a.png', png]])
    expect(reply.json()).toMatchObject({ success: false, info: '请求格式不正确' })
    expect(stored()).toBe(before)
  })

  describe('a body the parser cannot read', () => {
    // Posts raw bytes under any content type, which the damaged bodies need. The session cookie
    // and origin are added by hand so that the request gets as far as the parser.
    const send = (contentType: string, payload: Buffer | string) =>
      server.app.inject({ method: 'POST', url: '/quvida-user/test/strip', headers: { 'content-type': contentType, cookie: `sid=${client.cookie()}`, origin: ownOrigin }, payload })
    let whole: { payload: Buffer; contentType: string }
    let boundary: string
    beforeAll(async () => {
      // the second file's bytes are where a cut lands, after the first is stored
      whole = await multipartBody([['replyContent', 'x'], ['propertyId', '1']], [['0', 'a.png', png], ['1', 'b.png', Buffer.concat([png, Buffer.alloc(4096, 1)])]])
      // Takes everything after `boundary=`, so it needs that to be the last parameter and
      // unquoted. The length is used below to cut off exactly the closing line.
      boundary = whole.contentType.split('boundary=')[1]!
    })

    // The first cut takes 2048 bytes, less than the 4096-byte tail of the second file, so it ends
    // inside that file. The second takes the closing line: the boundary plus 8 bytes for two line
    // breaks and two pairs of dashes. In the last row 37 is odd, so `i * 37 % 256` runs through
    // all 256 byte values before repeating, and the bytes are the same on every run.
    it.each([
      ['cut inside its last file', () => [whole.contentType, whole.payload.subarray(0, whole.payload.length - 2048)]],
      ['cut before its closing boundary', () => [whole.contentType, whole.payload.subarray(0, whole.payload.length - boundary.length - 8)]],
      ['cut inside a part header', () => [whole.contentType, whole.payload.subarray(0, 60)]],
      ['sent without a boundary', () => ['multipart/form-data', whole.payload]],
      ['under another boundary than declared', () => ['multipart/form-data; boundary=elsewhere', whole.payload]],
      ['text that is no multipart at all', () => [whole.contentType, 'replyContent=x&propertyId=1']],
      ['arbitrary bytes', () => [whole.contentType, Buffer.from(Array.from({ length: 600 }, (_, i) => (i * 37) % 256))]],
    ] as [string, () => [string, Buffer | string]][])('answers a body %s as the client’s fault and keeps nothing', async (_case, request) => {
      const before = stored()
      // The rows hold functions because the table is built while tests are collected, before
      // beforeAll has filled `whole`.
      const reply = await send(...request())
      expect(reply.statusCode).toBe(400)
      expect(reply.json()).toMatchObject({ success: false, info: '上传内容不完整或格式不正确', errorCode: '10001' })
      expect(stored()).toBe(before)
    })

    it('still answers a failure to store a picture as its own', async () => {
      // a file where the folder should be: nothing can be written there
      rmSync(uploadDir(), { recursive: true })
      // The body sent next is intact, so the fault lies with the server: the answer must be 500
      // with the general error, not the 400 of the damaged bodies above.
      writeFileSync(uploadDir(), '')
      try {
        const reply = await send(whole.contentType, whole.payload)
        expect(reply.statusCode).toBe(500)
        expect(reply.json()).toMatchObject({ success: false, info: '系统异常', errorCode: '99999' })
      } finally {
        // Runs even if an expectation fails, because later tests use the same server. A plain
        // `rmSync` is enough for the file. The folder comes back empty, without the pictures
        // stored earlier.
        rmSync(uploadDir())
        mkdirSync(uploadDir())
      }
    })
  })

  it('serves nothing outside the upload folder', async () => {
    // The parent folder is tried with plain dots and with `%2e`, the encoded dot, which a check on
    // the raw URL would miss. The last URL asks for the folder itself.
    for (const url of ['/upload/../qian.sqlite', '/upload/%2e%2e/secrets.json', '/upload/']) {
      const reply = await server.app.inject({ method: 'GET', url })
      expect([403, 404]).toContain(reply.statusCode)
    }
    // The file asked for does exist, so the refusal above was not simply a missing file.
    expect(existsSync(join(server.config.dataDir, 'secrets.json'))).toBe(true)
  })
})

describe('what a file field can be', () => {
  let server: TestServer
  let client: Client
  const uploadDir = () => join(server.config.dataDir, 'upload')
  const stored = () => readdirSync(uploadDir(), { recursive: true }).length
  // Lies next to the upload folder, where `upload/../decoy.txt` leads. A path taken at face value
  // would reach it.
  const decoy = () => join(server.config.dataDir, 'decoy.txt')
  const portrait = async () =>
    (await server.db.selectFrom('app_user').select('portrait_url').where('user_name', '=', 'zhangsan2024').executeTakeFirstOrThrow()).portrait_url

  beforeAll(async () => {
    server = await testServer()
    await installRoute(
      server,
      action({
        path: 'test/portrait',
        access: 'signedIn',
        upload: { files: ['pic'], max: 1 },
        fields: Type.Object({ pic: Type.Optional(Picture) }),
        async handler({ fields }) {
          // Answers the path the handler was given, or null when no file came, since `pic` is
          // optional.
          return ok(fields.pic?.path ?? null)
        },
      }),
    )
    client = await signedIn(server)
  })
  afterAll(() => server.close())
  // Written again before each test, so one test cannot affect what the next finds.
  beforeEach(() => writeFileSync(decoy(), 'keep me'))

  // Both rows name a path in place of sending a file, once as an object with the fields of a
  // stored picture and once as form text, where `%2F` is a slash. The route is the real profile
  // save, and the message is the one for a wrong kind of body.
  it.each([
    ['a JSON object shaped like a stored picture', 'application/json', JSON.stringify({ pic: { path: 'upload/../decoy.txt', type: 'image/png', size: 1 } }), '请求格式不正确'],
    ['a form field', 'application/x-www-form-urlencoded', 'pic=upload%2F..%2Fdecoy.txt', '请求格式不正确'],
  ])('is never %s', async (_case, contentType, payload, info) => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/quvida-user/userManage/user/save',
      headers: { origin: ownOrigin, cookie: `sid=${client.cookie()}`, 'content-type': contentType },
      payload,
    })
    expect(reply.json()).toMatchObject({ success: false, info })
  })

  it('is never a text part under a file key', async () => {
    // This body is multipart, so it passes the check on the kind of body. It is the field's own
    // check that refuses the text, and the message names `pic`.
    const reply = await client.upload('test/portrait', [['pic', '{"path":"upload/../decoy.txt"}']], [])
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ success: false, info: '参数格式不正确：pic' })
  })

  it('takes no more files than the path declares', async () => {
    const before = stored()
    // Both files use the declared key, so only `max: 1` can refuse the second. The first must not
    // stay behind either.
    const reply = await client.upload('test/portrait', [], [['pic', 'a.png', png], ['pic', 'b.png', png]])
    expect(reply.json()).toMatchObject({ success: false, info: '最多上传1张图片' })
    expect(stored()).toBe(before)
  })

  it('removes a replaced portrait, and nothing that is not a stored picture', async () => {
    const first = await client.upload('userManage/user/save', [['realName', '张三']], [['pic', 'a.png', png]])
    expect(first.json()).toMatchObject({ success: true })
    // Read from the row before the second save overwrites it, as the old path is needed to check
    // that its file is gone.
    const old = await portrait()
    expect(existsSync(join(server.config.dataDir, old!))).toBe(true)
    await client.upload('userManage/user/save', [['realName', '张三']], [['pic', 'b.png', png]])
    expect(existsSync(join(server.config.dataDir, old!))).toBe(false)

    // Plants a path that begins like a stored picture but resolves to the decoy. The next save
    // replaces this value and so tries to remove the old portrait: it must succeed and still leave
    // the decoy alone.
    await server.db.updateTable('app_user').set({ portrait_url: 'upload/../decoy.txt' }).where('user_name', '=', 'zhangsan2024').execute()
    expect((await client.upload('userManage/user/save', [['realName', '张三']], [['pic', 'c.png', png]])).json()).toMatchObject({ success: true })
    expect(existsSync(decoy())).toBe(true)
  })
})

describe('removing a stored picture', () => {
  let dataDir: string
  let pictures: Pictures
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'qian-remove-'))
    // The thumbnail row writes its file with `writeFileSync`, which creates no folders, so `thumb`
    // has to exist beforehand.
    mkdirSync(join(dataDir, 'upload/thumb'), { recursive: true })
    pictures = new Pictures(folderStore(join(dataDir, 'upload')), 480)
  })
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  // 32 hex digits, the same form as the names given to uploaded pictures.
  const id = '0123456789abcdef0123456789abcdef'
  const name = `${id}.png`
  // Each row gives the path passed to `remove`, the file put on disk and watched, and whether it
  // must survive. In the fourth row the two `..` steps cancel the picture name and `upload`, which
  // leads to `qian.sqlite`. The last row ends in a valid stored path, so matching only the end of
  // the string would wrongly delete the file.
  it.each([
    ['a stored picture', `upload/${name}`, `upload/${name}`, false],
    ['a stored picture’s thumbnail, with it', `upload/${name}`, `upload/thumb/${id}.webp`, false],
    ['a path out of the folder', 'upload/../qian.sqlite', 'qian.sqlite', true],
    ['a stored name with more after it', `upload/${name}/../../qian.sqlite`, 'qian.sqlite', true],
    ['a name it did not make', 'upload/portrait.png', 'upload/portrait.png', true],
    ['an outside address', `https://cdn.example/upload/${name}`, `upload/${name}`, true],
  ])('%s: kept %s', async (_case, path, file, kept) => {
    writeFileSync(join(dataDir, file), 'x')
    // A path that is not a stored picture must be passed over quietly: a rejection here would fail
    // the test.
    await pictures.remove(path)
    expect(existsSync(join(dataDir, file))).toBe(kept)
  })
})

describe('the daily upload quota', () => {
  let server: TestServer
  // sent with a long tail the encoder drops: what is kept is far smaller than what is sent
  const picture = Buffer.concat([png, Buffer.alloc(100_000)])
  /** what one of them costs the day: the picture and its thumbnail as kept */
  let kept: number
  beforeAll(async () => {
    kept = await keptBytesOf(picture)
    // Guards the premise of the group. One picture as sent is larger than the whole quota set
    // below, so charging by bytes sent would refuse even the first upload.
    expect(kept * 3).toBeLessThan(picture.length)
    // Room for exactly three kept pictures per user and day; the counts in the tests below follow
    // from this.
    server = await testServer({ UPLOAD_DAILY_BYTES: String(kept * 3) })
    await installPhotosRoute(server)
  })
  afterAll(() => server.close())
  // The tests move Date forward, and without this the shift would carry over into the next one.
  afterEach(() => {
    vi.useRealTimers()
  })
  const send = (client: Client, note: string, count: number) =>
    client.upload('test/photos', [['note', note]], Array.from({ length: count }, (_, i) => [String(i), `${i}.png`, picture] as [string, string, Buffer]))

  it("stops a user's uploads for the day, counting only what was kept, and leaves other users alone", async () => {
    const one = await signedIn(server)
    const other = await signedIn(server, 'lisi20240', 'Lisi20240')
    // Three pictures would fill the day if refused requests were charged, and the next upload
    // would then fail.
    expect((await send(one, 'refuse', 3)).statusCode).toBe(400)
    expect((await send(one, 'ok', 2)).json()).toMatchObject({ success: true })
    // Two are already kept, and 2 + 2 is more than 3, so the whole request is refused.
    const over = await send(one, 'ok', 2)
    expect(over.statusCode).toBe(400)
    expect(over.json()).toMatchObject({ success: false, info: '今日上传图片已达上限，请明天再试' })
    // 2 + 1 = 3 fits exactly: the limit itself is still allowed, and the refused pair has cost
    // nothing.
    expect((await send(one, 'ok', 1)).json()).toMatchObject({ success: true })
    expect((await send(other, 'ok', 3)).json()).toMatchObject({ success: true })
    // Only Date is faked. Real timers keep running, so the server's own waiting is not frozen.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 24 * 60 * 60 * 1000 })
    expect((await send(one, 'ok', 3)).json()).toMatchObject({ success: true })
    // Date is still shifted, so this is the new day's number, counted in whole days of 86,400,000
    // ms since the epoch. A single row is expected, since the other user uploaded only on the day
    // before.
    const usage = await server.db.selectFrom('upload_usage').select('bytes').where('day', '=', Math.floor(Date.now() / 86_400_000)).execute()
    expect(usage.map((u) => u.bytes)).toEqual([kept * 3])
  })

  it('refuses a day already used up before reading any file', async () => {
    const uploader = await newResident(server)
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 5 * 24 * 60 * 60 * 1000 })
    expect((await send(uploader, 'ok', 3)).json()).toMatchObject({ success: true })
    const refused = await send(uploader, 'ok', 1)
    // `connection: close` goes with leaving the body unread: the connection is not kept for
    // another request.
    expect([refused.statusCode, refused.json().info, refused.headers.connection]).toEqual([400, '今日上传图片已达上限，请明天再试', 'close'])
  })

  it('lets no parallel requests slip past it together', async () => {
    const uploader = await signedIn(server, 'lisi20240', 'Lisi20240')
    // a day of its own, whatever the test before spent
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3 * 24 * 60 * 60 * 1000 })
    // If each request checked the total before any of them had recorded its share, all eight could
    // pass. Exactly three may, as the day has room for three.
    const replies = await Promise.all(Array.from({ length: 8 }, () => send(uploader, 'ok', 1)))
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(3)
  })
})

describe('a path that takes both a picture upload and a plain form', () => {
  let server: TestServer
  let client: Client
  const stored = () => readdirSync(join(server.config.dataDir, 'upload'), { recursive: true }).length
  const send = (contentType: string, payload: string) =>
    server.app.inject({
      method: 'POST',
      url: '/quvida-user/test/either',
      headers: { origin: ownOrigin, cookie: `sid=${client.cookie()}`, 'content-type': contentType },
      payload,
    })

  beforeAll(async () => {
    server = await testServer()
    await installRoute(
      server,
      action({
        path: 'test/either',
        access: 'signedIn',
        upload: { ...stripUpload, forms: true },
        fields: Type.Object({ text: Type.String(), ...pictureStrip }),
        async handler({ fields }) {
          if (fields.text === 'refuse') return refuse('不行')
          return ok(picturesOf(fields).length)
        },
      }),
    )
    client = await signedIn(server)
  })
  afterAll(() => server.close())

  // The plain form has no pictures, hence the count 0. In the last row the strip key "0" holds
  // text, which the field's check refuses just as it does in a multipart body.
  it.each([
    ['a form', 'text=hello', 200, { success: true, data: 0 }],
    ['a refused form, with the ordinary status', 'text=refuse', 200, { success: false, info: '不行' }],
    ['a form naming a stored file under a file key', 'text=x&0=upload%2F..%2Fqian.sqlite', 200, { success: false, info: '参数格式不正确：0' }],
  ])('reads %s', async (_case, payload, status, body) => {
    const reply = await send('application/x-www-form-urlencoded', payload)
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toMatchObject(body)
  })

  it('answers a multipart request by status, as on any upload path', async () => {
    const before = stored()
    const taken = await client.upload('test/either', [['text', 'x']], [['0', 'a.png', png]])
    expect([taken.statusCode, taken.json().data]).toEqual([200, 1])
    // The same refusal that a form gets with status 200 becomes a 400 once the body is multipart.
    const refused = await client.upload('test/either', [['text', 'refuse']], [['0', 'a.png', png]])
    expect(refused.statusCode).toBe(400)
    // the one taken, and its thumbnail
    expect(stored()).toBe(before + 2)
  })

  it('still refuses a JSON body', async () => {
    // `forms: true` opens the path to url-encoded forms only, so JSON is refused although its
    // `text` field is valid.
    const reply = await send('application/json', JSON.stringify({ text: 'x' }))
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ success: false, info: '请求格式不正确' })
  })
})
