import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { typeOfExtension } from './encoding'
import { pictureKey, pictureNameOf, picturePrefix } from './names'
import type { Pictures } from './pictures'
import type { StoredBytes } from './store'

/** A key's bytes never change, so a cached copy stays right for good. */
const forever = 'public, max-age=31536000, immutable'

function send(request: FastifyRequest, reply: FastifyReply, tag: string, type: string, bytes: StoredBytes | Buffer) {
  reply.header('cache-control', forever).header('etag', tag)
  if (request.headers['if-none-match']?.split(',').some((t) => t.trim() === tag)) {
    if (!Buffer.isBuffer(bytes)) bytes.body.destroy()
    return reply.code(304).send()
  }
  reply.type(type)
  if (Buffer.isBuffer(bytes)) return reply.send(bytes)
  return reply.header('content-length', bytes.size).send(bytes.body)
}

/**
 * Stored pictures under the picture base, from whichever store holds them:
 * one address form for both, served by us so that our headers and any rule
 * on who may read stay ours, and no stored record holds an address that expires.
 */
export function registerPictureServing(app: FastifyInstance, pictures: Pictures): void {
  app.get<{ Params: { name: string } }>(`${picturePrefix}:name`, async (request, reply) => {
    const name = pictureNameOf(request.params.name)
    const stored = name && (await pictures.store.get(pictureKey(name)))
    if (!stored) return reply.callNotFound()
    return send(request, reply, `"${name.id}"`, typeOfExtension[name.ext], stored)
  })
  app.get<{ Params: { name: string } }>(`${picturePrefix}thumb/:name`, async (request, reply) => {
    const id = /^([0-9a-f]{32})\.webp$/.exec(request.params.name)?.[1]
    const thumb = id && (await pictures.thumbnail(id))
    if (!thumb) return reply.callNotFound()
    return send(request, reply, `"${id}-thumb"`, 'image/webp', thumb)
  })
}
