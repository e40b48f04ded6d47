/*
 * Answers what the app asks about a single estate: whether it is rolled out, its service phone,
 * its address depth and its tree of addresses. Each handler loads the estate first. The first two
 * give a neutral answer when there is none, while the last two refuse.
 */
import { Type } from '@sinclair/typebox'
import { ok, refuse } from '../core/envelope'
import { action } from '../core/route'
import { estateById, propertyIdField } from './estates'
import { houseTree, housePaths } from './houses'

/** A depth the app sends back must be the estate's own. */
export function depthProblem(text: string, depth: number): string | null {
  // The pattern runs before Number, so "02", " 2" or an empty text is refused instead of being
  // converted. For an estate of depth 2, "2" gives null and "3" gives the mismatch message.
  if (!/^[1-4]$/.test(text)) return '房屋层级应为1至4'
  return Number(text) === depth ? null : '房屋层级与该小区不符'
}

export const estateInfoRoutes = [
  action({
    path: 'index/isSpread',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ propertyId: Type.Optional(propertyIdField) }),
    async handler({ db, fields }) {
      const estate = await estateById(db, fields.propertyId)
      // A missing estate counts as not rolled out; for an existing one, any value but "0" counts
      // as rolled out.
      return ok(!!estate && estate.is_spread !== '0')
    },
  }),

  action({
    path: 'index/getContractPhoneById',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ propertyId: Type.Optional(propertyIdField) }),
    async handler({ db, fields }) {
      return ok((await estateById(db, fields.propertyId))?.service_phone ?? '')
    },
  }),

  action({
    path: 'propertyManage/property/getHouseHie',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ propertyId: propertyIdField }),
    async handler({ db, fields }) {
      const estate = await estateById(db, fields.propertyId)
      return estate ? ok(estate.house_hie) : refuse('未找到该小区')
    },
  }),

  action({
    path: 'houseHieManage/houseHie/listAddress',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ propertyId: propertyIdField, houseHie: Type.String({ maxLength: 2 }) }),
    async handler({ db, fields }) {
      const estate = await estateById(db, fields.propertyId)
      if (!estate) return refuse('未找到该小区')
      const problem = depthProblem(fields.houseHie, estate.house_hie)
      if (problem) return refuse(problem)
      // The depth comes from the estate's row, which the check above has shown equal to the one
      // sent.
      return ok(houseTree(await housePaths(db, estate.id, estate.house_hie)))
    },
  }),
]
