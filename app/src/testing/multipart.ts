import { http, HttpResponse } from 'msw'

/** One part as it went over the wire: its name, its content as text, the file name of a file part. */
export type Part = [name: string, content: string, filename?: string]

/**
 * Reads the multipart body itself: the FormData parser of the test DOM drops
 * fields whose value is empty, which would hide a missing or misplaced field.
 */
export async function parts(request: Request): Promise<Part[]> {
  const boundary = /boundary=(.+)$/.exec(request.headers.get('content-type') ?? '')?.[1]
  if (!boundary) throw new Error('not a multipart body')
  const body = await request.text()
  return body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((raw) => {
      const part = raw.slice(2, -2)
      const split = part.indexOf('\r\n\r\n')
      const head = part.slice(0, split)
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? ''
      const filename = /filename="([^"]*)"/.exec(head)?.[1]
      const content = part.slice(split + 4)
      return filename === undefined ? [name, content] : [name, content, filename]
    })
}

/**
 * A handler for an upload address: records each body's parts in `received` and
 * answers with `respond`, which may hold its answer back until the test lets it go.
 */
export function uploadHandler(address: string, received: Part[][], respond: () => Response | Promise<Response>) {
  return http.post(address, async ({ request }) => {
    received.push(await parts(request))
    return respond()
  })
}

/** An answer the test releases when it wants the upload to complete. */
export function heldAnswer() {
  let release!: (answer?: Response) => void
  const answer = new Promise<Response>((resolve) => {
    release = (response = HttpResponse.text('')) => resolve(response)
  })
  return { answer: () => answer, release }
}
