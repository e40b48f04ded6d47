/*
 * Lets a signed-in user confirm a house, save it for paying fees, and list or delete the saved
 * ones. Reads of saved houses start from one joined query, narrowed by user, estate or house, and
 * its rows pass through one mapper that masks the owner's data. Confirming turns an estate and
 * address into a house id; saving takes such an id with its estate and checks the pair again. The
 * list and delete routes come from the shared builder, fed with this query and mapper.
 */
import { Type } from '@sinclair/typebox'
import type { Db } from '../core/database'
import { ok } from '../core/envelope'
import { action } from '../core/route'
import { depthProblem } from '../property/estateInfo'
import { estateById, propertyIdField } from '../property/estates'
import { recordId, recordIdField } from '../core/recordId'
import { houseAt, levels } from '../property/houses'
import { maskName, maskPhone } from './masks'
import { hasSavedHouse, mayKeep, ownRecordRoutes } from './ownRecords'
import { declined } from './replies'

const caption = Type.String({ maxLength: 50 })

/**
 * Not limited to a user: a caller answering one user must add that condition. The order by record
 * id keeps offset pages steady, so that no house repeats or drops out between them.
 */
function savedHouseRows(db: Db) {
  return db
    .selectFrom('payment_house')
    .innerJoin('house', 'house.id', 'payment_house.house_id')
    .innerJoin('property', 'property.id', 'house.property_id')
    .innerJoin('app_user', 'app_user.id', 'payment_house.user_id')
    .select([
      'payment_house.id',
      'house.id as houseId',
      'property.id as propertyId',
      'property.name as propertyName',
      'property.house_hie',
      'house.owner_name',
      'house.owner_mobile',
      'app_user.user_name',
      'app_user.real_name',
      'app_user.portrait_url',
      'payment_house.user_id',
      ...levels,
    ])
    .orderBy('payment_house.id')
}

function savedHouses(db: Db, userId: number, estateId?: number) {
  const query = savedHouseRows(db).where('payment_house.user_id', '=', userId)
  return estateId === undefined ? query : query.where('property.id', '=', estateId)
}

/**
 * Derived from the query, so a change to its selected columns reaches the mapper's types.
 */
type SavedHouseRow = Awaited<ReturnType<ReturnType<typeof savedHouses>['execute']>>[number]

/** Owner data masked; the payer's own names as they are (the screens mask them); levels beyond the estate's depth absent. */
function savedHouseRecord(row: SavedHouseRow) {
  const record: Record<string, string> = {
    id: String(row.id),
    houseId: String(row.houseId),
    propertyId: String(row.propertyId),
    propertyName: row.propertyName,
    ownerName: maskName(row.owner_name),
    ownerPhone: maskPhone(row.owner_mobile),
  }
  // A null or empty value leaves its key out of the record.
  if (row.user_name) record.userName = row.user_name
  if (row.real_name) record.realName = row.real_name
  if (row.portrait_url) record.portraitUrl = row.portrait_url
  // With house_hie 2 only address1st and address2st are set; the suffix stays "st" at every level,
  // as in address3st.
  levels.slice(0, row.house_hie).forEach((level, i) => {
    record[`address${i + 1}st`] = row[level]
  })
  return record
}

/** These houses as each resident who saved them has them, whoever that is: what their bill screens open on. */
export async function savedRecordsOf(db: Db, houseIds: number[]): Promise<{ userId: number; record: Record<string, string> }[]> {
  // An empty "in" list is invalid SQL on some databases, so no houses means no query.
  if (!houseIds.length) return []
  const rows = await savedHouseRows(db).where('house.id', 'in', houseIds).execute()
  return rows.map((row) => ({ userId: row.user_id, record: savedHouseRecord(row) }))
}

async function savedHouse(db: Db, userId: number, houseId: number) {
  // The unique index on user and house allows one row at most.
  const row = await savedHouses(db, userId).where('house.id', '=', houseId).executeTakeFirst()
  return row && savedHouseRecord(row)
}

export const savedHouseRoutes = [
  action({
    path: 'houseManage/house/getHouseToConfirm',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ propertyId: propertyIdField, houseHie: Type.String({ maxLength: 2 }), address1: caption, address2: caption, address3: caption, address4: caption }),
    async handler({ db, fields }) {
      const estate = await estateById(db, fields.propertyId)
      if (!estate) return declined('未找到该小区')
      const problem = depthProblem(fields.houseHie, estate.house_hie)
      if (problem) return declined(problem)
      const found = await houseAt(db, estate.id, estate.house_hie, levels.map((level) => fields[level]))
      if (!found) return declined('未找到该房屋，请核对所选地址')
      const house = await db.selectFrom('house').select(['owner_name', 'owner_mobile']).where('id', '=', found.id).executeTakeFirstOrThrow()
      return ok({ id: String(found.id), ownerName: maskName(house.owner_name), ownerPhone: maskPhone(house.owner_mobile) })
    },
  }),

  action({
    path: 'commonPaymentHouseManage/commonPaymentHouse/insert',
    access: 'signedIn',
    fields: Type.Object({ propertyId: propertyIdField, houseId: recordIdField }),
    async handler({ db, fields, userId, config }) {
      const estate = await estateById(db, fields.propertyId)
      const houseId = recordId(fields.houseId)
      // An unknown estate, an unusable id and a house of another estate all end in the same
      // refusal.
      const house =
        estate && houseId !== null
          ? await db.selectFrom('house').select('id').where('id', '=', houseId).where('property_id', '=', estate.id).executeTakeFirst()
          : undefined
      if (!house) return declined('未找到该房屋')
      const cap = config.payment.savedMax
      // The lock mayKeep takes lasts only as long as its transaction, so the insert must share it
      // for the cap to hold. With a cap of 10 and 10 kept, an eleventh house is refused, but
      // saving one of the ten again passes.
      if (!(await mayKeep(db, 'payment_house', userId, cap, () => hasSavedHouse(db, userId, house.id)))) {
        return declined(`常用缴费房屋最多保存${cap}个，请先删除不再缴费的房屋`)
      }
      // saving a house twice keeps one record and opens its bills again
      await db
        .insertInto('payment_house')
        .values({ user_id: userId, house_id: house.id, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['user_id', 'house_id']).doNothing())
        .execute()
      // Read back because a skipped insert yields no row; new and repeated saves so answer alike.
      return ok(await savedHouse(db, userId, house.id))
    },
  }),

  ...ownRecordRoutes({
    table: 'payment_house',
    family: 'commonPaymentHouseManage/commonPaymentHouse',
    listAll: 'listCommonPaymentHouse',
    missing: '未找到该常用缴费房屋',
    rows: savedHouses,
    record: savedHouseRecord,
  }),
]
