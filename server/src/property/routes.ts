/*
 * Joins the route lists of four property modules into one array for registration elsewhere.
 */
import { bindingRoutes } from './binding'
import { boundHouseRoutes } from './boundHouses'
import { estateInfoRoutes } from './estateInfo'
import { lastEstateRoutes } from './lastEstate'

export const propertyRoutes = [...lastEstateRoutes, ...estateInfoRoutes, ...bindingRoutes, ...boundHouseRoutes]
