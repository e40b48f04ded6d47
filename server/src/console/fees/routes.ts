/*
 * Joins the route lists of the neighbouring modules into one exported array, rule routes first and
 * collection routes last, and adds no route of its own.
 */
import { billRoutes } from './bills'
import { collectionRoutes } from './collection'
import { exportRoutes } from './exports'
import { houseTypeRoutes } from './houseTypes'
import { issuingRoutes } from './issuing'
import { ledgerRoutes } from './ledger'
import { reconciliationRoutes } from './reconciliation'
import { ruleRoutes } from './rules'

export const feeRoutes = [...ruleRoutes, ...houseTypeRoutes, ...issuingRoutes, ...billRoutes, ...ledgerRoutes, ...reconciliationRoutes, ...exportRoutes, ...collectionRoutes]
