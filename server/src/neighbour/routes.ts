import { Type } from '@sinclair/typebox'
import { ok, refuse } from '../core/envelope'
import { action } from '../core/route'
import { badPage, pageNoField, pageWindow } from '../core/paging'
import { estateById, propertyIdField } from '../property/estates'
import { recordId } from '../core/recordId'
import { neighbourBoard, pageSize } from './board'
import { boardRoutes } from './boardRoutes'
import { estateFeedIds } from './feed'
import { postRecords } from './posts'

export const neighbourRoutes = [
  action({
    path: 'neighbor/listNeighbor',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ propertyId: Type.Optional(propertyIdField), pageNo: Type.Optional(pageNoField) }),
    async handler({ db, fields, userId }) {
      const window = pageWindow(fields.pageNo, pageSize)
      if (!window) return refuse(badPage)
      const propertyId = recordId(fields.propertyId)
      if (propertyId === null) return ok([])
      const ids = await estateFeedIds(db, propertyId, window)
      return ok(await postRecords(db, neighbourBoard, userId, ids))
    },
  }),
  ...boardRoutes(neighbourBoard, async (db, fields) => {
    const estate = await estateById(db, fields.propertyId)
    return estate ? { propertyId: estate.id, typeId: null } : '请先选择小区'
  }),
]
