import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { lastSmsCode, testServer, type Client, type TestServer } from './helpers'

// Picture codes exist only as pictures; the tests read this one instead.
vi.mock('../src/standins/pictureCode', async (original) => ({
  ...(await original<typeof import('../src/standins/pictureCode')>()),
  newPictureCode: () => 'K7PX',
}))

// Parallel requests race only on PostgreSQL; on SQLite the same tests check the counts stay right when serialised.
let server: TestServer
beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.close())

let numbers = 0
function freshMobile(): string {
  numbers += 1
  return `136${String(20_000_000 + numbers * 7927).slice(-8)}`
}

const parallel = <T>(n: number, work: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => work(i)))
const count = (infos: string[], info: string) => infos.filter((i) => i === info).length

async function smsVerified(client: Client, mobile: string) {
  const sent = await client.post('register/sendSmsVerifyCode', { mobile })
  expect(sent.success).toBe(true)
  const code = await lastSmsCode(server.db, mobile)
  expect((await client.post('register/checkSmsVerifyCode', { mobile, verifyCodeId: sent.data, verifyCode: code })).success).toBe(true)
}

describe('under parallel requests', () => {
  it('compares at most five guesses at one code', async () => {
    const client = server.client()
    const mobile = freshMobile()
    const sent = await client.post('register/sendSmsVerifyCode', { mobile })
    const code = await lastSmsCode(server.db, mobile)
    const wrong = code === '000000' ? '111111' : '000000'
    const replies = await parallel(200, () => client.post('register/checkSmsVerifyCode', { mobile, verifyCodeId: sent.data, verifyCode: wrong }))
    const infos = replies.map((r) => r.info)
    expect(count(infos, '短信验证码错误')).toBe(5)
    expect(count(infos, '短信验证码错误次数过多，请重新获取')).toBe(195)
    expect((await client.post('register/checkSmsVerifyCode', { mobile, verifyCodeId: sent.data, verifyCode: code })).success).toBe(false)
  })

  it('checks at most five passwords of twenty wrong sign-ins from one client', async () => {
    const client = server.client()
    const replies = await parallel(20, () => client.post('login', { userName: 'zhangsan2024', password: 'Wrong2024' }))
    const infos = replies.map((r) => r.info)
    expect(count(infos, '用户名或密码错误')).toBe(5)
    expect(infos.filter((i) => i.startsWith('登录尝试过于频繁'))).toHaveLength(15)
  })

  it('sends one SMS of two asked for one number at once', async () => {
    const mobile = freshMobile()
    const replies = await parallel(2, () => server.client().post('register/sendSmsVerifyCode', { mobile }))
    expect(replies.map((r) => r.success).sort()).toEqual([false, true])
    expect(replies.find((r) => !r.success)?.info).toBe('验证码发送过于频繁，请60秒后再试')
    const sent = await server.db.selectFrom('sms_outbox').select('id').where('mobile', '=', mobile).execute()
    expect(sent).toHaveLength(1)
  })

  it('spends one picture-code pass on one SMS only', async () => {
    const client = server.client()
    const picture = await client.post('forgetPass/getPictureCode', { equipmengtCode: 'device-c' })
    await client.post('forgetPass/checkPictureCode', { verifyCodeId: picture.data.verifyCodeId, verifyCode: 'K7PX', equipmengtCode: 'device-c' })
    const replies = await parallel(2, (i) => client.post('forgetPass/sendSmsVerifyCode', { userName: ['13800138001', '13900139002'][i]! }))
    expect(replies.map((r) => r.info).sort()).toEqual(['请先输入正确的图片验证码', '验证码已发送'])
  })

  it.each([
    ['one user name', ['samename2024', 'samename2024'], false, '该用户名已被注册'],
    ['one mobile number', ['samenum2024', 'samenum2025'], true, '该手机号已被注册'],
  ])('registers one of two accounts with %s, refusing the other plainly', async (_case, names, sharedNumber, info) => {
    const shared = freshMobile()
    const forms = names.map((userName) => ({ userName, mobile: sharedNumber ? shared : freshMobile(), password: 'Parallel2024' }))
    const clients = [server.client(), server.client()]
    for (const [i, client] of clients.entries()) {
      // A number takes one SMS a minute: the second client verifies it a minute later.
      if (i > 0 && sharedNumber) vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 })
      await smsVerified(client, forms[i]!.mobile)
      vi.useRealTimers()
    }
    const replies = await parallel(2, (i) => clients[i]!.post('register/registerUserInfo', forms[i]!))
    expect(replies.map((r) => r.success).sort()).toEqual([false, true])
    expect(replies.find((r) => !r.success)).toMatchObject({ info, errorCode: '10000' })
  })
})
