/*
 * Sets or clears the fee types of many houses of one estate in a single request. The handler loads
 * the estate's houses, indexes them by their written address and refuses the whole list if one
 * address is unknown. Only then does it write house by house, ending with one audit entry that
 * holds the types before and after.
 */
import { Type } from '@sinclair/typebox'
import { consoleAction } from '../core/action'
import { refused } from '../core/errors'
import { houseLabel } from './labels'
import { estateParams } from './rules'

const typeField = Type.String({ minLength: 1, maxLength: 20, pattern: '^\\S+$' })

/** Houses' types for rules priced by type, by the address the app writes; a null type clears it. */
export const houseTypeRoutes = [
  consoleAction({
    method: 'PUT',
    path: 'fees/house-types/:estateId',
    permission: 'fee.rules',
    params: estateParams,
    body: Type.Object({ houses: Type.Array(Type.Object({ address: Type.String({ minLength: 1, maxLength: 80 }), type: Type.Union([typeField, Type.Null()]) }), { minItems: 1, maxItems: 5000 }) }),
    target: ({ params }) => ({ kind: 'companyEstate', id: params.estateId }),
    async handler({ db, params, body, audit }) {
      const houses = await db
        .selectFrom('house')
        .innerJoin('property', 'property.id', 'house.property_id')
        .leftJoin('house_fee_type', 'house_fee_type.house_id', 'house.id')
        .select(['house.id', 'house.address1', 'house.address2', 'house.address3', 'house.address4', 'property.house_hie', 'house_fee_type.house_type'])
        .where('house.property_id', '=', params.estateId)
        .execute()
      // The label is the matching key, so an address must be sent with its estate's depth: at
      // house_hie 2, levels 3, 12 and 501 match as "3-12".
      const byAddress = new Map(houses.map((h) => [houseLabel(h), h]))
      // Checked for the whole list before the first write; the lookup in the loop relies on it
      // when it asserts that a house is found.
      const unknown = body.houses.filter((h) => !byAddress.has(h.address.trim())).map((h) => h.address)
      if (unknown.length) throw refused('invalid', `未找到房屋：${unknown.slice(0, 5).join('、')}${unknown.length > 5 ? ` 等${unknown.length}户` : ''}`)
      const before: Record<string, string | null> = {}
      const after: Record<string, string | null> = {}
      for (const { address, type } of body.houses) {
        const house = byAddress.get(address.trim())!
        // Taken from the initial load, so for an address sent twice before still holds the stored
        // type, while after and the table end with the later entry.
        before[address.trim()] = house.house_type
        after[address.trim()] = type
        // No row and a null type mean the same to the left join above, so clearing deletes the
        // row. Setting is an upsert, as the house may already have one.
        if (type === null) await db.deleteFrom('house_fee_type').where('house_id', '=', house.id).execute()
        else await db.insertInto('house_fee_type').values({ house_id: house.id, house_type: type }).onConflict((oc) => oc.column('house_id').doUpdateSet({ house_type: type })).execute()
      }
      await audit({ kind: 'companyEstate', id: params.estateId }, { houseTypes: before }, { houseTypes: after }, 'fee.houseTypes')
      return { set: body.houses.length }
    },
  }),
]
