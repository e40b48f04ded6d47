import { randomBytes, scryptSync } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { deviceSignedIn } from '../src/account/deviceCookie'
import { networkOf } from '../src/core/network'
import { hashPassword } from '../src/account/passwords'
import { createUser } from '../src/account/users'
import { demoOutsideAccount } from '../src/seed/accounts'
import { issueSigninCode, standinAccount } from '../src/standins/signIn'
import { lastSmsCode, signedIn, testServer, type Client, type TestServer } from './helpers'
import { png } from './pictureFixtures'

// Picture codes exist only as pictures; the tests read this one instead.
vi.mock('../src/standins/pictureCode', async (original) => ({
  ...(await original<typeof import('../src/standins/pictureCode')>()),
  newPictureCode: () => 'K7PX',
}))

let server: TestServer
beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.close())
afterEach(() => {
  vi.useRealTimers()
})

/** Moves the clock forward for the server's notion of time only. */
function later(ms: number) {
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ms })
}

let numbers = 0
/** A number no account holds and no earlier test has sent codes to. */
function freshMobile(): string {
  numbers += 1
  return `137${String(10_000_000 + numbers * 7919).slice(-8)}`
}

async function smsPassed(client: Client, family: 'register' | 'forgetPass', mobile: string) {
  const field = family === 'register' ? 'mobile' : 'userName'
  const sent = await client.post(`${family}/sendSmsVerifyCode`, { [field]: mobile })
  expect(sent).toMatchObject({ success: true })
  const checked = await client.post(`${family}/checkSmsVerifyCode`, { [field]: mobile, verifyCodeId: sent.data, verifyCode: await lastSmsCode(server.db, mobile) })
  expect(checked).toMatchObject({ success: true })
}

async function pictureCodePassed(client: Client, family: 'register' | 'forgetPass', device = 'device-1') {
  const picture = await client.post(`${family}/getPictureCode`, { equipmengtCode: device })
  expect(await client.post(`${family}/checkPictureCode`, { verifyCodeId: picture.data.verifyCodeId, verifyCode: 'k7px', equipmengtCode: device })).toMatchObject({ success: true })
}

describe('login', () => {
  it.each([
    ['the user name', 'zhangsan2024'],
    ['the mobile number', '13800138001'],
  ])('signs in by %s', async (_how, userName) => {
    const client = server.client()
    expect(await client.post('login', { userName, password: 'Zhang2024' })).toMatchObject({ success: true })
    expect((await client.post('index/listCountry')).success).toBe(true)
  })

  it.each([
    ['a wrong password', 'zhangsan2024', 'Wrong2024'],
    ['an unknown name', 'nobody20240', 'Zhang2024'],
    ['an account without password', '', 'x'],
  ])('gives one refusal for %s', async (_case, userName, password) => {
    const reply = await server.client().post('login', { userName, password })
    expect(reply.success).toBe(false)
    expect(reply.info).toBe(userName ? '用户名或密码错误' : '请输入用户名和密码')
  })

  it('makes a failing client wait, doubling the wait, while other clients still sign in', async () => {
    const guesser = server.client()
    for (let i = 0; i < 5; i++) expect((await guesser.post('login', { userName: 'lisi20240', password: 'nope12345' })).info).toBe('用户名或密码错误')
    expect(await guesser.post('login', { userName: 'lisi20240', password: 'Lisi20240' })).toMatchObject({ success: false, info: '登录尝试过于频繁，请15秒后再试' })
    expect(await server.client().post('login', { userName: 'lisi20240', password: 'Lisi20240' })).toMatchObject({ success: true })
    later(15_000)
    expect((await guesser.post('login', { userName: 'lisi20240', password: 'nope12345' })).info).toBe('用户名或密码错误')
    expect((await guesser.post('login', { userName: '13900139002', password: 'Lisi20240' })).info).toBe('登录尝试过于频繁，请30秒后再试')
    later(15_000 + 30_000)
    expect(await guesser.post('login', { userName: 'lisi20240', password: 'Lisi20240' })).toMatchObject({ success: true })
    expect((await guesser.post('login', { userName: 'lisi20240', password: 'nope12345' })).info).toBe('用户名或密码错误')
  })

  it.each([
    ['name and number of one account', ['lisi20240', '13900139002'], '登录尝试过于频繁，请15秒后再试'],
    ['an unknown name, in any letter case', ['ghost12345', 'GHOST12345'], '登录尝试过于频繁，请15秒后再试'],
  ])('counts %s together', async (_case, names, info) => {
    const client = server.client()
    for (let i = 0; i < 5; i++) expect((await client.post('login', { userName: names[i % 2]!, password: 'nope12345' })).info).toBe('用户名或密码错误')
    expect((await client.post('login', { userName: names[1]!, password: 'nope12345' })).info).toBe(info)
  })

  it('gives a device that signs in a year-long cookie, HttpOnly and for the API only, and a failing one none', async () => {
    const failed = await server.client().postRaw('login', { userName: 'zhangsan2024', password: 'nope12345' })
    expect(failed.cookies.map((c) => c.name)).not.toContain('device')
    const reply = await server.client().postRaw('login', { userName: 'zhangsan2024', password: 'Zhang2024' })
    expect(reply.cookies.find((c) => c.name === 'device')).toMatchObject({ httpOnly: true, path: '/quvida-user/', sameSite: 'Lax', maxAge: 365 * 24 * 60 * 60 })
  })

  it('verifies an older scrypt hash and replaces it with argon2id', async () => {
    const salt = randomBytes(16)
    const key = scryptSync('Scrypt2024', salt, 32, { N: 16384, r: 8, p: 1 })
    const hash = ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$')
    await server.db.insertInto('app_user').values({ user_name: 'oldhash2024', password_hash: hash, created_at: Date.now() }).execute()
    expect((await server.client().post('login', { userName: 'oldhash2024', password: 'Wrong2024' })).success).toBe(false)
    expect(await server.client().post('login', { userName: 'oldhash2024', password: 'Scrypt2024' })).toMatchObject({ success: true })
    const stored = await server.db.selectFrom('app_user').select('password_hash').where('user_name', '=', 'oldhash2024').executeTakeFirstOrThrow()
    expect(stored.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
    expect(await server.client().post('login', { userName: 'oldhash2024', password: 'Scrypt2024' })).toMatchObject({ success: true })
  })

  it('shows the sign-in before this one as the last sign-in', async () => {
    const first = await signedIn(server, 'zhangsan2024', 'Zhang2024')
    const before = (await first.post('userManage/user/userInfo')).data.lastLoginTime
    later(5 * 60_000)
    const second = await signedIn(server)
    const info = (await second.post('userManage/user/userInfo')).data
    expect(info.lastLoginTime).toBeGreaterThanOrEqual(before)
    expect(info.lastLoginTime).toBeLessThan(Date.now() - 4 * 60_000)
  })
})

describe('sign-in failures from addresses the clients name themselves', () => {
  // The server's port is reachable directly while one proxy hop is trusted: every X-Forwarded-For is believed.
  let direct: TestServer
  beforeAll(async () => {
    direct = await testServer({ TRUST_PROXY: '1' }, { seed: false })
  })
  afterAll(() => direct.close())

  let forged = 0
  const fromAnywhere = () => {
    forged += 1
    return direct.client({ remoteAddress: '198.51.100.1', headers: { 'x-forwarded-for': `203.0.${Math.floor(forged / 250)}.${(forged % 250) + 1}` } })
  }
  let accounts = 0
  /** an account of its own for each test, since strangers' failures are counted per account */
  async function account() {
    accounts += 1
    const userName = `guarded${accounts}x`
    const id = await createUser(direct.db, { user_name: userName, mobile: `1360000${String(accounts).padStart(4, '0')}`, password_hash: await hashPassword('Guarded2024') })
    return { id, userName, signIn: (client: Client, password = 'Guarded2024') => client.post('login', { userName, password }) }
  }
  async function strangersFail(signIn: (client: Client, password: string) => Promise<{ info: string }>, times: number) {
    for (let i = 0; i < times; i++) expect((await signIn(fromAnywhere(), 'nope12345')).info).toBe('用户名或密码错误')
  }

  it('holds every client that never signed in to the account once twenty have failed, doubling the wait; the resident\'s phone still signs in', async () => {
    const { signIn } = await account()
    const phone = fromAnywhere()
    expect(await signIn(phone)).toMatchObject({ success: true })
    await strangersFail(signIn, 20)
    expect((await signIn(fromAnywhere(), 'nope12345')).info).toBe('登录尝试过于频繁，请60秒后再试')
    // knowing the password does not help a stranger meanwhile
    expect((await signIn(fromAnywhere())).info).toBe('登录尝试过于频繁，请60秒后再试')
    expect(await signIn(phone)).toMatchObject({ success: true })
    later(60_000)
    await strangersFail(signIn, 1)
    expect((await signIn(fromAnywhere(), 'nope12345')).info).toBe('登录尝试过于频繁，请120秒后再试')
  })

  it('holds a device that signed in before by its own count alone, from whatever address', async () => {
    const { signIn } = await account()
    const phone = fromAnywhere()
    await signIn(phone)
    await strangersFail(signIn, 20)
    const moved = fromAnywhere()
    moved.setCookie(phone.cookie('device'), 'device')
    for (let i = 0; i < 5; i++) expect((await signIn(i % 2 ? phone : moved, 'nope12345')).info).toBe('用户名或密码错误')
    expect((await signIn(phone)).info).toBe('登录尝试过于频繁，请15秒后再试')
    later(15_000)
    expect(await signIn(moved)).toMatchObject({ success: true })
  })

  it.each<[string, (own: { id: number }, other: { id: number }, otherCookie: string) => string]>([
    ['a made-up cookie', () => 'my-phone'],
    ['the cookie of a device that signed in to another account', (_own, _other, otherCookie) => otherCookie],
    ['that cookie with this account written in', (own, other, otherCookie) => otherCookie.replace(`.${other.id}.`, `.${own.id}.`)],
    ['a cookie signed with another key', (own) => deviceSignedIn('a-key-that-is-not-the-servers-0123456789', undefined, own.id)],
    ['a cookie past its year', (own) => deviceSignedIn(direct.config.secrets.session, undefined, own.id, Date.now() - 366 * 24 * 60 * 60_000)],
  ])('gives %s no exemption', async (_case, cookieFor) => {
    const own = await account()
    const other = await account()
    const otherPhone = fromAnywhere()
    await other.signIn(otherPhone)
    await strangersFail(own.signIn, 20)
    const client = fromAnywhere()
    client.setCookie(cookieFor(own, other, otherPhone.cookie('device')!), 'device')
    expect((await own.signIn(client)).info).toBe('登录尝试过于频繁，请60秒后再试')
  })

  it('counts a stranger\'s right password as no failure', async () => {
    const { signIn } = await account()
    await strangersFail(signIn, 19)
    expect(await signIn(fromAnywhere())).toMatchObject({ success: true })
    await strangersFail(signIn, 1)
    expect((await signIn(fromAnywhere(), 'nope12345')).info).toBe('登录尝试过于频繁，请60秒后再试')
  })

  it('checks at most twenty passwords of fifty wrong ones sent at once from fifty addresses', async () => {
    const { signIn } = await account()
    const replies = await Promise.all(Array.from({ length: 50 }, () => signIn(fromAnywhere(), 'nope12345')))
    const infos = replies.map((r) => r.info)
    expect(infos.filter((i) => i === '用户名或密码错误')).toHaveLength(20)
    expect(infos.filter((i) => i.startsWith('登录尝试过于频繁'))).toHaveLength(30)
  })
})

describe('outside sign-in', () => {
  const accountOf = (name: string, service = 'qq') => standinAccount(server.config.secrets.signInStandin, service, name).accountId
  const codeFor = (accountId: string, service = 'qq') => issueSigninCode(server.db, service, accountId)

  it.each([
    ['no token', { service: 'qq' }, '缺少第三方登录凭证，请重新授权'],
    ['no service', { token: 'x' }, '缺少第三方登录凭证，请重新授权'],
    ['a code issued for another account', { service: 'qq', token: 'other' }, '第三方登录凭证无效，请重新授权'],
    ['a code of another service', { service: 'weixin', token: 'own' }, '第三方登录凭证无效，请重新授权'],
    ['a made-up code', { service: 'qq', token: 'made-up' }, '第三方登录凭证无效，请重新授权'],
  ] as [string, { service?: string; token?: string }, string][])('refuses %s', async (_case, extra, info) => {
    const mine = accountOf('小刘')
    const tokens: Record<string, () => Promise<string>> = { other: () => codeFor(accountOf('小赵')), own: () => codeFor(mine) }
    const token = extra.token && tokens[extra.token] ? await tokens[extra.token]!() : extra.token
    const reply = await server.client().post('thirdLogin', { realName: '小刘', openId: mine, ...extra, ...(token ? { token } : {}) })
    expect(reply).toMatchObject({ success: false, info })
  })

  it.each([
    ['a second time', 0],
    ['after three minutes', 3 * 60_000 + 1000],
  ])('refuses a code used %s', async (_case, wait) => {
    const openId = accountOf('小周')
    const token = await codeFor(openId)
    if (!wait) expect(await server.client().post('thirdLogin', { realName: '小周', openId, token, service: 'qq' })).toMatchObject({ success: true })
    later(wait)
    expect(await server.client().post('thirdLogin', { realName: '小周', openId, token, service: 'qq' })).toMatchObject({ success: false, info: '第三方登录凭证无效，请重新授权' })
  })

  it('makes an account on first sign-in and finds it again, keeping a changed nickname', async () => {
    const accountId = accountOf('小孙', 'sinaweibo')
    const client = server.client()
    expect(await client.post('thirdLogin', { realName: '小孙', openId: accountId, token: await codeFor(accountId, 'sinaweibo'), service: 'sinaweibo' })).toMatchObject({ success: true })
    const info = (await client.post('userManage/user/userInfo')).data
    expect(info).toMatchObject({ userName: '', realName: '小孙' })
    expect(info).not.toHaveProperty('mobile')
    await client.upload('userManage/user/save', [['realName', '孙大圣'], ['mailAddress', '']], [])
    const again = server.client()
    await again.post('thirdLogin', { realName: '小孙', openId: accountId, token: await codeFor(accountId, 'sinaweibo'), service: 'sinaweibo' })
    expect((await again.post('userManage/user/userInfo')).data).toMatchObject({ id: info.id, realName: '孙大圣' })
    expect(await again.post('userManage/user/changePassword', { oldPassword: '', newPassword: '12345678' })).toMatchObject({ success: false, info: '第三方登录账号无法修改密码' })
    expect(await again.post('userManage/user/changeMobile', { mobile: freshMobile(), password: 'x' })).toMatchObject({ success: false, info: '第三方登录账号无法修改手机号' })
  })

  it('signs the seeded outside account in', async () => {
    const { service, name } = demoOutsideAccount
    const accountId = accountOf(name, service)
    const client = server.client()
    expect(await client.post('thirdLogin', { realName: name, openId: accountId, token: await codeFor(accountId, service), service })).toMatchObject({ success: true })
    expect((await client.post('userManage/user/userInfo')).data.realName).toBe(name)
  })
})

describe('registration', () => {
  it.each([
    ['', 'newuser2024', '手机号码不能为空'],
    ['1370000000', 'newuser2024', '请输入十一位手机号码'],
    ['12700000000', 'newuser2024', '请输入真实的手机号码'],
    ['137 0000 0000', 'newuser2024', '请输入真实的手机号码'],
    ['13700000000', 'short12', '用户名必须是8到16位'],
    ['13700000000', '用户名用户名用户名', '用户名只能是数字与字母的组合'],
    ['13800138001', 'newuser2024', '该手机号已被注册'],
    ['13700000000', 'zhangsan2024', '该用户名已被注册'],
    ['13700000000', '13712345678', '用户名不能全是数字'],
    ['13700000000', '12345678', '用户名不能全是数字'],
    ['13755550000', 'newuser2024', '该手机号已被注册'],
    ['13700000000', 'digits2024', '该用户名已被注册'],
  ])('refuses the first check of %s / %s', async (mobile, userName, info) => {
    expect(await server.client().post('register/registerFirstCheck', { mobile, userName })).toMatchObject({ success: false, info })
  })

  beforeAll(async () => {
    // Rows from before names had to differ from numbers: a name that is a number, a number held as a name.
    await server.db.insertInto('app_user').values({ user_name: '13755550000', created_at: Date.now() }).execute()
    await server.db.insertInto('app_user').values({ user_name: 'other20240', mobile: 'digits2024', created_at: Date.now() }).execute()
  })

  it.each([
    ['register/registerFirstCheck', { mobile: '13700000000', userName: 'newuser2024' }],
    ['forgetPass/forgetPassFirstCheck', { userName: '13800138001' }],
  ])('answers %s ten times a minute to a client', async (path, fields) => {
    const client = server.client()
    for (let i = 0; i < 10; i++) expect((await client.post(path, fields)).errorCode).not.toBe('10002')
    expect(await client.post(path, fields)).toMatchObject({ success: false, errorCode: '10002' })
    expect((await server.client().post(path, fields)).errorCode).not.toBe('10002')
  })

  it('lets a signed-in user check a free number with an empty name or their own', async () => {
    const client = await signedIn(server)
    for (const userName of ['', 'zhangsan2024']) {
      expect(await client.post('register/registerFirstCheck', { mobile: freshMobile(), userName })).toMatchObject({ success: true })
    }
    expect(await client.post('register/registerFirstCheck', { mobile: '13900139002', userName: '' })).toMatchObject({ success: false, info: '该手机号已被注册' })
  })

  it('registers after a verified SMS code, once', async () => {
    const client = server.client()
    const mobile = freshMobile()
    expect(await client.post('register/registerFirstCheck', { mobile, userName: 'wangwu2024' })).toMatchObject({ success: true })
    expect(await client.post('register/registerUserInfo', { mobile, userName: 'wangwu2024', password: 'Wangwu2024' })).toMatchObject({ info: '请先完成短信验证' })
    await smsPassed(client, 'register', mobile)
    expect(await client.post('register/registerUserInfo', { mobile, userName: 'wangwu2024', password: 'short' })).toMatchObject({ info: '密码必须是8到16位' })
    expect(await client.post('register/registerUserInfo', { mobile, userName: 'wangwu2024', password: 'Wangwu2024' })).toMatchObject({ success: true })
    expect(await client.post('register/registerUserInfo', { mobile, userName: 'wangwu2025', password: 'Wangwu2024' })).toMatchObject({ success: false, info: '该手机号已被注册' })
    expect(await client.post('login', { userName: 'wangwu2024', password: 'Wangwu2024' })).toMatchObject({ success: true })
  })

  it('does not take a code verified by another client', async () => {
    const mobile = freshMobile()
    await smsPassed(server.client(), 'register', mobile)
    expect(await server.client().post('register/registerUserInfo', { mobile, userName: 'zhaoliu2024', password: 'Zhaoliu2024' })).toMatchObject({ info: '请先完成短信验证' })
  })

  it('forgets a verification after ten minutes', async () => {
    const client = server.client()
    const mobile = freshMobile()
    await smsPassed(client, 'register', mobile)
    later(11 * 60_000)
    expect(await client.post('register/registerUserInfo', { mobile, userName: 'late20240', password: 'Late202400' })).toMatchObject({ info: '请先完成短信验证' })
  })
})

describe('SMS codes', () => {
  it('sends six digits through the outbox and answers the code identifier', async () => {
    const mobile = freshMobile()
    const reply = await server.client().post('register/sendSmsVerifyCode', { mobile })
    expect(reply).toMatchObject({ success: true })
    expect(reply.data).toMatch(/^[0-9a-f]{32}$/)
    expect(await lastSmsCode(server.db, mobile)).toMatch(/^\d{6}$/)
  })

  it('sends one a minute and five an hour to a number, whoever asks', async () => {
    const mobile = freshMobile()
    const send = () => server.client().post('register/sendSmsVerifyCode', { mobile })
    expect((await send()).success).toBe(true)
    expect(await send()).toMatchObject({ success: false, info: '验证码发送过于频繁，请60秒后再试' })
    for (let i = 1; i < 5; i++) {
      later(61_000)
      expect((await send()).success).toBe(true)
    }
    later(61_000)
    expect(await send()).toMatchObject({ success: false, info: '该手机号获取验证码过于频繁，请1小时后再试' })
    later(60 * 60_000)
    expect((await send()).success).toBe(true)
  })

  it('stops the daily cap of a number at the client that spent it', async () => {
    const mobile = freshMobile()
    const client = server.client()
    const send = (who: Client) => who.post('register/sendSmsVerifyCode', { mobile })
    for (let i = 0; i < 10; i++) {
      later(i % 5 === 0 ? 61 * 60_000 : 61_000)
      expect((await send(client)).success).toBe(true)
    }
    later(61 * 60_000)
    expect(await send(client)).toMatchObject({ success: false, info: '该手机号今日获取验证码次数已达上限' })
    expect((await send(server.client())).success).toBe(true)
  })

  it('sends twenty an hour for one client, over all numbers', async () => {
    const client = server.client()
    for (let i = 0; i < 20; i++) {
      later(i * 11_000)
      expect((await client.post('register/sendSmsVerifyCode', { mobile: freshMobile() })).success).toBe(true)
    }
    expect(await client.post('register/sendSmsVerifyCode', { mobile: freshMobile() })).toMatchObject({ success: false, info: '获取验证码过于频繁，请1小时后再试' })
  })

  it('lets registrations from many addresses use up their own part of the server-wide budget only', async () => {
    // 20 an hour: 8 for registrations, 6 for recovery, 4 for binding, 2 for the number change
    const small = await testServer({ SMS_HOURLY_BUDGET: '20' })
    try {
      const register = () => small.client().post('register/sendSmsVerifyCode', { mobile: freshMobile() })
      for (let i = 0; i < 8; i++) expect((await register()).success).toBe(true)
      expect(await register()).toMatchObject({ success: false, info: '短信服务繁忙，请稍后再试' })

      const recovering = small.client()
      await pictureCodePassed(recovering, 'forgetPass')
      expect(await recovering.post('forgetPass/sendSmsVerifyCode', { userName: '13900139002' })).toMatchObject({ success: true })
      const changing = await signedIn(small)
      await pictureCodePassed(changing, 'register')
      expect(await changing.post('register/sendSmsVerifyCode', { mobile: freshMobile() })).toMatchObject({ success: true })
      const binding = await signedIn(small, 'lisi20240', 'Lisi20240')
      await binding.post('houseManage/house/getHouseToBind', { propertyId: '1', houseHie: '4', address1: '1栋', address2: '1单元', address3: '1层', address4: '102' })
      await pictureCodePassed(binding, 'register')
      expect(await binding.post('houseManage/house/sendSmsVerifyCode', { mobile: '13900139002' })).toMatchObject({ success: true })
    } finally {
      await small.close()
    }
  })

  it.each([
    ['an IPv4 /24', (i: number) => `198.18.7.${i + 1}`, '198.18.8.1'],
    ['an IPv6 /56', (i: number) => `2001:db8:5:45${i.toString(16).padStart(2, '0')}::${i + 1}`, '2001:db8:5:4600::1'],
  ])('sends sixty an hour to one network, %s, over all its addresses', async (_case, address, neighbour) => {
    const send = (remoteAddress: string) => server.client({ remoteAddress }).post('register/sendSmsVerifyCode', { mobile: freshMobile() })
    for (let i = 0; i < 60; i++) expect((await send(address(i))).success).toBe(true)
    expect(await send(address(60))).toMatchObject({ success: false, info: '获取验证码过于频繁，请1小时后再试' })
    expect((await send(neighbour)).success).toBe(true)
  })

  it.each([
    ['203.0.113.77', '203.0.113.0/24'],
    ['::ffff:203.0.113.77', '203.0.113.0/24'],
    ['2001:db8:abcd:12ff:1::1', '2001:db8:abcd:1200::/56'],
    ['2001:0DB8:ABCD:12FF::', '2001:db8:abcd:1200::/56'],
    ['2001:db8:abcd:1234:5678:9abc:1.2.3.4', '2001:db8:abcd:1200::/56'],
    ['::1', '0:0:0:0::/56'],
    ['fe80::1%eth0', 'fe80:0:0:0::/56'],
  ])('counts %s in the network %s', (address, network) => {
    expect(networkOf(address)).toBe(network)
  })

  it('asks a signed-in client for a picture code first, and a registering one not', async () => {
    const client = await signedIn(server)
    expect(await client.post('register/sendSmsVerifyCode', { mobile: freshMobile() })).toMatchObject({ success: false, info: '请先输入正确的图片验证码' })
    await pictureCodePassed(client, 'register')
    expect((await client.post('register/sendSmsVerifyCode', { mobile: freshMobile() })).success).toBe(true)
    expect(await client.post('register/sendSmsVerifyCode', { mobile: freshMobile() })).toMatchObject({ success: false, info: '请先输入正确的图片验证码' })
    expect((await server.client().post('register/sendSmsVerifyCode', { mobile: freshMobile() })).success).toBe(true)
  })

  it('refuses a wrong code, and any code after five wrong ones', async () => {
    const client = server.client()
    const mobile = freshMobile()
    const sent = await client.post('register/sendSmsVerifyCode', { mobile })
    const code = await lastSmsCode(server.db, mobile)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      expect(await client.post('register/checkSmsVerifyCode', { mobile, verifyCodeId: sent.data, verifyCode: wrong })).toMatchObject({ info: '短信验证码错误' })
    }
    expect(await client.post('register/checkSmsVerifyCode', { mobile, verifyCodeId: sent.data, verifyCode: code })).toMatchObject({ info: '短信验证码错误次数过多，请重新获取' })
  })

  it.each([
    ['after five minutes', 'expired', '短信验证码已过期，请重新获取'],
    ['a second time', 'reused', '短信验证码无效，请重新获取'],
    ['for another number', 'other', '短信验证码无效，请重新获取'],
    ['once a newer code was sent', 'superseded', '短信验证码已过期，请重新获取'],
    ['when empty', 'empty', '请输入短信验证码'],
  ])('refuses a code %s', async (_case, how, info) => {
    const client = server.client()
    const mobile = freshMobile()
    const sent = await client.post('register/sendSmsVerifyCode', { mobile })
    const code = await lastSmsCode(server.db, mobile)
    const check = (fields: Record<string, string> = {}) => client.post('register/checkSmsVerifyCode', { mobile, verifyCodeId: sent.data, verifyCode: code, ...fields })
    if (how === 'expired') later(5 * 60_000 + 1000)
    if (how === 'reused') expect((await check()).success).toBe(true)
    if (how === 'superseded') {
      later(61_000)
      await client.post('register/sendSmsVerifyCode', { mobile })
    }
    const fields: Record<string, string> = how === 'other' ? { mobile: freshMobile() } : how === 'empty' ? { verifyCode: '' } : {}
    expect(await check(fields)).toMatchObject({ success: false, info })
  })
})

describe('picture codes', () => {
  it('answers a GIF in Base64 and a code identifier', async () => {
    const reply = await server.client().post('register/getPictureCode', { equipmengtCode: 'device-1' })
    expect(reply.success).toBe(true)
    expect(Buffer.from(reply.data.imgBase64Str, 'base64').subarray(0, 6).toString('latin1')).toBe('GIF89a')
    expect(reply.data.imgBase64Str).not.toMatch(/^data:/)
  })

  it.each([
    ['a wrong code', { verifyCode: 'AAAA' }, 0, '图片验证码错误'],
    ['another device', { equipmengtCode: 'device-2' }, 0, '图片验证码无效，请重新获取'],
    ['an empty field', { verifyCode: '' }, 0, '请输入图片验证码'],
    ['a code over two minutes old', {}, 2 * 60_000 + 1000, '图片验证码已过期，请重新获取'],
  ])('refuses %s', async (_case, fields, wait, info) => {
    const client = server.client()
    const picture = await client.post('forgetPass/getPictureCode', { equipmengtCode: 'device-1' })
    if (wait) later(wait)
    const reply = await client.post('forgetPass/checkPictureCode', { verifyCodeId: picture.data.verifyCodeId, verifyCode: 'K7PX', equipmengtCode: 'device-1', ...fields })
    expect(reply).toMatchObject({ success: false, info })
  })

  it('accepts a code once, in any letter case', async () => {
    const client = server.client()
    const picture = await client.post('forgetPass/getPictureCode', { equipmengtCode: 'device-1' })
    const check = () => client.post('forgetPass/checkPictureCode', { verifyCodeId: picture.data.verifyCodeId, verifyCode: 'k7Px', equipmengtCode: 'device-1' })
    expect((await check()).success).toBe(true)
    expect(await check()).toMatchObject({ success: false, info: '图片验证码无效，请重新获取' })
  })

  it('refuses an empty device code', async () => {
    expect(await server.client().post('forgetPass/getPictureCode', { equipmengtCode: ' ' })).toMatchObject({ success: false })
  })
})

describe('password recovery', () => {
  it('refuses a number without account', async () => {
    expect(await server.client().post('forgetPass/forgetPassFirstCheck', { userName: freshMobile() })).toMatchObject({ success: false, info: '该手机号未注册' })
    expect(await server.client().post('forgetPass/forgetPassFirstCheck', { userName: '13900139002' })).toMatchObject({ success: true })
  })

  it('sends the SMS code only after a picture code, and resets only after the SMS code', async () => {
    const mobile = '13900139002'
    const client = server.client()
    const elsewhere = await signedIn(server, 'lisi20240', 'Lisi20240')
    expect(await client.post('forgetPass/sendSmsVerifyCode', { userName: mobile })).toMatchObject({ info: '请先输入正确的图片验证码' })
    await pictureCodePassed(client, 'forgetPass')
    expect(await client.post('forgetPass/resetPassword', { userName: mobile, password: 'NewLisi2024' })).toMatchObject({ info: '请先完成短信验证' })
    await smsPassed(client, 'forgetPass', mobile)
    expect(await client.post('forgetPass/resetPassword', { userName: mobile, password: 'bad' })).toMatchObject({ info: '密码必须是8到16位' })
    expect(await client.post('forgetPass/resetPassword', { userName: mobile, password: 'NewLisi2024' })).toMatchObject({ success: true })
    expect(await client.post('forgetPass/resetPassword', { userName: mobile, password: 'Again2024x' })).toMatchObject({ info: '请先完成短信验证' })
    expect((await elsewhere.post('index/listCountry')).errorCode).toBe('99001')
    expect((await server.client().post('login', { userName: 'lisi20240', password: 'Lisi20240' })).success).toBe(false)
    expect((await server.client().post('login', { userName: 'lisi20240', password: 'NewLisi2024' })).success).toBe(true)
  })

  it('spends a picture code pass on one SMS', async () => {
    const client = server.client()
    await pictureCodePassed(client, 'forgetPass')
    expect((await client.post('forgetPass/sendSmsVerifyCode', { userName: '13800138001' })).success).toBe(true)
    later(61_000)
    expect(await client.post('forgetPass/sendSmsVerifyCode', { userName: '13800138001' })).toMatchObject({ info: '请先输入正确的图片验证码' })
  })
})

describe('profile', () => {
  it('refuses every profile path without a session', async () => {
    for (const path of ['userInfo', 'changePassword', 'changeMobile']) {
      expect((await server.client().post(`userManage/user/${path}`, { newPassword: '', oldPassword: '', mobile: '' })).errorCode).toBe('99001')
    }
    expect((await server.client().upload('userManage/user/save', [['realName', 'x']], [])).json().errorCode).toBe('99001')
  })

  it('answers the details of the signed-in user', async () => {
    const client = await signedIn(server)
    const info = (await client.post('userManage/user/userInfo')).data
    expect(info).toMatchObject({ userName: 'zhangsan2024', realName: '张三', mailAddress: 'zhangsan@example.com', mobile: '13800138001' })
    expect(info.portraitUrl).toMatch(/^upload\/[0-9a-f]{32}\.gif$/)
    expect(typeof info.lastLoginTime).toBe('number')
    expect(typeof info.id).toBe('string')
  })

  it('saves nickname, e-mail and portrait, and removes the replaced portrait', async () => {
    const client = await signedIn(server, 'wangwu2024', 'Wangwu2024')
    const save = (fields: [string, string][], files: [string, string, Buffer][] = []) => client.upload('userManage/user/save', fields, files)
    expect((await save([['realName', '王五'], ['mailAddress', 'wang.wu_1@mail.example.cn']], [['pic', 'cm.jpg', png]])).statusCode).toBe(200)
    const first = (await client.post('userManage/user/userInfo')).data
    expect(first).toMatchObject({ realName: '王五', mailAddress: 'wang.wu_1@mail.example.cn' })
    expect((await server.app.inject({ method: 'GET', url: `/${first.portraitUrl}` })).statusCode).toBe(200)
    expect((await save([['realName', '王五五'], ['mailAddress', '']])).statusCode).toBe(200)
    expect((await client.post('userManage/user/userInfo')).data).toMatchObject({ realName: '王五五', mailAddress: '', portraitUrl: first.portraitUrl })
    await save([['realName', '王五五'], ['mailAddress', '']], [['pic', 'cm.jpg', png]])
    expect(existsSync(join(server.config.dataDir, first.portraitUrl))).toBe(false)
  })

  it.each([
    ['an e-mail without domain ending', [['realName', 'a'], ['mailAddress', 'wang@mail']], '请输入有效的E_mail！'],
    ['an e-mail with two separators in a row', [['realName', 'a'], ['mailAddress', 'wang..wu@mail.cn']], '请输入有效的E_mail！'],
    ['a nickname over 20 characters', [['realName', '长'.repeat(21)], ['mailAddress', '']], '昵称不能超过20个字'],
  ] as [string, [string, string][], string][])('refuses %s with a failure status and changes nothing', async (_case, fields, info) => {
    const client = await signedIn(server)
    const reply = await client.upload('userManage/user/save', fields, [['pic', 'cm.jpg', png]])
    expect(reply.statusCode).toBe(400)
    expect(reply.json().info).toBe(info)
    expect((await client.post('userManage/user/userInfo')).data.realName).toBe('张三')
  })

  it('changes the password after checking the old one, ending other sessions', async () => {
    const client = await signedIn(server, 'wangwu2024', 'Wangwu2024')
    const other = await signedIn(server, 'wangwu2024', 'Wangwu2024')
    expect(await client.post('userManage/user/changePassword', { oldPassword: 'Wrong', newPassword: 'Abc12345' })).toMatchObject({ success: false, info: '原密码错误' })
    expect(await client.post('userManage/user/changePassword', { oldPassword: 'Wangwu2024', newPassword: 'Abc12345' })).toMatchObject({ success: true })
    expect((await client.post('index/listCountry')).success).toBe(true)
    expect((await other.post('index/listCountry')).errorCode).toBe('99001')
    expect((await server.client().post('login', { userName: 'wangwu2024', password: 'Abc12345' })).success).toBe(true)
  })

  it.each([
    ['12345', '密码必须是8到16位'],
    ['abc_1234', '密码只能是数字与字母的组合'],
    ['Abcdefgh12345678x', '密码必须是8到16位'],
  ])('holds a new password %s to the registration rule', async (newPassword, info) => {
    const client = await signedIn(server, 'wangwu2024', 'Abc12345')
    expect(await client.post('userManage/user/changePassword', { oldPassword: 'Abc12345', newPassword })).toMatchObject({ success: false, info })
  })

  async function numberVerified(client: Client): Promise<string> {
    const mobile = freshMobile()
    expect(await client.post('register/registerFirstCheck', { mobile, userName: '' })).toMatchObject({ success: true })
    await pictureCodePassed(client, 'register')
    await smsPassed(client, 'register', mobile)
    return mobile
  }

  it('binds a new number only after its SMS code, the password, and only when no other account holds it', async () => {
    const client = await signedIn(server, 'wangwu2024', 'Abc12345')
    expect(await client.post('userManage/user/changeMobile', { mobile: freshMobile(), password: 'Abc12345' })).toMatchObject({ info: '请先完成短信验证' })
    const mobile = await numberVerified(client)
    expect(await client.post('userManage/user/changeMobile', { mobile: '13800138001', password: 'Abc12345' })).toMatchObject({ info: '该手机号已被其他账号绑定' })
    expect(await client.post('userManage/user/changeMobile', { mobile, password: 'Abc12345' })).toMatchObject({ success: true, info: '绑定手机号成功' })
    expect((await client.post('userManage/user/userInfo')).data.mobile).toBe(mobile)
    expect(await client.post('userManage/user/changeMobile', { mobile, password: 'Abc12345' })).toMatchObject({ info: '新手机号与当前绑定手机号相同' })
    expect(await server.client().post('login', { userName: mobile, password: 'Abc12345' })).toMatchObject({ success: true })
  })

  it.each([
    ['no password', {}, '请输入登录密码'],
    ['an empty password', { password: '' }, '请输入登录密码'],
    ['a wrong password', { password: 'Wrong2024' }, '登录密码错误'],
  ])('refuses a number change with %s, keeping the verification', async (_case, extra, info) => {
    const client = await signedIn(server, 'wangwu2024', 'Abc12345')
    const mobile = await numberVerified(client)
    expect(await client.post('userManage/user/changeMobile', { mobile, ...extra })).toMatchObject({ success: false, info })
    expect((await client.post('userManage/user/userInfo')).data.mobile).not.toBe(mobile)
    expect(await client.post('userManage/user/changeMobile', { mobile, password: 'Abc12345' })).toMatchObject({ success: true })
  })

  it('slows down password guesses on the number change as on sign-in', async () => {
    const client = await signedIn(server, 'lisi20240', 'NewLisi2024')
    const mobile = await numberVerified(client)
    for (let i = 0; i < 5; i++) expect((await client.post('userManage/user/changeMobile', { mobile, password: 'Wrong2024' })).info).toBe('登录密码错误')
    expect(await client.post('userManage/user/changeMobile', { mobile, password: 'NewLisi2024' })).toMatchObject({ success: false, info: '登录尝试过于频繁，请15秒后再试' })
  })

  it('holds the number change\'s password with the strangers\' once they failed, unless the device signed in there', async () => {
    await createUser(server.db, { user_name: 'mover2024x', mobile: freshMobile(), password_hash: await hashPassword('Mover2024x') })
    const phone = await signedIn(server, 'mover2024x', 'Mover2024x')
    const mobile = await numberVerified(phone)
    for (let i = 0; i < 20; i++) expect((await server.client().post('login', { userName: 'mover2024x', password: 'nope12345' })).info).toBe('用户名或密码错误')
    const carried = server.client()
    carried.setCookie(phone.cookie())
    expect(await carried.post('userManage/user/changeMobile', { mobile, password: 'Mover2024x' })).toMatchObject({ success: false, info: '登录尝试过于频繁，请60秒后再试' })
    expect(await phone.post('userManage/user/changeMobile', { mobile, password: 'Mover2024x' })).toMatchObject({ success: true })
  })

  it('does not let another signed-in user bind a number this user verified', async () => {
    const mine = await signedIn(server, 'wangwu2024', 'Abc12345')
    const mobile = await numberVerified(mine)
    const theirs = await signedIn(server, 'zhangsan2024', 'Zhang2024')
    expect(await theirs.post('userManage/user/changeMobile', { mobile, password: 'Zhang2024' })).toMatchObject({ success: false, info: '请先完成短信验证' })
    expect((await theirs.post('userManage/user/userInfo')).data.mobile).toBe('13800138001')
  })
})
