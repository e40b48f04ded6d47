import type { Db } from '../../core/database'
import { scopeKey, type Scope } from './scopes'

/**
 * The scopes a record lies within, besides the platform; null when there is
 * no such record. Each kind of record the console acts on has one row below.
 */
export type Resolver = (db: Db, id: number) => Promise<string[] | null>

/**
 * Which sides of an estate a record belongs to: `company` (the property
 * company and that one estate: repairs, complaints, bills, houses),
 * `committee` (its owner committee), or `all` (the estate itself, which
 * every side may read).
 */
export type Side = 'all' | 'company' | 'committee'

async function estateScopes(db: Db, estateId: number, side: Side): Promise<string[] | null> {
  const row = await db
    .selectFrom('property')
    .leftJoin('community_estate', 'community_estate.property_id', 'property.id')
    .select(['property.company_id', 'community_estate.community_id'])
    .where('property.id', '=', estateId)
    .executeTakeFirst()
  if (!row) return null
  const company = [`estate:${estateId}`, ...(row.company_id === null ? [] : [`company:${row.company_id}`])]
  const committee = [`committee:${estateId}`]
  if (side === 'company') return company
  if (side === 'committee') return committee
  return [...company, ...committee, ...(row.community_id === null ? [] : [`office:${row.community_id}`])]
}

/** A row for records that belong to an estate: how to find the record's estate, and which side of it they belong to. */
export function onEstate(estateOf: (db: Db, id: number) => Promise<number | undefined>, side: Side): Resolver {
  return async (db, id) => {
    const estateId = await estateOf(db, id)
    return estateId === undefined ? null : estateScopes(db, estateId, side)
  }
}

/** A row for records of a community office. */
export function onOffice(officeOf: (db: Db, id: number) => Promise<number | undefined>): Resolver {
  return async (db, id) => {
    const officeId = await officeOf(db, id)
    return officeId === undefined ? null : [`office:${officeId}`]
  }
}

const itself = async (_db: Db, id: number) => id

/** A row for a table whose record is itself a scope. */
const scopeRecord =
  (table: 'company' | 'community', kind: 'company' | 'office'): Resolver =>
  async (db, id) =>
    (await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) ? [`${kind}:${id}`] : null

/** The company of each estate, for the scopes above estate grants. */
export async function companiesOfEstates(db: Db, estateIds: number[]): Promise<Map<number, number | null>> {
  if (!estateIds.length) return new Map()
  const rows = await db.selectFrom('property').select(['id', 'company_id']).where('id', 'in', [...new Set(estateIds)]).execute()
  return new Map(rows.map((r) => [r.id, r.company_id]))
}

/** The scopes that hold a grant's scope: itself, and the company of an estate. */
function scopesAbove(scope: Scope, companyOf: Map<number, number | null>): string[] {
  if (scope.kind === 'platform') return []
  const company = scope.kind === 'estate' ? companyOf.get(scope.id!) : null
  return [scopeKey(scope), ...(company ? [`company:${company}`] : [])]
}

/**
 * An operator lies within the scopes that hold every one of their grants, so
 * a company manager manages the company's own staff and nobody who also
 * holds something outside it; an operator without grants is the platform's.
 */
export function operatorScopes(grants: readonly Scope[], companyOf: Map<number, number | null>): string[] {
  let common: string[] | null = null
  for (const grant of grants) {
    const above = scopesAbove(grant, companyOf)
    common = common === null ? above : common.filter((key) => above.includes(key))
  }
  return common ?? []
}

const operator: Resolver = async (db, id) => {
  if (!(await db.selectFrom('operator').select('id').where('id', '=', id).executeTakeFirst())) return null
  const rows = await db.selectFrom('operator_grant').select(['scope_kind', 'scope_id']).where('operator_id', '=', id).execute()
  const grants = rows.map((r) => ({ kind: r.scope_kind as Scope['kind'], id: r.scope_id }))
  return operatorScopes(grants, await companiesOfEstates(db, grants.filter((g) => g.kind === 'estate').map((g) => g.id!)))
}

/** The desk's records: a repair or complaint is its estate's company side; a record its committee's or its office's. */
const repairEstate = async (db: Db, id: number) => (await db.selectFrom('repair_request').select('property_id').where('id', '=', id).executeTakeFirst())?.property_id

const feedbackOf = (db: Db, id: number) => db.selectFrom('feedback').select(['receiver', 'place_id']).where('id', '=', id).executeTakeFirst()

const complaint: Resolver = onEstate(async (db, id) => {
  const row = await feedbackOf(db, id)
  return row?.receiver === 'company' ? row.place_id : undefined
}, 'company')

const record: Resolver = async (db, id) => {
  const row = await feedbackOf(db, id)
  if (row?.receiver === 'committee') return estateScopes(db, row.place_id, 'committee')
  if (row?.receiver === 'community') return [`office:${row.place_id}`]
  return null
}

/** A letter is for the office of the estate it was written from; one from nowhere, the platform's alone. */
const letter: Resolver = async (db, id) => {
  const row = await db
    .selectFrom('citizens_mail')
    .leftJoin('community_estate', 'community_estate.property_id', 'citizens_mail.property_id')
    .select('community_estate.community_id')
    .where('citizens_mail.id', '=', id)
    .executeTakeFirst()
  if (!row) return null
  return row.community_id === null ? [] : [`office:${row.community_id}`]
}

/** A neighbourhood post is its estate's company side; the city-wide board is the platform's alone. */
const post: Resolver = async (db, id) => {
  const row = await db.selectFrom('post').select(['board', 'property_id']).where('id', '=', id).executeTakeFirst()
  if (!row) return null
  return row.board === 'neighbor' && row.property_id !== null ? estateScopes(db, row.property_id, 'company') : []
}

/** What is published for an estate, by the table that holds it. */
const estateOfRow = (table: 'notice' | 'news' | 'committee_notice') => async (db: Db, id: number) =>
  (await db.selectFrom(table).select('property_id').where('id', '=', id).executeTakeFirst())?.property_id

const officeOfNews = async (db: Db, id: number) => (await db.selectFrom('community_news').select('community_id').where('id', '=', id).executeTakeFirst())?.community_id

/** What is published for every estate: the platform's alone. */
const platformRow =
  (table: 'carousel' | 'guide' | 'guide_type' | 'banned_word'): Resolver =>
  async (db, id) =>
    (await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) ? [] : null

const house = onEstate(async (db, id) => (await db.selectFrom('house').select('property_id').where('id', '=', id).executeTakeFirst())?.property_id, 'company')

/** A member of an estate's roster: the committee's are the committee's, the company's staff its company side's. */
const estateMember: Resolver = async (db, id) => {
  const row = await db.selectFrom('estate_member').select(['property_id', 'body']).where('id', '=', id).executeTakeFirst()
  return row ? estateScopes(db, row.property_id, row.body === 'committee' ? 'committee' : 'company') : null
}

const vote = onEstate(async (db, id) => (await db.selectFrom('vote').select('property_id').where('id', '=', id).executeTakeFirst())?.property_id, 'committee')

const officeMember = onOffice(async (db, id) => (await db.selectFrom('community_member').select('community_id').where('id', '=', id).executeTakeFirst())?.community_id)

/** Bills and the differences reconciliation finds in their payments are their estate's company side. */
const billEstate = async (db: Db, id: number) => (await db.selectFrom('fee_bill').select('property_id').where('id', '=', id).executeTakeFirst())?.property_id
const differenceEstate = async (db: Db, id: number) => (await db.selectFrom('recon_difference').select('property_id').where('id', '=', id).executeTakeFirst())?.property_id

export const targets = {
  platform: async () => [],
  repair: onEstate(repairEstate, 'company'),
  complaint,
  record,
  letter,
  post,
  company: scopeRecord('company', 'company'),
  estate: onEstate(itself, 'all'),
  committee: onEstate(itself, 'committee'),
  office: scopeRecord('community', 'office'),
  operator,
  /** an estate as its company side sees it: where the company publishes */
  companyEstate: onEstate(itself, 'company'),
  notice: onEstate(estateOfRow('notice'), 'company'),
  news: onEstate(estateOfRow('news'), 'company'),
  committeeNotice: onEstate(estateOfRow('committee_notice'), 'committee'),
  communityNews: onOffice(officeOfNews),
  carousel: platformRow('carousel'),
  guide: platformRow('guide'),
  guideType: platformRow('guide_type'),
  bannedWord: platformRow('banned_word'),
  house,
  estateMember,
  officeMember,
  vote,
  bill: onEstate(billEstate, 'company'),
  reconDifference: onEstate(differenceEstate, 'company'),
  /** a reconciliation asks about every estate's orders: the platform's alone */
  reconRun: async (db: Db, id: number) => ((await db.selectFrom('recon_run').select('id').where('id', '=', id).executeTakeFirst()) ? [] : null),
} satisfies Record<string, Resolver>

export type TargetKind = keyof typeof targets

export interface Target {
  kind: TargetKind
  /** null for the platform alone */
  id: number | null
}

export const isTargetKind = (kind: string): kind is TargetKind => Object.hasOwn(targets, kind)

/** The scopes of a target, or null when it names nothing. */
export function scopesOfTarget(db: Db, target: Target): Promise<string[] | null> {
  if (target.kind === 'platform') return Promise.resolve([])
  return target.id === null ? Promise.resolve(null) : targets[target.kind](db, target.id)
}
