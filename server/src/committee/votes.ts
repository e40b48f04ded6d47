import type { Db } from '../core/database'
import { refuse, type Envelope } from '../core/envelope'
import { hasBinding, hasHouseIn } from '../property/houses'
import { itemKind } from './items'

export type BallotKind = typeof itemKind.vote | typeof itemKind.election

/** What each kind calls itself in its refusals. */
const noun: Record<BallotKind, string> = { '02': '投票', '03': '选举' }

export function ballotItem(db: Db, id: number, kind: BallotKind) {
  return db.selectFrom('vote').selectAll().where('id', '=', id).where('kind', '=', kind).executeTakeFirst()
}

type Item = NonNullable<Awaited<ReturnType<typeof ballotItem>>>

const isOpen = (item: Item, now: number) => item.starts_at <= now && now < item.ends_at

async function hasBallot(db: Db, userId: number, voteId: number): Promise<boolean> {
  const row = await db.selectFrom('ballot').select('id').where('vote_id', '=', voteId).where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}

/** Entitled: a bound house in the estate that holds the vote. The viewer's real-name status and whether a ballot of theirs would still be taken, from the server's own tables. */
export async function standing(db: Db, userId: number, item: Item, now = Date.now()) {
  const auth = (await hasBinding(db, userId)) ? '00' : '01'
  const allowed = auth === '00' && isOpen(item, now) && (await hasHouseIn(db, userId, item.property_id)) && !(await hasBallot(db, userId, item.id))
  return { auth, allowed }
}

/** Why this user may not cast a ballot here now, or null when they may. */
export async function ballotRefusal(db: Db, userId: number, item: Item, now = Date.now()): Promise<Envelope<never> | null> {
  const kind = item.kind as BallotKind
  if (now < item.starts_at) return refuse(`${noun[kind]}尚未开始`)
  if (now >= item.ends_at) return refuse(`${noun[kind]}已结束`)
  if (!(await hasHouseIn(db, userId, item.property_id))) return refuse(`您在该小区没有绑定房屋，不能参与${noun[kind]}`)
  return null
}

/** False when the user already has a ballot here: the unique key decides, so simultaneous ones count once. */
export async function castBallot(db: Db, userId: number, voteId: number, choice: { is_support: number } | { candidate_id: number }, now = Date.now()) {
  const row = await db
    .insertInto('ballot')
    .values({ vote_id: voteId, user_id: userId, is_support: null, candidate_id: null, ...choice, cast_at: now })
    .onConflict((oc) => oc.columns(['vote_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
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
    .groupBy('is_support')
    .execute()
  const count = (value: number) => Number(rows.find((r) => Number(r.is_support) === value)?.n ?? 0)
  return { supportCount: count(1), unspoortCount: count(0) }
}

/** The candidates in their order, each with the ballots cast for them. */
export async function candidates(db: Db, voteId: number) {
  const rows = await db
    .selectFrom('candidate')
    .leftJoin('ballot', 'ballot.candidate_id', 'candidate.id')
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
