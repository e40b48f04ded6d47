import type { FastifyInstance } from 'fastify'
import type { Db } from '../core/database'

/** The path of a development push endpoint: `/dev/push/<token>`. */
const standinPath = /^\/dev\/push\/([A-Za-z0-9_-]{1,64})$/

/** The stand-in's token of an endpoint on it, else null. */
export function standinToken(endpoint: string): string | null {
  if (!URL.canParse(endpoint)) return null
  const url = new URL(endpoint)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  return standinPath.exec(url.pathname)?.[1] ?? null
}

/**
 * The development push service takes what the server sends to one of its
 * endpoints and keeps it, headers and encrypted body, for a tester to read
 * back. Tokens beginning "gone" answer 410, as a push service answers for a
 * subscription the browser dropped.
 */
export async function receivePush(db: Db, token: string, headers: Record<string, string>, body: Buffer): Promise<number> {
  if (token.startsWith('gone')) return 410
  await db
    .insertInto('push_standin')
    .values({ token, headers: JSON.stringify(headers), body: body.toString('base64'), received_at: Date.now() })
    .execute()
  return 201
}

const keptForMs = 7 * 24 * 60 * 60_000

export async function purgePushStandin(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('push_standin').where('received_at', '<', now - keptForMs).execute()
}

export function registerPushStandin(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { token: string } }>('/dev/push/:token.json', async (request, reply) => {
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(request.params.token)) return reply.code(404).send({ messages: [] })
    const rows = await db.selectFrom('push_standin').selectAll().where('token', '=', request.params.token).orderBy('id').execute()
    return {
      messages: rows.map((r) => ({ headers: JSON.parse(r.headers) as Record<string, string>, body: r.body, receivedAt: r.received_at })),
    }
  })
}
