/*
 * Starts the server: it reads the settings, builds the app, seeds an empty database, registers the
 * shutdown handler and listens last, so no request is served before the seed is in.
 */
import closeWithGrace from 'close-with-grace'
import { buildServer } from './app'
import { loadConfig, type Config } from './core/config'
import { seedIfEmpty } from './seed/demo'

function settings(): Config {
  try {
    return loadConfig()
  } catch (err) {
    // a setting is wrong: say which, without a stack that buries it
    console.error(`cannot start: ${(err as Error).message}`)
    process.exit(1)
  }
}

const config = settings()
const app = await buildServer(config)
if (await seedIfEmpty(app.db, config)) app.log.info('seeded the demo data into an empty database')

// Closing gets ten seconds; after that the process is ended anyway.
closeWithGrace({ delay: 10_000 }, async ({ err, signal }) => {
  if (err) app.log.error({ err }, 'closing after an error')
  else app.log.info({ signal }, 'closing')
  await app.close()
})

await app.listen({ port: config.port, host: config.host })
