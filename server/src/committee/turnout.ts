import type { Db } from '../core/database'

interface Held {
  id: number
  property_id: number
  ends_at: number
}

/**
 * The houses a vote counts as entitled, as the ballot paths decide it: a house
 * of the estate with an account bound to it (bound before the vote closed), and
 * any house that voted, whose binding may have gone since.
 */
async function entitledHouses(db: Db, vote: Held): Promise<number> {
  const row = await db
    .selectFrom('house')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('house.property_id', '=', vote.property_id)
    .where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom('user_house').select('user_house.id').whereRef('user_house.house_id', '=', 'house.id').where('user_house.created_at', '<', vote.ends_at)),
        eb.exists(eb.selectFrom('ballot').select('ballot.id').whereRef('ballot.house_id', '=', 'house.id').where('ballot.vote_id', '=', vote.id)),
      ]),
    )
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Houses that have cast their ballot, which is what the counts add up to. */
async function votedHouses(db: Db, voteId: number): Promise<number> {
  const row = await db.selectFrom('ballot').select((eb) => eb.fn.countAll<number>().as('n')).where('vote_id', '=', voteId).where('house_id', 'is not', null).executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Entitled and voted houses. Live while the vote runs; once it has closed the
 * entitled count is kept at the first look, so the turnout stays as it was.
 */
export async function turnout(db: Db, vote: Held, now = Date.now()): Promise<{ entitled: number; voted: number }> {
  const voted = await votedHouses(db, vote.id)
  if (now < Number(vote.ends_at)) return { entitled: await entitledHouses(db, vote), voted }
  const kept = () => db.selectFrom('vote_result').select('entitled').where('vote_id', '=', vote.id).executeTakeFirst()
  let fixed = await kept()
  if (!fixed) {
    await db
      .insertInto('vote_result')
      .values({ vote_id: vote.id, entitled: await entitledHouses(db, vote), fixed_at: now })
      .onConflict((oc) => oc.column('vote_id').doNothing())
      .execute()
    // two first looks at once: the count that was kept is the one
    fixed = await kept()
  }
  return { entitled: Number(fixed!.entitled), voted }
}
