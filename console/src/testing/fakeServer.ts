import { setupServer } from 'msw/node'
import { http, HttpResponse, type JsonBodyType } from 'msw'

/** Where the console is served in tests; its API sits beside it. */
export const testOrigin = 'http://console.test'
const apiRoot = `${testOrigin}/console-api/`

export const fakeServer = setupServer()

/** A request as the server received it: method, path below /console-api/, query and JSON body. */
export interface Received {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
}

export const received: Received[] = []
const reading: Promise<void>[] = []

fakeServer.events.on('request:start', ({ request }) => {
  const url = new URL(request.url)
  const entry: Received = { method: request.method, path: url.pathname.replace('/console-api/', ''), query: Object.fromEntries(url.searchParams), body: undefined }
  received.push(entry)
  reading.push(
    request
      .clone()
      .text()
      .then((text) => void (entry.body = text ? JSON.parse(text) : undefined))
      .catch(() => undefined),
  )
})

/** The requests so far, bodies read. */
export async function receivedSoFar(): Promise<Received[]> {
  await Promise.all(reading)
  return received
}

export function forgetReceived(): void {
  received.splice(0)
  reading.splice(0)
}

type Method = 'get' | 'post' | 'put' | 'delete'
type Answer = { status?: number; json?: JsonBodyType } | ((body: unknown, query: URLSearchParams) => { status?: number; json?: JsonBodyType })

/** One path of the API: its answer, or an answer computed from the request's body and query. */
export function answer(method: Method, path: string, reply: Answer) {
  return http[method](apiRoot + path, async ({ request }) => {
    const text = await request.text()
    const { status = 200, json } = typeof reply === 'function' ? reply(text ? JSON.parse(text) : undefined, new URL(request.url).searchParams) : reply
    return json === undefined ? new HttpResponse(null, { status }) : HttpResponse.json(json, { status })
  })
}

export const ok = (json?: JsonBodyType) => ({ status: json === undefined ? 204 : 200, json })

/** The contract's error reply. */
export const refusal = (status: number, code: string, message: string) => ({ status, json: { error: { code, message } } })

export const signedOut = refusal(401, 'signedOut', '请先登录')
