/*
 * Sends generated pictures through two upload routes and inspects what the server then serves.
 * Each entry of the uploads table hides its route behind one function that gives a path or a
 * refusal text, so the same suite runs for a resident's form upload and an operator's base64 post.
 * Accepted paths are fetched back over HTTP and decoded with sharp to check metadata, size, format
 * and frames. All tests share one server and its upload folder.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp, { type Sharp } from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sessionAs, type ConsoleClient } from './consoleHelpers'
import { signedIn, testServer, type Client, type TestServer } from './helpers'

/**
 * Small enough that tiny generated canvases already exceed it; the server gets it as a string
 * setting.
 */
const maxSide = 64

let server: TestServer
let resident: Client
let desk: ConsoleClient

beforeAll(async () => {
  server = await testServer({ PICTURE_MAX_SIDE: String(maxSide) })
  resident = await signedIn(server)
  desk = await sessionAs(server, 'guanggu.desk')
})
afterAll(() => server.close())

/**
 * Counts subfolders as well as files at every depth, so a leftover original or thumbnail would
 * change the number.
 */
const stored = () => readdirSync(join(server.config.dataDir, 'upload'), { recursive: true }).length

/** Each way a picture comes in: the answer is the stored path, or the refusal's words. */
const uploads: [string, (bytes: Buffer, name: string) => Promise<string>][] = [
  [
    "a resident's portrait",
    async (bytes, name) => {
      const reply = await resident.upload('userManage/user/save', [['realName', '张三']], [['pic', name, bytes]])
      if (!reply.json().success) return reply.json().info
      // The path is taken from the user's row, which holds just one portrait. Uploads must
      // therefore run one after another, or a test could read the path of another one's picture.
      const row = await server.db.selectFrom('app_user').select('portrait_url').where('user_name', '=', 'zhangsan2024').executeTakeFirstOrThrow()
      return row.portrait_url!
    },
  ],
  [
    "an operator's picture",
    async (bytes) => {
      // The file name is not sent on this route, so the format can only come from the bytes.
      const reply = await desk.post('pictures', { data: bytes.toString('base64') })
      return reply.status === 200 ? reply.body.path : reply.body.error.message
    },
  ],
]

async function served(path: string): Promise<Buffer> {
  // Accepts originals and thumbnails alike. A refusal text passed in by mistake fails here, before
  // any request is made.
  expect(path).toMatch(/^upload\/(thumb\/)?[0-9a-f]{32}\.\w+$/)
  const reply = await server.app.inject({ method: 'GET', url: `/${path}` })
  expect(reply.statusCode).toBe(200)
  return reply.rawPayload
}

const canvas = (width: number, height: number): Sharp => sharp({ create: { width, height, channels: 3, background: '#3a7' } })

/** A phone photo held sideways: 40×20 as stored, to be shown turned a quarter (orientation 6), with where it was taken. */
async function phonePhoto(): Promise<Buffer> {
  // Orientation 6 is only recorded as a tag here; the pixels stay 40×20, as the check below
  // confirms.
  const photo = await canvas(40, 20)
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Phone 1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 2/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 5/1' } })
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description/></rdf:RDF></x:xmpmeta>')
    .withIccProfile('p3')
    .toBuffer()
  const meta = await sharp(photo).metadata()
  // the fixture carries what the server must drop: the GPS block's pointer (tag 0x8825) among the EXIF
  expect([meta.width, meta.height, meta.orientation, !!meta.xmp, !!meta.icc]).toEqual([40, 20, 6, true, true])
  // EXIF may be written in either byte order, so the tag can appear as 88 25 or 25 88.
  expect(meta.exif!.includes(Buffer.from([0x88, 0x25])) || meta.exif!.includes(Buffer.from([0x25, 0x88]))).toBe(true)
  return photo
}

describe.each(uploads)('%s', (_way, upload) => {
  it('is stored upright with none of the photo’s metadata, and so is its thumbnail', async () => {
    const path = await upload(await phonePhoto(), 'photo.jpg')
    // The thumbnail's address is derived from the original's: same id, under thumb/, ending in
    // .webp. If the path did not end in .jpg the replace would change nothing, and the webp check
    // would fail.
    for (const [url, format] of [
      [path, 'jpeg'],
      [path.replace(/^upload\/(\w+)\.jpg$/, 'upload/thumb/$1.webp'), 'webp'],
    ] as const) {
      const picture = await served(url)
      // Searches the raw bytes too, which would find the maker's name even in a place sharp does
      // not report as metadata.
      expect(picture.includes(Buffer.from('PhoneMaker'))).toBe(false)
      const meta = await sharp(picture).metadata()
      // Sides are swapped from 40×20. Dropping the orientation tag without turning the pixels
      // first would leave 40×20 and show the photo on its side.
      expect(meta).toMatchObject({ format, width: 20, height: 40 })
      expect({ exif: meta.exif, xmp: meta.xmp, icc: meta.icc, orientation: meta.orientation }).toEqual({ exif: undefined, xmp: undefined, icc: undefined, orientation: undefined })
    }
  })

  // The last two columns are the size sent and the size expected. 100×300 shrinks by 64/300,
  // making the short side 21.33, rounded to 21; 30×10 is under the cap and stays.
  it.each([
    ['a JPEG', 'jpeg', 'jpg', [200, 100], [maxSide, 32]],
    ['a PNG', 'png', 'png', [100, 300], [21, maxSide]],
    ['a WebP', 'webp', 'webp', [maxSide * 2, maxSide * 2], [maxSide, maxSide]],
    ['a GIF', 'gif', 'gif', [130, 65], [maxSide, 32]],
    ['a picture already within the cap, never enlarged', 'png', 'png', [30, 10], [30, 10]],
  ] as const)('keeps %s in its format with its long side at most the cap', async (_case, format, ext, [width, height], expected) => {
    const path = await upload(await canvas(width, height).toFormat(format).toBuffer(), `big.${ext}`)
    expect(path.endsWith(`.${ext}`)).toBe(true)
    const meta = await sharp(await served(path)).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual([format, ...expected])
  })

  it('keeps every frame of an animated GIF, each scaled to the cap', async () => {
    const frames = await Promise.all(['#f00', '#0f0', '#00f'].map((background) => sharp({ create: { width: 100, height: 100, channels: 4, background } }).png().toBuffer()))
    // Differing delays show that each frame keeps its own timing, not one value for all.
    const animation = await sharp(frames, { join: { animated: true } }).gif({ delay: [100, 200, 300], loop: 0 }).toBuffer()
    // Without the animated option sharp reads only the first frame, and the page count would prove
    // nothing.
    const meta = await sharp(await served(await upload(animation, 'moving.gif')), { animated: true }).metadata()
    expect({ pages: meta.pages, width: meta.width, pageHeight: meta.pageHeight, delay: meta.delay }).toEqual({ pages: 3, width: maxSide, pageHeight: maxSide, delay: [100, 200, 300] })
  })

  // Two of these begin like a real JPEG or PNG, so a check of the leading bytes alone would let
  // them through. All are sent as photo.jpg.
  it.each([
    ['a file that is no picture', Buffer.from('<svg onload="alert(1)"></svg>')],
    ['a JPEG cut short', async () => (await phonePhoto()).subarray(0, 400)],
    ['PNG leading bytes and nothing after', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
  ] as [string, Buffer | (() => Promise<Buffer>)][])('refuses %s and keeps nothing', async (_case, bytes) => {
    // Taken anew for each case, since earlier tests have left their pictures in the folder.
    const before = stored()
    const answer = await upload(typeof bytes === 'function' ? await bytes() : bytes, 'photo.jpg')
    expect(answer).toBe('只能上传JPEG、PNG、GIF或WebP格式的图片')
    expect(stored()).toBe(before)
  })
})
