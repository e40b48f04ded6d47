/*
 * Binds a signed-in user to a house through four calls made in order: confirm the house, send a
 * code, check the code, insert the binding. The calls share one house_pick row per session,
 * written by the first call and read by the second and the last. The number a code must belong to
 * is read from that house's record, so the last call takes no mobile number at all. Once the
 * binding is stored the pick is deleted and the estate becomes the user's last one.
 */
import { Type } from '@sinclair/typebox'
import { smsCodeCheck, smsFirst } from '../account/codeCheck'
import { consumeCheck } from '../account/codes'
import { mobileField, mobileProblem } from '../account/rules'
import { sendSmsCode } from '../account/smsCodes'
import type { Db } from '../core/database'
import { ok, refuse } from '../core/envelope'
import { action } from '../core/route'
import { estateById, propertyIdField, rememberEstate } from './estates'
import { recordId, recordIdField } from '../core/recordId'
import { depthProblem } from './estateInfo'
import { hasBinding, houseAt, houseInEstate, levels } from './houses'

/**
 * 50 matches the varchar(50) address columns of the house table.
 */
const caption = Type.String({ maxLength: 50 })
const noPick = '请先选择要绑定的房屋'

/** The house this session last confirmed; the code may only ever bind that one. */
function pickedHouse(db: Db, sessionId: string) {
  // Yields undefined when the session has confirmed no house, which callers turn into the noPick
  // refusal.
  return db
    .selectFrom('house_pick')
    .innerJoin('house', 'house.id', 'house_pick.house_id')
    .select(['house.id', 'house.owner_mobile'])
    .where('house_pick.session_id', '=', sessionId)
    .executeTakeFirst()
}

/**
 * A session holds one pick: session_id is the table's primary key, so confirming a second house
 * overwrites the first.
 */
async function pick(db: Db, sessionId: string, houseId: number, now = Date.now()) {
  await db
    .insertInto('house_pick')
    .values({ session_id: sessionId, house_id: houseId, picked_at: now })
    .onConflict((oc) => oc.column('session_id').doUpdateSet({ house_id: houseId, picked_at: now }))
    .execute()
}

/**
 * Binding proves ownership by a code sent to the number registered for the
 * house, never to a number the client chooses.
 */
export const bindingRoutes = [
  action({
    path: 'houseManage/house/getHouseToBind',
    access: 'signedIn',
    fields: Type.Object({ propertyId: propertyIdField, houseHie: Type.String({ maxLength: 2 }), address1: caption, address2: caption, address3: caption, address4: caption }),
    async handler({ db, fields, userId, session }) {
      // "fail" with the reason in data is what the screen shows to the user
      const fail = (reason: string) => ok(reason, 'fail')
      const estate = await estateById(db, fields.propertyId)
      if (!estate) return fail('未找到该小区')
      // The depth sent must equal the estate's own before any caption is compared, because the
      // house query below uses the estate's depth.
      const problem = depthProblem(fields.houseHie, estate.house_hie)
      if (problem) return fail(problem)
      const house = await houseAt(db, estate.id, estate.house_hie, levels.map((level) => fields[level]))
      if (!house) return fail('未找到该房屋，请核对所选地址')
      // Looks at this user's bindings only, so a house bound by another user can still be
      // confirmed here.
      if (await hasBinding(db, userId, house.id)) return fail('您已绑定该房屋')
      // Written after every check has passed; a failed attempt therefore leaves an earlier pick in
      // place.
      await pick(db, await session.key(), house.id)
      return ok({ id: String(house.id) }, 'success')
    },
  }),

  action({
    path: 'houseManage/house/sendSmsVerifyCode',
    access: 'signedIn',
    limit: 'sms',
    fields: Type.Object({ mobile: mobileField }),
    async handler(ctx) {
      const problem = mobileProblem(ctx.fields.mobile)
      if (problem) return refuse(problem)
      const house = await pickedHouse(ctx.db, await ctx.session.key())
      if (!house) return refuse(noPick)
      // Any other number is answered as the owner's would be, with a code that is never sent,
      // so the answers tell nothing about the owner's number.
      return sendSmsCode(ctx, 'bindHouse', ctx.fields.mobile, { pictureFirst: 'register', deliver: house.owner_mobile === ctx.fields.mobile })
    },
  }),

  smsCodeCheck({ path: 'houseManage/house/checkSmsVerifyCode', access: 'signedIn', purpose: 'bindHouse', numberField: 'mobile' }),

  action({
    path: 'houseManage/house/insertUserHouse',
    access: 'signedIn',
    fields: Type.Object({ propertyId: propertyIdField, houseId: recordIdField }),
    async handler({ db, fields, userId, session }) {
      const estate = await estateById(db, fields.propertyId)
      const houseId = recordId(fields.houseId)
      const house = estate && houseId !== null ? await houseInEstate(db, estate.id, houseId) : undefined
      if (!estate || !house) return refuse('未找到该房屋')
      const sessionId = await session.key()
      // With no pick the left side is undefined and differs too. Confirming house 8 after getting
      // a code for house 7 makes a request for 7 stop here, before the check is looked up.
      if ((await pickedHouse(db, sessionId))?.id !== house.id) return refuse(noPick)
      // The target is the registered number from the database, so the check has to be for the
      // owner's number.
      const verified = await consumeCheck(db, { kind: 'sms', purpose: 'bindHouse', sessionKey: sessionId, target: house.owner_mobile })
      if (!verified) return refuse(smsFirst)
      // The pair of user and house is unique. A repeat keeps the first row with its created_at and
      // bound_mobile, and still answers success.
      await db
        .insertInto('user_house')
        .values({ user_id: userId, house_id: house.id, created_at: Date.now(), bound_mobile: house.owner_mobile })
        .onConflict((oc) => oc.columns(['user_id', 'house_id']).doNothing())
        .execute()
      // Without a pick, a further insert is refused until a house is confirmed again.
      await db.deleteFrom('house_pick').where('session_id', '=', sessionId).execute()
      // the dashboard then opens on the estate just bound
      await rememberEstate(db, userId, estate.id)
      return ok(undefined, '绑定成功')
    },
  }),
]
