/*
 * Answers the unpaid and paid bills of one house or one plate. Two builders make the four routes,
 * each fixing whether paid bills are wanted. A handler first proves that the user saved the house
 * or plate, because listBills itself does not check whose bills they are.
 */
import { Type } from '@sinclair/typebox'
import { ok, type Envelope } from '../core/envelope'
import { action } from '../core/route'
import { estateById, propertyIdField } from '../property/estates'
import { recordId, recordIdField } from '../core/recordId'
import { allBillsOf, billRecord, billsOf } from './bills'
import { plateField } from './favoritePlates'
import { hasFavoritePlate, hasSavedHouse } from './ownRecords'
import { badIndex, indexField, offsetOf, offsetPage } from '../core/indexPaging'
import { declined } from './replies'
import { settlePending, type SettleContext } from './settlement'

type Whose = Parameters<typeof billsOf>[1]

/**
 * One list of bills: the gateway is asked about the orders still open for
 * them first, so the list shows what was really paid. Unpaid bills come whole;
 * paid ones by offset.
 */
async function listBills(ctx: SettleContext, whose: Whose, paid: boolean, index: string | undefined): Promise<Envelope> {
  // Unpaid lists ignore the index. For paid ones a bad index is declined here, before any order is
  // settled.
  const offset = paid ? offsetOf(index) : 0
  if (offset === null) return declined(badIndex)
  // Ids of bills in every state go in, and this must finish before the list is read: settling can
  // turn an unpaid bill into a paid one, which would otherwise show in the wrong list.
  await settlePending(ctx, await allBillsOf(ctx.db, whose).select('fee_bill.id').execute())
  const query = billsOf(ctx.db, whose, paid)
  const rows = await (paid ? query.offset(offset).limit(offsetPage) : query).execute()
  return ok({ result: rows.map(billRecord) })
}

const houseFields = Type.Object({ index: Type.Optional(indexField), houseId: recordIdField })
const plateFields = Type.Object({ index: Type.Optional(indexField), propertyId: propertyIdField, renterLicence: plateField })

function houseBills(path: string, paid: boolean) {
  return action({
    path,
    access: 'signedIn',
    transaction: 'manual',
    fields: houseFields,
    async handler(ctx) {
      const houseId = recordId(ctx.fields.houseId)
      // A malformed id and a house the user has not saved get the same answer, and the null test
      // keeps a malformed id out of the lookup.
      if (houseId === null || !(await hasSavedHouse(ctx.db, ctx.userId, houseId))) return declined('请先添加该缴费房屋')
      return listBills(ctx, { houseId }, paid, ctx.fields.index)
    },
  })
}

function plateBills(path: string, paid: boolean) {
  return action({
    path,
    access: 'signedIn',
    transaction: 'manual',
    fields: plateFields,
    async handler(ctx) {
      const estate = await estateById(ctx.db, ctx.fields.propertyId)
      const plate = ctx.fields.renterLicence
      // The plate is looked up together with the estate, so the estate has to be found first.
      if (!estate || !(await hasFavoritePlate(ctx.db, ctx.userId, estate.id, plate))) return declined('请先添加该车牌')
      return listBills(ctx, { propertyId: estate.id, plate }, paid, ctx.fields.index)
    },
  })
}

export const feeBillRoutes = [
  houseBills('propertyFeeOrderManage/propertyFeeOrder/listWait', false),
  houseBills('propertyFeeOrderManage/propertyFeeOrder/listAlready', true),
  plateBills('parkingFeeOrderManage/parkingFeeOrder/listWait', false),
  plateBills('parkingFeeOrderManage/parkingFeeOrder/listAlready', true),
]
