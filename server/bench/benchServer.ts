import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app'
import { loadConfig } from '../src/core/config'
import { seedDemo } from '../src/seed/demo'

/** The whole server on a fresh demo database in a folder of its own; `close` stops it and removes the folder. */
export async function seededServer(env: Record<string, string | undefined> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'qian-bench-'))
  const config = loadConfig({ NODE_ENV: 'development', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env })
  const app = await buildServer(config)
  await seedDemo(app.db, config)
  return {
    app,
    config,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A session of the first demo account; distinct client addresses keep many sign-ins under the per-client limits. */
export async function demoSession(app: FastifyInstance, remoteAddress?: string): Promise<string> {
  const login = await app.inject({
    method: 'POST',
    url: '/quvida-user/login',
    ...(remoteAddress ? { remoteAddress } : {}),
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost' },
    payload: 'userName=zhangsan2024&password=Zhang2024',
  })
  const sid = login.cookies.find((c) => c.name === 'sid')?.value
  if (!sid) throw new Error(`sign-in failed: ${login.body}`)
  return sid
}
