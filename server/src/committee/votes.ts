import type { Db } from '../core/database'
import { refuse, type Envelope } from '../core/envelope'
import { boundHouses } from '../property/houses'
import { itemKind } from './items'

export type BallotKind = typeof itemKind.vote | typeof itemKind.election

/** What each kind calls itself in its refusals. */
const noun: Record<BallotKind, string> = { '02': '投票', '03': '选举' }

const again = '请勿重复投票'

export function ballotItem(db: Db, id: number, kind: BallotKind) {
  return db.selectFrom('vote').selectAll().where('id', '=', id).where('kind', '=', kind).executeTakeFirst()
}

type Item = NonNullable<Awaited<ReturnType<typeof ballotItem>>>

const isOpen = (item: Item, now: number) => item.starts_at <= now && now < item.ends_at

/** Whether the user has any bound house, and their houses in the estate that holds the vote, in one order for everyone. */
async function housesOf(db: Db, userId: number, item: Item) {
  const all = await boundHouses(db, userId)
  const here = [...new Set(all.filter((h) => h.propertyId === item.property_id).map((h) => h.houseId))].sort((a, b) => a - b)
  return { bound: all.length > 0, here }
}

async function allVoted(db: Db, voteId: number, houses: number[]): Promise<boolean> {
  if (!houses.length) return true
  const voted = await db.selectFrom('ballot').select('house_id').where('vote_id', '=', voteId).where('house_id', 'in', houses).execute()
  return voted.length === houses.length
}

/** The viewer's real-name status, and whether a ballot of theirs would still count: open, and a house of theirs in the estate without a ballot. */
export async function standing(db: Db, userId: number, item: Item, now = Date.now()) {
  const { bound, here } = await housesOf(db, userId, item)
  const allowed = bound && isOpen(item, now) && !(await allVoted(db, item.id, here))
  return { auth: bound ? '00' : '01', allowed }
}

/**
 * Casts the user's ballot for each of their houses in the estate that has not
 * voted, or answers why not. The unique key on vote and house decides, so
 * simultaneous ballots from accounts sharing a house count once; houses go in
 * one order so that two such transactions never wait for each other in a circle.
 */
export async function castBallot(db: Db, userId: number, item: Item, choice: { is_support: number } | { candidate_id: number }, now = Date.now()): Promise<Envelope<never> | undefined> {
  const kind = item.kind as BallotKind
  if (now < item.starts_at) return refuse(`${noun[kind]}尚未开始`)
  if (now >= item.ends_at) return refuse(`${noun[kind]}已结束`)
  const { here } = await housesOf(db, userId, item)
  if (!here.length) return refuse(`您在该小区没有绑定房屋，不能参与${noun[kind]}`)
  const cast = await db
    .insertInto('ballot')
    .values(here.map((house) => ({ vote_id: item.id, house_id: house, user_id: userId, is_support: null, candidate_id: null, ...choice, cast_at: now })))
    .onConflict((oc) => oc.columns(['vote_id', 'house_id']).doNothing())
    .returning('id')
    .execute()
  return cast.length ? undefined : refuse(again)
}

export async function votePictures(db: Db, voteId: number) {
  const rows = await db.selectFrom('vote_picture').select('pic_url').where('vote_id', '=', voteId).orderBy('position').orderBy('id').execute()
  return rows.map((row) => ({ picUrl: row.pic_url }))
}

export async function supportCounts(db: Db, voteId: number) {
  const rows = await db
    .selectFrom('ballot')
    .select(['is_support', (eb) => eb.fn.countAll<number>().as('n')])
    .where('vote_id', '=', voteId)
    .where('house_id', 'is not', null)
    .groupBy('is_support')
    .execute()
  const count = (value: number) => Number(rows.find((r) => Number(r.is_support) === value)?.n ?? 0)
  return { supportCount: count(1), unspoortCount: count(0) }
}

/** The candidates in their order, each with the houses that voted for them. */
export async function candidates(db: Db, voteId: number) {
  const rows = await db
    .selectFrom('candidate')
    .leftJoin('ballot', (join) => join.onRef('ballot.candidate_id', '=', 'candidate.id').on('ballot.house_id', 'is not', null))
    .select(['candidate.id', 'elector_name', 'elector_picture', 'elector_content', (eb) => eb.fn.count<number>('ballot.id').as('votes')])
    .where('candidate.vote_id', '=', voteId)
    .groupBy(['candidate.id', 'elector_name', 'elector_picture', 'elector_content', 'candidate.position'])
    .orderBy('candidate.position')
    .orderBy('candidate.id')
    .execute()
  return rows.map((row) => ({
    committeeId: String(row.id),
    electorName: row.elector_name,
    electorPicture: row.elector_picture,
    electorContent: row.elector_content,
    votes: Number(row.votes),
  }))
}

export function candidateOf(db: Db, voteId: number, candidateId: number) {
  return db.selectFrom('candidate').select('id').where('id', '=', candidateId).where('vote_id', '=', voteId).executeTakeFirst()
}
