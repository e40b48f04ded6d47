/*
 * Answers the app's two read-only guide requests: the categories, and a page of one category's
 * guides. The second turns the request's index and ids into an offset and numbers before it calls
 * `guidePage`, and refuses an index that gives no offset.
 */
import { Type } from '@sinclair/typebox'
import { ok, refuse } from '../core/envelope'
import { action } from '../core/route'
import { badIndex, indexField, offsetOf, offsetPage } from '../core/indexPaging'
import { propertyIdField } from '../property/estates'
import { recordId, recordIdField } from '../core/recordId'
import { guidePage, guideTypes } from './guides'

export const guideRoutes = [
  action({
    path: 'guideManage/guide/listGuideReleaseType',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({}),
    handler: async ({ db }) => ok(await guideTypes(db)),
  }),

  action({
    path: 'guideManage/guide/listUserGuide',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({
      index: Type.Optional(indexField),
      propertyId: Type.Optional(propertyIdField),
      typeId: Type.Optional(recordIdField),
    }),
    async handler({ db, fields }) {
      const offset = offsetOf(fields.index)
      // the guide screens show `data` of a refusal
      if (offset === null) return { ...refuse(badIndex), data: badIndex }
      const typeId = recordId(fields.typeId)
      // When `recordId` gives null for the type, the answer is an empty page without a query, not
      // a refusal. A null estate still runs the query, which then finds only the guides for every
      // estate.
      const result = typeId === null ? [] : await guidePage(db, typeId, recordId(fields.propertyId), offset, offsetPage)
      return ok({ result })
    },
  }),
]
