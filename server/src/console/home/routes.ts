/*
 * Answers the operator's home counts one after another in the order of homeCounts, all measured
 * against a single clock reading taken at the start of the request.
 */
import { consoleAction } from '../core/action'
import { scopesHolding } from '../core/policy'
import { reachOf } from '../core/reach'
import { homeCounts } from './counts'

export const homeRoutes = [
  consoleAction({
    method: 'GET',
    path: 'home',
    permission: null,
    async handler({ db, operator, config }) {
      const clock = { now: Date.now(), timeZone: config.estateTimeZone }
      const counts = []
      for (const definition of homeCounts) {
        // A count whose action no grant holds is left out, not shown as 0.
        if (!scopesHolding(operator.grants, definition.action).length) continue
        const value = await definition.count(db, reachOf(operator.grants, definition.action), clock)
        counts.push({ key: definition.key, label: definition.label, value, link: definition.link })
      }
      return { counts }
    },
  }),
]
