/*
 * Looks up estates by identifier or by name, and keeps the one estate each user last used.
 * Identifiers arrive as request text and pass through recordNamed before the prepared query sees a
 * number. The remembered estate is one last_property row per user, written by rememberEstate and
 * read back by lastEstate.
 */
import { Type } from '@sinclair/typebox'
import type { Db } from '../core/database'
import { preparedQuery } from '../core/preparedQuery'
import { recordNamed } from '../core/recordId'

/** Screens send whatever they hold, the empty text and the fallback identifier included. */
export const propertyIdField = Type.String({ maxLength: 64 })

const estateColumns = ['id', 'city_id', 'name', 'district', 'address', 'latitude', 'longitude', 'is_spread', 'service_phone', 'company_name', 'house_hie', 'company_id'] as const

// nearly every estate path starts here
const estateRow = preparedQuery((db, p: { id: number }) => db.selectFrom('property').select(estateColumns).where('id', '=', p.id))

export function estateById(db: Db, text: string | undefined) {
  return recordNamed(text, (id) => estateRow.first(db, { id }))
}

/**
 * Names are unique in the property table, so at most one row matches, and the match is on the
 * whole name.
 */
export function estateByName(db: Db, name: string) {
  return db.selectFrom('property').select(['id', 'is_spread']).where('name', '=', name).executeTakeFirst()
}

export async function rememberEstate(db: Db, userId: number, propertyId: number, now = Date.now()): Promise<void> {
  // user_id is the primary key, so a later estate replaces the earlier one and no history builds
  // up.
  await db
    .insertInto('last_property')
    .values({ user_id: userId, property_id: propertyId, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ property_id: propertyId, updated_at: now }))
    .execute()
}

/**
 * The name is joined in at read time, so a renamed estate shows its current name.
 */
const lastEstateRow = preparedQuery((db, p: { userId: number }) =>
  db.selectFrom('last_property').innerJoin('property', 'property.id', 'last_property.property_id').select(['property.id', 'property.name']).where('last_property.user_id', '=', p.userId),
)

export function lastEstate(db: Db, userId: number) {
  return lastEstateRow.first(db, { userId })
}

