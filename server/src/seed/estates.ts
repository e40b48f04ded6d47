/** The demo city and its estates, with the house hierarchy each one has. */
export const demoCity = { name: '武汉', province: '湖北省' }

/** A level of an estate's addresses and how many of it each upper node holds. */
type Level = ['栋' | '单元' | '层' | '号', number] | ['室', number]

export interface DemoEstate {
  name: string
  district: string
  address: string
  latitude: number
  longitude: number
  /** "0": the app is not rolled out there yet */
  spread: '0' | '1'
  company: string
  phone: string
  levels: Level[]
}

export const demoEstates: DemoEstate[] = [
  { name: '光谷花园', district: '洪山区', address: '洪山区珞喻路889号', latitude: 30.5055, longitude: 114.4052, spread: '1', company: '武汉光谷物业服务有限公司', phone: '027-87654321', levels: [['栋', 3], ['单元', 2], ['层', 6], ['室', 2]] },
  { name: '南湖雅苑', district: '洪山区', address: '洪山区南湖大道56号', latitude: 30.4998, longitude: 114.3307, spread: '1', company: '武汉光谷物业服务有限公司', phone: '027-88761234', levels: [['栋', 4], ['层', 8], ['室', 4]] },
  { name: '东湖春晓', district: '武昌区', address: '武昌区东湖路128号', latitude: 30.5552, longitude: 114.3551, spread: '1', company: '武汉光谷物业服务有限公司', phone: '027-86789012', levels: [['号', 40]] },
  { name: '沙湖湾小区', district: '武昌区', address: '武昌区友谊大道301号', latitude: 30.5703, longitude: 114.3302, spread: '0', company: '武汉光谷物业服务有限公司', phone: '027-88123456', levels: [['栋', 4], ['室', 10]] },
  { name: '江汉明珠苑', district: '江汉区', address: '江汉区建设大道568号', latitude: 30.6003, longitude: 114.2705, spread: '1', company: '武汉知音物业管理有限公司', phone: '027-85432109', levels: [['栋', 2], ['单元', 2], ['层', 5], ['室', 2]] },
  { name: '知音花园', district: '汉阳区', address: '汉阳区鹦鹉大道210号', latitude: 30.5551, longitude: 114.2249, spread: '1', company: '武汉知音物业管理有限公司', phone: '027-84567890', levels: [['栋', 3], ['层', 6], ['室', 2]] },
]

/** Every address of an estate, level by level, in the order the houses are registered. */
export function addresses(levels: Level[]): string[][] {
  let paths: string[][] = [[]]
  levels.forEach(([unit, count], depth) => {
    const onFloors = levels[depth - 1]?.[0] === '层'
    paths = paths.flatMap((path) =>
      Array.from({ length: count }, (_, i) => {
        // rooms are numbered by their floor: 101, 102 … 601, 602
        const floor = onFloors ? Number.parseInt(path[depth - 1]!, 10) : 1
        return [...path, unit === '室' ? String(floor * 100 + i + 1) : `${i + 1}${unit}`]
      }),
    )
  })
  return paths
}

/** Owners the demo accounts can bind through the SMS outbox; listed in the README. */
export const demoOwners: { estate: string; address: string[]; name: string; mobile: string }[] = [
  { estate: '光谷花园', address: ['1栋', '1单元', '1层', '101'], name: '张三', mobile: '13800138001' },
  { estate: '南湖雅苑', address: ['1栋', '1层', '101'], name: '张三', mobile: '13800138001' },
  { estate: '光谷花园', address: ['1栋', '1单元', '1层', '102'], name: '李四', mobile: '13900139002' },
  { estate: '东湖春晓', address: ['1号'], name: '李四', mobile: '13900139002' },
]

/** Every other house k (from 1) of estate e (from 1) is owned by 135 + e in two digits + k in six. */
export function ownerMobile(estateNumber: number, houseNumber: number): string {
  return `135${String(estateNumber).padStart(2, '0')}${String(houseNumber).padStart(6, '0')}`
}

const surnames = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'
const givenNames = ['伟', '芳', '娜', '敏', '静', '强', '磊', '洋', '艳', '勇', '军', '杰', '娟', '涛', '明', '超', '秀英', '桂兰', '建华', '志强']

export function ownerName(k: number): string {
  return `${surnames[k % surnames.length]}${givenNames[(k * 7) % givenNames.length]}`
}
