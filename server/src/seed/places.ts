/** The demo city: estates the server serves, and what the map stand-in knows around them. */
export const demoCity = { name: '武汉', province: '湖北省' }

/**
 * One point on the demo map, either an estate or a landmark; landmarks leave spread out.
 */
export interface DemoPlace {
  title: string
  district: string
  /**
   * Begins with the district's name, so change the two together.
   */
  address: string
  latitude: number
  longitude: number
  category: string
  /** an estate of ours; "0" when the app is not rolled out there */
  spread?: '0' | '1'
}

/**
 * Shared by the estates below, so their category text can't drift apart.
 */
export const estateCategory = '房产小区'

/**
 * Six estates and two landmarks; 沙湖湾小区 is the one estate not rolled out. The payment seed spells
 * out 光谷花园 and 南湖雅苑 itself, so a renamed title needs the same change there.
 */
export const demoPlaces: DemoPlace[] = [
  { title: '光谷花园', district: '洪山区', address: '洪山区珞喻路889号', latitude: 30.5055, longitude: 114.4052, category: estateCategory, spread: '1' },
  { title: '南湖雅苑', district: '洪山区', address: '洪山区南湖大道56号', latitude: 30.4998, longitude: 114.3307, category: estateCategory, spread: '1' },
  { title: '东湖春晓', district: '武昌区', address: '武昌区东湖路128号', latitude: 30.5552, longitude: 114.3551, category: estateCategory, spread: '1' },
  { title: '沙湖湾小区', district: '武昌区', address: '武昌区友谊大道301号', latitude: 30.5703, longitude: 114.3302, category: estateCategory, spread: '0' },
  { title: '江汉明珠苑', district: '江汉区', address: '江汉区建设大道568号', latitude: 30.6003, longitude: 114.2705, category: estateCategory, spread: '1' },
  { title: '知音花园', district: '汉阳区', address: '汉阳区鹦鹉大道210号', latitude: 30.5551, longitude: 114.2249, category: estateCategory, spread: '1' },
  { title: '光谷广场', district: '洪山区', address: '洪山区珞喻路与民族大道交汇处', latitude: 30.5068, longitude: 114.3996, category: '地名地址' },
  { title: '东湖绿道', district: '武昌区', address: '武昌区沿湖大道', latitude: 30.5566, longitude: 114.3672, category: '旅游景点' },
]
