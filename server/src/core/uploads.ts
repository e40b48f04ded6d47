import { randomBytes } from 'node:crypto'
import { unlink, writeFile } from 'node:fs/promises'
import { join, relative, resolve, sep } from 'node:path'
import multipart, { type Multipart, type MultipartFile } from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { Type, type TOptional, type TUnsafe } from '@sinclair/typebox'
import { sql } from 'kysely'
import sharp, { type FormatEnum } from 'sharp'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Config } from './config'
import type { Db } from './database'
import { ErrorCode, Refusal, refuse } from './envelope'

export interface StoredPicture {
  /** relative to the picture base, as reply fields carry it */
  path: string
  type: string
  size: number
}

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

interface PictureKind {
  type: string
  ext: string
  format: keyof FormatEnum
  animates: boolean
  test: (b: Buffer) => boolean
}

/** Decided by the leading bytes, never by the name or the declared type. */
const signatures: PictureKind[] = [
  { type: 'image/jpeg', ext: 'jpg', format: 'jpeg', animates: false, test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/png', ext: 'png', format: 'png', animates: false, test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/gif', ext: 'gif', format: 'gif', animates: true, test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { type: 'image/webp', ext: 'webp', format: 'webp', animates: true, test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

export function sniffPicture(bytes: Buffer): PictureKind | undefined {
  return signatures.find((s) => s.test(bytes))
}

export function uploadDirOf(config: Pick<Config, 'dataDir'>): string {
  return join(config.dataDir, 'upload')
}

/** The only form a stored picture's path takes, as `storePicture` names it. */
const storedPath = /^upload\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

/**
 * Removes a picture this server stored. Anything else a column might hold
 * (an outside address, a path of some other form) is left alone.
 */
export async function removeStoredPicture(config: Pick<Config, 'dataDir'>, path: string): Promise<void> {
  const name = storedPath.exec(path)?.[1]
  if (!name) return
  const dir = resolve(uploadDirOf(config))
  const file = resolve(dir, name)
  if (relative(dir, file).includes(sep)) return
  await unlink(file).catch(() => undefined)
}

const notAPicture = () => new Refusal(refuse('只能上传JPEG、PNG、GIF或WebP格式的图片', ErrorCode.invalidInput))

/**
 * Decodes and encodes the picture again in its own format: turned upright,
 * the long side at most `maxSide`, and nothing of the file's metadata kept
 * (a phone photo carries where it was taken). Animated pictures keep their frames.
 */
async function reencoded(bytes: Buffer, kind: PictureKind, maxSide: number | undefined): Promise<Buffer> {
  let picture = sharp(bytes, { animated: kind.animates }).autoOrient()
  if (maxSide) picture = picture.resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
  return picture
    .toFormat(kind.format)
    .toBuffer()
    .catch(() => {
      throw notAPicture()
    })
}

/**
 * Keeps a picture under a fresh random name in the upload folder, decoded and
 * encoded again (see `reencoded`); bytes that do not decode are refused.
 * Uploads give `maxSide`; the seeds' drawings are small already.
 */
export async function storePicture(uploadDir: string, bytes: Buffer, maxSide?: number): Promise<StoredPicture> {
  const kind = sniffPicture(bytes)
  if (!kind) throw notAPicture()
  const kept = await reencoded(bytes, kind, maxSide)
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  await writeFile(join(uploadDir, name), kept, { flag: 'wx' })
  return { path: `upload/${name}`, type: kind.type, size: kept.length }
}

interface Pending {
  stored: StoredPicture[]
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

/** Counts bytes against an uploader's day in one statement, so parallel requests cannot both slip under the quota. */
async function reserve(db: Db, entry: Pending, bytes: number, quota: number): Promise<boolean> {
  const reserved = await reserveBytes(db, entry.owner, entry.day, bytes, quota)
  if (reserved) entry.reserved += bytes
  return reserved
}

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

/**
 * A picture that arrives whole rather than as a multipart part (the console
 * sends its own in JSON): the same checks and the same day's quota, counted
 * for `owner`. The answer is the stored picture, or the refusal's words.
 */
export async function storeCountedPicture(db: Db, config: Config, owner: string, bytes: Buffer): Promise<StoredPicture | string> {
  if (bytes.length === 0) return '图片内容为空'
  if (bytes.length > uploadLimits.fileSize) return '单张图片不能超过10MB'
  if (!sniffPicture(bytes)) return '只能上传JPEG、PNG、GIF或WebP格式的图片'
  if (!(await reserveBytes(db, owner, Math.floor(Date.now() / dayMs), bytes.length, config.uploadDailyBytes))) return '今日上传图片已达上限，请明天再试'
  return storePicture(uploadDirOf(config), bytes, config.pictureMaxSide)
}

async function discard(db: Db, config: Config, request: FastifyRequest) {
  const entry = pending.get(request)
  if (!entry || entry.kept) return
  pending.delete(request)
  await Promise.all(entry.stored.map((p) => removeStoredPicture(config, p.path)))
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
 * all) is still the client's doing, not a failure of ours.
 */
function asClientFault(error: Error & { code?: string }): never {
  throw error.code ? error : refusal('上传内容不完整或格式不正确')
}

async function* parsed(parts: AsyncIterable<Multipart>): AsyncGenerator<Multipart> {
  try {
    yield* parts
  } catch (error) {
    asClientFault(error as Error)
  }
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

export interface UploadParsing {
  db: Db
  config: Config
  /** whom the day's quota is counted for */
  ownerOf(request: FastifyRequest): string
  /** the scope's paths take form-encoded bodies as well */
  forms?: boolean
}

/**
 * For the scope of the upload routes only: multipart bodies become plain field
 * records whose file parts are already stored pictures, so routes validate
 * them by schema like any form. A file under a key the route does not declare
 * is refused before a byte of it is kept. Pictures of a request that fails are
 * removed again.
 */
export async function registerUploadParsing(scope: FastifyInstance, { db, config, ownerOf, forms = false }: UploadParsing): Promise<void> {
  const uploadDir = uploadDirOf(config)
  const declarationOf = (request: FastifyRequest) => request.routeOptions.config.upload as UploadDeclaration

  async function onFile(request: FastifyRequest, part: MultipartFile): Promise<StoredPicture> {
    const declared = declarationOf(request)
    if (!declared.files.includes(part.fieldname)) throw refusal('此处不接受该文件')
    const entry = pending.get(request) ?? { stored: [], bytes: 0, reserved: 0, owner: ownerOf(request), day: Math.floor(Date.now() / dayMs), kept: false }
    pending.set(request, entry)
    if (entry.stored.length >= declared.max) throw refusal(`最多上传${declared.max}张图片`)
    const bytes = await part.toBuffer().catch(asClientFault)
    entry.bytes += bytes.length
    if (entry.bytes > totalUploadBytes) throw refusal('上传内容过大')
    if (bytes.length === 0) throw refusal('图片内容为空')
    if (!(await reserve(db, entry, bytes.length, config.uploadDailyBytes))) throw refusal('今日上传图片已达上限，请明天再试')
    const stored = await storePicture(uploadDir, bytes, config.pictureMaxSide)
    entry.stored.push(stored)
    parserMade.add(stored)
    return stored
  }

  await scope.register(multipart, { limits: uploadLimits })
  scope.addHook('preValidation', async (request) => {
    if (request.isMultipart()) request.body = await readMultipart(request, onFile)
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
    await discard(db, config, request)
    return payload
  })
  scope.addHook('onRequestAbort', async (request) => discard(db, config, request))
}

export const picturePrefix = '/upload/'

/** Stored pictures, under the picture base address. */
export async function registerUploadFiles(app: FastifyInstance, uploadDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: picturePrefix,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '365d',
    immutable: true,
  })
}
