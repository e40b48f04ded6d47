import { complaintDeskRoutes, recordDeskRoutes } from '../feedback/desk'
import { letterDeskRoutes } from '../mail/desk'
import { moderationRoutes } from '../neighbour/moderation'
import { repairDeskRoutes } from '../repair/desk'
import { auditRoutes } from './audit/routes'
import type { ConsoleRoute } from './core/action'
import { estateRoutes } from './estates/routes'
import { feeRoutes } from './fees/routes'
import { homeRoutes } from './home/routes'
import { houseRoutes } from './houses/routes'
import { operatorRoutes } from './operators/routes'
import { rosterRoutes } from './rosters/routes'
import { publishingRoutes } from './publishing/routes'
import { scopeRoutes } from './scopes/routes'
import { signInRoutes } from './signIn/routes'
import { voteRoutes } from './votes/routes'

/** Every path under /console-api/; a new console area adds its routes here. */
export const consoleRoutes: ConsoleRoute[] = [...signInRoutes, ...homeRoutes, ...auditRoutes, ...operatorRoutes, ...scopeRoutes, ...estateRoutes, ...houseRoutes, ...rosterRoutes, ...repairDeskRoutes, ...complaintDeskRoutes, ...recordDeskRoutes, ...letterDeskRoutes, ...moderationRoutes, ...publishingRoutes, ...voteRoutes, ...feeRoutes]
