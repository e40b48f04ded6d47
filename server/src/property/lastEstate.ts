/*
 * Reads and stores the estate a user last used, resolves estate names to ids, and reports whether
 * the user has bound a house. Nothing is kept in memory: each call reads the database again, so a
 * binding added or removed shows in the next getUserAuth answer.
 */
import { Type } from '@sinclair/typebox'
import { ok, refuse } from '../core/envelope'
import { action } from '../core/route'
import { estateById, estateByName, lastEstate, rememberEstate } from './estates'
import { hasBinding } from './houses'

const propertyName = Type.String({ maxLength: 100 })

export const lastEstateRoutes = [
  action({
    path: 'index/getLastPropertyIdAndName',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({}),
    async handler({ db, userId }) {
      const last = await lastEstate(db, userId)
      // A user with no remembered estate gets an empty object, not a refusal.
      return ok(last ? { id: String(last.id), name: last.name } : {})
    },
  }),

  action({
    path: 'index/updateLastPropertyId',
    access: 'signedIn',
    fields: Type.Object({ lastPropertyId: Type.String({ maxLength: 64 }) }),
    async handler({ db, fields, userId }) {
      // The estate must exist before it is stored, and the id written is the one from its row, not
      // the text sent.
      const estate = await estateById(db, fields.lastPropertyId)
      if (!estate) return refuse('未找到该小区')
      await rememberEstate(db, userId, estate.id)
      return ok()
    },
  }),

  action({
    path: 'index/getPropertyIdByName',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ propertyName }),
    async handler({ db, fields }) {
      const estate = await estateByName(db, fields.propertyName)
      return estate ? ok(String(estate.id)) : refuse('暂未收录该小区')
    },
  }),

  action({
    path: 'index/getUserAuth',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({}),
    async handler({ db, userId }) {
      // "00" means at least one bound house, "01" none.
      return ok({ auth: (await hasBinding(db, userId)) ? '00' : '01' })
    },
  }),

  action({
    path: 'propertyManage/property/getIdAndSpreadByName',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ propertyName }),
    async handler({ db, fields }) {
      const estate = await estateByName(db, fields.propertyName)
      // is_spread goes out as the stored text, so an estate holding "0" is still answered with its
      // id; only an unknown name is refused. The key isPread is part of the reply, and renaming it
      // would change what clients receive.
      return estate ? ok({ id: String(estate.id), isPread: estate.is_spread }) : refuse('该小区尚未推广')
    },
  }),
]
