import { ref, watch } from 'vue'
import { config } from '../core/config'
import { messages } from '../core/messages'
import { platform } from '../core/platform'
import type { ScreenHandle } from '../core/screens/types'
import { settled } from '../core/settled'
import { alert, toast } from '../core/ui/dialogs'
import { nearbyQuery, positionText, regionQuery, searchPlaces, suggestionQuery, type Place, type PlaceQuery } from './placeSearch'

/** A row of the estate list; only estates answer a tap, the placeholder and failure rows do not. */
export interface EstateRow {
  name: string
  estate: boolean
}

const locatingRow: EstateRow = { name: '正在定位小区...', estate: false }
const failedRow: EstateRow = { name: '获取失败', estate: false }

/**
 * Finds estates around the phone and by name, for both map screens. Without a
 * known district (no position, or no estate nearby) the deployment's region stands in.
 */
export function useEstateSearch(screen: ScreenHandle, suggestionRegion: (district: string | undefined) => string) {
  const rows = ref<EstateRow[]>([locatingRow])
  const district = ref<string>()
  const keyword = ref('')

  const ask = (query: PlaceQuery) => screen.track(searchPlaces(query))
  const fill = (places: Place[]) => (rows.value = places.map((p) => ({ name: p.title, estate: true })))
  const failed = () => {
    toast(messages.mapFailed)
    rows.value = [...rows.value, failedRow]
  }

  async function locate() {
    if (!platform().hasLocation()) return void alert('地图出现问题')
    const where = await screen.track(settled(platform().locate()))
    if (!where.ok) return
    const position = positionText(where.value)
    const nearby = await ask(nearbyQuery(position))
    if (!nearby.ok) return failed()
    const found = nearby.places[0]?.district
    if (found) district.value = found
    const region = await ask(regionQuery(found || config().map.region, position))
    if (!region.ok) return failed()
    fill(region.places)
  }

  // replies fill the list in the order they come, whichever search sent them
  watch(keyword, async (text) => {
    if (text.trim() === '') return
    const reply = await ask(suggestionQuery(suggestionRegion(district.value), text))
    if (reply.ok) fill(reply.places)
    else toast(messages.mapFailed)
  })

  void locate()
  return { rows, district, keyword }
}
