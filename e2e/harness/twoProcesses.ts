import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext } from 'playwright-core'
import { proxyInstalled, startLoopbackProxy, type LoopbackProxy } from '../../server/test/loopbackProxy'
import { freePort, startServer, type RunningServer } from './server'

/** Two processes need PostgreSQL to share, and the proxy (nginx, openssl) in front. */
export const twoProcessesRunnable = !!process.env.TEST_DATABASE_URL && proxyInstalled

export type ProcessName = 'a' | 'b'

export interface TwoProcesses {
  /** the proxy's address, as the phones use it */
  url: string
  processes: Record<ProcessName, RunningServer>
  /** how many API requests a process has answered so far, from its own metrics */
  apiRequests(name: ProcessName): Promise<number>
  /** how many picture requests it has answered so far */
  pictureRequests(name: ProcessName): Promise<number>
  stop(): Promise<void>
}

/** Cookie the test proxy routes by; without it requests take turns. */
const steering = 'upstream'

/** Sends a phone's next requests to one process, as a proxy's balancing may at any time. */
export async function sendTo(context: BrowserContext, run: TwoProcesses, name: ProcessName): Promise<void> {
  await context.addCookies([{ name: steering, value: name, url: run.url }])
}

/** The secrets the first process generated, for the second: processes on one database share them. */
function sharedSecrets(first: RunningServer): NodeJS.ProcessEnv {
  const kept = JSON.parse(readFileSync(join(first.dataDir, 'secrets.json'), 'utf8')) as Record<'session' | 'payment' | 'signInStandin' | 'mapKey', string>
  return { SESSION_SECRET: kept.session, PAYMENT_SIGN_KEY: kept.payment, SIGNIN_STANDIN_KEY: kept.signInStandin, MAP_KEY: kept.mapKey }
}

const portOf = (server: RunningServer) => new URL(server.url).port

/**
 * Two server processes on one PostgreSQL schema, behind the shipped proxy
 * configuration on loopback. Its only change: the server's address comes from
 * the `upstream` cookie ("a" or "b"), or else from both in turn.
 */
export async function startTwoProcesses(): Promise<TwoProcesses> {
  const https = await freePort()
  const url = `https://127.0.0.1:${https}/`
  // no shared disk: pictures are kept in the database both processes read
  const trust = { TRUST_PROXY: '127.0.0.1', PUBLIC_URL: url, PICTURE_STORE: 'database' }
  const a = await startServer({ postgres: true, env: trust })
  let b: RunningServer | undefined
  let proxy: LoopbackProxy | undefined
  try {
    b = await startServer({ env: { ...trust, ...a.databaseSettings, ...sharedSecrets(a) } })
    const [pa, pb] = [portOf(a), portOf(b)]
    proxy = await startLoopbackProxy({
      https,
      server: '$picked',
      http: [
        `  upstream both { server 127.0.0.1:${pa}; server 127.0.0.1:${pb}; }`,
        `  map $cookie_${steering} $picked { default http://both; a http://127.0.0.1:${pa}; b http://127.0.0.1:${pb}; }`,
      ].join('\n'),
    })
  } catch (err) {
    await b?.stop()
    await a.stop()
    throw err
  }
  const processes = { a, b }
  const started = proxy
  const requests = async (name: ProcessName, family: string) => {
    const text = await (await fetch(`${processes[name].url}metrics`)).text()
    const counts = text.split('\n').filter((line) => line.startsWith(`http_request_duration_seconds_count{family="${family}`))
    return counts.reduce((sum, line) => sum + Number(line.split(' ').at(-1)), 0)
  }
  return {
    url,
    processes,
    apiRequests: (name) => requests(name, 'quvida-user/'),
    pictureRequests: (name) => requests(name, 'upload"'),
    async stop() {
      await started.stop()
      await processes.b.stop()
      await processes.a.stop()
    },
  }
}
