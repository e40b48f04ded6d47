/*
 * Seeds demo data from the command line, but only into an empty database, and closes the server
 * whether or not that succeeds.
 */
import { buildServer } from '../app'
import { loadConfig } from '../core/config'
import { isEmpty, seedDemo } from './demo'

/**
 * The environment is spread last, so a LOG_LEVEL set there wins.
 */
const config = loadConfig({ LOG_LEVEL: 'warn', ...process.env })
const app = await buildServer(config)
try {
  if (await isEmpty(app.db)) {
    await seedDemo(app.db, config)
    console.log(`demo data seeded into ${config.databaseUrl ? 'PostgreSQL' : config.dataDir}`)
  } else {
    console.log('the database already holds data; nothing seeded (remove DATA_DIR, or drop the database, to start over)')
  }
} finally {
  await app.close()
}
