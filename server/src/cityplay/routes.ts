/*
 * Serves CityPlay's release types, its hot list and its lists by type, and adds the shared board
 * actions that `boardRoutes` builds from `cityPlayBoard`. Both lists work in two steps: a query
 * picks one page of post ids, then `postRecords` turns these into records for the asking user. A
 * page number that gives no window is refused before the database is queried.
 */
import { Type } from '@sinclair/typebox'
import { ok, refuse } from '../core/envelope'
import { action } from '../core/route'
import { badPage, pageNoField, pageWindow } from '../core/paging'
import { pageSize } from '../neighbour/board'
import { boardRoutes } from '../neighbour/boardRoutes'
import { postRecords } from '../neighbour/posts'
import { estateById } from '../property/estates'
import { recordId, recordIdField } from '../core/recordId'
import { cityPlayBoard } from './board'
import { hotListIds, releaseTypeExists, releaseTypes, typeListIds } from './lists'


export const cityPlayRoutes = [
  action({
    path: 'cityPlay/listCityPlayReleaseType',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({}),
    handler: async ({ db }) => ok(await releaseTypes(db)),
  }),

  action({
    path: 'cityPlay/listCityPlayTop',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ pageNo: Type.Optional(pageNoField) }),
    async handler({ db, fields, userId }) {
      const window = pageWindow(fields.pageNo, pageSize)
      if (!window) return refuse(badPage)
      return ok(await postRecords(db, cityPlayBoard, userId, await hotListIds(db, window)))
    },
  }),

  action({
    path: 'cityPlay/listCityPlay',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ typeId: Type.Optional(recordIdField), pageNo: Type.Optional(pageNoField) }),
    async handler({ db, fields, userId }) {
      const window = pageWindow(fields.pageNo, pageSize)
      if (!window) return refuse(badPage)
      const typeId = recordId(fields.typeId)
      // A type id that can't be read answers with an empty list, whereas a bad page number is
      // refused.
      if (typeId === null) return ok([])
      return ok(await postRecords(db, cityPlayBoard, userId, await typeListIds(db, typeId, window)))
    },
  }),

  ...boardRoutes(cityPlayBoard, async (db, fields) => {
    // The type must be readable and also exist in `cityplay_type`; otherwise the text returned
    // asks the user to choose one. An unknown estate doesn't stop the post: `propertyId` becomes
    // null.
    const typeId = recordId(fields.typeId)
    if (typeId === null || !(await releaseTypeExists(db, typeId))) return '请选择发帖类型'
    // the estate the phone held is kept when it is one of ours; the board itself is the city's
    const estate = await estateById(db, fields.propertyId)
    return { propertyId: estate?.id ?? null, typeId }
  }),
]
