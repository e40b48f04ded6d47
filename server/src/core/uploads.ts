import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import multipart, { type Multipart, type MultipartFile } from '@fastify/multipart'
import { Type, type TOptional, type TUnsafe } from '@sinclair/typebox'
import { sql } from 'kysely'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from './config'
import type { Db } from './database'
import { ErrorCode, Refusal, refuse } from './envelope'
import { signatureLength, sniffPicture, type EncodedPicture } from './pictures/encoding'
import { notAPictureInfo, type Pictures, type StoredPicture } from './pictures/pictures'

export type { StoredPicture } from './pictures/pictures'

export const uploadLimits = {
  files: 9,
  fileSize: 10 * 1024 * 1024,
  fields: 20,
  fieldSize: 64 * 1024,
  parts: 30,
}

/** Bounds the whole request: part counts and sizes alone would allow nine full-size files. */
const totalUploadBytes = 40 * 1024 * 1024

/** The file parts an upload path takes: their keys, and how many files at most in one request. */
export interface UploadDeclaration {
  files: readonly string[]
  max: number
  /** the path also takes form-encoded bodies, which carry no files (one path with two uses) */
  forms?: boolean
}

const formType = 'application/x-www-form-urlencoded'

/**
 * The upload task sees only the status, so a refused multipart request needs
 * a client-error status; a form on a path that takes both is read like any form.
 */
export function judgedByStatus(request: FastifyRequest): boolean {
  const declared = request.routeOptions.config.upload
  if (!declared) return false
  return !(declared.forms && request.headers['content-type']?.split(';')[0]?.trim().toLowerCase() === formType)
}

/**
 * A file part in a route's field schema. Only the upload parser makes one: a
 * field of the right shape from anywhere else is refused (see `parserMade`).
 */
export const Picture = Type.Unsafe<StoredPicture>({ type: 'object' })

const parserMade = new WeakSet<object>()

const stripKeys = ['0', '1', '2', '3', '4', '5', '6', '7', '8'] as const

/** The declaration of a path that takes a picture strip. */
export const stripUpload: UploadDeclaration = { files: stripKeys, max: stripKeys.length }

/** The file parts of a picture strip, keyed "0".."8", newest first. */
export const pictureStrip = Object.fromEntries(stripKeys.map((k) => [k, Type.Optional(Picture)])) as {
  [K in (typeof stripKeys)[number]]: TOptional<TUnsafe<StoredPicture>>
}

export function picturesOf(fields: Partial<Record<(typeof stripKeys)[number], StoredPicture>>): StoredPicture[] {
  return stripKeys.flatMap((k) => (fields[k] ? [fields[k]] : []))
}

interface Pending {
  stored: StoredPicture[]
  /** bytes of the request's files so far, as they arrive */
  bytes: number
  /** bytes counted against the uploader's day */
  reserved: number
  owner: string
  day: number
  kept: boolean
}

const pending = new WeakMap<FastifyRequest, Pending>()

/** The action succeeded: the pictures it stored stay. */
export function keepUploads(request: FastifyRequest): void {
  const entry = pending.get(request)
  if (entry) entry.kept = true
}

const dayMs = 24 * 60 * 60 * 1000
const today = () => Math.floor(Date.now() / dayMs)

/** What a picture costs the uploader's day: what is kept of it, not what was sent. */
const keptBytes = (encoded: EncodedPicture) => encoded.picture.length + encoded.thumb.length

/** Counts bytes against an uploader's day in one statement, so parallel requests cannot both slip under the quota. */
async function reserveBytes(db: Db, owner: string, day: number, bytes: number, quota: number): Promise<boolean> {
  if (bytes > quota) return false
  const row = await db
    .insertInto('upload_usage')
    .values({ owner, day, bytes })
    .onConflict((oc) =>
      oc
        .columns(['owner', 'day'])
        .doUpdateSet({ bytes: sql<number>`upload_usage.bytes + excluded.bytes` })
        .where(sql<number>`upload_usage.bytes + excluded.bytes`, '<=', quota),
    )
    .returning('bytes')
    .executeTakeFirst()
  return !!row
}

async function dayUsedUp(db: Db, owner: string, day: number, quota: number): Promise<boolean> {
  const row = await db.selectFrom('upload_usage').select('bytes').where('owner', '=', owner).where('day', '=', day).executeTakeFirst()
  return (row?.bytes ?? 0) >= quota
}

const quotaInfo = '今日上传图片已达上限，请明天再试'
const tooLargeInfo = '单张图片不能超过10MB'

/**
 * A picture that arrives whole rather than as a multipart part (the console
 * sends its own in JSON): the same checks and the same day's quota, counted
 * for `owner`. The answer is the stored picture, or the refusal's words.
 */
export async function storeCountedPicture(db: Db, config: Config, pictures: Pictures, owner: string, bytes: Buffer): Promise<StoredPicture | string> {
  if (bytes.length === 0) return '图片内容为空'
  if (bytes.length > uploadLimits.fileSize) return tooLargeInfo
  const kind = sniffPicture(bytes)
  if (!kind) return notAPictureInfo
  const encoded = await pictures.encode(bytes, kind, config.pictureMaxSide)
  if (!(await reserveBytes(db, owner, today(), keptBytes(encoded), config.uploadDailyBytes))) return quotaInfo
  return pictures.keep(encoded)
}

async function discard(db: Db, pictures: Pictures, request: FastifyRequest) {
  const entry = pending.get(request)
  if (!entry || entry.kept) return
  pending.delete(request)
  await Promise.all(entry.stored.map((p) => pictures.remove(p.path)))
  if (entry.reserved) {
    await db
      .updateTable('upload_usage')
      .set({ bytes: sql<number>`bytes - ${entry.reserved}` })
      .where('owner', '=', entry.owner)
      .where('day', '=', entry.day)
      .execute()
  }
}

export async function purgeUploadUsage(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('upload_usage').where('day', '<', Math.floor(now / dayMs)).execute()
}

const refusal = (info: string) => new Refusal(refuse(info, ErrorCode.invalidInput))

/**
 * The parser's own limits carry codes the error handler words; anything else
 * it raises (a body cut short, no boundary, bytes that are no multipart at
 * all) is still the client's doing, not a failure of ours. A failure of the
 * disk (`syscall`) is ours.
 */
function asClientFault(error: Error & { code?: string; syscall?: string }): never {
  throw error instanceof Refusal || error.code?.startsWith('FST_') || error.syscall ? error : refusal('上传内容不完整或格式不正确')
}

async function* parsed(parts: AsyncIterable<Multipart>): AsyncGenerator<Multipart> {
  try {
    yield* parts
  } catch (error) {
    asClientFault(error as Error)
  }
}

/** A file part as it arrived: in a temporary file, with its first bytes at hand. */
interface Received {
  file: string
  bytes: number
  head: Buffer
}

/**
 * Streams a file part to a temporary file, counting its bytes and the
 * request's as they arrive: past a limit the part is given up at once, so
 * the rest of a huge body is never read. The file is gone again if it fails.
 */
async function receive(part: MultipartFile, entry: Pending, dir: string): Promise<Received> {
  const file = join(dir, `qian-upload-${randomBytes(12).toString('hex')}`)
  let bytes = 0
  let head = Buffer.alloc(0)
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length
      entry.bytes += chunk.length
      if (entry.bytes > totalUploadBytes) return done(refusal('上传内容过大'))
      if (head.length < signatureLength) head = Buffer.concat([head, chunk.subarray(0, signatureLength - head.length)])
      done(null, chunk)
    },
  })
  // the parser stops passing on a part past its size, but would read on to the part's end
  part.file.once('limit', () => counter.destroy(refusal(tooLargeInfo)))
  try {
    await pipeline(part.file, counter, createWriteStream(file, { flags: 'wx' }))
    if (part.file.truncated) throw refusal(tooLargeInfo)
  } catch (error) {
    await rm(file, { force: true })
    asClientFault(error as Error)
  }
  return { file, bytes, head }
}

/**
 * The body as a record of field values and stored pictures, a repeated key
 * as a list (which the route's schema then refuses). Only the parser's errors
 * are the client's: a failure while storing stays an unexpected one.
 */
async function readMultipart(request: FastifyRequest, store: (request: FastifyRequest, part: MultipartFile) => Promise<StoredPicture>) {
  const body: Record<string, unknown> = {}
  for await (const part of parsed(request.parts())) {
    const value = part.type === 'file' ? await store(request, part) : part.value
    const earlier = body[part.fieldname]
    body[part.fieldname] = earlier === undefined ? value : [earlier, value].flat()
  }
  return body
}

/**
 * A refused upload reads no more of its body: the parser lets go of it, and
 * the connection closes once the refusal is out, rather than taking in what
 * the client still sends.
 */
function stopReading(request: FastifyRequest, reply: FastifyReply): void {
  request.raw.unpipe()
  reply.header('connection', 'close')
}

export interface UploadParsing {
  db: Db
  config: Config
  pictures: Pictures
  /** whom the day's quota is counted for */
  ownerOf(request: FastifyRequest): string
  /** the scope's paths take form-encoded bodies as well */
  forms?: boolean
}

/**
 * For the scope of the upload routes only: multipart bodies become plain field
 * records whose file parts are already stored pictures, so routes validate
 * them by schema like any form. A file under a key the route does not declare
 * is refused before a byte of it is kept. Each file streams to a temporary
 * file, which goes once it is stored or refused. Pictures of a request that
 * fails are removed again.
 */
export async function registerUploadParsing(scope: FastifyInstance, { db, config, pictures, ownerOf, forms = false }: UploadParsing): Promise<void> {
  const tmpDir = config.uploadTmpDir ?? tmpdir()
  const declarationOf = (request: FastifyRequest) => request.routeOptions.config.upload as UploadDeclaration

  async function onFile(request: FastifyRequest, part: MultipartFile): Promise<StoredPicture> {
    const declared = declarationOf(request)
    if (!declared.files.includes(part.fieldname)) throw refusal('此处不接受该文件')
    let entry = pending.get(request)
    if (!entry) {
      entry = { stored: [], bytes: 0, reserved: 0, owner: ownerOf(request), day: today(), kept: false }
      pending.set(request, entry)
      // a day already used up is refused before any file is read
      if (await dayUsedUp(db, entry.owner, entry.day, config.uploadDailyBytes)) throw refusal(quotaInfo)
    }
    if (entry.stored.length >= declared.max) throw refusal(`最多上传${declared.max}张图片`)
    const received = await receive(part, entry, tmpDir)
    try {
      if (received.bytes === 0) throw refusal('图片内容为空')
      const kind = sniffPicture(received.head)
      if (!kind) throw refusal(notAPictureInfo)
      const encoded = await pictures.encode(received.file, kind, config.pictureMaxSide)
      const cost = keptBytes(encoded)
      if (!(await reserveBytes(db, entry.owner, entry.day, cost, config.uploadDailyBytes))) throw refusal(quotaInfo)
      entry.reserved += cost
      const stored = await pictures.keep(encoded)
      entry.stored.push(stored)
      parserMade.add(stored)
      return stored
    } finally {
      await rm(received.file, { force: true })
    }
  }

  await scope.register(multipart, { limits: uploadLimits })
  scope.addHook('preValidation', async (request, reply) => {
    if (!request.isMultipart()) return
    try {
      request.body = await readMultipart(request, onFile)
    } catch (error) {
      stopReading(request, reply)
      throw error
    }
  })
  // Multipart only, unless declared otherwise: a form's file key is still refused below, as no parser made it.
  if (!forms) scope.removeContentTypeParser(formType)
  scope.addHook('preHandler', async (request) => {
    const body = request.body as Record<string, unknown>
    const forged = declarationOf(request).files.find((key) => body[key] !== undefined && !parserMade.has(body[key] as object))
    if (forged) throw refusal(`参数格式不正确：${forged}`)
  })
  // Before the reply goes out, so a client that sees a refusal never finds its pictures still stored.
  scope.addHook('onSend', async (request, _reply, payload) => {
    await discard(db, pictures, request)
    return payload
  })
  scope.addHook('onRequestAbort', async (request) => discard(db, pictures, request))
}
