/** An estate as the server lists it. */
export interface EstateRow {
  id: number
  name: string
  cityName: string
  district: string
  address: string
  companyName: string
  isSpread: boolean
  houses: number
}

/** An estate's fields as the form edits them. */
export interface EstateFields {
  name: string
  cityId: number | null
  district: string
  address: string
  latitude: number | null
  longitude: number | null
  servicePhone: string
  isSpread: boolean
  companyId: number | null
  officeId: number | null
  houseLevels: number
}

export interface Estate extends EstateFields {
  id: number
  cityName: string
  companyName: string
  officeName: string
}

interface Named {
  id: number
  name: string
}

/** What the form offers: cities, the companies the operator may place an estate in, community offices. */
export interface EstateOptions {
  cities: Named[]
  companies: Named[]
  offices: Named[]
}

export const levelLabels: Record<number, string> = { 1: '一级（房号）', 2: '两级（楼栋、房号）', 3: '三级（楼栋、楼层、房号）', 4: '四级（楼栋、单元、楼层、房号）' }
