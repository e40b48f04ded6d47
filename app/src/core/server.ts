import { config } from './config'
import { serverReached, serverUnreachable } from './connectivity'
import { timeoutOf } from './timeouts'

/** Form fields in the order they are sent; numbers go as decimal text, absent values as the empty text. */
export type Fields = Record<string, string | number | boolean | null | undefined>

export interface Envelope<T = unknown> {
  kind: 'envelope'
  success: boolean
  info: string
  errorCode: string
  data: T | undefined
  /** a few lists carry their rows here, beside `data` */
  result?: unknown
}

export type TransportFailure = { kind: 'failure'; reason: 'network' | 'timeout' | 'format' | 'status' }

/** What a request gives back: the server's envelope or why there was none. Never throws. */
export type Result<T = unknown> = Envelope<T> | TransportFailure

export interface RequestOptions {
  /** ms after which the request counts as a transport failure; by default the path's own */
  timeout?: number
  /** the reply itself is a list, not an envelope: it comes as the `data` of a successful envelope, and anything else is a format failure */
  bareList?: boolean
}

export function formBody(fields: Fields): URLSearchParams {
  const body = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) body.append(name, value == null ? '' : String(value))
  return body
}

export function serverUrl(path: string): string {
  return new URL(config().serverBase + path, document.baseURI).toString()
}

/** Reads a JSON reply as the envelope; anything without a boolean `success` is a format failure. */
export function toEnvelope<T>(json: unknown): Result<T> {
  if (typeof json !== 'object' || json === null || typeof (json as { success?: unknown }).success !== 'boolean') {
    return { kind: 'failure', reason: 'format' }
  }
  const raw = json as Record<string, unknown>
  const text = (v: unknown) => (v == null ? '' : String(v))
  return {
    kind: 'envelope',
    success: raw.success as boolean,
    info: text(raw.info),
    errorCode: text(raw.errorCode),
    data: raw.data as T | undefined,
    ...('result' in raw ? { result: raw.result } : {}),
  }
}

/**
 * Requests a launch sends before the code of the screen that makes them has loaded: that screen's
 * own request of the same path and fields takes the reply, once, instead of asking again.
 */
const ahead = new Map<string, { at: number; reply: Promise<Result> }>()
/** ms a reply asked ahead waits to be taken; a request later than that asks again */
const aheadFor = 10_000
const aheadKey = (path: string, fields: Fields) => `${path}?${formBody(fields).toString()}`

export function askAhead(path: string, fields: Fields = {}, options: RequestOptions = {}): Promise<Result> {
  const reply = post(path, fields, options)
  ahead.set(aheadKey(path, fields), { at: Date.now(), reply })
  return reply
}

/** forgets the replies asked ahead and not taken: the session they were asked in is ending */
export function forgetAhead(): void {
  ahead.clear()
}

export async function post<T = unknown>(path: string, fields: Fields = {}, options: RequestOptions = {}): Promise<Result<T>> {
  if (ahead.size) {
    const key = aheadKey(path, fields)
    const early = ahead.get(key)
    ahead.delete(key)
    if (early && Date.now() - early.at < aheadFor) return early.reply as Promise<Result<T>>
  }
  const abort = new AbortController()
  let timedOut = false
  const timeout = options.timeout ?? timeoutOf(path)
  const timer = timeout
    ? setTimeout(() => {
        timedOut = true
        abort.abort()
      }, timeout)
    : undefined
  try {
    const reply = await fetch(serverUrl(path), {
      method: 'POST',
      body: formBody(fields),
      credentials: 'include',
      signal: abort.signal,
    })
    serverReached()
    if (!reply.ok) return { kind: 'failure', reason: 'status' }
    let json: unknown
    try {
      json = await reply.json()
    } catch {
      return { kind: 'failure', reason: timedOut ? 'timeout' : 'format' }
    }
    if (options.bareList) return Array.isArray(json) ? { kind: 'envelope', success: true, info: '', errorCode: '', data: json as T } : { kind: 'failure', reason: 'format' }
    return toEnvelope<T>(json)
  } catch {
    if (!timedOut) serverUnreachable()
    return { kind: 'failure', reason: timedOut ? 'timeout' : 'network' }
  } finally {
    clearTimeout(timer)
  }
}

/** The rows of a list reply, whether `data` is the list or a page object holding it in `result`. */
export function rowsOf<T = Record<string, unknown>>(data: unknown): T[] {
  if (Array.isArray(data)) return data as T[]
  if (typeof data === 'object' && data !== null && Array.isArray((data as { result?: unknown }).result)) {
    return (data as { result: T[] }).result
  }
  return []
}

/** An object that is not a list: what a reply's record is, as against a text, a number or a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A record reply; anything else reads as an empty record so that field access never throws. */
export function recordOf<T extends object = Record<string, unknown>>(data: unknown): Partial<T> {
  return isRecord(data) ? (data as Partial<T>) : {}
}

/** The rows of a list reply that are records; anything else in the list is dropped. */
export function recordsOf<T extends object = Record<string, unknown>>(data: unknown): Partial<T>[] {
  return rowsOf<unknown>(data).filter((row): row is Partial<T> => isRecord(row))
}

/** A reply field as text: absent and null read as the empty text. */
export function textOf(value: unknown): string {
  return value == null ? '' : String(value)
}
