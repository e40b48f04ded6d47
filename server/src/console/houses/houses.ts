import { mobileProblem } from '../../account/rules'
import type { Db } from '../../core/database'
import { levels } from '../../property/houses'
import type { WriteTools } from '../core/action'
import { refused } from '../core/errors'

/** A house's owner and area as the console shows and takes them; the area as a decimal text ("89.50"), or null. */
export interface HouseFields {
  area: string | null
  ownerName: string
  ownerMobile: string
}

const largestArea = 9_999_999 // hundredths: 99 999.99 m²

/** "89.5" → 8950; null for the empty text; undefined when it is no area. */
export function hundredthsOf(text: string): number | null | undefined {
  if (text === '') return null
  const match = /^(\d{1,5})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return undefined
  const value = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return value > 0 && value <= largestArea ? value : undefined
}

export const areaText = (hundredths: number | null) => (hundredths === null ? null : `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`)

export const areaProblem = '面积应为大于0的数字，最多两位小数'
export const nameLimit = 50

/** Why the owner's fields cannot be taken, or null. */
export function ownerProblem(name: string, mobile: string): string | null {
  if (!name) return '缺少业主姓名'
  if ([...name].length > nameLimit) return `业主姓名不能超过${nameLimit}个字`
  return mobileProblem(mobile) && '业主手机号不正确'
}

export const addressOf = (captions: string[]) => captions.join('-')

export interface StoredHouse {
  id: number
  captions: string[]
  area: number | null
  ownerName: string
  ownerMobile: string
}

/** Every house of an estate, its captions cut to the estate's depth. */
export async function housesOf(db: Db, estateId: number, depth: number): Promise<StoredHouse[]> {
  const rows = await db
    .selectFrom('house')
    .select(['id', ...levels, 'area_hundredths', 'owner_name', 'owner_mobile'])
    .where('property_id', '=', estateId)
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, captions: levels.slice(0, depth).map((l) => r[l]), area: r.area_hundredths, ownerName: r.owner_name, ownerMobile: r.owner_mobile }))
}

export const bindingCount = async (db: Db, houseId: number) =>
  Number((await db.selectFrom('user_house').select((eb) => eb.fn.countAll().as('n')).where('house_id', '=', houseId).executeTakeFirstOrThrow()).n)

/**
 * Changes a house's owner or area, audited. The bindings made by the old
 * owner's code end only when the operator asks for it: a new owner's number
 * alone does not say that the people living there have moved out.
 */
export async function changeHouse(tools: Pick<WriteTools, 'db' | 'audit'>, house: StoredHouse, after: { area: number | null; ownerName: string; ownerMobile: string }, endBindings: boolean): Promise<number> {
  const { db, audit } = tools
  const numberChanged = after.ownerMobile !== house.ownerMobile
  await db.updateTable('house').set({ area_hundredths: after.area, owner_name: after.ownerName, owner_mobile: after.ownerMobile }).where('id', '=', house.id).execute()
  let ended = 0
  if (numberChanged) {
    // bindings from before numbers were kept were made under the number the house had until now
    await db.updateTable('user_house').set({ bound_mobile: house.ownerMobile }).where('house_id', '=', house.id).where('bound_mobile', 'is', null).execute()
    if (endBindings) {
      const removed = await db.deleteFrom('user_house').where('house_id', '=', house.id).where('bound_mobile', '=', house.ownerMobile).executeTakeFirst()
      ended = Number(removed.numDeletedRows)
    }
  }
  await audit(
    { kind: 'house', id: house.id },
    { address: addressOf(house.captions), area: areaText(house.area), ownerName: house.ownerName, ownerMobile: house.ownerMobile, bindingsEnded: 0 },
    { address: addressOf(house.captions), area: areaText(after.area), ownerName: after.ownerName, ownerMobile: after.ownerMobile, bindingsEnded: ended },
  )
  return ended
}

/** One house, its captions cut to its estate's depth. */
export async function storedHouse(db: Db, houseId: number): Promise<StoredHouse & { estateId: number }> {
  const r = await db
    .selectFrom('house')
    .innerJoin('property', 'property.id', 'house.property_id')
    .select(['house.id', 'house.property_id', 'property.house_hie', ...levels, 'area_hundredths', 'owner_name', 'owner_mobile'])
    .where('house.id', '=', houseId)
    .executeTakeFirst()
  if (!r) throw refused('notFound')
  return { id: r.id, estateId: r.property_id, captions: levels.slice(0, r.house_hie).map((l) => r[l]), area: r.area_hundredths, ownerName: r.owner_name, ownerMobile: r.owner_mobile }
}
