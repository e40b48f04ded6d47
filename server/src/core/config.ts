import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { originOf } from './origins'
import { noticeTemplates, notifySettings, type NotifySettings } from '../notify/settings'
import type { NoticeKind } from '../notify/kinds'

export interface Secrets {
  /** keys verification codes and sign-in failure records at rest */
  session: string
  /** signs payment parameters for the gateway and checks its notifications */
  payment: string
  /** the outside sign-in stand-in's signing key */
  signInStandin: string
  /** the key the app sends to the map place-search service */
  mapKey: string
}

export interface Config {
  port: number
  host: string
  dataDir: string
  /** absent: embedded SQLite in dataDir */
  databaseUrl?: string
  /** PostgreSQL schema to work in (search_path); absent: the server's default */
  databaseSchema?: string
  /** how the app reaches this server, ending in "/"; absent: relative addresses */
  publicUrl?: string
  /** stand-ins for outside services and the demo data are off */
  production: boolean
  appDir: string
  /** the built operators' console, served at /console/ */
  consoleDir: string
  /** the proxies in front whose forwarded headers count: none, how many hops, or their addresses and ranges */
  trustProxy: false | number | string[]
  /** origins of app builds hosted elsewhere (a native shell, a static host) */
  appOrigins: string[]
  sessionIdleSeconds: number
  /** a session ends this long after sign-in, however active */
  sessionMaxSeconds: number
  /** operators' console sessions: idle and absolute limits */
  console: { idleSeconds: number; maxSeconds: number }
  /** what one user may upload in a day */
  uploadDailyBytes: number
  /** an uploaded picture's long side is scaled down to this, in pixels */
  pictureMaxSide: number
  /** a stored picture's thumbnail: its long side at most this, in pixels */
  pictureThumbSide: number
  /** where pictures are kept: files in DATA_DIR/upload, or rows of the database */
  pictureStore: PictureStoreKind
  /** where uploaded files are written while they arrive; absent: the system's temporary folder */
  uploadTmpDir?: string
  /** SMS messages the whole server may send per hour and per day */
  smsBudget: { hourly: number; daily: number }
  /** the outside SMS gateway; absent (development only): the outbox stand-in */
  smsGateway?: SmsGatewaySettings
  /** a board post reported by this many users is hidden from the feeds until an operator has looked at it */
  reportHideThreshold: number
  /** a desk record not answered this long after it was filed is overdue */
  deskAnswerHours: number
  /** what one signed-in user may write per clock minute and per clock hour, over all writing paths */
  userWrites: { perMinute: number; perHour: number }
  logLevel: string
  /** how long a client may take over its headers and its whole request, and keep an idle connection open */
  httpTimeouts: HttpTimeouts
  /** PostgreSQL: connections per process and how long anything may wait on the database */
  databasePool: DatabasePool
  /** GET /metrics: null, not served; without a token, open to anyone who reaches the server */
  metrics: { token?: string } | null
  /** production addresses of the outside services the app calls directly */
  mapBaseUrl?: string
  paymentGatewayUrl?: string
  payment: PaymentSettings
  /** who answers the app's place searches: the outside map service, or this server from its own estates */
  mapSearch: MapSearch
  /** the region the estate-to-bind search names */
  mapRegion: string
  /** the estates' time zone (IANA name), in which the app shows the system's dates */
  estateTimeZone: string
  /** residents' notices: the delivery worker, its retries, the text budget and web push */
  notify: NotifySettings
  secrets: Secrets
}

type Env = Record<string, string | undefined>

export interface SmsGatewaySettings {
  url: string
  account: string
  /** signs our requests; never logged */
  key: string
  signName: string
  /** the gateway's template of the verification message, which takes `code` */
  templateId: string
  /** the gateway's template per kind of notice, which takes `summary`; a kind without one sends no text */
  noticeTemplates: Partial<Record<NoticeKind, string>>
}

const smsGatewayNames = ['SMS_GATEWAY_URL', 'SMS_ACCOUNT', 'SMS_KEY', 'SMS_TEMPLATE_ID'] as const

/** All or nothing; production cannot work without a gateway, so it refuses to start without one. */
function smsGateway(env: Env, production: boolean): SmsGatewaySettings | undefined {
  const missing = smsGatewayNames.filter((name) => !env[name])
  if (missing.length === smsGatewayNames.length && !production) return undefined
  if (missing.length) throw new Error(`the SMS gateway needs ${missing.join(', ')}${production ? ' in production' : ''}`)
  const url = env.SMS_GATEWAY_URL!
  const scheme = URL.canParse(url) ? new URL(url).protocol : ''
  // plain HTTP only for a stand-in gateway in development
  if (scheme !== 'https:' && (production || scheme !== 'http:')) throw new Error('SMS_GATEWAY_URL must be an https: address')
  return { url, account: env.SMS_ACCOUNT!, key: env.SMS_KEY!, signName: env.SMS_SIGN_NAME || '栖安+', templateId: env.SMS_TEMPLATE_ID!, noticeTemplates: noticeTemplates(env.SMS_NOTICE_TEMPLATES) }
}

export interface PaymentSettings {
  merchantId: string
  /** the gateway's order query, which settles payments whose notification never came; absent: only notifications settle */
  queryUrl?: string
  /** the gateway's close-order call, which makes an order unpayable before a bill is handed over again; absent: earlier orders stay payable */
  closeUrl?: string
  /** how long an order handed to someone else is left to run before a new hand-off or the pending check closes it */
  pendingSeconds: number
  /** saved houses, and kept plates, one user may have (each) */
  savedMax: number
  /** the most a resident may pay for one repair, in fen */
  repairCeilingFen: number
  /** development only: how the stand-in cashier mistreats its notifications, for the fault test */
  cashierFaults: CashierFaults
}

export interface CashierFaults {
  /** chances from 0 to 1 */
  drop: number
  duplicate: number
  /** notifications go out after a random wait up to this long */
  delayMs: number
}

/** "drop=0.2,duplicate=0.3,delay=2000" */
function cashierFaults(text: string | undefined, production: boolean): CashierFaults {
  const faults: CashierFaults = { drop: 0, duplicate: 0, delayMs: 0 }
  if (!text) return faults
  if (production) throw new Error('CASHIER_FAULTS is for the development cashier only')
  for (const part of text.split(',')) {
    const [name = '', value = ''] = part.split('=').map((t) => t.trim())
    const n = Number(value)
    if (name === 'delay' && Number.isInteger(n) && n >= 0) faults.delayMs = n
    else if ((name === 'drop' || name === 'duplicate') && value !== '' && n >= 0 && n <= 1) faults[name] = n
    else throw new Error(`CASHIER_FAULTS: "${part}" is not drop=0..1, duplicate=0..1 or delay=<ms>`)
  }
  return faults
}

function paymentSettings(env: Env, production: boolean): PaymentSettings {
  const merchantId = env.PAYMENT_MERCHANT_ID || 'QIAN000001'
  // the app inserts it into the cashier's query unencoded
  if (!/^[A-Za-z0-9_-]{1,32}$/.test(merchantId)) throw new Error('PAYMENT_MERCHANT_ID: letters, digits, "-" and "_" only, at most 32')
  return {
    merchantId,
    queryUrl: env.PAYMENT_QUERY_URL || undefined,
    closeUrl: env.PAYMENT_CLOSE_URL || undefined,
    pendingSeconds: integer(env.PAYMENT_PENDING_MINUTES, 15, 'PAYMENT_PENDING_MINUTES') * 60,
    repairCeilingFen: integer(env.REPAIR_PAYMENT_MAX_YUAN, 10_000, 'REPAIR_PAYMENT_MAX_YUAN') * 100,
    savedMax: integer(env.PAYMENT_SAVED_MAX, 20, 'PAYMENT_SAVED_MAX'),
    cashierFaults: cashierFaults(env.CASHIER_FAULTS, production),
  }
}

export type PictureStoreKind = 'folder' | 'database'

function pictureStoreKind(value: string | undefined): PictureStoreKind {
  const chosen = value || 'folder'
  if (chosen !== 'folder' && chosen !== 'database') throw new Error('PICTURE_STORE must be folder or database')
  return chosen
}

export type MapSearch = 'builtin' | 'outside'

function mapSearch(env: Env): MapSearch {
  const chosen = env.MAP_SEARCH || (env.MAP_BASE_URL ? 'outside' : 'builtin')
  if (chosen !== 'builtin' && chosen !== 'outside') throw new Error('MAP_SEARCH must be builtin or outside')
  if (chosen === 'outside' && !env.MAP_BASE_URL) throw new Error('MAP_SEARCH=outside needs MAP_BASE_URL')
  return chosen
}

function timeZone(name: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone
  } catch {
    throw new Error(`ESTATE_TIME_ZONE: "${name}" is not a time zone name such as Asia/Shanghai`)
  }
}

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

const secretSettings: Record<keyof Secrets, string> = {
  session: 'SESSION_SECRET',
  payment: 'PAYMENT_SIGN_KEY',
  signInStandin: 'SIGNIN_STANDIN_KEY',
  mapKey: 'MAP_KEY',
}

/** Five groups of five capital letters and digits, the form map-service keys take. */
function newMapKey(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  const bytes = randomBytes(25)
  const chars = [...bytes].map((b) => alphabet[b % alphabet.length])
  return [0, 5, 10, 15, 20].map((i) => chars.slice(i, i + 5).join('')).join('-')
}

function generateSecrets(): Secrets {
  const key = () => randomBytes(32).toString('base64url')
  return { session: key(), payment: key(), signInStandin: key(), mapKey: newMapKey() }
}

/**
 * Settings win; in development whatever is missing is generated once and kept
 * in DATA_DIR so restarts keep sessions and signatures valid. Production never
 * invents a secret.
 */
function loadSecrets(env: Env, dataDir: string, production: boolean): Secrets {
  const fromEnv = Object.fromEntries(
    Object.entries(secretSettings).flatMap(([k, name]) => (env[name] ? [[k, env[name]]] : [])),
  ) as Partial<Secrets>
  if (production) {
    const needed: (keyof Secrets)[] = ['session', 'payment']
    const missing = needed.filter((k) => !fromEnv[k]).map((k) => secretSettings[k])
    if (missing.length) throw new Error(`missing settings in production: ${missing.join(', ')}`)
    const short = needed.filter((k) => fromEnv[k]!.length < minSecretLength).map((k) => secretSettings[k])
    if (short.length) throw new Error(`${short.join(', ')} must be at least ${minSecretLength} characters in production`)
    return { signInStandin: '', mapKey: '', ...fromEnv } as Secrets
  }
  const file = join(dataDir, 'secrets.json')
  let kept: Partial<Secrets> = {}
  if (existsSync(file)) kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>
  const complete = { ...generateSecrets(), ...kept }
  if (Object.keys(secretSettings).some((k) => !(k in kept))) {
    writeFileSync(file, JSON.stringify(complete, null, 2), { mode: 0o600 })
  }
  return { ...complete, ...fromEnv }
}

const minSecretLength = 32

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`)
  return n
}

/**
 * A hop count ("1") or the proxies' addresses and ranges ("10.0.0.1, 10.1.0.0/16").
 * "true" would believe every X-Forwarded-For hop, so any client could pick its own address.
 */
function trustProxySetting(value: string | undefined): Config['trustProxy'] {
  const text = value?.trim() ?? ''
  if (text === '' || text === 'false' || text === '0') return false
  if (text === 'true') throw new Error('TRUST_PROXY=true would trust addresses a client makes up: give the number of proxy hops (e.g. 1) or the proxies\' addresses')
  if (/^\d+$/.test(text)) return Number(text)
  const addresses = text.split(',').map((a) => a.trim()).filter(Boolean)
  const malformed = addresses.find((a) => !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a))
  if (malformed) throw new Error(`TRUST_PROXY: "${malformed}" is neither a hop count nor an address or range`)
  return addresses
}

function originList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      const origin = originOf(o.replace(/\/$/, ''))
      if (!origin) throw new Error(`APP_ORIGINS: "${o}" is not an origin (scheme://host[:port])`)
      return origin
    })
}

export interface HttpTimeouts {
  headersMs: number
  requestMs: number
  keepAliveMs: number
}

/** A setting in whole seconds, as milliseconds. */
function seconds(env: Env, name: string, fallback: number): number {
  return integer(env[name], fallback, name) * 1000
}

function httpTimeouts(env: Env): HttpTimeouts {
  const timeouts = {
    headersMs: seconds(env, 'HEADERS_TIMEOUT_SECONDS', 10),
    requestMs: seconds(env, 'REQUEST_TIMEOUT_SECONDS', 60),
    keepAliveMs: seconds(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 72),
  }
  // the headers are part of the request: a longer wait for them could never be reached
  if (timeouts.headersMs > timeouts.requestMs) throw new Error('HEADERS_TIMEOUT_SECONDS cannot exceed REQUEST_TIMEOUT_SECONDS')
  return timeouts
}

export interface DatabasePool {
  /** connections this process keeps at most */
  max: number
  /** for a connection, new or from the pool */
  connectMs: number
  statementMs: number
  /** a transaction left waiting this long is ended by the database, and its connection with it */
  idleTransactionMs: number
}

function databasePool(env: Env): DatabasePool {
  return {
    // the earlier name stays accepted: deployments were told to set it
    max: env.DATABASE_POOL_MAX ? integer(env.DATABASE_POOL_MAX, 10, 'DATABASE_POOL_MAX') : integer(env.DATABASE_POOL_SIZE, 10, 'DATABASE_POOL_SIZE'),
    connectMs: seconds(env, 'DATABASE_CONNECT_TIMEOUT_SECONDS', 5),
    statementMs: seconds(env, 'DATABASE_STATEMENT_TIMEOUT_SECONDS', 10),
    idleTransactionMs: seconds(env, 'DATABASE_IDLE_TRANSACTION_TIMEOUT_SECONDS', 30),
  }
}

/** Production serves /metrics only to a scraper holding METRICS_TOKEN; development to anyone, unless a token is set there too. */
function metricsSetting(env: Env, production: boolean): Config['metrics'] {
  const token = env.METRICS_TOKEN || undefined
  if (token && token.length < minSecretLength) throw new Error(`METRICS_TOKEN must be at least ${minSecretLength} characters`)
  if (token) return { token }
  return production ? null : {}
}

/** Development is asked for; anything else runs as production. */
const developmentModes = new Set(['development', 'test'])

export function loadConfig(env: Env = process.env): Config {
  const production = !developmentModes.has(env.NODE_ENV ?? '')
  const publicUrl = env.PUBLIC_URL ? withSlash(env.PUBLIC_URL) : undefined
  const dataDir = resolve(env.DATA_DIR || './data')
  mkdirSync(join(dataDir, 'upload'), { recursive: true })
  const secrets = loadSecrets(env, dataDir, production)
  if (production && !publicUrl?.startsWith('https:') && env.ALLOW_INSECURE_HTTP !== 'true') {
    throw new Error('production needs an https: PUBLIC_URL (ALLOW_INSECURE_HTTP=true allows plain HTTP for a local trial)')
  }
  return {
    port: integer(env.PORT, 8080, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    databaseSchema: env.DATABASE_SCHEMA || undefined,
    publicUrl,
    production,
    appDir: env.APP_DIR ? resolve(env.APP_DIR) : resolve(serverDir, '../app/dist'),
    consoleDir: env.CONSOLE_DIR ? resolve(env.CONSOLE_DIR) : resolve(serverDir, '../console/dist'),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    appOrigins: originList(env.APP_ORIGINS),
    sessionIdleSeconds: integer(env.SESSION_IDLE_MINUTES, 7 * 24 * 60, 'SESSION_IDLE_MINUTES') * 60,
    sessionMaxSeconds: integer(env.SESSION_MAX_DAYS, 30, 'SESSION_MAX_DAYS') * 24 * 60 * 60,
    uploadDailyBytes: integer(env.UPLOAD_DAILY_BYTES, 200 * 1024 * 1024, 'UPLOAD_DAILY_BYTES'),
    pictureMaxSide: integer(env.PICTURE_MAX_SIDE, 2560, 'PICTURE_MAX_SIDE'),
    pictureThumbSide: integer(env.PICTURE_THUMB_SIDE, 480, 'PICTURE_THUMB_SIDE'),
    pictureStore: pictureStoreKind(env.PICTURE_STORE),
    uploadTmpDir: env.UPLOAD_TMP_DIR ? resolve(env.UPLOAD_TMP_DIR) : undefined,
    smsBudget: { hourly: integer(env.SMS_HOURLY_BUDGET, 500, 'SMS_HOURLY_BUDGET'), daily: integer(env.SMS_DAILY_BUDGET, 3000, 'SMS_DAILY_BUDGET') },
    reportHideThreshold: integer(env.REPORT_HIDE_THRESHOLD, 3, 'REPORT_HIDE_THRESHOLD'),
    deskAnswerHours: integer(env.DESK_ANSWER_HOURS, 48, 'DESK_ANSWER_HOURS'),
    logLevel: env.LOG_LEVEL || 'info',
    userWrites: { perMinute: integer(env.USER_WRITES_PER_MINUTE, 30, 'USER_WRITES_PER_MINUTE'), perHour: integer(env.USER_WRITES_PER_HOUR, 300, 'USER_WRITES_PER_HOUR') },
    httpTimeouts: httpTimeouts(env),
    databasePool: databasePool(env),
    metrics: metricsSetting(env, production),
    mapBaseUrl: env.MAP_BASE_URL ? withSlash(env.MAP_BASE_URL) : undefined,
    paymentGatewayUrl: env.PAYMENT_GATEWAY_URL || undefined,
    console: { idleSeconds: integer(env.CONSOLE_IDLE_MINUTES, 30, 'CONSOLE_IDLE_MINUTES') * 60, maxSeconds: integer(env.CONSOLE_MAX_HOURS, 12, 'CONSOLE_MAX_HOURS') * 3600 },
    payment: paymentSettings(env, production),
    smsGateway: smsGateway(env, production),
    mapSearch: mapSearch(env),
    mapRegion: env.MAP_REGION || '武汉',
    estateTimeZone: timeZone(env.ESTATE_TIME_ZONE || 'Asia/Shanghai'),
    notify: notifySettings(env),
    secrets,
  }
}
