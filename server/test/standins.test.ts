/*
 * Exercises the local replacements for outside services: the SMS outbox, picture codes, outside
 * sign-in, map search and the payment cashier. Requests are injected into one server shared by all
 * the tests, and results are often carried into the app's own endpoints, so a code or token is
 * proved usable and not merely shown. The payment notification test starts a second server,
 * because it adds a route. Pure helpers such as the boundary parser and the GIF drawing are called
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paymentFields, resultFields, signFields, verifyFields } from '../src/core/gatewaySignature'
import { rawQuery } from '../src/standins/cashier'
import { parseBoundary } from '../src/standins/map'
import { drawPictureCode, newPictureCode } from '../src/standins/pictureCode'
import { testServer, type TestServer } from './helpers'

let server: TestServer
/**
 * The host that `inject` uses when none is given, so it is the origin the server takes for its
 * own.
 */
const ownOrigin = 'http://localhost:80'
beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.close())

const get = (url: string) => server.app.inject({ method: 'GET', url })
/**
 * The default for `target` is evaluated at each call, by which time `beforeAll` has set `server`.
 */
const postForm = (url: string, fields: Record<string, string>, target = server) =>
  target.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })

function nonceOf(csp: string): string {
  // Takes the text between `'nonce-` and the closing quote. A policy without a nonce makes this
  // throw, which fails the test.
  return /script-src 'nonce-([^']+)'/.exec(csp)![1]!
}

describe('SMS outbox', () => {
  it('lists the last messages per number, as text', async () => {
    await server.db.insertInto('sms_outbox').values({ mobile: '13700000001', text: '验证码是123456 <b>不是标记</b>', sent_at: Date.now() }).execute()
    const page = await get('/dev/sms')
    expect(page.body).toContain('13700000001')
    // The markup must arrive as character references on the page, while the JSON below returns the
    // text unchanged.
    expect(page.body).toContain('&#60;b&#62;不是标记')
    expect(page.body).not.toContain('<b>')
    const json = (await get('/dev/sms.json?mobile=13700000001')).json()
    expect(json.numbers).toEqual([{ mobile: '13700000001', messages: [expect.objectContaining({ text: '验证码是123456 <b>不是标记</b>' })] }])
  })
})

describe('picture code log', () => {
  it('lets a tester read the code last drawn for a device, which then passes the check', async () => {
    const issued = (await postForm('/quvida-user/forgetPass/getPictureCode', { equipmengtCode: 'device-log' })).json()
    // The code is looked up by device name, and the id from `issued` is still needed to check it.
    const { codes } = (await get('/dev/picture-codes.json?device=device-log')).json()
    expect(codes).toHaveLength(1)
    const checked = await postForm('/quvida-user/forgetPass/checkPictureCode', {
      verifyCodeId: issued.data.verifyCodeId,
      verifyCode: codes[0].code,
      equipmengtCode: 'device-log',
    })
    expect(checked.json()).toMatchObject({ success: true })
    // A device that never asked for a code gets an empty list, not an error.
    expect((await get('/dev/picture-codes.json?device=other')).json()).toEqual({ codes: [] })
  })
})

describe('outside sign-in stand-in', () => {
  const authorize = (service: string, origin: string) => `/dev/oauth/${service}/authorize?state=s1&origin=${encodeURIComponent(origin)}`

  it('refuses to work for an origin other than its own', async () => {
    const page = await get(authorize('qq', 'https://evil.example'))
    expect(page.statusCode).toBe(400)
    expect(page.body).not.toContain('<script')
    // The post is tried separately, since it can be sent without ever loading the form.
    const post = await postForm('/dev/oauth/qq/authorize', { state: 's1', origin: 'https://evil.example', name: '小王', decision: 'grant' })
    expect(post.statusCode).toBe(400)
    expect(post.body).not.toContain('token')
  })

  it('shows a form without script, under its own strict policy', async () => {
    const page = await get(authorize('weixin', ownOrigin))
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('授权')
    expect(page.body).toContain('取消')
    expect(page.body).not.toContain('<script')
    expect(page.headers['content-security-policy']).toMatch(/^default-src 'none'; script-src 'nonce-/)
  })

  // The services name their id and nickname fields differently, so the table gives both names for
  // each.
  it.each([
    ['qq', 'openid', 'nickname'],
    ['weixin', 'openid', 'nickname'],
    ['sinaweibo', 'uid', 'name'],
  ])('%s posts %s, %s and a one-time code that thirdLogin accepts once', async (service, idField, nameField) => {
    const page = await postForm(`/dev/oauth/${service}/authorize`, { state: 's1', origin: ownOrigin, name: 'QQ用户小陈', decision: 'grant' })
    const nonce = nonceOf(String(page.headers['content-security-policy']))
    expect(page.body).toContain(`<script nonce="${nonce}">`)
    // The page holds its result as JSON on a single line; the greedy match runs to the last
    // semicolon on that line. The parsed object has the target `origin` and, under `message`, what
    // is posted there.
    const message = JSON.parse(/const result = (.*);/.exec(page.body)![1]!)
    expect(message.origin).toBe(ownOrigin)
    expect(message.message).toMatchObject({ state: 's1', [nameField]: 'QQ用户小陈' })
    const accountId = message.message[idField]
    expect(accountId).toMatch(/^[0-9A-F]{32}$/)
    const client = server.client()
    const fields = { realName: 'QQ用户小陈', openId: accountId, token: message.message.token, service }
    // The token is first tried under a different service. That must fail without using it up,
    // because the next line still expects it to work.
    expect(await server.client().post('thirdLogin', { ...fields, service: service === 'qq' ? 'weixin' : 'qq' })).toMatchObject({ success: false })
    expect(await client.post('thirdLogin', fields)).toMatchObject({ success: true })
    // A new client is used, so the refusal is due to the spent token and not to a session that is
    // already signed in.
    expect(await server.client().post('thirdLogin', fields)).toMatchObject({ success: false, info: '第三方登录凭证无效，请重新授权' })
  })

  it('keeps page data from closing its script element', async () => {
    const page = await postForm('/dev/oauth/qq/authorize', { state: '</script><script>alert(1)</script>', origin: ownOrigin, name: '小王', decision: 'grant' })
    // The one match is the page's own script element. Had `state` been inserted as it is, its
    // `<script>` would make two.
    expect(page.body.match(/<script/g)).toHaveLength(1)
  })

  it('posts the cancellation', async () => {
    const page = await postForm('/dev/oauth/qq/authorize', { state: 's2', origin: ownOrigin, decision: 'cancel' })
    const message = JSON.parse(/const result = (.*);/.exec(page.body)![1]!)
    // `toEqual` also rules out an account id or token being sent along with a cancellation.
    expect(message.message).toEqual({ state: 's2', error: '用户取消授权' })
  })
})

describe('map place-search stand-in', () => {
  const key = () => server.config.secrets.mapKey
  // `query` is spread last, so a test could replace the key; `URLSearchParams` encodes the
  // brackets, commas and Chinese text.
  const search = (query: Record<string, string>) => get(`/ws/place/v1/search?${new URLSearchParams({ key: key(), ...query })}`)

  it('checks the key', async () => {
    // Status 0 means success, as the next test shows. One request has a wrong key and the other
    // has none.
    expect((await get('/ws/place/v1/search?boundary=nearby(30.5,114.4,1000)&keyword=小区&key=WRONG')).json().status).not.toBe(0)
    expect((await get('/ws/place/v1/suggestion?keyword=花园')).json().status).not.toBe(0)
  })

  it('finds the nearest estate around a position, with its district', async () => {
    // With a page size of 1 and ordering by distance, the single result has to be the nearest
    // estate.
    const reply = (await search({ boundary: 'nearby(30.5058,114.4049,1000)', page_size: '1', page_index: '1', keyword: '小区', orderby: '_distance' })).json()
    expect(reply.status).toBe(0)
    expect(reply.data).toHaveLength(1)
    expect(reply.data[0]).toMatchObject({ title: '光谷花园', ad_info: { district: '洪山区' } })
  })

  it('lists the estates of a district by distance, filtered by category', async () => {
    const reply = (await search({ boundary: 'region(洪山区,0,30.4999,114.3308)', page_size: '20', page_index: '1', keyword: '小区', orderby: '_distance', filter: 'category=房产小区' })).json()
    // The order is part of the check, because distance from the given point decides it; the
    // suggestion test below sorts the titles instead.
    expect(reply.data.map((p: { title: string }) => p.title)).toEqual(['南湖雅苑', '光谷花园'])
  })

  it('finds nothing far from every place', async () => {
    expect((await search({ boundary: 'nearby(39.9,116.4,1000)', keyword: '小区' })).json().data).toEqual([])
  })

  it('suggests places by name within a region', async () => {
    const reply = (await get(`/ws/place/v1/suggestion?${new URLSearchParams({ key: key(), region: '武汉', keyword: '花园', filter: 'category=房产小区' })}`)).json()
    expect(reply.data.map((p: { title: string }) => p.title).sort()).toEqual(['光谷花园', '知音花园'])
  })

  it.each([
    ['nearby(30.5,114.4,1000)', { kind: 'nearby', radius: 1000 }],
    ['region(洪山区,0,30.5,114.4)', { kind: 'region', region: '洪山区' }],
    ['region(undefined,0)', { kind: 'region', region: 'undefined' }],
    ['nearby(30.5,114.4)', undefined],
  ])('reads the boundary %s', (text, expected) => {
    // A `nearby` without a radius is not parsed at all, whereas the region name is taken as plain
    // text, even the word "undefined".
    const parsed = parseBoundary(text)
    if (expected) expect(parsed).toMatchObject(expected)
    else expect(parsed).toBeUndefined()
  })
})

describe('payment cashier stand-in', () => {
  function order(overrides: Record<string, string> = {}, secret = server.config.secrets.payment) {
    // Every payment field starts out blank, so a field the order does not use is still present
    // when the signature is computed.
    const fields: Record<string, string> = Object.fromEntries(paymentFields.map((name) => [name, '']))
    Object.assign(fields, {
      merchId: server.config.payment.merchantId,
      bizId: 'WYFDD20260001',
      amount: '128.50',
      customerName: '张 三',
      productInfo: '物业费',
      notifyUrl: '/quvida-user/test/notify',
      returnUrl: '/',
      ...overrides,
    })
    // Signed after the overrides are applied, so the result is valid for whatever values the
    // caller chose. A change made later no longer matches.
    fields.signInfo = signFields(secret, paymentFields, fields)
    return fields
  }
  /** As the app builds it: four fields percent-encoded, the rest inserted as they are. */
  function cashierQuery(fields: Record<string, string>) {
    const encoded = new Set(['customerName', 'productInfo', 'description', 'remark'])
    // `signInfo` is left unencoded, so a "+" in it reaches the cashier as a literal plus sign.
    return '?' + [...paymentFields, 'signInfo'].map((n) => `${n}=${encoded.has(n) ? encodeURIComponent(fields[n]!) : fields[n]}`).join('&')
  }

  it('keeps a "+" of the signature when reading the query', () => {
    // Ordinary form decoding would turn "+" into a space and break the signature; percent
    // sequences must still be decoded.
    expect(rawQuery('/x?signInfo=a+b/c==&customerName=%E5%BC%A0%20%E4%B8%89')).toEqual({ signInfo: 'a+b/c==', customerName: '张 三' })
  })

  it('shows a correctly signed order and refuses a changed one', async () => {
    const fields = order()
    const page = await get(`/smartpay/payservice.htm${cashierQuery(fields)}`)
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('128.50')
    expect(page.body).toContain('张 三')
    // The spread keeps the old `signInfo` with the new amount, so the signature no longer fits.
    const changed = await get(`/smartpay/payservice.htm${cashierQuery({ ...fields, amount: '0.01' })}`)
    expect(changed.statusCode).toBe(400)
  })

  it('notifies the server with a signed result when the tester pays', async () => {
    const received: Record<string, string>[] = []
    const notified = await testServer({}, { seed: false })
    try {
      // Fastify accepts new routes only until it is ready, so this one is added before the first
      // request is injected.
      notified.app.post('/quvida-user/test/notify', async (request) => {
        received.push(request.body as Record<string, string>)
        return 'success'
      })
      // Signed with the second server's own secret, because that server's cashier has to accept
      // the order.
      const fields = order({}, notified.config.secrets.payment)
      const reply = await postForm('/smartpay/payservice.htm', { ...fields, decision: 'pay' }, notified)
      expect(reply.body).toContain('支付成功')
      // One payment must lead to one notification, already delivered by the time the cashier's
      // reply arrives.
      expect(received).toHaveLength(1)
      expect(received[0]).toMatchObject({ bizId: 'WYFDD20260001', amount: '128.50', payResult: '00' })
      // Verified over the result fields, which is a different list from the one used to sign the
      // order.
      expect(verifyFields(notified.config.secrets.payment, resultFields, received[0]!)).toBe(true)
    } finally {
      await notified.close()
    }
  })
})

describe('picture codes', () => {
  it('draws a GIF of the code size', () => {
    const gif = drawPictureCode(newPictureCode())
    expect(gif.subarray(0, 6).toString('latin1')).toBe('GIF89a')
    // A GIF stores its width and height as little-endian 16-bit numbers right after the six-byte
    // header, here 100 by 36.
    expect(gif.readUInt16LE(6)).toBe(100)
    expect(gif.readUInt16LE(8)).toBe(36)
  })

  it('draws every character, and one code differently each time', () => {
    // The 31 characters split into seven groups of four and a last one of three, "789", so each
    // character is drawn once.
    const everyGlyph = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'.match(/.{1,4}/g)!
    for (const code of everyGlyph) expect(drawPictureCode(code).length).toBeGreaterThan(100)
    // Two drawings of the same code must differ in their bytes, so the picture cannot depend on
    // the code alone.
    expect(drawPictureCode('K7PX').equals(drawPictureCode('K7PX'))).toBe(false)
  })

  it('uses four readable characters', () => {
    // Codes are random, hence fifty tries. The pattern leaves out I, L, O, 0 and 1, which are
    // easily mistaken for one another.
    for (let i = 0; i < 50; i++) expect(newPictureCode()).toMatch(/^[A-HJKMNP-Z2-9]{4}$/)
  })
})
