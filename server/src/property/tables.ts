import type { Generated, Migration } from 'kysely'
import { autoId, type SchemaDb } from '../core/ddl'

export interface CityTable {
  id: Generated<number>
  name: string
  sort_order: number
}

/** An estate (小区). */
export interface PropertyTable {
  id: Generated<number>
  city_id: number
  name: string
  district: string
  address: string
  latitude: number
  longitude: number
  /** "0": the app is not rolled out in this estate yet */
  is_spread: string
}

export interface PropertyTables {
  city: CityTable
  property: PropertyTable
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
}
