/*
 * Holds the queries on repair requests, their types, pictures and steps, used by both the
 * resident's screens and the service desk. Residents reach a request through requestNamed or
 * requestPage, which filter by user; stepsOf, picturesOfRequest and closeRequest take a bare
 * request id, so the caller must have checked access first. Filing and closing each write a
 * matching step, which keeps the history in line with the status.
 */
import { randomInt } from 'node:crypto'
import type { Db } from '../core/database'
import type { StoredPicture } from '../core/uploads'
import { gatewayTime } from '../payment/gateway'
import { orderPrefixes } from '../payment/bills'
import { recordId } from '../core/recordId'
import type { RepairStatus } from './tables'

/**
 * The id settles the order of types that share a position.
 */
export function repairTypes(db: Db) {
  return db.selectFrom('repair_type').select(['id', 'type_name']).orderBy('position').orderBy('id').execute()
}

export function repairTypeExists(db: Db, id: number) {
  return db.selectFrom('repair_type').select('id').where('id', '=', id).executeTakeFirst()
}

/** The request an identifier from the phone names, if it is this user's; another user's identifier finds nothing. */
export function requestNamed(db: Db, userId: number, text: string | undefined) {
  const id = recordId(text)
  // Text that yields no id is answered like an unknown request, without a query.
  if (id === null) return Promise.resolve(undefined)
  return db
    .selectFrom('repair_request')
    .select(['id', 'order_no', 'repair_date', 'repair_content', 'service_status', 'repair_man_name', 'repair_man_phone'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export async function requestPage(db: Db, userId: number, offset: number, limit: number) {
  const rows = await db
    .selectFrom('repair_request')
    .select(['id', 'repair_content', 'repair_date', 'service_status'])
    .where('user_id', '=', userId)
    .orderBy('repair_date', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
  return rows.map((row) => ({ id: String(row.id), repairContent: row.repair_content, repairDate: row.repair_date, serviceStateus: row.service_status }))
}

export async function stepsOf(db: Db, repairId: number) {
  // Ids grow with insertion, so this is the order in which the steps were added.
  const rows = await db.selectFrom('repair_step').select(['operating_type', 'operating_date', 'remark', 'close_reason']).where('repair_id', '=', repairId).orderBy('id').execute()
  return rows.map((row) => ({ operatingType: row.operating_type, operatingDate: row.operating_date, remark: row.remark, closeReason: row.close_reason }))
}

export async function picturesOfRequest(db: Db, repairId: number): Promise<string[]> {
  const rows = await db.selectFrom('repair_picture').select('pic_url').where('repair_id', '=', repairId).orderBy('position').execute()
  return rows.map((row) => row.pic_url)
}

/**
 * The text columns are not nullable, so a missing remark or reason is stored as an empty string.
 * The returned id lets the desk key its notice to this step.
 */
export async function addStep(db: Db, repairId: number, step: { type: string; remark?: string; closeReason?: string }, now = Date.now()): Promise<number> {
  const { id } = await db
    .insertInto('repair_step')
    .values({ repair_id: repairId, operating_type: step.type, operating_date: now, remark: step.remark ?? '', close_reason: step.closeReason ?? '' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export interface NewRequest {
  userId: number
  propertyId: number
  typeId: number
  name: string
  phone: string
  content: string
  pictures: StoredPicture[]
  status?: RepairStatus
}

/** The order number is the gateway's too: it must never repeat, and the random tail keeps it from being counted through. */
function newOrderNo(now: number, timeZone: string): string {
  // The tail has six digits, zero-padded: a draw of 42 becomes 000042. Two requests in the same
  // gateway time could still draw the same tail; the unique constraint on order_no then makes the
  // insert fail.
  return `${orderPrefixes.repair}${gatewayTime(now, timeZone)}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

export async function insertRequest(db: Db, request: NewRequest, timeZone: string, now = Date.now()): Promise<number> {
  const { id } = await db
    .insertInto('repair_request')
    .values({
      user_id: request.userId,
      property_id: request.propertyId,
      repair_type_id: request.typeId,
      repair_man_name: request.name,
      repair_man_phone: request.phone,
      repair_content: request.content,
      repair_date: now,
      service_status: request.status ?? '01',
      order_no: newOrderNo(now, timeZone),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // An insert with an empty values list is not valid SQL, so a request without pictures skips it.
  // The array index becomes the position, starting at 0.
  if (request.pictures.length) {
    await db
      .insertInto('repair_picture')
      .values(request.pictures.map((picture, position) => ({ repair_id: id, position, pic_url: picture.path })))
      .execute()
  }
  // Uses the same now as the row, so the first step carries exactly the filing time.
  await addStep(db, id, { type: '01' }, now)
  return id
}

/** Closes a request that is still open, in one statement, so two closings cannot both pass. */
export async function closeRequest(db: Db, repairId: number, reason: string, now = Date.now()): Promise<boolean> {
  const closed = await db.updateTable('repair_request').set({ service_status: '03' }).where('id', '=', repairId).where('service_status', '<>', '03').executeTakeFirst()
  // No row changed means the request is already closed or does not exist; no second closing step
  // is written.
  if (closed.numUpdatedRows === 0n) return false
  await addStep(db, repairId, { type: '03', closeReason: reason }, now)
  return true
}
