import type { FastifyInstance } from 'fastify'
import type { Db } from '../core/database'
import { apiPrefix } from '../core/errors'
import { bannedWords, listTag } from './words'

/**
 * The banned-word list for the app to mask by as residents type: public, as
 * the app fetches it at start, before anyone signs in. A client that sends
 * the tag of the list it holds gets 304 while the list is unchanged.
 */
export function registerBannedWords(app: FastifyInstance, db: Db): void {
  app.get(`${apiPrefix}bannedWords`, async (request, reply) => {
    const words = await bannedWords(db)
    const tag = listTag(words)
    reply.header('ETag', tag).header('Cache-Control', 'no-cache')
    const held = request.headers['if-none-match']
    if (held && held.split(',').some((t) => t.trim().replace(/^W\//, '') === tag)) return reply.code(304).send()
    return { words }
  })
}
