/*
 * Checks that request limits, the sign-in lockout and the daily upload quota hold across two
 * server processes built from one configuration. Requests go in through `inject` with a chosen
 * `remoteAddress` and alternate between the two apps, so a count kept inside one process would
 * come out too low and fail the test. Both apps live for the whole describe block and keep their
 * counts between tests, which is why each test takes fresh addresses. The quota test builds a pair
 * of its own, since it needs a smaller limit.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { multipartBody, newResident, ownOrigin, testServer, type TestServer } from './helpers'
import { png } from './pictureFixtures'
import { keptBytesOf } from './uploadsFixtures'

const form = 'application/x-www-form-urlencoded'
let addresses = 0
/** Each case from an address of its own, as one client behind the proxy. */
const freshAddress = () => `198.51.100.${++addresses}`

interface Sent {
  path: string
  body: string | Buffer
  type?: string
  /** a signed-in user's cookie */
  cookie?: string
}

function send(app: FastifyInstance, remoteAddress: string, { path, body, type = form, cookie }: Sent) {
  return app.inject({ method: 'POST', url: `/quvida-user/${path}`, remoteAddress, headers: { origin: ownOrigin, 'content-type': type, ...(cookie ? { cookie } : {}) }, payload: body })
}

describe('limits behind a proxy that spreads one client over two server processes on one database', () => {
  let server: TestServer
  let second: FastifyInstance
  beforeAll(async () => {
    server = await testServer()
    // Built from the first server's config, so that server has to exist before this line runs.
    second = await buildServer(server.config)
  })
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before either variable was set; a second
    // error here would hide the first.
    await second?.close()
    await server?.close()
  })

  // Padding keeps the number at eleven digits: a random 42 becomes 13700000042.
  const mobile = () => `1370${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`
  const cases: [string, number, string, () => Promise<Sent>][] = [
    ['sign-in', 20, '登录尝试过于频繁，请稍后再试', async () => ({ path: 'login', body: 'userName=nobody12345&password=Wrong2024' })],
    ['existence checks', 10, '查询过于频繁，请稍后再试', async () => ({ path: 'register/registerFirstCheck', body: `mobile=${mobile()}` })],
    ['SMS sending', 6, '短信发送过于频繁，请稍后再试', async () => ({ path: 'register/sendSmsVerifyCode', body: `mobile=${mobile()}` })],
    ['picture codes', 30, '图片验证码请求过于频繁，请稍后再试', async () => ({ path: 'register/getPictureCode', body: 'equipmengtCode=device-1' })],
  ]

  it.each(cases)('takes %s from one address %i times in all, then refuses it on both', async (_case, max, info, request) => {
    const address = freshAddress()
    const outcomes: string[] = []
    // Even turns go to the first process and odd ones to the second. With a limit of 20 each takes
    // ten, so separate counts would still have room when the next loop expects a refusal.
    for (let i = 0; i < max; i++) outcomes.push((await send(i % 2 ? second : server.app, address, await request())).json().info)
    // Other failures, such as a wrong password, are fine here; what must not appear yet is the
    // limit's own message.
    expect(outcomes.filter((answer) => answer === info)).toEqual([])
    for (const app of [server.app, second]) expect((await send(app, address, await request())).json()).toMatchObject({ success: false, errorCode: '10002', info })
    // another client is not held back
    expect((await send(second, freshAddress(), await request())).json().info).not.toBe(info)
  })

  it('counts the console\'s sign-in apart from the residents\', and across both processes too', async () => {
    const address = freshAddress()
    const consoleSignIn = (app: FastifyInstance) =>
      app.inject({ method: 'POST', url: '/console-api/sign-in', remoteAddress: address, headers: { origin: ownOrigin, 'content-type': 'application/json' }, payload: { name: 'nobody', password: 'wrong' } })
    // One more than the residents' limit of 20, so that limit is used up before the console is
    // tried from the same address.
    for (let i = 0; i < 21; i++) await send(i % 2 ? second : server.app, address, { path: 'login', body: 'userName=nobody12345&password=Wrong2024' })
    // the console's own failure waits answer 429 too, with the seconds to wait: the limit names none
    const limited: boolean[] = []
    for (let i = 0; i < 21; i++) limited.push((await consoleSignIn(i % 2 ? second : server.app)).json().error?.message === '登录尝试过于频繁，请稍后再试')
    // The first twenty answers must lack the limit's message and the 21st must carry it. Had the
    // residents' attempts counted here, the first entry would already be true.
    expect(limited).toEqual([...Array<boolean>(20).fill(false), true])
  })

  it('takes twenty uploads a minute to one path from one address in all, and counts another path apart', async () => {
    const resident = await newResident(server)
    const cookie = `sid=${resident.cookie()}`
    // One body is built once and posted every time, so the requests differ in nothing but the
    // process they reach.
    const { payload, contentType } = await multipartBody([['nickName', '新名字']], [])
    const upload = (app: FastifyInstance, address: string, path = 'userManage/user/save') => send(app, address, { path, body: payload, type: contentType, cookie })
    const address = freshAddress()
    const refusals: boolean[] = []
    for (let i = 0; i < 21; i++) refusals.push((await upload(i % 2 ? second : server.app, address)).json().info === '上传过于频繁，请稍后再试')
    expect(refusals).toEqual([...Array<boolean>(20).fill(false), true])
    expect((await upload(second, address, 'neighbor/newNeighborPost')).json().info).not.toBe('上传过于频繁，请稍后再试')
  })

  it('holds the sign-in lockout counted on one process on the other', async () => {
    const address = freshAddress()
    const login = (app: FastifyInstance, password: string) => send(app, address, { path: 'login', body: `userName=lisi20240&password=${password}` })
    // Three wrong passwords reach the first process and two the second, each still answered as an
    // ordinary failure.
    for (const app of [server.app, second, server.app, second, server.app]) expect((await login(app, 'Wrong2024')).json().info).toBe('用户名或密码错误')
    // The second process saw two failures itself, yet it refuses with the wait that follows all
    // five.
    expect((await login(second, 'Lisi20240')).json()).toMatchObject({ success: false, info: '登录尝试过于频繁，请15秒后再试' })
  })

  it('holds one day\'s upload quota of a user across both', async () => {
    // The zero bytes make the upload larger; the quota below is worked out from what is kept of
    // it, not from what is sent. If 1000 bytes were kept, the quota would be 1500: one picture
    // fits, and a second would bring the total to 2000.
    const picture = Buffer.concat([png, Buffer.alloc(2000)])
    // room for one picture as kept, not for two
    const small = await testServer({ UPLOAD_DAILY_BYTES: String(Math.floor((await keptBytesOf(picture)) * 1.5)) })
    const other = await buildServer(small.config)
    try {
      const resident = await newResident(small)
      const cookie = `sid=${resident.cookie()}`
      const { payload, contentType } = await multipartBody([], [['pic', 'face.png', picture]])
      // A new address per upload keeps the per-address limit out of it, so the refusal must come
      // from the user's quota.
      const upload = (app: FastifyInstance) => send(app, freshAddress(), { path: 'userManage/user/save', body: payload, type: contentType, cookie })
      const first = await upload(small.app)
      const then = await upload(other)
      expect([first.json().success, then.json().success]).toEqual([true, false])
    } finally {
      await other.close()
      await small.close()
    }
  })
})
