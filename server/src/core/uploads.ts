import { randomBytes } from 'node:crypto'
import { unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import multipart, { type MultipartFile } from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { Type, type TOptional, type TUnsafe } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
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

/** A file part in a route's field schema; only the upload parser can produce one. */
export const Picture = Type.Unsafe<StoredPicture>({ type: 'object' })

const stripKeys = ['0', '1', '2', '3', '4', '5', '6', '7', '8'] as const

/** The file parts of a picture strip, keyed "0".."8", newest first. */
export const pictureStrip = Object.fromEntries(stripKeys.map((k) => [k, Type.Optional(Picture)])) as {
  [K in (typeof stripKeys)[number]]: TOptional<TUnsafe<StoredPicture>>
}

export function picturesOf(fields: Partial<Record<(typeof stripKeys)[number], StoredPicture>>): StoredPicture[] {
  return stripKeys.flatMap((k) => (fields[k] ? [fields[k]] : []))
}

const fileKeys = new Set<string>([...stripKeys, 'pic'])

/** Decided by the leading bytes, never by the name or the declared type. */
const signatures: { type: string; ext: string; test: (b: Buffer) => boolean }[] = [
  { type: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/png', ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/gif', ext: 'gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { type: 'image/webp', ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

export function sniffPicture(bytes: Buffer): { type: string; ext: string } | undefined {
  return signatures.find((s) => s.test(bytes))
}

/** Keeps a picture under a fresh random name in the upload folder. */
export async function storePicture(uploadDir: string, bytes: Buffer): Promise<StoredPicture> {
  const kind = sniffPicture(bytes)
  if (!kind) throw new Refusal(refuse('只能上传JPEG、PNG、GIF或WebP格式的图片', ErrorCode.invalidInput))
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  await writeFile(join(uploadDir, name), bytes, { flag: 'wx' })
  return { path: `upload/${name}`, type: kind.type, size: bytes.length }
}

interface Pending {
  stored: StoredPicture[]
  bytes: number
  kept: boolean
}

const pending = new WeakMap<FastifyRequest, Pending>()

/** The action succeeded: the pictures it stored stay. */
export function keepUploads(request: FastifyRequest): void {
  const entry = pending.get(request)
  if (entry) entry.kept = true
}

async function discard(uploadDir: string, request: FastifyRequest) {
  const entry = pending.get(request)
  if (!entry || entry.kept) return
  pending.delete(request)
  await Promise.all(entry.stored.map((p) => unlink(join(uploadDir, p.path.slice('upload/'.length))).catch(() => undefined)))
}

/**
 * For the scope of the upload routes only: multipart bodies become plain field
 * records whose file parts are already stored pictures, so routes validate
 * them by schema like any form. Pictures of a request that fails are removed again.
 */
export async function registerUploadParsing(scope: FastifyInstance, uploadDir: string): Promise<void> {
  async function onFile(this: FastifyRequest, part: MultipartFile) {
    if (!fileKeys.has(part.fieldname)) throw new Refusal(refuse('此处不接受该文件', ErrorCode.invalidInput))
    const bytes = await part.toBuffer()
    const entry = pending.get(this) ?? { stored: [], bytes: 0, kept: false }
    pending.set(this, entry)
    entry.bytes += bytes.length
    if (entry.bytes > totalUploadBytes) throw new Refusal(refuse('上传内容过大', ErrorCode.invalidInput))
    if (bytes.length === 0) throw new Refusal(refuse('图片内容为空', ErrorCode.invalidInput))
    const stored = await storePicture(uploadDir, bytes)
    entry.stored.push(stored)
    ;(part as MultipartFile & { value: unknown }).value = stored
  }

  await scope.register(multipart, { attachFieldsToBody: 'keyValues', onFile, limits: uploadLimits })
  // Before the reply goes out, so a client that sees a refusal never finds its pictures still stored.
  scope.addHook('onSend', async (request, _reply, payload) => {
    await discard(uploadDir, request)
    return payload
  })
  scope.addHook('onRequestAbort', async (request) => discard(uploadDir, request))
}

/** Stored pictures, under the picture base address. */
export async function registerUploadFiles(app: FastifyInstance, uploadDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/upload/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '365d',
    immutable: true,
  })
}
