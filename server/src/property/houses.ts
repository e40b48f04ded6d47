/*
 * Finds houses by address or by id, builds the address tree, and reads which houses users have
 * bound. An estate has a depth of 1 to 4, and levels lists the address columns from outermost to
 * innermost; cutting that list at the depth decides which captions count. The tree, the address
 * lookup and the reply records all depend on this order.
 */
import type { Db } from '../core/database'
import { preparedQuery } from '../core/preparedQuery'

/**
 * The position in this list is the level's depth, so reordering it would change how addresses are
 * matched and shown.
 */
export const levels = ['address1', 'address2', 'address3', 'address4'] as const

export interface HouseNode {
  text: string
  children?: HouseNode[]
}

/** The picker's tree: each level's captions in the order their houses were registered. */
export function houseTree(paths: string[][]): HouseNode[] {
  // Paths [A, 1], [A, 2] and [B, 1] give A with children 1 and 2, then B with child 1.
  const root: HouseNode[] = []
  for (const path of paths) {
    let nodes = root
    path.forEach((text, depth) => {
      // Searches only among the current parent's children, so the two nodes named 1 under A and B
      // stay separate.
      let node = nodes.find((n) => n.text === text)
      if (!node) {
        // The last caption of a path gets no children key, which marks it as a leaf.
        node = depth < path.length - 1 ? { text, children: [] } : { text }
        nodes.push(node)
      }
      // The fallback array is reached only after a leaf, when the path has ended, so nothing is
      // added to it.
      nodes = node.children ?? []
    })
  }
  return root
}

export async function housePaths(db: Db, propertyId: number, depth: number): Promise<string[][]> {
  // Ordering by id fixes the order in which houseTree first meets each caption.
  const rows = await db.selectFrom('house').select(levels).where('property_id', '=', propertyId).orderBy('id').execute()
  return rows.map((row) => levels.slice(0, depth).map((level) => row[level]))
}

/** The captions up to the estate's depth name one house; deeper captions are not looked at. */
export function houseAt(db: Db, propertyId: number, depth: number, captions: string[]) {
  // All four columns are compared, so the unique address index allows at most one match. At depth
  // 2, captions [A, 1, x, y] match address1 = A and address2 = 1, and x and y are replaced by the
  // empty text.
  return levels
    .reduce(
      (query, level, i) => query.where(level, '=', i < depth ? (captions[i] ?? '') : ''),
      db.selectFrom('house').select(['id', 'owner_mobile']).where('property_id', '=', propertyId),
    )
    .executeTakeFirst()
}

export function houseInEstate(db: Db, propertyId: number, houseId: number) {
  // A house id that belongs to another estate finds nothing.
  return db.selectFrom('house').select(['id', 'owner_mobile']).where('id', '=', houseId).where('property_id', '=', propertyId).executeTakeFirst()
}

// the dashboard asks for every signed-in user
const anyBinding = preparedQuery((db, p: { userId: number }) => db.selectFrom('user_house').select('id').where('user_id', '=', p.userId).limit(1))

export async function hasBinding(db: Db, userId: number, houseId?: number): Promise<boolean> {
  // Without a house id the question is whether the user has bound any house at all.
  if (houseId === undefined) return (await anyBinding.first(db, { userId })) !== undefined
  const row = await db.selectFrom('user_house').select('id').where('user_id', '=', userId).where('house_id', '=', houseId).executeTakeFirst()
  return row !== undefined
}

/** A bound house in this estate: what makes a user one of its residents. */
export async function hasHouseIn(db: Db, userId: number, propertyId: number): Promise<boolean> {
  const row = await db
    .selectFrom('user_house')
    .innerJoin('house', 'house.id', 'user_house.house_id')
    .select('user_house.id')
    .where('user_house.user_id', '=', userId)
    .where('house.property_id', '=', propertyId)
    .executeTakeFirst()
  return row !== undefined
}

export function boundHouses(db: Db, userId: number) {
  return db
    .selectFrom('user_house')
    .innerJoin('house', 'house.id', 'user_house.house_id')
    .innerJoin('property', 'property.id', 'house.property_id')
    .select([
      'user_house.id',
      'house.id as houseId',
      'property.id as propertyId',
      'property.name as propertyName',
      'property.house_hie',
      'house.owner_mobile as mobile',
      ...levels,
    ])
    .where('user_house.user_id', '=', userId)
    .orderBy('user_house.id')
    .execute()
}

/** The reply's address levels stop at the estate's depth: a level beyond it is absent, not empty. */
export function boundHouseRecord(row: Awaited<ReturnType<typeof boundHouses>>[number]) {
  const record: Record<string, string> = {
    id: String(row.id),
    houseId: String(row.houseId),
    propertyId: String(row.propertyId),
    propertyName: row.propertyName,
    mobile: row.mobile,
  }
  // The keys follow the level number with a fixed suffix: depth 2 gives address1st and address2st.
  levels.slice(0, row.house_hie).forEach((level, i) => {
    record[`address${i + 1}st`] = row[level]
  })
  return record
}
