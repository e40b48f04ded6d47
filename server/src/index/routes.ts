/*
 * Gives signed-in users the list of cities, which listCities answers from its one-minute cache
 * where it can.
 */
import { Type } from '@sinclair/typebox'
import { ok } from '../core/envelope'
import { action } from '../core/route'
import { listCities } from './queries'

export const indexRoutes = [
  action({
    path: 'index/listCountry',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({}),
    handler: async ({ db }) => ok(await listCities(db)),
  }),
]
