/*
 * Covers sending SMS codes and notices through an HTTP gateway, from the signed request up to a
 * server configured to use it. A local HTTP server plays the gateway: it verifies each signature,
 * records what it accepts and replies with whatever `answer` holds. That gateway and its settings
 * are shared by the tests, so `answer` is reset after each test and the tests that send to it
 * empty `received` with `splice(0)`. Further tests cover the imitated send, which uses faked time,
 * and the rules for loading the gateway settings.
 */
import { createHash, createHmac } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadConfig, type SmsGatewaySettings } from '../src/core/config'
import { SmsDelivery } from '../src/sms/delivery'
import { gatewaySender } from '../src/sms/gateway'
import type { SmsSender } from '../src/sms/sender'
import { testServer } from './helpers'

const key = 'gateway-key-of-ours-0123456789abcdef'

interface Received {
  path: string
  body: Record<string, unknown>
}

/**
 * `'hang'` means the request is accepted and recorded but never answered, which forces the
 * sender's time-out.
 */
type Answer = { status: number; body: string } | 'hang'

/**
 * A gateway on 127.0.0.1 that takes a request only when its signature is
 * HMAC-SHA256 with our key over "POST", the path and the body's SHA-256, one
 * per line, as the contract says; computed here on its own, not with the
 * sender's helper.
 */
class StandInGateway {
  readonly received: Received[] = []
  answer: Answer = { status: 200, body: '{"code":"OK","messageId":"m-1"}' }
  #server: Server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (c: Buffer) => chunks.push(c))
    request.on('end', () => {
      // The chunks are joined before decoding, because a multi-byte character such as those in the
      // sign name may be split between two chunks. The signature is computed over this same text.
      const raw = Buffer.concat(chunks).toString('utf8')
      const path = request.url ?? ''
      const expected = createHmac('sha256', key)
        .update(`POST\n${path}\n${createHash('sha256').update(raw).digest('hex')}`)
        .digest('hex')
      // A request that fails this check is answered 401 before it is recorded, so `received` holds
      // nothing but correctly signed JSON posts.
      if (request.method !== 'POST' || request.headers['content-type'] !== 'application/json' || request.headers['x-sms-signature'] !== expected) {
        response.writeHead(401, { 'content-type': 'application/json' }).end('{"code":"BAD_SIGNATURE"}')
        return
      }
      // Recorded before the answer is chosen, so requests that get an error status or no reply are
      // listed as well.
      this.received.push({ path, body: JSON.parse(raw) as Record<string, unknown> })
      const answer = this.answer
      if (answer === 'hang') return
      response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body)
    })
  })

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which is known only after listening has begun; the
    // address is therefore read afterwards.
    await new Promise<void>((resolve) => this.#server.listen(0, '127.0.0.1', resolve))
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}/sms/send`
  }

  async stop() {
    // `close` waits for open connections, and a request left hanging would hold it up, so the
    // connections are cut first.
    this.#server.closeAllConnections()
    await new Promise((resolve) => this.#server.close(resolve))
  }
}

const gateway = new StandInGateway()
let settings: SmsGatewaySettings
// `settings` is filled in a hook because the port is not known earlier. Code that runs while tests
// are being collected, such as an `it.each` table, would still find it undefined.
beforeAll(async () => {
  settings = { url: await gateway.start(), account: 'qian-account', key, signName: '栖安+', templateId: 'TPL_CODE_1', noticeTemplates: { repairDone: 'TPL_REPAIR_DONE' } }
})
afterAll(() => gateway.stop())
// Undoes what a test may have changed: a failing or hanging answer would spoil later sends, and a
// faked clock would stall real network waits.
afterEach(() => {
  gateway.answer = { status: 200, body: '{"code":"OK"}' }
  vi.useRealTimers()
})

/** An address where nothing listens: a port just let go of. */
async function closedPort(): Promise<string> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  // The port must be fully released before its address is returned, otherwise a connection could
  // still be accepted.
  await new Promise((resolve) => probe.close(resolve))
  return `http://127.0.0.1:${port}/sms/send`
}

/** A logger that keeps what was said, so a test can see what reached the log. */
function capturedLog() {
  const lines: unknown[] = []
  // `warn` is the one method provided, so code that logged at another level through this object
  // would throw. `text()` serialises what has been collected at the time it is called.
  const log = { warn: (...args: unknown[]) => lines.push(args) } as unknown as FastifyBaseLogger
  return { log, text: () => JSON.stringify(lines) }
}

describe('the SMS gateway sender', () => {
  it('posts the code with our account, sign name and template, signed, and resolves once the gateway took it', async () => {
    const before = Date.now()
    const sender = gatewaySender(settings)
    // The same code goes to the same number twice, so that the two nonces can be compared below.
    await sender.sendCode('13712345678', '482913')
    await sender.sendCode('13712345678', '482913')
    const [first, second] = gateway.received.splice(0)
    expect(first!.path).toBe('/sms/send')
    // `toEqual` fails on additional fields too, so this pins down the whole body sent to the
    // gateway.
    expect(first!.body).toEqual({
      account: 'qian-account',
      mobile: '13712345678',
      signName: '栖安+',
      templateId: 'TPL_CODE_1',
      templateParams: { code: '482913' },
      timestamp: expect.any(Number),
      nonce: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    expect(first!.body.timestamp).toBeGreaterThanOrEqual(before)
    expect(second!.body.nonce).not.toBe(first!.body.nonce)
  })

  it('sends a notice under its kind\'s template with the notice\'s key, and nothing for a kind without a template', async () => {
    const sender = gatewaySender(settings)
    const text = { mobile: '13712345678', params: { summary: '水管漏水' }, key: 'm42-sms' }
    expect(await sender.sendNotice({ ...text, kind: 'repairDone' })).toBe(true)
    expect(await sender.sendNotice({ ...text, kind: 'billIssued' })).toBe(false)
    const sent = gateway.received.splice(0)
    // A list of exactly one body proves that the `billIssued` notice, which has no entry in
    // `noticeTemplates`, caused no request at all.
    expect(sent.map((r) => r.body)).toEqual([
      expect.objectContaining({ templateId: 'TPL_REPAIR_DONE', templateParams: { summary: '水管漏水' }, outId: 'm42-sms', mobile: '13712345678' }),
    ])
  })

  // Either an `Answer` for the gateway to give, or a word for a fault that lies in the sender's
  // settings. The 503 case carries an OK body to show that the status alone is enough to fail a
  // send.
  it.each<[string, Answer | 'signed with another key' | 'unreachable', RegExp]>([
    ['an error status, whatever the body says', { status: 503, body: '{"code":"OK"}' }, /HTTP 503/],
    ['a refusal in the reply', { status: 200, body: '{"code":"LIMIT","message":"daily limit"}' }, /LIMIT daily limit/],
    ['a reply that is no JSON', { status: 200, body: '<html>ok</html>' }, /HTTP 200/],
    ['no reply within the time-out', 'hang', /TimeoutError/],
    ['a refused signature', 'signed with another key', /HTTP 401 BAD_SIGNATURE/],
    ['a gateway that is not listening', 'unreachable', /unreachable.*ECONNREFUSED/],
  ])('reports %s as not sent, and logs why without the key', async (_case, answer, reason) => {
    // Copies are made for the changed key and address, since `settings` is shared with the other
    // tests.
    let used = settings
    if (answer === 'signed with another key') used = { ...settings, key: 'another-key-entirely-0123456789' }
    else if (answer === 'unreachable') used = { ...settings, url: await closedPort() }
    else gateway.answer = answer
    const { log, text } = capturedLog()
    // The 300 ms time-out keeps the hanging case short.
    const delivery = new SmsDelivery(gatewaySender(used, 300))
    // A failed send must come back as `false`, not as a rejection; the cause is visible in the log
    // alone.
    expect(await delivery.send('13712345678', '482913', log)).toBe(false)
    expect(text()).toMatch(reason)
    expect(text()).not.toContain(key)
    // The log must not hold the code either, as whoever read it could use the code.
    expect(text()).not.toContain('482913')
    // The error and hanging cases were recorded by the gateway and would otherwise turn up as the
    // first message of a later test.
    gateway.received.splice(0)
  })
})

describe('a code kept back', () => {
  /** a sender that takes `ms` to answer, on the faked clock */
  const slowSender = (ms: number, fails = false): SmsSender => ({
    async sendCode() {
      await new Promise((resolve) => setTimeout(resolve, ms))
      if (fails) throw new Error('refused')
    },
    sendNotice: () => Promise.resolve(true),
  })
  const { log } = capturedLog()

  it('is answered after about as long as a real send took', async () => {
    // Both are faked so that `performance.now()` moves in step with the timers: advancing by 400
    // ms also measures as 400 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] })
    const delivery = new SmsDelivery(slowSender(400))
    const sent = delivery.send('13712345678', '482913', log)
    // Time has to be advanced before `sent` is awaited, because the faked timer would never fire
    // by itself.
    await vi.advanceTimersByTimeAsync(400)
    expect(await sent).toBe(true)
    let answered = false
    // Left running on purpose, so the flag can be examined while the wait is still going on.
    void delivery.imitate().then(() => (answered = true))
    // At 399 ms the answer must still be pending; one more millisecond completes the 400 that the
    // real send took.
    await vi.advanceTimersByTimeAsync(399)
    expect(answered).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(answered).toBe(true)
  })

  it.each([
    ['fails while the gateway fails', true, false],
    ['goes through while the gateway works', false, true],
  ])('%s', async (_case, fails, taken) => {
    const delivery = new SmsDelivery(slowSender(0, fails))
    // The imitation has no outcome of its own: it repeats how this send went, so the send has to
    // finish first.
    await delivery.send('13712345678', '482913', log)
    expect(await delivery.imitate()).toBe(taken)
  })
})

describe('the server with a gateway configured', () => {
  it('sends codes through the gateway, not the outbox, and refuses when the gateway does not take one', async () => {
    const server = await testServer(
      { SMS_GATEWAY_URL: settings.url, SMS_ACCOUNT: settings.account, SMS_KEY: key, SMS_TEMPLATE_ID: settings.templateId },
      { seed: false },
    )
    try {
      const client = server.client()
      const sent = await client.post('register/sendSmsVerifyCode', { mobile: '13712340001' })
      expect(sent).toMatchObject({ success: true, info: '验证码已发送' })
      // The code is read from the gateway's record, the one place it shows up here, and must then
      // pass the server's check along with the id returned by the send.
      const [message] = gateway.received.splice(0)
      const code = (message!.body.templateParams as { code: string }).code
      expect(await client.post('register/checkSmsVerifyCode', { mobile: '13712340001', verifyCodeId: sent.data, verifyCode: code })).toMatchObject({ success: true })
      expect(await server.db.selectFrom('sms_outbox').select('id').execute()).toEqual([])

      // The answer changes while the server is running, so the same sender meets a working gateway
      // first and a failing one next.
      gateway.answer = { status: 500, body: '{"code":"DOWN"}' }
      expect(await client.post('register/sendSmsVerifyCode', { mobile: '13712340002' })).toMatchObject({ success: false, info: '短信发送失败，请稍后再试' })
    } finally {
      await server.close()
    }
  })
})

describe('SMS gateway settings', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'qian-sms-settings-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
  // NODE_ENV is not set, yet these cases expect production's rules: a configuration that names no
  // environment is treated as production.
  const production = { SESSION_SECRET: 's'.repeat(32), PAYMENT_SIGN_KEY: 'p'.repeat(32), PUBLIC_URL: 'https://qian.example/' }
  const gatewayEnv = { SMS_GATEWAY_URL: 'https://sms.example/v1/send', SMS_ACCOUNT: 'acct', SMS_KEY: key, SMS_TEMPLATE_ID: 'TPL_1' }
  // The environment is passed as an object, so a case can give a variable or leave it out without
  // touching `process.env`.
  const load = (env: Record<string, string>) => loadConfig({ DATA_DIR: dataDir, ...env })

  // In these tables later entries override earlier spreads, so each case starts from a full set of
  // settings and spoils one of them. The last column is part of the expected error message.
  it.each([
    ['production without a gateway', production, 'SMS_GATEWAY_URL, SMS_ACCOUNT, SMS_KEY, SMS_TEMPLATE_ID in production'],
    ['a gateway without its key', { NODE_ENV: 'development', ...gatewayEnv, SMS_KEY: '' }, 'the SMS gateway needs SMS_KEY'],
    ['a plain-HTTP gateway in production', { ...production, ...gatewayEnv, SMS_GATEWAY_URL: 'http://sms.example/v1/send' }, 'https:'],
    ['a gateway address that is not HTTP', { NODE_ENV: 'development', ...gatewayEnv, SMS_GATEWAY_URL: 'ftp://sms.example/' }, 'https:'],
  ])('refuses %s', (_case, env, message) => {
    expect(() => load(env)).toThrow(message)
  })

  it.each([
    ['production with a gateway, signed as the app by default', { ...production, ...gatewayEnv }, { url: gatewayEnv.SMS_GATEWAY_URL, account: 'acct', key, signName: '栖安+', templateId: 'TPL_1' }],
    ['a sign name of its own', { ...production, ...gatewayEnv, SMS_SIGN_NAME: '某物业' }, { signName: '某物业' }],
    ['development without one: the outbox', { NODE_ENV: 'development' }, undefined],
  ])('takes %s', (_case, env, expected) => {
    const { smsGateway } = load(env)
    // Compares just the fields a case names, so the sign-name case need not repeat the rest.
    if (expected) expect(smsGateway).toMatchObject(expected)
    else expect(smsGateway).toBeUndefined()
  })
})
