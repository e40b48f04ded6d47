import closeWithGrace from 'close-with-grace'
import { buildServer } from './app'
import { loadConfig } from './core/config'
import { seedIfEmpty } from './seed/demo'

const config = loadConfig()
const app = await buildServer(config)
if (await seedIfEmpty(app.db, config)) app.log.info('seeded the demo data into an empty database')

closeWithGrace({ delay: 10_000 }, async ({ err, signal }) => {
  if (err) app.log.error({ err }, 'closing after an error')
  else app.log.info({ signal }, 'closing')
  await app.close()
})

await app.listen({ port: config.port, host: config.host })
