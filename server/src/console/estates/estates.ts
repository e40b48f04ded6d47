/*
 * Checks, stores and reads back one estate for the console. A body goes through checkedEstate
 * first, then estateColumns turns the checked values into a property row, while setOffice keeps
 * the office in a table of its own. estateOf joins those tables back into one object, from which
 * auditedEstate picks what an audit row holds. Nothing here opens a transaction, so a caller whose
 * writes must stand or fall together has to pass a db that is already in one.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { Db } from '../../core/database'
import { refused } from '../core/errors'

const text = (maxLength: number) => Type.String({ maxLength })

/** An estate as the console edits it: what the app's map search, estate keys and dashboard read. */
export const estateBody = Type.Object({
  name: text(100),
  cityId: Type.Integer({ minimum: 1 }),
  district: text(50),
  address: text(200),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  servicePhone: text(30),
  isSpread: Type.Boolean(),
  companyId: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  officeId: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  houseLevels: Type.Integer({ minimum: 1, maximum: 4 }),
})
export type EstateBody = Static<typeof estateBody>

/**
 * The star accepts an empty string, so an estate may go without a phone: "12-34 56" passes,
 * "12(34)" does not.
 */
const phonePattern = /^[0-9+\- ]*$/

/**
 * The schema sets only a maximum length, so an empty text reaches this point. Trimming comes
 * first, which makes a value of spaces alone count as empty too.
 */
function required(value: string, label: string): string {
  const trimmed = value.trim()
  if (!trimmed) throw refused('invalid', `请填写${label}`)
  return trimmed
}

/** The body's texts trimmed, and what the schema cannot say refused with the field's name. */
export async function checkedEstate(db: Db, body: EstateBody, ownId?: number): Promise<EstateBody> {
  // The trimmed texts come after the spread and so replace the body's own. The phone skips
  // required because it may be empty.
  const values = {
    ...body,
    name: required(body.name, '小区名称'),
    district: required(body.district, '所在区'),
    address: required(body.address, '地址'),
    servicePhone: body.servicePhone.trim(),
  }
  if (!phonePattern.test(values.servicePhone)) throw refused('invalid', '联系电话只能包含数字、空格、+和-')
  // estateOf joins the city with an inner join, so an estate saved with an unknown city could not
  // be read back.
  if (!(await db.selectFrom('city').select('id').where('id', '=', values.cityId).executeTakeFirst())) throw refused('invalid', '城市不存在')
  if (values.officeId !== null && !(await db.selectFrom('community').select('id').where('id', '=', values.officeId).executeTakeFirst())) {
    throw refused('invalid', '社区不存在')
  }
  // The name is compared trimmed and across all estates, whatever their city or company. Without
  // ownId a match always conflicts; with it, an estate may keep its own name.
  const taken = await db.selectFrom('property').select('id').where('name', '=', values.name).executeTakeFirst()
  if (taken && taken.id !== ownId) throw refused('conflict', '小区名称已存在')
  return values
}

async function companyName(db: Db, companyId: number | null): Promise<string> {
  if (companyId === null) return ''
  // An id without a company row gives the empty string, the same as no company.
  return (await db.selectFrom('company').select('name').where('id', '=', companyId).executeTakeFirst())?.name ?? ''
}

/** The estate's columns from the console's fields; the company's name is kept beside its id, as older rows have it. */
export async function estateColumns(db: Db, values: EstateBody) {
  // officeId has no column here; the caller passes it to setOffice.
  return {
    name: values.name,
    city_id: values.cityId,
    district: values.district,
    address: values.address,
    latitude: values.latitude,
    longitude: values.longitude,
    service_phone: values.servicePhone,
    is_spread: values.isSpread ? '1' : '0',
    company_id: values.companyId,
    company_name: await companyName(db, values.companyId),
    house_hie: values.houseLevels,
  }
}

/** Each estate belongs to at most one community office. */
export async function setOffice(db: Db, estateId: number, officeId: number | null): Promise<void> {
  // The old link goes before the new one is added: the delete matches on the estate alone, so in
  // the other order it would remove the new link too. A null office stops after the delete.
  await db.deleteFrom('community_estate').where('property_id', '=', estateId).execute()
  if (officeId !== null) await db.insertInto('community_estate').values({ community_id: officeId, property_id: estateId }).execute()
}

/** One estate in the console's terms, or undefined. */
export async function estateOf(db: Db, id: number) {
  // The left joins keep an estate that has no company or office. The company's name comes from the
  // company table, not from the copy in the property row.
  const row = await db
    .selectFrom('property')
    .innerJoin('city', 'city.id', 'property.city_id')
    .leftJoin('company', 'company.id', 'property.company_id')
    .leftJoin('community_estate', 'community_estate.property_id', 'property.id')
    .leftJoin('community', 'community.id', 'community_estate.community_id')
    .select([
      'property.id',
      'property.name',
      'property.city_id',
      'city.name as city_name',
      'property.district',
      'property.address',
      'property.latitude',
      'property.longitude',
      'property.service_phone',
      'property.is_spread',
      'property.company_id',
      'company.name as company_name',
      'community.id as office_id',
      'community.name as office_name',
      'property.house_hie',
    ])
    .where('property.id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  // Whatever is_spread holds other than '0' reads as true. A missing company or office gives an
  // empty name, while its id stays null.
  return {
    id: row.id,
    name: row.name,
    cityId: row.city_id,
    cityName: row.city_name,
    district: row.district,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    servicePhone: row.service_phone,
    isSpread: row.is_spread !== '0',
    companyId: row.company_id,
    companyName: row.company_name ?? '',
    officeId: row.office_id ?? null,
    officeName: row.office_name ?? '',
    houseLevels: row.house_hie,
  }
}

/**
 * Derived from the query's result, so a field added to estateOf appears here by itself.
 */
export type Estate = NonNullable<Awaited<ReturnType<typeof estateOf>>>

/** What an audit row keeps of an estate. */
export function auditedEstate(e: Estate) {
  // The names of city, company and office are left out, since their ids are kept. The fields are
  // written out one by one, so a new field of the estate is not audited until it is added here.
  return {
    name: e.name,
    cityId: e.cityId,
    district: e.district,
    address: e.address,
    latitude: e.latitude,
    longitude: e.longitude,
    servicePhone: e.servicePhone,
    isSpread: e.isSpread,
    companyId: e.companyId,
    officeId: e.officeId,
    houseLevels: e.houseLevels,
  }
}
