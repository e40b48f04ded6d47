/*
 * Sends large multipart bodies over a real local connection, so that a refusal can arrive while
 * the client is still writing. `post` builds the body piece by piece, stops when a reply comes and
 * reports how much it had written by then. The tests hold that figure against the full length or
 * an upper bound, and check that the server's temporary folder is empty afterwards. That folder is
 * shared by the tests, so one leftover would also fail those that follow.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newResident, testServer, type Client, type TestServer } from './helpers'
import { png } from './pictureFixtures'
import { installPhotosRoute } from './uploadsFixtures'

const mb = 1024 * 1024

/** A file part: a picture's leading bytes, then a tail of zeros up to `size` (the encoder drops the tail). */
interface Part {
  key: string
  /**
   * Length of the whole file, picture included. It must be at least `png.length`: the picture is
   * written in full, and a smaller size would make the body longer than its declared length.
   */
  size: number
}

interface Sent {
  /**
   * The HTTP status, or 0 when the client broke off before a reply.
   */
  status: number
  info: string
  /** bytes of the body written when the reply came, or all of them */
  written: number
  total: number
}

/**
 * Posts a multipart body over a real connection, writing it as a phone would
 * (waiting whenever the connection is full), and stops writing as soon as the
 * reply arrives.
 */
function post(port: number, cookie: string, parts: Part[], options: { abortAfter?: number } = {}): Promise<Sent> {
  const boundary = 'qianstreamingboundary'
  // Each head after the first opens with a line break that ends the file before it. The first
  // needs none, because the note field already ends with one.
  const heads = parts.map((p, i) => Buffer.from(`${i ? '\r\n' : ''}--${boundary}\r\nContent-Disposition: form-data; name="${p.key}"; filename="${p.key}.png"\r\nContent-Type: image/png\r\n\r\n`))
  const field = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nx\r\n`)
  const end = Buffer.from(`\r\n--${boundary}--\r\n`)
  // Sent as `content-length` before any of the body, so it has to match what is written to the
  // byte.
  const total = field.length + heads.reduce((n, h) => n + h.length, 0) + parts.reduce((n, p) => n + p.size, 0) + end.length
  return new Promise((resolve, reject) => {
    let written = 0
    let answered = false
    const req = httpRequest({
      port,
      host: '127.0.0.1',
      method: 'POST',
      path: '/quvida-user/test/photos',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': total, cookie: `sid=${cookie}`, origin: `http://127.0.0.1:${port}` },
    })
    req.on('response', (res) => {
      answered = true
      // Copied at once, because a write under way may still raise `written` while the reply is
      // being read.
      const sentWhenAnswered = written
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => {
        // After an early refusal part of the body is unsent, so the request is dropped instead of
        // finished.
        req.destroy()
        resolve({ status: res.statusCode!, info: JSON.parse(text).info, written: sentWhenAnswered, total })
      })
    })
    // Once a reply is in, or when the test breaks off on purpose, a connection error is expected.
    // Otherwise it fails the test.
    req.on('error', (error) => {
      if (!answered && !options.abortAfter) reject(error)
    })
    // Counts bytes when they are handed to the connection, including those still buffered on the
    // way. If the server stops reading, `drain` may not come and the writer stays waiting; the
    // response handler settles the result regardless.
    const write = (chunk: Buffer) =>
      new Promise<void>((done) => {
        written += chunk.length
        if (req.write(chunk)) done()
        else req.once('drain', done)
      })
    void (async () => {
      await write(field)
      const chunk = Buffer.alloc(64 * 1024)
      for (const [i, part] of parts.entries()) {
        await write(heads[i]!)
        await write(png)
        // `answered` is checked before each 64 KB chunk, so at most the chunk in progress goes out
        // after a reply.
        for (let left = part.size - png.length; left > 0 && !answered; left -= chunk.length) {
          if (options.abortAfter && written > options.abortAfter) {
            req.destroy()
            resolve({ status: 0, info: '', written, total })
            return
          }
          // The last chunk is shortened so that the part comes to exactly `size` bytes.
          await write(left < chunk.length ? chunk.subarray(0, left) : chunk)
        }
        if (answered) return
      }
      // Added so that a body sent in full gives `written` equal to `total`.
      written += end.length
      req.end(end)
    })().catch(() => undefined)
  })
}

describe('uploads streamed as they arrive', () => {
  let server: TestServer
  let port: number
  let uploadTmp: string
  let resident: Client
  // Charged by what is kept, not by what is sent, so the 8 MB and 100 MB bodies below are not
  // ruled out by their size alone.
  const quota = 5 * mb

  beforeAll(async () => {
    uploadTmp = mkdtempSync(join(tmpdir(), 'qian-upload-tmp-'))
    server = await testServer({ UPLOAD_TMP_DIR: uploadTmp, UPLOAD_DAILY_BYTES: String(quota) }, { seed: false })
    await installPhotosRoute(server)
    // Port 0 lets the system choose a free port, which is read back on the next line.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    port = (server.app.server.address() as { port: number }).port
    resident = await newResident(server)
  })
  afterAll(async () => {
    // `server` is unset if the setup failed early; the `?.` still lets the temporary folder be
    // removed.
    await server?.close()
    rmSync(uploadTmp, { recursive: true, force: true })
  })

  const leftInTmp = () => readdirSync(uploadTmp).length

  it('takes pictures sent in full, keeping no temporary file', async () => {
    const sent = await post(port, resident.cookie()!, [
      { key: '0', size: 3 * mb },
      { key: '1', size: 200 },
    ])
    expect(sent).toMatchObject({ status: 200, written: sent.total })
    expect(leftInTmp()).toBe(0)
  })

  // 11 files of 9 MB make 99 MB. Each is under the 10 MB limit for one picture, so only the limit
  // on the whole request can stop them.
  it.each([
    ['one file of 100 MB, past the size of one picture', [{ key: '0', size: 100 * mb }], '单张图片不能超过10MB'],
    ['100 MB in files of 9 MB, past the size of one request', Array.from({ length: 11 }, (_, i) => ({ key: String(i % 9), size: 9 * mb })), '上传内容过大'],
  ])('refuses %s before the client has sent it all', async (_case, parts, info) => {
    const sent = await post(port, resident.cookie()!, parts)
    expect([sent.status, sent.info]).toEqual([400, info])
    // what was read is bounded by the limit and what the connection holds on its way
    expect(sent.written).toBeLessThan(60 * mb)
    expect(leftInTmp()).toBe(0)
  })

  it('refuses 100 MB from a user whose day is used up before reading its file', async () => {
    const spender = await newResident(server)
    const owners = async () => (await server.db.selectFrom('upload_usage').select('owner').execute()).map((u) => u.owner)
    const before = await owners()
    expect((await post(port, spender.cookie()!, [{ key: '0', size: 1000 }])).status).toBe(200)
    // A small upload makes the usage row, and comparing the owners before and after finds it
    // without knowing how an owner is written.
    const own = (await owners()).filter((o) => !before.includes(o))
    expect(own).toHaveLength(1)
    // Sets the day to exactly its limit, which spares sending enough pictures to fill it.
    await server.db.updateTable('upload_usage').set({ bytes: quota }).where('owner', '=', own[0]!).execute()
    const sent = await post(port, spender.cookie()!, [{ key: '0', size: 100 * mb }])
    expect([sent.status, sent.info]).toEqual([400, '今日上传图片已达上限，请明天再试'])
    expect(sent.written).toBeLessThan(20 * mb)
  })

  it('removes the temporary file of a client that goes away halfway', async () => {
    const gone = await post(port, resident.cookie()!, [{ key: '0', size: 8 * mb }], { abortAfter: 2 * mb })
    expect(gone.status).toBe(0)
    // The server learns of the broken connection a little later, so the folder is polled until it
    // is empty.
    await expect.poll(leftInTmp).toBe(0)
    // and the server still answers the next
    expect((await post(port, resident.cookie()!, [{ key: '0', size: 1000 }])).status).toBe(200)
  })
})
