/**
 * Lighthouse on the first screen, as a phone fetches it from the production server: the built server
 * (node, production settings) serving the built app. Prints the four category scores and every audit
 * that keeps a score below 100. Asserts nothing.
 * Run after `make build`: `npm run bench -w app`. Chromium: CHROME_PATH, default /usr/bin/chromium.
 */
import { execFile, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { freePort } from '../../e2e/harness/server'

const root = resolve(import.meta.dirname, '../..')
const serverEntry = join(root, 'server/dist/src/main.js')
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const

interface Audit {
  title: string
  score: number | null
  scoreDisplayMode: string
}
interface Report {
  categories: Record<string, { title: string; score: number | null; auditRefs: { id: string; weight: number }[] }>
  audits: Record<string, Audit>
  runWarnings: string[]
}

/** The production server on a fresh SQLite folder; plain HTTP on the loopback address. */
async function startBuiltServer() {
  if (!existsSync(serverEntry)) throw new Error('build the server first: npm run build -w server (or make build)')
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'qian-lighthouse-'))
  const secret = () => randomBytes(32).toString('base64url')
  const child = spawn(process.execPath, [serverEntry], {
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      SESSION_SECRET: secret(),
      PAYMENT_SIGN_KEY: secret(),
      ALLOW_INSECURE_HTTP: 'true',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}/`
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) throw new Error('the server exited')
    if (await fetch(`${url}healthz`).then((r) => r.ok, () => false)) break
    if (tries > 150) throw new Error('the server did not start')
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    stop() {
      child.kill('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function audit(url: string): Promise<Report> {
  const chromeFlags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox')
  const cli = join(root, 'node_modules/lighthouse/cli/index.js')
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [cli, url, `--chrome-flags=${chromeFlags.join(' ')}`, `--only-categories=${categories.join(',')}`, '--output=json', '--output-path=stdout', '--quiet'],
    { env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH ?? '/usr/bin/chromium' }, maxBuffer: 64 * 1024 * 1024 },
  )
  return JSON.parse(stdout) as Report
}

const server = await startBuiltServer()
try {
  const report = await audit(server.url)
  console.log('Lighthouse, first screen at phone size (mobile preset), production server on the loopback address')
  for (const id of categories) {
    const category = report.categories[id]!
    console.log(`  ${category.title.padEnd(16)} ${String(Math.round((category.score ?? 0) * 100)).padStart(3)}`)
    const failing = category.auditRefs
      .map((ref) => ({ ...report.audits[ref.id]!, id: ref.id, weight: ref.weight }))
      .filter((a) => a.weight > 0 && a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
    for (const a of failing) console.log(`      below full: ${a.id} (${a.title})`)
  }
  for (const warning of report.runWarnings) console.log(`  warning: ${warning}`)
} finally {
  server.stop()
}
