import type { Db } from '../src/core/database'

/** A message as the resident's centre holds it, with whom it went to. */
export interface Told {
  userId: number
  kind: string
  title: string
  body: string
  screen: string
  params: unknown
  key: string
}

/** The newest message's id: what a test reads everything written after. */
export async function lastMessage(db: Db): Promise<number> {
  const row = await db.selectFrom('message').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
  return Number(row?.id ?? 0)
}

/** Every message written after that one, to anyone, oldest first. */
export async function messagesAfter(db: Db, id: number): Promise<Told[]> {
  const rows = await db.selectFrom('message').select(['user_id', 'kind', 'title', 'body', 'screen', 'params', 'message_key']).where('id', '>', id).orderBy('id').execute()
  return rows.map((r) => ({ userId: r.user_id, kind: r.kind, title: r.title, body: r.body, screen: r.screen, params: JSON.parse(r.params), key: r.message_key }))
}

/** What a change told, to whom: the messages it wrote, read around it. */
export async function toldBy(db: Db, change: () => Promise<unknown>): Promise<Told[]> {
  const before = await lastMessage(db)
  await change()
  return messagesAfter(db, before)
}

/** A house bound to the user straight in the database, as a finished binding leaves it. */
export async function bind(db: Db, userId: number, houseId: number): Promise<void> {
  await db.insertInto('user_house').values({ user_id: userId, house_id: houseId, created_at: Date.now() }).execute()
}
