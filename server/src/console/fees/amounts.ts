import type { FeeMethod } from './tables'

/**
 * Area × unit price in integers only: hundredths of a square metre × fen per
 * square metre are hundredths of a fen, rounded half up to the fen.
 * 89.57 m² × 2.35 yuan/m² = 8957 × 235 = 2104895 → 21049 fen.
 */
export function areaFee(areaHundredths: number, unitFen: number): number {
  const hundredths = areaHundredths * unitFen + 50
  return (hundredths - (hundredths % 100)) / 100
}

export interface PropertyRule {
  method: FeeMethod
  unitFen: number | null
  fixedFen: number | null
  typeFen: Record<string, number> | null
}

export interface HouseFacts {
  areaHundredths: number | null
  houseType: string | null
}

/** A house's fee under the rule, in fen; null when the house lacks what the rule needs (an area, a priced type). */
export function houseFee(rule: PropertyRule, house: HouseFacts): number | null {
  if (rule.method === 'fixed') return rule.fixedFen
  if (rule.method === 'area') return house.areaHundredths && rule.unitFen ? areaFee(house.areaHundredths, rule.unitFen) || null : null
  return (house.houseType !== null && rule.typeFen?.[house.houseType]) || null
}

/** The kinds of plate the parking screens take: the ordinary plate, and one ending in a character (学, 警, 挂 …). */
export const plateKinds = { ordinary: '普通号牌', special: '尾字为汉字的号牌' } as const
export type PlateKind = keyof typeof plateKinds

export const plateKindOf = (plate: string): PlateKind => (/^[A-Z0-9]$/.test([...plate].at(-1) ?? '') ? 'ordinary' : 'special')
