import { Type, type Static } from '@sinclair/typebox'
import { sql } from 'kysely'
import { candidates, supportCounts, votePictures } from '../../committee/votes'
import { itemKind } from '../../committee/items'
import { turnout } from '../../committee/turnout'
import type { Db } from '../../core/database'
import { sanitizeRichText } from '../../core/richText'
import { refused } from '../core/errors'
import { among, type Estates } from '../core/reach'
import { contentField, pictureField, titleOf } from '../publishing/publication'

/** The two kinds the committee holds, as the console names them and as the app tells them apart. */
export const kinds = { vote: itemKind.vote, election: itemKind.election } as const
export type Kind = keyof typeof kinds
const kindOf = (code: string): Kind => (code === itemKind.election ? 'election' : 'vote')

/** What each kind calls itself in the console's refusals. */
export const noun: Record<Kind, string> = { vote: '投票', election: '选举' }

export type Status = 'upcoming' | 'open' | 'closed'

/** Open from its opening time up to, not including, its closing time: the ballot paths' own rule. */
export function statusOf(startsAt: number, endsAt: number, now = Date.now()): Status {
  if (now < Number(startsAt)) return 'upcoming'
  return now < Number(endsAt) ? 'open' : 'closed'
}

const candidateField = Type.Object({
  name: Type.String({ maxLength: 50 }),
  picture: pictureField,
  introduction: Type.String({ maxLength: 2000 }),
})

/** What the committee writes: the pictures are a vote's, the candidates an election's. */
export const ballotFields = Type.Object({
  title: Type.String({ maxLength: 200 }),
  content: contentField,
  pictures: Type.Array(pictureField, { maxItems: 20 }),
  candidates: Type.Array(candidateField, { maxItems: 20 }),
  startsAt: Type.Integer({ minimum: 0 }),
  endsAt: Type.Integer({ minimum: 0 }),
})
export type BallotFields = Static<typeof ballotFields>

/** The fields as stored, or why they cannot be. The opening time lies ahead: a vote opens once, when it says. */
function checked(kind: Kind, fields: BallotFields, now: number) {
  const title = titleOf(fields.title)
  if (fields.startsAt < now) throw refused('invalid', '开始时间不能早于当前时间')
  if (fields.endsAt <= fields.startsAt) throw refused('invalid', '结束时间须晚于开始时间')
  if (kind === 'vote' && fields.candidates.length) throw refused('invalid', '投票不设候选人')
  if (kind === 'election' && fields.pictures.length) throw refused('invalid', '选举不设图片')
  if (kind === 'election' && !fields.candidates.length) throw refused('invalid', '请添加候选人')
  if (fields.pictures.some((p) => !p)) throw refused('invalid', '参数格式不正确：pictures')
  const people = fields.candidates.map((c) => ({ name: c.name.trim(), picture: c.picture, introduction: c.introduction.trim() }))
  if (people.some((c) => !c.name)) throw refused('invalid', '请输入候选人姓名')
  return {
    row: {
      title,
      content: sanitizeRichText(fields.content),
      starts_at: fields.startsAt,
      ends_at: fields.endsAt,
      // the app dates a vote by when residents first see it, and lists its first picture beside it
      publish_date: fields.startsAt,
      title_pic_url: fields.pictures[0] ?? '',
    },
    pictures: fields.pictures,
    candidates: people,
  }
}

type Checked = ReturnType<typeof checked>

async function writeParts(db: Db, voteId: number, parts: Checked) {
  await db.deleteFrom('vote_picture').where('vote_id', '=', voteId).execute()
  await db.deleteFrom('candidate').where('vote_id', '=', voteId).execute()
  if (parts.pictures.length) await db.insertInto('vote_picture').values(parts.pictures.map((pic_url, position) => ({ vote_id: voteId, pic_url, position }))).execute()
  if (parts.candidates.length) {
    await db
      .insertInto('candidate')
      .values(parts.candidates.map((c, position) => ({ vote_id: voteId, elector_name: c.name, elector_picture: c.picture, elector_content: c.introduction, position })))
      .execute()
  }
}

export async function createBallot(db: Db, estateId: number, kind: Kind, fields: BallotFields, now = Date.now()): Promise<number> {
  const parts = checked(kind, fields, now)
  const { id } = await db
    .insertInto('vote')
    .values({ property_id: estateId, kind: kinds[kind], ...parts.row })
    .returning('id')
    .executeTakeFirstOrThrow()
  await writeParts(db, id, parts)
  return id
}

async function heldItem(db: Db, id: number, now: number) {
  const row = await db.selectFrom('vote').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw refused('notFound')
  return { ...row, kindName: kindOf(row.kind), status: statusOf(row.starts_at, row.ends_at, now) }
}

/** Everything may change until it opens; the change itself says "not yet open", so an opening in between is not missed. */
export async function editBallot(db: Db, id: number, fields: BallotFields, now = Date.now()): Promise<void> {
  const item = await heldItem(db, id, now)
  const late = refused('conflict', item.status === 'closed' ? `${noun[item.kindName]}已结束，不能修改` : `${noun[item.kindName]}已开始，只能延后结束时间`)
  if (item.status !== 'upcoming') throw late
  const parts = checked(item.kindName, fields, now)
  const changed = await db.updateTable('vote').set(parts.row).where('id', '=', id).where('starts_at', '>', now).executeTakeFirst()
  if (!Number(changed.numUpdatedRows)) throw late
  await writeParts(db, id, parts)
}

/** The one change left once it runs: closing later. A closed one stays closed, so its results stay as they are. */
export async function extendBallot(db: Db, id: number, endsAt: number, now = Date.now()): Promise<void> {
  const item = await heldItem(db, id, now)
  if (endsAt <= Number(item.ends_at)) throw refused('invalid', '结束时间只能延后')
  const changed = await db.updateTable('vote').set({ ends_at: endsAt }).where('id', '=', id).where('ends_at', '>', now).where('ends_at', '<', endsAt).executeTakeFirst()
  if (!Number(changed.numUpdatedRows)) throw refused('conflict', `${noun[item.kindName]}已结束，不能修改`)
}

/** Before it opens no resident has seen it, let alone voted: it goes, with its pictures and candidates. */
export async function cancelBallot(db: Db, id: number, now = Date.now()): Promise<void> {
  const item = await heldItem(db, id, now)
  if (item.status !== 'upcoming') throw refused('conflict', `${noun[item.kindName]}已开始，不能取消`)
  await db.deleteFrom('vote_picture').where('vote_id', '=', id).execute()
  await db.deleteFrom('candidate').where('vote_id', '=', id).execute()
  const gone = await db.deleteFrom('vote').where('id', '=', id).where('starts_at', '>', now).executeTakeFirst()
  if (!Number(gone.numDeletedRows)) throw refused('conflict', `${noun[item.kindName]}已开始，不能取消`)
}

/** The fields the committee wrote, as the form edits them and the audit keeps them; undefined when there is none. */
export async function ballotFieldsOf(db: Db, id: number) {
  const row = await db.selectFrom('vote').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) return undefined
  const people = await db.selectFrom('candidate').select(['elector_name', 'elector_picture', 'elector_content']).where('vote_id', '=', id).orderBy('position').orderBy('id').execute()
  return {
    estateId: row.property_id,
    kind: kindOf(row.kind),
    title: row.title,
    content: row.content,
    pictures: (await votePictures(db, id)).map((p) => p.picUrl),
    candidates: people.map((c) => ({ name: c.elector_name, picture: c.elector_picture, introduction: c.elector_content })),
    startsAt: Number(row.starts_at),
    endsAt: Number(row.ends_at),
  }
}

/** One vote or election with where it stands: entitled and voted houses, and the counts as the app shows them. */
export async function ballotPage(db: Db, id: number, now = Date.now()) {
  const row = await db
    .selectFrom('vote')
    .innerJoin('property', 'property.id', 'vote.property_id')
    .select(['vote.id', 'vote.property_id', 'vote.kind', 'vote.title', 'vote.content', 'vote.starts_at', 'vote.ends_at', 'property.name as estate'])
    .where('vote.id', '=', id)
    .executeTakeFirst()
  if (!row) throw refused('notFound')
  const kind = kindOf(row.kind)
  const held = { id: row.id, property_id: row.property_id, ends_at: Number(row.ends_at) }
  const counts = kind === 'vote' ? await supportCounts(db, id) : null
  return {
    id: row.id,
    kind,
    estate: { id: row.property_id, name: row.estate },
    title: row.title,
    content: row.content,
    pictures: (await votePictures(db, id)).map((p) => p.picUrl),
    candidates: kind === 'election' ? (await candidates(db, id)).map((c) => ({ id: Number(c.committeeId), name: c.electorName, picture: c.electorPicture, introduction: c.electorContent, votes: c.votes })) : [],
    startsAt: Number(row.starts_at),
    endsAt: Number(row.ends_at),
    status: statusOf(row.starts_at, row.ends_at, now),
    turnout: await turnout(db, held, now),
    counts: counts && { support: counts.supportCount, against: counts.unspoortCount },
  }
}

export interface ListFilters {
  kind?: Kind
  status?: Status
  estateId?: number
  page: number
  pageSize: number
}

/** The votes and elections of the estates in reach, latest opening first, each with its turnout. */
export async function ballotList(db: Db, estates: Estates, filters: ListFilters, now = Date.now()) {
  let base = db.selectFrom('vote').innerJoin('property', 'property.id', 'vote.property_id').where(among('vote.property_id', estates))
  if (filters.estateId) base = base.where('vote.property_id', '=', filters.estateId)
  if (filters.kind) base = base.where('vote.kind', '=', kinds[filters.kind])
  if (filters.status === 'upcoming') base = base.where('vote.starts_at', '>', now)
  if (filters.status === 'open') base = base.where('vote.starts_at', '<=', now).where('vote.ends_at', '>', now)
  if (filters.status === 'closed') base = base.where('vote.ends_at', '<=', now)
  const { total } = await base.select(sql<number>`count(*)`.as('total')).executeTakeFirstOrThrow()
  const rows = await base
    .select(['vote.id', 'vote.property_id', 'vote.kind', 'vote.title', 'vote.starts_at', 'vote.ends_at', 'property.name as estate'])
    .orderBy('vote.starts_at', 'desc')
    .orderBy('vote.id', 'desc')
    .limit(filters.pageSize)
    .offset((filters.page - 1) * filters.pageSize)
    .execute()
  const shaped = []
  for (const r of rows) {
    shaped.push({
      id: r.id,
      kind: kindOf(r.kind),
      title: r.title,
      estate: { id: r.property_id, name: r.estate },
      startsAt: Number(r.starts_at),
      endsAt: Number(r.ends_at),
      status: statusOf(r.starts_at, r.ends_at, now),
      turnout: await turnout(db, { id: r.id, property_id: r.property_id, ends_at: Number(r.ends_at) }, now),
    })
  }
  return { rows: shaped, total: Number(total) }
}
