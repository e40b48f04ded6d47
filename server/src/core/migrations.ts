import { Migrator, type Migration } from 'kysely'
import type { Db } from './database'

/**
 * Each subsystem contributes its migrations; names sort in the order they must
 * run. On PostgreSQL the bookkeeping tables live in the schema in use, or the
 * migrator would find another schema's and skip its own.
 */
export async function migrate(db: Db, migrations: Record<string, Migration>, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
}
