/*
 * Joins the route lists of four account modules into one flat array.
 */
import { forgetPassRoutes } from './forgetPass'
import { loginRoutes } from './login'
import { registerRoutes } from './register'
import { userManageRoutes } from './userManage'

export const accountRoutes = [...loginRoutes, ...registerRoutes, ...forgetPassRoutes, ...userManageRoutes]
