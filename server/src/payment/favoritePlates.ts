/*
 * Lets a signed-in user save number plates per estate and read them back. The insert checks the
 * estate, the plate and the cap in that order, writes the row, then reads it through the same
 * query and record shape that the shared own-record routes are given. The saved row matters beyond
 * this list, since a plate's bills open only to a user who keeps it in that estate.
 */
import { Type } from '@sinclair/typebox'
import type { Db } from '../core/database'
import { ok } from '../core/envelope'
import { action } from '../core/route'
import { estateById, propertyIdField } from '../property/estates'
import { hasFavoritePlate, mayKeep, ownRecordRoutes } from './ownRecords'
import { plateProblem } from './plates'
import { declined } from './replies'

export const plateField = Type.String({ maxLength: 16 })

/**
 * The query is returned unexecuted, so a caller can narrow or run it; the insert adds the plate as
 * one more condition. Without an estate id it spans all the user's estates.
 */
export function favoritePlates(db: Db, userId: number, estateId?: number) {
  const query = db
    .selectFrom('favorite_plate')
    .innerJoin('property', 'property.id', 'favorite_plate.property_id')
    .select(['favorite_plate.id', 'favorite_plate.property_id', 'property.name as propertyName', 'favorite_plate.license_plate'])
    .where('favorite_plate.user_id', '=', userId)
    .orderBy('favorite_plate.id')
  return estateId === undefined ? query : query.where('favorite_plate.property_id', '=', estateId)
}

/**
 * Derived from the query, so a change to its selected columns is type-checked in plateRecord.
 */
type PlateRow = Awaited<ReturnType<ReturnType<typeof favoritePlates>['execute']>>[number]

function plateRecord(row: PlateRow) {
  return { id: String(row.id), propertyId: String(row.property_id), propertyName: row.propertyName, licensePlate: row.license_plate }
}

export const favoritePlateRoutes = [
  action({
    path: 'favoriteParkingManage/favoriteParking/insert',
    access: 'signedIn',
    fields: Type.Object({ propertyId: propertyIdField, licence: plateField }),
    async handler({ db, fields, userId, config }) {
      const estate = await estateById(db, fields.propertyId)
      if (!estate) return declined('未找到该小区')
      const problem = plateProblem(fields.licence)
      if (problem) return declined(problem)
      const cap = config.payment.savedMax
      if (!(await mayKeep(db, 'favorite_plate', userId, cap, () => hasFavoritePlate(db, userId, estate.id, fields.licence)))) {
        return declined(`常用车牌最多保存${cap}个，请先删除不再缴费的车牌`)
      }
      // a plate added twice keeps one record and opens its bills again
      await db
        .insertInto('favorite_plate')
        .values({ user_id: userId, property_id: estate.id, license_plate: fields.licence, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['user_id', 'property_id', 'license_plate']).doNothing())
        .execute()
      // A repeated plate makes the insert write nothing, so the record is read back by user,
      // estate and plate; a repeat thus answers the existing row with its old id.
      const row = await favoritePlates(db, userId, estate.id).where('favorite_plate.license_plate', '=', fields.licence).executeTakeFirstOrThrow()
      return ok(plateRecord(row))
    },
  }),

  ...ownRecordRoutes({
    table: 'favorite_plate',
    family: 'favoriteParkingManage/favoriteParking',
    listAll: 'listFavoriteParking',
    missing: '未找到该常用车牌',
    rows: favoritePlates,
    record: plateRecord,
  }),
]
