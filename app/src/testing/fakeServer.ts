import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import { parts, type Part } from './multipart'

/** Addresses the app is configured with in tests. */
export const testHost = 'http://qian.test/'
export const testBase = `${testHost}quvida-user/`

// the banned-word list unchanged, unless a test answers otherwise: masking screens keep the built-in list
export const fakeServer = setupServer(http.get('*/quvida-user/bannedWords', () => new HttpResponse(null, { status: 304 })))

/** A request as the server received it: text fields in order, and file parts (key, file name) in order. */
export type Sent = { path: string; fields: [string, string][]; files: [string, string][]; order: string[] }

/** Every request the app sent, in the order sent, with its form fields in their order. */
export const sent: Sent[] = []
const reading: Promise<void>[] = []

fakeServer.events.on('request:start', ({ request }) => {
  const path = request.url.startsWith(testBase) ? request.url.slice(testBase.length) : request.url
  const entry: Sent = { path, fields: [], files: [], order: [] }
  sent.push(entry)
  const multipart = request.headers.get('content-type')?.startsWith('multipart/')
  const body = request.clone()
  reading.push(
    (multipart ? parts(body) : body.text().then((text) => [...new URLSearchParams(text)] as Part[]))
      .then((read) => {
        for (const [name, content, filename] of read) {
          entry.order.push(name)
          if (filename === undefined) entry.fields.push([name, content])
          else entry.files.push([name, filename])
        }
      })
      .catch(() => undefined),
  )
})

/** Waits until the bodies of the requests seen so far have been read. */
export async function sentSoFar(): Promise<Sent[]> {
  await Promise.all(reading)
  return sent
}

export function forgetSent(): void {
  sent.splice(0)
  reading.splice(0)
}

export type Envelope = { success: boolean; info?: string; errorCode?: string; data?: unknown }

/** A handler for one server path; `answer` may look at the form fields. */
export function reply(path: string, answer: Envelope | ((fields: URLSearchParams) => Envelope | Promise<Envelope>)) {
  return http.post(testBase + path, async ({ request }) => {
    const body = typeof answer === 'function' ? await answer(new URLSearchParams(await request.text())) : answer
    return HttpResponse.json(body)
  })
}

/** A handler whose answer waits for `release()`: the request stays in flight until then. */
export function heldReply(path: string, answer: Envelope) {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  return {
    handler: reply(path, async () => {
      await released
      return answer
    }),
    release,
  }
}

export function networkError(path: string) {
  return http.post(testBase + path, () => HttpResponse.error())
}

export function ok(data?: unknown): Envelope {
  return { success: true, data }
}

export function refused(info: string, errorCode = ''): Envelope {
  return { success: false, info, errorCode }
}

export const notSignedIn: Envelope = { success: false, info: '未登录', errorCode: '99001' }
