import { itemKind } from '../../committee/items'
import type { Db } from '../../core/database'
import { plainPreview } from '../../core/plainPreview'
import { wallTime } from '../../core/wallClock'
import { notify, type Notice } from '../../notify/outbox'

const day = 24 * 3600_000
/** messages written per statement */
const batch = 500

interface DueVote {
  id: number
  property_id: number
  kind: string
  title: string
  ends_at: number | string
}

/**
 * The two stages residents hear of: a vote opening (everyone with a bound
 * house in its estate), and closing within a day (those of them who have not
 * voted in it). Each stage of a vote is told once, when a sweep first finds it due.
 */
const stages = {
  opened: {
    kind: 'voteOpened',
    title: (noun: string) => `业委会${noun}已开始`,
    body: (vote: DueVote) => plainPreview(vote.title, 40),
    closesWithin: null,
    unvotedOnly: false,
  },
  closing: {
    kind: 'voteClosing',
    title: (noun: string) => `业委会${noun}即将截止`,
    body: (vote: DueVote, timeZone: string) => `${plainPreview(vote.title, 40)}，${wallTime(Number(vote.ends_at), timeZone).slice(5, 16)}截止`,
    closesWithin: day,
    unvotedOnly: true,
  },
} as const

type Stage = keyof typeof stages

/** Residents of the vote's estate, without those who have voted in it when the stage says so. */
function residentsOf(db: Db, vote: DueVote, stage: Stage) {
  return db
    .selectFrom('user_house')
    .innerJoin('house', 'house.id', 'user_house.house_id')
    .select('user_house.user_id')
    .distinct()
    .where('house.property_id', '=', vote.property_id)
    .$if(stages[stage].unvotedOnly, (q) =>
      q.where((eb) => eb.not(eb.exists(eb.selectFrom('ballot').select('ballot.id').where('ballot.vote_id', '=', vote.id).whereRef('ballot.user_id', '=', 'user_house.user_id')))),
    )
    .orderBy('user_house.user_id')
    .execute()
}

async function tell(db: Db, vote: DueVote, stage: Stage, timeZone: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // the stage's row is the claim: a process sweeping at the same time finds it taken
    const claimed = await trx.insertInto('vote_told').values({ vote_id: vote.id, stage, told_at: now }).onConflict((oc) => oc.doNothing()).executeTakeFirst()
    if (!Number(claimed.numInsertedOrUpdatedRows ?? 0n)) return
    const { kind, title, body } = stages[stage]
    const election = vote.kind === itemKind.election
    const notice: Omit<Notice, 'userId'> = {
      kind,
      title: title(election ? '选举' : '投票'),
      body: body(vote, timeZone),
      screen: election ? 'industrydetail' : 'industryNewsDetail',
      params: { committeeId: String(vote.id) },
      key: `vote:${vote.id}:${stage}`,
    }
    const residents = await residentsOf(trx, vote, stage)
    for (let i = 0; i < residents.length; i += batch) await notify(trx, residents.slice(i, i + batch).map((r) => ({ ...notice, userId: r.user_id })))
  })
}

/** Tells residents of the votes and elections that have opened, or close within a day, since the last sweep. */
export async function sweepVoteNotices(db: Db, timeZone: string, now = Date.now()): Promise<void> {
  for (const stage of Object.keys(stages) as Stage[]) {
    const within = stages[stage].closesWithin
    const due = await db
      .selectFrom('vote')
      .select(['vote.id', 'vote.property_id', 'vote.kind', 'vote.title', 'vote.ends_at'])
      .where('vote.starts_at', '<=', now)
      .where('vote.ends_at', '>', now)
      .$if(within !== null, (q) => q.where('vote.ends_at', '<=', now + within!))
      .where((eb) => eb.not(eb.exists(eb.selectFrom('vote_told').select('vote_told.vote_id').whereRef('vote_told.vote_id', '=', 'vote.id').where('vote_told.stage', '=', stage))))
      .orderBy('vote.id')
      .execute()
    for (const vote of due) await tell(db, vote, stage, timeZone, now)
  }
}
