import { createHash } from 'node:crypto'
import type { Db } from '../../core/database'
import type { WriteTools } from '../core/action'
import { addressOf, areaProblem, changeHouse, housesOf, hundredthsOf, nameLimit, ownerProblem, type StoredHouse } from './houses'
import { areaColumn, levelColumns, ownerMobileColumn, ownerNameColumn, type SheetRow } from './sheet'

export interface BadRow {
  row: number
  reason: string
}

interface Planned {
  captions: string[]
  area: number | null
  ownerName: string
  ownerMobile: string
}

interface Change {
  house: StoredHouse
  after: Planned
}

/** What an import would do to an estate's houses, judged against them as they are now. */
export interface ImportPlan {
  rowsRead: number
  toAdd: Planned[]
  changes: Change[]
  unchanged: number
  badRows: BadRow[]
  /** names the plan's writes, so that a confirmation applies exactly what the operator saw */
  key: string
}

const keyOf = (captions: string[]) => captions.join('\u0000')

function readRow(row: SheetRow, depth: number): { planned: Planned; reasons: string[] } {
  const names = levelColumns[depth]!
  const captions = names.map((name) => row.cells[name]!)
  const reasons: string[] = []
  names.forEach((name, i) => {
    if (!captions[i]) reasons.push(`缺少${name}`)
    else if ([...captions[i]!].length > nameLimit) reasons.push(`${name}不能超过${nameLimit}个字`)
  })
  const area = hundredthsOf(row.cells[areaColumn]!)
  if (area === undefined) reasons.push(areaProblem)
  const ownerName = row.cells[ownerNameColumn]!
  const ownerMobile = row.cells[ownerMobileColumn]!
  const owner = ownerProblem(ownerName, ownerMobile)
  if (owner) reasons.push(owner)
  return { planned: { captions, area: area ?? null, ownerName, ownerMobile }, reasons }
}

/**
 * Reads the rows against the estate's houses: new houses are added, known
 * ones take the file's owner (and area, where the file gives one), and houses
 * the file does not name are left as they are.
 */
export async function planImport(db: Db, estateId: number, depth: number, rows: SheetRow[]): Promise<ImportPlan> {
  const stored = new Map((await housesOf(db, estateId, depth)).map((h) => [keyOf(h.captions), h]))
  const firstRowOf = new Map<string, number>()
  const plan: Omit<ImportPlan, 'key'> = { rowsRead: rows.length, toAdd: [], changes: [], unchanged: 0, badRows: [] }
  for (const row of rows) {
    const { planned, reasons } = readRow(row, depth)
    const key = keyOf(planned.captions)
    const earlier = firstRowOf.get(key)
    if (earlier !== undefined && planned.captions.every(Boolean)) reasons.push(`房屋重复（与第${earlier}行相同）`)
    else firstRowOf.set(key, row.row)
    if (reasons.length) {
      plan.badRows.push({ row: row.row, reason: reasons.join('；') })
      continue
    }
    const house = stored.get(key)
    if (!house) {
      plan.toAdd.push(planned)
      continue
    }
    const after = { ...planned, area: planned.area ?? house.area }
    if (after.area === house.area && after.ownerName === house.ownerName && after.ownerMobile === house.ownerMobile) plan.unchanged += 1
    else plan.changes.push({ house, after })
  }
  const key = createHash('sha256')
    .update(JSON.stringify([plan.toAdd, plan.changes.map((c) => [c.house, c.after]), plan.badRows]))
    .digest('hex')
  return { ...plan, key }
}

/** What the dry run shows: the counts, every owner that changes, every bad row. */
export function planSummary(plan: ImportPlan) {
  const ownerChanges = plan.changes.filter((c) => c.after.ownerName !== c.house.ownerName || c.after.ownerMobile !== c.house.ownerMobile)
  return {
    rowsRead: plan.rowsRead,
    toAdd: plan.toAdd.length,
    unchanged: plan.unchanged,
    areaChanges: plan.changes.filter((c) => c.after.area !== c.house.area).length,
    ownerChanges: ownerChanges.map((c) => ({
      houseId: c.house.id,
      address: addressOf(c.house.captions),
      before: { ownerName: c.house.ownerName, ownerMobile: c.house.ownerMobile },
      after: { ownerName: c.after.ownerName, ownerMobile: c.after.ownerMobile },
    })),
    badRows: plan.badRows,
    planKey: plan.key,
  }
}

/** Enough rows per statement to be quick, few enough for either database's limit on parameters. */
const batch = 500

/** Writes the plan in the caller's transaction; answers how many bindings ended. */
export async function applyImport(tools: Pick<WriteTools, 'db' | 'audit'>, estateId: number, plan: ImportPlan, endBindings: boolean): Promise<number> {
  const { db } = tools
  for (let i = 0; i < plan.toAdd.length; i += batch) {
    const values = plan.toAdd.slice(i, i + batch).map((h) => ({
      property_id: estateId,
      address1: h.captions[0]!,
      address2: h.captions[1] ?? '',
      address3: h.captions[2] ?? '',
      address4: h.captions[3] ?? '',
      area_hundredths: h.area,
      owner_name: h.ownerName,
      owner_mobile: h.ownerMobile,
    }))
    await db.insertInto('house').values(values).execute()
  }
  let ended = 0
  for (const change of plan.changes) ended += await changeHouse(tools, change.house, change.after, endBindings)
  return ended
}
