/** What a call gives back: the reply's data, or why there is none, with a message fit to show. Never throws. */
export type ApiResult<T> = { ok: true; data: T } | { ok: false; status: number; code: string; message: string }

/** Query values; absent and empty ones are left out. */
export type Query = Record<string, string | number | null | undefined>

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export const apiBase = '/console-api/'

/** A request that finds no server, or no answer in time, has no status of its own. */
const transport = {
  network: { ok: false, status: 0, code: 'network', message: '网络不可用，请检查网络设置' },
  timeout: { ok: false, status: 0, code: 'timeout', message: '请求超时，请稍后再试' },
  format: { ok: false, status: 0, code: 'failed', message: '系统异常' },
} as const

const timeoutMs = 30_000

let signedOutHandler: () => void = () => undefined

/** Who is told when the server says the session has ended (the router: it opens the sign-in page). */
export function onSignedOut(handler: () => void): void {
  signedOutHandler = handler
}

export function apiUrl(path: string, query: Query = {}): string {
  const url = new URL(apiBase + path, document.baseURI)
  for (const [name, value] of Object.entries(query)) if (value != null && value !== '') url.searchParams.set(name, String(value))
  return url.toString()
}

function errorOf(json: unknown): { code: string; message: string } | undefined {
  const error = (json as { error?: { code?: unknown; message?: unknown } } | null)?.error
  return typeof error?.code === 'string' && typeof error.message === 'string' ? { code: error.code, message: error.message } : undefined
}

async function call<T>(method: Method, path: string, body: unknown, query?: Query): Promise<ApiResult<T>> {
  const abort = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    abort.abort()
  }, timeoutMs)
  try {
    const reply = await fetch(apiUrl(path, query), {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? { accept: 'application/json' } : { accept: 'application/json', 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: abort.signal,
    })
    const text = await reply.text()
    let json: unknown
    try {
      json = text === '' ? undefined : JSON.parse(text)
    } catch {
      return reply.ok ? transport.format : { ok: false, status: reply.status, code: 'failed', message: '系统异常' }
    }
    if (reply.ok) return { ok: true, data: json as T }
    const error = errorOf(json) ?? { code: 'failed', message: '系统异常' }
    if (reply.status === 401 && error.code === 'signedOut') signedOutHandler()
    return { ok: false, status: reply.status, ...error }
  } catch {
    return timedOut ? transport.timeout : transport.network
  } finally {
    clearTimeout(timer)
  }
}

export const get = <T>(path: string, query?: Query) => call<T>('GET', path, undefined, query)
export const post = <T = undefined>(path: string, body?: unknown) => call<T>('POST', path, body)
export const put = <T = undefined>(path: string, body: unknown) => call<T>('PUT', path, body)
export const del = (path: string) => call<undefined>('DELETE', path, undefined)
