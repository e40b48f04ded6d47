/*
 * Gathers the payment modules' separate route lists into one array, so they can be registered
 * together.
 */
import { favoritePlateRoutes } from './favoritePlates'
import { feeBillRoutes } from './feeBills'
import { historyRoutes } from './history'
import { payRoutes } from './pay'
import { savedHouseRoutes } from './savedHouses'

export const paymentRoutes = [...savedHouseRoutes, ...favoritePlateRoutes, ...feeBillRoutes, ...historyRoutes, ...payRoutes]
