import { reactive, ref } from 'vue'
import type { ScreenHandle } from '../core/screens/types'
import { textOf, type Envelope } from '../core/server'
import { alert } from '../core/ui/dialogs'
import { pickOne } from '../core/ui/pickOne'
import { useWaiting } from '../core/ui/useWaiting'
import { addressFields, depthOf, emptyLevels, levelsProblem, pickLevel, shownLevels, treeOf } from './houseLevels'

/**
 * The house picker of an estate: its depth, its tree, and the levels the user
 * picks down it. Screens differ only in what a refused depth request shows.
 */
export function useHouseLevels(screen: ScreenHandle, propertyId: string, depthRefused: (reply: Envelope) => void) {
  const busy = useWaiting()
  const levels = reactive(emptyLevels())
  const depth = ref<number>()
  let houseHie = ''

  async function load() {
    busy.show()
    const asked = screen.post('propertyManage/property/getHouseHie', { propertyId })
    busy.close()
    const reply = await asked
    if (reply.kind === 'failure') return
    if (!reply.success) return depthRefused(reply)
    houseHie = textOf(reply.data)
    depth.value = depthOf(reply.data)
    const tree = await screen.post('houseHieManage/houseHie/listAddress', { propertyId, houseHie })
    if (tree.kind === 'failure') return
    levels[0].nodes = treeOf(tree.data)
  }

  async function choose(k: number) {
    const nodes = levels[k].nodes
    if (!nodes) return
    const node = await screen.track(pickOne(nodes))
    if (node) pickLevel(levels, k, node, depth.value ?? 0)
  }

  /** The house's fields for the server, or undefined once the reason has been alerted. */
  function picked() {
    const problem = levelsProblem(levels, depth.value)
    if (problem) return void alert(problem)
    return { propertyId, houseHie, ...addressFields(levels) }
  }

  void load()
  return { levels, shown: () => shownLevels(depth.value), choose, picked }
}
