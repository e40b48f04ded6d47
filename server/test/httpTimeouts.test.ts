/*
 * Opens raw sockets to a listening server and checks that it ends connections which stall or sit
 * idle, and that one stalled client does not hold up another. Injected requests never touch a
 * socket, so a real port is needed.
 */
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers'

describe('clients that hold a connection without finishing a request', () => {
  let server: TestServer
  let port: number
  beforeAll(async () => {
    // Short limits keep the waits to seconds; no case reads demo data, so seeding is skipped.
    server = await testServer({ HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '2', KEEP_ALIVE_TIMEOUT_SECONDS: '1' }, { seed: false })
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    port = (server.app.server.address() as { port: number }).port
  })
  afterAll(() => server?.close())

  /** Everything the server sends on a raw connection, once it has closed it. */
  function exchange(sent: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(sent))
      let received = ''
      socket.setEncoding('utf8')
      socket.on('data', (chunk: string) => (received += chunk))
      // Resolves only on close, so a matching answer also proves that the server ended the
      // connection.
      socket.on('close', () => resolve(received))
      socket.on('error', reject)
    })
  }

  it.each([
    ['that sends nothing', '', /^HTTP\/1\.1 408/],
    ['whose headers never end', 'GET /healthz HTTP/1.1\r\nHost: localhost\r\nX-Slow: ', /^HTTP\/1\.1 408/],
    [
      'whose body stops short of its length',
      'POST /quvida-user/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nuserName=a',
      /^HTTP\/1\.1 408/,
    ],
    ['kept open after its answer', 'GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n', /^HTTP\/1\.1 200 [\s\S]*\{"status":"ok","database":"ok"\}$/],
  ])('closes a connection %s', async (_case, sent, answer) => {
    expect(await exchange(sent)).toMatch(answer)
  })

  it('still answers others meanwhile', async () => {
    // Left unawaited so that the fetch runs while this request is still incomplete; awaiting it at
    // the end lets its socket close before the test finishes.
    const stalled = exchange('GET /healthz HTTP/1.1\r\nHost: localhost\r\nX-Slow: ')
    const reply = await fetch(`http://127.0.0.1:${port}/healthz`)
    expect(await reply.json()).toEqual({ status: 'ok', database: 'ok' })
    await stalled
  })
})
