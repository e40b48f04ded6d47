import { sql, type Generated, type Migration } from 'kysely'
import { autoId, type Defaulted, type SchemaDb } from '../core/ddl'

export interface CityTable {
  id: Generated<number>
  name: string
  sort_order: number
  province: Generated<string>
}

/** A property company: it runs its estates, and its operators' reach is those estates. */
export interface CompanyTable {
  id: Generated<number>
  name: string
}

/** An estate (小区). */
export interface PropertyTable {
  id: Generated<number>
  city_id: number
  name: string
  district: string
  address: string
  /** WGS-84, as a phone's position service gives them */
  latitude: number
  longitude: number
  /** "0": the app is not rolled out in this estate yet */
  is_spread: string
  service_phone: Generated<string>
  company_name: Generated<string>
  /** number of address levels of its houses, 1 to 4 */
  house_hie: Generated<number>
  /** the company that runs it; null until one is named */
  company_id: Generated<number | null>
}

/** Levels beyond the estate's depth hold the empty text, so the address is unique as a whole. */
export interface HouseTable {
  id: Generated<number>
  property_id: number
  address1: string
  address2: string
  address3: string
  address4: string
  owner_name: string
  /** the number the binding code goes to */
  owner_mobile: string
  /** floor area in hundredths of a square metre (summed exactly); null: not registered */
  area_hundredths: Defaulted<number | null>
}

export interface UserHouseTable {
  id: Generated<number>
  user_id: number
  house_id: number
  created_at: number
  /** the owner number whose code made the binding; null: made before numbers were kept, under the house's number then */
  bound_mobile: Defaulted<string | null>
}

export interface LastPropertyTable {
  user_id: number
  property_id: number
  updated_at: number
}

/** The house a session last confirmed for binding: the only one its code may bind. */
export interface HousePickTable {
  session_id: string
  house_id: number
  picked_at: number
}

export interface PropertyTables {
  city: CityTable
  company: CompanyTable
  property: PropertyTable
  house: HouseTable
  user_house: UserHouseTable
  last_property: LastPropertyTable
  house_pick: HousePickTable
}

export const propertyMigrations: Record<string, Migration> = {
  '0003_property_city': {
    async up(db: SchemaDb) {
      await db.schema
        .createTable('city')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('name', 'varchar(50)', (c) => c.notNull().unique())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createTable('property')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('city_id', 'integer', (c) => c.notNull().references('city.id'))
        .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
        .addColumn('district', 'varchar(50)', (c) => c.notNull())
        .addColumn('address', 'varchar(200)', (c) => c.notNull())
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('is_spread', 'varchar(2)', (c) => c.notNull().defaultTo('1'))
        .execute()
    },
  },
  '0006_property_estate': {
    async up(db: SchemaDb) {
      // SQLite adds one column per statement.
      await db.schema.alterTable('city').addColumn('province', 'varchar(50)', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('property').addColumn('service_phone', 'varchar(30)', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('property').addColumn('company_name', 'varchar(100)', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('property').addColumn('house_hie', 'integer', (c) => c.notNull().defaultTo(1)).execute()
      await db.schema.createIndex('property_place').on('property').columns(['latitude', 'longitude']).execute()
      // The place search answers from the estates themselves now.
      await db.schema.dropTable('map_place').ifExists().execute()
      await db.schema
        .createTable('house')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('property_id', 'integer', (c) => c.notNull().references('property.id'))
        .addColumn('address1', 'varchar(50)', (c) => c.notNull())
        .addColumn('address2', 'varchar(50)', (c) => c.notNull().defaultTo(''))
        .addColumn('address3', 'varchar(50)', (c) => c.notNull().defaultTo(''))
        .addColumn('address4', 'varchar(50)', (c) => c.notNull().defaultTo(''))
        .addColumn('owner_name', 'varchar(50)', (c) => c.notNull())
        .addColumn('owner_mobile', 'varchar(20)', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('house_address')
        .unique()
        .on('house')
        .columns(['property_id', 'address1', 'address2', 'address3', 'address4'])
        .execute()
      await db.schema
        .createTable('user_house')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id'))
        .addColumn('house_id', 'integer', (c) => c.notNull().references('house.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('user_house_pair').unique().on('user_house').columns(['user_id', 'house_id']).execute()
      await db.schema
        .createTable('last_property')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('app_user.id'))
        .addColumn('property_id', 'integer', (c) => c.notNull().references('property.id'))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('house_pick')
        .addColumn('session_id', 'varchar(64)', (c) => c.primaryKey().references('session.id').onDelete('cascade'))
        .addColumn('house_id', 'integer', (c) => c.notNull().references('house.id'))
        .addColumn('picked_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  '0020_property_company': {
    async up(db: SchemaDb) {
      await db.schema
        .createTable('company')
        .addColumn('id', 'integer', autoId(db))
        .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
        .execute()
      await db.schema.alterTable('property').addColumn('company_id', 'integer', (c) => c.references('company.id')).execute()
      await db.schema.createIndex('property_company').on('property').column('company_id').execute()
      // Estates so far only named their company: each name becomes a company of its own.
      await sql`insert into company (name) select distinct company_name from property where company_name <> ''`.execute(db)
      await sql`update property set company_id = (select company.id from company where company.name = property.company_name)`.execute(db)
    },
  },
  '0022_console_estates': {
    async up(db: SchemaDb) {
      await db.schema.alterTable('house').addColumn('area_hundredths', 'integer').execute()
      await db.schema.alterTable('user_house').addColumn('bound_mobile', 'varchar(20)').execute()
      await db.schema.createIndex('user_house_of_house').on('user_house').column('house_id').execute()
    },
  },
}
