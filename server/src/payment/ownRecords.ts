import { Type } from '@sinclair/typebox'
import type { Db } from '../core/database'
import { isSqlite } from '../core/ddl'
import type { PageWindow } from '../core/paging'
import { ok, refuse } from '../core/envelope'
import { action } from '../core/route'
import { estateById, propertyIdField } from '../property/estates'
import { recordId, recordIdField } from '../core/recordId'
import { badIndex, indexField, offsetOf, offsetPage, pageOf } from '../core/indexPaging'
import { declined } from './replies'

/** What a query builder gives a page of its rows through. */
interface Pageable<R> {
  offset(offset: number): Pageable<R>
  limit(limit: number): Pageable<R>
  execute(): Promise<R[]>
}

/** A user's saved houses or kept plates: the three paths each kind has besides adding one. */
export interface OwnRecords<R> {
  table: 'payment_house' | 'favorite_plate'
  family: string
  /** the path that lists all estates' records */
  listAll: string
  missing: string
  /** the user's records, of one estate when it is given, in a fixed order */
  rows(db: Db, userId: number, estateId?: number): Pageable<R>
  record(row: R): Record<string, string>
}

export function ownRecordRoutes<R>(own: OwnRecords<R>) {
  async function list(db: Db, userId: number, { offset, limit }: PageWindow, estateId?: number) {
    const rows = await own.rows(db, userId, estateId).offset(offset).limit(limit).execute()
    return rows.map(own.record)
  }

  return [
    action({
      path: `${own.family}/listAlready`,
      access: 'signedIn',
      readOnly: true,
      fields: Type.Object({ index: Type.Optional(indexField), propertyId: propertyIdField }),
      async handler({ db, fields, userId }) {
        const offset = offsetOf(fields.index)
        if (offset === null) return declined(badIndex)
        const estate = await estateById(db, fields.propertyId)
        if (!estate) return declined('未找到该小区')
        return ok({ result: await list(db, userId, { offset, limit: offsetPage }, estate.id) })
      },
    }),

    action({
      path: `${own.family}/${own.listAll}`,
      access: 'signedIn',
      readOnly: true,
      fields: Type.Object({ index: Type.Optional(indexField), pageSize: Type.Optional(indexField) }),
      async handler({ db, fields, userId }) {
        // this list's screens read data without looking at success: a refusal leaves it empty
        const page = pageOf(fields.index, fields.pageSize)
        return page ? ok(await list(db, userId, page)) : refuse(badIndex)
      },
    }),

    action({
      path: `${own.family}/delete`,
      access: 'signedIn',
      fields: Type.Object({ id: recordIdField }),
      async handler({ db, fields, userId }) {
        // another user's identifier names nothing of this user's
        const id = recordId(fields.id)
        const removed = id === null ? undefined : await db.deleteFrom(own.table).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
        return removed && removed.numDeletedRows > 0n ? ok(undefined, '删除成功') : declined(own.missing)
      },
    }),
  ]
}

/**
 * Whether the user may keep this record: one kept already stays, a new one
 * only while fewer than `cap` are kept. The user's row is locked first
 * (SQLite writes one at a time anyway), so parallel additions are counted one
 * after another.
 */
export async function mayKeep(trx: Db, table: OwnRecords<unknown>['table'], userId: number, cap: number, kept: () => Promise<unknown>): Promise<boolean> {
  if (!isSqlite(trx)) await trx.selectFrom('app_user').select('id').where('id', '=', userId).forUpdate().execute()
  if (await kept()) return true
  const { n } = await trx.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(n) < cap
}

export function hasSavedHouse(db: Db, userId: number, houseId: number) {
  return db.selectFrom('payment_house').select('id').where('user_id', '=', userId).where('house_id', '=', houseId).executeTakeFirst()
}

export function hasFavoritePlate(db: Db, userId: number, propertyId: number, plate: string) {
  return db
    .selectFrom('favorite_plate')
    .select('id')
    .where('user_id', '=', userId)
    .where('property_id', '=', propertyId)
    .where('license_plate', '=', plate)
    .executeTakeFirst()
}
