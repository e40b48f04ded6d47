/*
 * Lists the houses a user has bound, lists the estates those houses lie in, and removes a binding.
 * All three work on user_house rows filtered by the signed-in user's id, so a request reaches that
 * user's own rows only.
 */
import { Type } from '@sinclair/typebox'
import { ok, refuse } from '../core/envelope'
import { action } from '../core/route'
import { recordId, recordIdField } from '../core/recordId'
import { boundHouseRecord, boundHouses } from './houses'


export const boundHouseRoutes = [
  action({
    path: 'houseManage/house/UserBindHouse',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({}),
    async handler({ db, userId }) {
      return ok((await boundHouses(db, userId)).map(boundHouseRecord))
    },
  }),

  action({
    path: 'houseManage/house/UserBindHouseName',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({}),
    async handler({ db, userId }) {
      // Grouping by estate gives one row however many houses are bound there, ordered by its
      // earliest binding: bindings 4 in A, 7 in B and 9 in A give A, then B.
      const rows = await db
        .selectFrom('user_house')
        .innerJoin('house', 'house.id', 'user_house.house_id')
        .innerJoin('property', 'property.id', 'house.property_id')
        .select('property.name as propertyName')
        .where('user_house.user_id', '=', userId)
        .groupBy(['property.id', 'property.name'])
        .orderBy((eb) => eb.fn.min('user_house.id'))
        .execute()
      return ok(rows)
    },
  }),

  action({
    path: 'houseManage/house/removeHouseBind',
    access: 'signedIn',
    // houseNumber ("01" last house, "02" another) is not trusted: the real-name status follows the bindings left
    fields: Type.Object({ id: recordIdField, houseId: recordIdField }),
    async handler({ db, fields, userId }) {
      const bindingId = recordId(fields.id)
      const houseId = recordId(fields.houseId)
      if (bindingId === null || houseId === null) return refuse('未找到该房屋绑定')
      // Binding id, house id and owner must all match the same row; another user's binding id
      // deletes nothing and gets the same refusal as an unknown one.
      const removed = await db
        .deleteFrom('user_house')
        .where('id', '=', bindingId)
        .where('house_id', '=', houseId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      // The count is a bigint, hence 0n.
      return removed.numDeletedRows > 0n ? ok(undefined, '删除成功') : refuse('未找到该房屋绑定')
    },
  }),
]
