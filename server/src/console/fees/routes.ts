import { billRoutes } from './bills'
import { collectionRoutes } from './collection'
import { exportRoutes } from './exports'
import { issuingRoutes } from './issuing'
import { ledgerRoutes } from './ledger'
import { reconciliationRoutes } from './reconciliation'
import { ruleRoutes } from './rules'

export const feeRoutes = [...ruleRoutes, ...issuingRoutes, ...billRoutes, ...ledgerRoutes, ...reconciliationRoutes, ...exportRoutes, ...collectionRoutes]
