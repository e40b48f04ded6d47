/*
 * Runs the estate lookups and the house-binding flow against one test server, whose database the
 * tests share. A binding follows a fixed order: a house is picked, a picture code is passed, a
 * text code goes to the owner's number and is checked, and then the house is inserted. The helpers
 * at the top perform these steps, and the binding tests leave out, repeat or swap steps to see
 * which refusal comes back. Rows written by one test stay for the next, so a test that binds takes
 * a house no other test has bound.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { hashPassword } from '../src/account/passwords'
import { createUser } from '../src/account/users'
import { sessionKey } from '../src/core/sessions'
import { houseTree } from '../src/property/houses'
import { lastSmsCode, signedIn, testServer, type Client, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.close())
// Undoes `later`. Without this a test that moved the clock would leave the following ones running
// at a shifted, frozen time.
afterEach(() => {
  vi.useRealTimers()
})

/** Moves the clock forward for the server's notion of time only. */
function later(ms: number) {
  // Faking `Date` alone keeps real timers running, so network and database calls still complete.
  // `Date.now()` is read from the clock in force, so calls within one test add up: `later(61_000)`
  // twice puts the clock 122 seconds ahead.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ms })
}

/**
 * Counts the users made so far and makes their names and numbers unique. The first is `resident1x`
 * with mobile 13700000001. A test may rebuild the latest name from this counter, but only until
 * `resident` is called again.
 */
let residents = 0
/** A signed-in user of its own, with no house and no last estate. */
async function resident(): Promise<Client> {
  residents += 1
  const userName = `resident${residents}x`
  // The account is written straight to the database, without going through registration, so no
  // picture or text code is used up and the user starts with no binding.
  await createUser(server.db, { user_name: userName, mobile: `1370000${String(residents).padStart(4, '0')}`, password_hash: await hashPassword('Resident2024') })
  return signedIn(server, userName, 'Resident2024')
}

/**
 * The fields shared by addresses in this estate. `houseHie` is the number of address levels and
 * has to equal the estate's own depth, which is 4 here.
 */
const guanggu = { propertyId: '1', houseHie: '4' }
/** 光谷花园's houses in registration order: k-th house owned by 13501 + k in six digits. */
const house = (floor: number, room: number) => ({ ...guanggu, address1: '1栋', address2: '1单元', address3: `${floor}层`, address4: `${floor}0${room}` })
/**
 * Works only for the houses `house` builds, in building 1, unit 1, with two rooms to a floor.
 * Floor 3, room 2 gives (3 - 1) * 2 + 2 = 6, so the owner is 13501000006. Tests on other buildings
 * read `owner_mobile` from the database instead.
 */
const ownerOf = (floor: number, room: number) => `13501${String((floor - 1) * 2 + room).padStart(6, '0')}`

/**
 * Confirms a house for this client's session and returns its id. The endpoint answers `success:
 * true` even when it refuses, so `info` has to be compared as well. Sending a code and inserting
 * the house both depend on this step.
 */
async function pick(client: Client, address: Record<string, string>): Promise<string> {
  const reply = await client.post('houseManage/house/getHouseToBind', address)
  expect(reply).toMatchObject({ success: true, info: 'success' })
  return reply.data.id
}

/**
 * Gives each picture code a device name of its own, so the log kept per device holds just the one
 * picture and its first entry is the right one.
 */
let devices = 0
/** A picture code passed in this client's session, read from the development log as a tester reads it. */
async function pictureCodePassed(client: Client) {
  const device = `phone-${++devices}`
  const picture = await client.post('register/getPictureCode', { equipmengtCode: device })
  const [drawn] = server.app.services.pictureCodeLog!.of(device)
  const checked = await client.post('register/checkPictureCode', { verifyCodeId: picture.data.verifyCodeId, verifyCode: drawn!.code, equipmengtCode: device })
  expect(checked).toMatchObject({ success: true })
}

/**
 * Returns the reply without judging it, since some tests expect a refusal. On success `data` is
 * the id that the later check must quote. A fresh picture code is passed each time because one
 * pass covers one text.
 */
async function codeSent(client: Client, mobile: string) {
  await pictureCodePassed(client)
  return client.post('houseManage/house/sendSmsVerifyCode', { mobile })
}

/**
 * Passes the text check for the house picked last. `mobile` must be that house's owner number: for
 * another number the send looks the same but no text is written, so there would be no code to
 * read.
 */
async function codeChecked(client: Client, mobile: string) {
  const sent = await codeSent(client, mobile)
  expect(sent).toMatchObject({ success: true })
  const checked = await client.post('houseManage/house/checkSmsVerifyCode', { mobile, verifyCodeId: sent.data, verifyCode: await lastSmsCode(server.db, mobile) })
  expect(checked).toMatchObject({ success: true })
}

/**
 * The whole binding in its required order, for a house of building 1, unit 1. The house stays
 * bound in the shared database, and the same user cannot pick it again until it is unbound.
 */
async function bind(client: Client, floor: number, room: number): Promise<string> {
  const houseId = await pick(client, house(floor, room))
  await codeChecked(client, ownerOf(floor, room))
  expect(await client.post('houseManage/house/insertUserHouse', { propertyId: '1', houseId })).toMatchObject({ success: true })
  return houseId
}

/**
 * Counts the texts written for a number, whatever their purpose. Tests expecting an exact count
 * rely on no earlier test having texted that number.
 */
const outboxCount = async (mobile: string) => (await server.db.selectFrom('sms_outbox').select('id').where('mobile', '=', mobile).execute()).length

describe('last estate', () => {
  it('is empty for a new user, then remembered across sign-ins and kept apart from other users', async () => {
    const client = await resident()
    expect((await client.post('index/getLastPropertyIdAndName')).data).toEqual({})
    expect(await client.post('index/updateLastPropertyId', { lastPropertyId: '3' })).toMatchObject({ success: true })
    await client.post('logout')
    // Signing in again opens a new session, so the estate found below must have been stored with
    // the user and not with the session. The name is rebuilt from the counter, which still points
    // at this test's resident.
    const again = await signedIn(server, `resident${residents}x`, 'Resident2024')
    expect((await again.post('index/getLastPropertyIdAndName')).data).toEqual({ id: '3', name: '东湖春晓' })
    const other = await signedIn(server)
    expect((await other.post('index/getLastPropertyIdAndName')).data).toEqual({ id: '1', name: '光谷花园' })
  })

  // The last value begins with the id of a real estate, so reading just its leading digits would
  // wrongly accept it. The closing read shows that a refused update leaves the remembered estate
  // empty.
  it.each(['e9cb199e9f684e7cb35eac835431ffdf', '999', '', '1 OR 1=1'])('refuses to remember the unknown estate %j', async (lastPropertyId) => {
    const client = await resident()
    const reply = await client.post('index/updateLastPropertyId', { lastPropertyId })
    expect(reply).toMatchObject({ success: false, errorCode: '10000' })
    expect(reply.info).toBeTruthy()
    expect((await client.post('index/getLastPropertyIdAndName')).data).toEqual({})
  })

  it('asks for a signed-in user', async () => {
    expect(await server.client().post('index/getLastPropertyIdAndName')).toMatchObject({ success: false, errorCode: '99001' })
  })
})

describe('estates by name and identifier', () => {
  // The third name is the beginning of the first, so it would be found if the lookup matched on
  // part of a name. Both endpoints have to refuse it.
  it.each([
    ['光谷花园', { success: true, data: '1' }, { success: true, data: { id: '1', isPread: '1' } }],
    ['沙湖湾小区', { success: true, data: '4' }, { success: true, data: { id: '4', isPread: '0' } }],
    ['光谷', { success: false }, { success: false }],
  ])('%s', async (propertyName, byName, withSpread) => {
    const client = await signedIn(server)
    expect(await client.post('index/getPropertyIdByName', { propertyName })).toMatchObject(byName)
    expect(await client.post('propertyManage/property/getIdAndSpreadByName', { propertyName })).toMatchObject(withSpread)
  })

  // An unknown, empty or absent id is no error on these two endpoints: they answer successfully
  // with `false` and an empty telephone number.
  it.each([
    ['1', true, '027-87654321'],
    ['4', false, '027-88123456'],
    ['e9cb199e9f684e7cb35eac835431ffdf', false, ''],
    ['', false, ''],
    [undefined, false, ''],
  ])('estate %j is rolled out: %s, telephone %j', async (propertyId, spread, phone) => {
    const client = await signedIn(server)
    // Leaves the field out altogether for `undefined`, which is a different request from one
    // carrying an empty `propertyId`.
    const fields: Record<string, string> = propertyId === undefined ? {} : { propertyId }
    expect(await client.post('index/isSpread', fields)).toMatchObject({ success: true, data: spread })
    expect(await client.post('index/getContractPhoneById', fields)).toMatchObject({ success: true, data: phone })
  })
})

describe('house hierarchy', () => {
  it.each([
    ['1', 4, ['1栋', '1单元', '1层', '101']],
    ['2', 3, ['1栋', '1层', '101']],
    ['3', 1, ['1号']],
  ])('estate %s has depth %i and a tree down to the house', async (propertyId, depth, firstPath) => {
    const client = await signedIn(server)
    expect(await client.post('propertyManage/property/getHouseHie', { propertyId })).toMatchObject({ success: true, data: depth })
    const tree = (await client.post('houseHieManage/houseHie/listAddress', { propertyId, houseHie: String(depth) })).data
    const path: string[] = []
    // Walks down the first child at each level and stops where children are absent or empty. The
    // collected path therefore has as many entries as the estate has levels, four for estate 1 and
    // one for estate 3.
    for (let nodes = tree; nodes?.length; nodes = nodes[0].children) path.push(nodes[0].text)
    expect(path).toEqual(firstPath)
  })

  // The third case is a valid level count in itself, but estate 1 has four levels, so the count is
  // compared with the estate and not just with the range 1 to 4.
  it.each([
    ['a level beyond four', { propertyId: '1', houseHie: '5' }],
    ['no level', { propertyId: '1', houseHie: '0' }],
    ['another depth than the estate has', { propertyId: '1', houseHie: '3' }],
    ['an unknown estate', { propertyId: '77', houseHie: '1' }],
  ])('refuses %s with a reason', async (_case, fields) => {
    const reply = await (await signedIn(server)).post('houseHieManage/houseHie/listAddress', fields)
    expect(reply).toMatchObject({ success: false })
    // Asks for at least one Chinese character, so the reason must be readable text while its
    // wording stays free to change.
    expect(reply.info).toMatch(/[\u4e00-\u9fa5]/)
  })

  // Building 2 comes first in the rows and stays first in the tree, so nothing is sorted. Its
  // second row arrives after building 1 and still joins the existing node. An empty `children`
  // list on a leaf would fail the comparison.
  it('groups houses under their first occurrence, keeping the order they came in', () => {
    expect(houseTree([['2栋', '101'], ['1栋', '101'], ['2栋', '102']])).toEqual([
      { text: '2栋', children: [{ text: '101' }, { text: '102' }] },
      { text: '1栋', children: [{ text: '101' }] },
    ])
  })
})

describe('binding a house', () => {
  it('binds the chosen house after the owner number\'s code, and makes the estate current', async () => {
    const client = await resident()
    // `01` is the answer for a user without a bound house and `00` for one with a house. Reading
    // it before and after shows that the binding itself causes the change.
    expect((await client.post('index/getUserAuth')).data).toEqual({ auth: '01' })
    const houseId = await bind(client, 2, 1)
    expect((await client.post('index/getUserAuth')).data).toEqual({ auth: '00' })
    expect((await client.post('index/getLastPropertyIdAndName')).data).toEqual({ id: '1', name: '光谷花园' })
    const [record] = (await client.post('houseManage/house/UserBindHouse')).data
    expect(record).toMatchObject({ houseId, propertyId: '1', propertyName: '光谷花园', mobile: ownerOf(2, 1), address1st: '1栋', address2st: '1单元', address3st: '2层', address4st: '201' })
    expect((await client.post('houseManage/house/UserBindHouseName')).data).toEqual([{ propertyName: '光谷花园' }])
  })

  // A refusal here keeps `success: true` and puts its reason in `data`, with `fail` in `info`. A
  // caller that looks at `success` alone would take it for a found house.
  it.each([
    ['an unknown address', { ...house(1, 1), address4: '909' }, '未找到该房屋，请核对所选地址'],
    ['an address missing a level', { ...house(1, 1), address4: '请选择' }, '未找到该房屋，请核对所选地址'],
    ['a level count beyond four', { ...house(1, 1), houseHie: '5' }, '房屋层级应为1至4'],
    ['a level count the estate does not have', { ...house(1, 1), houseHie: '3' }, '房屋层级与该小区不符'],
    ['an unknown estate', { ...house(1, 1), propertyId: 'e9cb199e9f684e7cb35eac835431ffdf' }, '未找到该小区'],
  ])('answers "fail" with the reason for %s', async (_case, fields, reason) => {
    expect(await (await resident()).post('houseManage/house/getHouseToBind', fields)).toEqual({ success: true, info: 'fail', errorCode: '', data: reason })
  })

  it('answers "fail" for a house the user has bound already', async () => {
    const client = await resident()
    await bind(client, 3, 1)
    expect(await client.post('houseManage/house/getHouseToBind', house(3, 1))).toMatchObject({ success: true, info: 'fail', data: '您已绑定该房屋' })
  })

  // The answers must not reveal whether a number belongs to the house's owner. Both numbers go
  // through the same send and the same six wrong checks, and the two records must be equal; only
  // the outbox shows that the second number got nothing.
  it('answers a wrong number as it answers the owner\'s, sends it nothing, and fails its check as a wrong code', async () => {
    const client = await resident()
    await pick(client, house(4, 1))
    const stranger = '13712345678'
    const answers = []
    for (const mobile of [ownerOf(4, 1), stranger]) {
      const sent = await codeSent(client, mobile)
      // five digits: never the code, whichever number it went to
      const check = () => client.post('houseManage/house/checkSmsVerifyCode', { mobile, verifyCodeId: sent.data, verifyCode: '00000' })
      const checks = []
      // One check at a time, so the error count rises in a fixed order and the two lists of
      // answers can be compared entry by entry.
      for (let i = 0; i < 6; i++) checks.push(await check())
      // The id differs for each send, so it is reduced to whether it has the form of 32
      // hexadecimal digits. Otherwise the two records could never be equal.
      answers.push({ sent: { ...sent, data: /^[0-9a-f]{32}$/.test(sent.data) }, checks })
    }
    // Establishes that the first record really reaches the refusal for too many errors within six
    // tries. The equality below then carries this over to the other number.
    expect(answers[0]).toMatchObject({ sent: { success: true, info: '验证码已发送', data: true }, checks: expect.arrayContaining([expect.objectContaining({ info: '短信验证码错误次数过多，请重新获取' })]) })
    expect(answers[1]).toEqual(answers[0])
    expect(await outboxCount(ownerOf(4, 1))).toBe(1)
    expect(await outboxCount(stranger)).toBe(0)
  })

  it('binds nothing with a check passed for a number that is not the owner\'s', async () => {
    const client = await resident()
    const houseId = await pick(client, house(2, 2))
    const sent = await codeSent(client, '13712345679')
    // as if the code had been guessed
    await server.db.updateTable('verify_code').set({ checked_at: Date.now(), session_id: sessionKey(client.cookie()!) }).where('id', '=', sent.data).execute()
    expect(await client.post('houseManage/house/insertUserHouse', { propertyId: '1', houseId })).toMatchObject({ success: false, info: '请先完成短信验证' })
  })

  it('sends each binding text only after a picture code passed for it', async () => {
    const client = await resident()
    await pick(client, house(2, 2))
    const mobile = ownerOf(2, 2)
    expect(await client.post('houseManage/house/sendSmsVerifyCode', { mobile })).toMatchObject({ success: false, info: '请先输入正确的图片验证码' })
    expect(await outboxCount(mobile)).toBe(0)
    expect(await codeSent(client, mobile)).toMatchObject({ success: true })
    // The clock passes a minute so that the second attempt stands apart from the first send. The
    // refusal names the picture code, which shows that the earlier pass was spent by the text it
    // allowed.
    later(61_000)
    expect(await client.post('houseManage/house/sendSmsVerifyCode', { mobile })).toMatchObject({ success: false, info: '请先输入正确的图片验证码' })
    expect(await outboxCount(mobile)).toBe(1)
  })

  it('leaves the owner\'s own recovery codes alone, however many binding texts others ask for', async () => {
    const address = { ...guanggu, address1: '3栋', address2: '2单元', address3: '6层', address4: '602' }
    const client = await resident()
    const houseId = await pick(client, address)
    // Ids travel as text in replies but are numbers in the database, hence the `Number`. `ownerOf`
    // does not cover building 3, so the owner is read from the row.
    const mobile = String((await server.db.selectFrom('house').select('owner_mobile').where('id', '=', Number(houseId)).executeTakeFirstOrThrow()).owner_mobile)
    await createUser(server.db, { user_name: 'owner3602x', mobile, password_hash: await hashPassword('Owner36022') })
    for (let i = 0; i < 5; i++) {
      // The steps accumulate: the five sends happen 0, 61, 183, 366 and 610 seconds after the
      // first, all within one hour.
      later(i * 61_000)
      expect(await codeSent(client, mobile)).toMatchObject({ success: true })
    }
    // Adds another 305 seconds, 915 in all, so the sixth request still falls in the same hour and
    // meets the limit.
    later(5 * 61_000)
    expect(await codeSent(client, mobile)).toMatchObject({ success: false, info: '该手机号获取验证码过于频繁，请1小时后再试' })
    const owner = server.client()
    const device = 'owner-phone'
    const picture = await owner.post('forgetPass/getPictureCode', { equipmengtCode: device })
    await owner.post('forgetPass/checkPictureCode', { verifyCodeId: picture.data.verifyCodeId, verifyCode: server.app.services.pictureCodeLog!.of(device)[0]!.code, equipmengtCode: device })
    // The same number has just reached its limit for binding texts, yet its recovery code goes
    // out, so the two kinds are counted separately.
    expect(await owner.post('forgetPass/sendSmsVerifyCode', { userName: mobile })).toMatchObject({ success: true })
  })

  it('sends no code and binds nothing without a house confirmed first', async () => {
    const client = await resident()
    expect(await client.post('houseManage/house/sendSmsVerifyCode', { mobile: ownerOf(4, 2) })).toMatchObject({ success: false, info: '请先选择要绑定的房屋' })
    expect(await outboxCount(ownerOf(4, 2))).toBe(0)
    // Takes a real house id from the database, so the refusal below comes from the missing
    // confirmation and not from an unknown house.
    const houseId = String((await server.db.selectFrom('house').select('id').where('owner_mobile', '=', ownerOf(4, 2)).executeTakeFirstOrThrow()).id)
    expect(await client.post('houseManage/house/insertUserHouse', { propertyId: '1', houseId })).toMatchObject({ success: false, info: '请先选择要绑定的房屋' })
  })

  // Picking a house replaces the one picked before, and a passed check counts for the house it was
  // made for. The second house therefore lacks a check and the first is no longer the chosen one,
  // which gives two different refusals.
  it('binds neither house when the code was for one and the other was confirmed since', async () => {
    const client = await resident()
    const first = await pick(client, house(5, 1))
    await codeChecked(client, ownerOf(5, 1))
    const second = await pick(client, house(5, 2))
    expect(await client.post('houseManage/house/insertUserHouse', { propertyId: '1', houseId: second })).toMatchObject({ success: false, info: '请先完成短信验证' })
    expect(await client.post('houseManage/house/insertUserHouse', { propertyId: '1', houseId: first })).toMatchObject({ success: false, info: '请先选择要绑定的房屋' })
    expect((await client.post('index/getUserAuth')).data.auth).toBe('01')
  })

  it('uses a passed code once', async () => {
    const client = await resident()
    const houseId = await bind(client, 6, 1)
    const [binding] = (await client.post('houseManage/house/UserBindHouse')).data
    // Unbinding is needed before the second round, because a house the user already has cannot be
    // picked again. The next insert then fails for want of a new code and not for a duplicate
    // binding.
    expect(await client.post('houseManage/house/removeHouseBind', { houseNumber: '01', id: binding.id, propertyId: '1', houseId })).toMatchObject({ success: true })
    await pick(client, house(6, 1))
    expect(await client.post('houseManage/house/insertUserHouse', { propertyId: '1', houseId })).toMatchObject({ success: false, info: '请先完成短信验证' })
  })

  it('refuses a code past its five minutes', async () => {
    const client = await resident()
    await pick(client, house(6, 2))
    const mobile = ownerOf(6, 2)
    const sent = await codeSent(client, mobile)
    // One second past the five minutes. The code sent below is the right one, so its age is the
    // reason it is refused.
    later(5 * 60_000 + 1000)
    const reply = await client.post('houseManage/house/checkSmsVerifyCode', { mobile, verifyCodeId: sent.data, verifyCode: await lastSmsCode(server.db, mobile) })
    expect(reply).toMatchObject({ success: false })
    expect(reply.info).toContain('过期')
  })

  it('does not let another signed-in user bind with the first one\'s code', async () => {
    const owner = await resident()
    const other = await resident()
    const houseId = await pick(owner, { ...guanggu, address1: '2栋', address2: '1单元', address3: '1层', address4: '101' })
    const mobile = String((await server.db.selectFrom('house').select('owner_mobile').where('id', '=', Number(houseId)).executeTakeFirstOrThrow()).owner_mobile)
    const sent = await codeSent(owner, mobile)
    const code = await lastSmsCode(server.db, mobile)
    await pick(other, { ...guanggu, address1: '2栋', address2: '1单元', address3: '1层', address4: '101' })
    expect(await other.post('houseManage/house/checkSmsVerifyCode', { mobile, verifyCodeId: sent.data, verifyCode: code })).toMatchObject({ success: true })
    // The check above was passed in the other user's session and does not count for the owner's,
    // although both picked the same house. The owner remains without a binding.
    expect(await owner.post('houseManage/house/insertUserHouse', { propertyId: '1', houseId })).toMatchObject({ success: false, info: '请先完成短信验证' })
    expect((await owner.post('index/getUserAuth')).data.auth).toBe('01')
  })

  // The house exists but belongs to estate 1. No text code was passed either, yet the answer is
  // that the house is not found, so the estate is compared before the code is looked at.
  it('refuses the same house under another estate', async () => {
    const client = await resident()
    const houseId = await pick(client, { ...guanggu, address1: '2栋', address2: '2单元', address3: '1层', address4: '101' })
    expect(await client.post('houseManage/house/insertUserHouse', { propertyId: '2', houseId })).toMatchObject({ success: false, info: '未找到该房屋' })
  })
})

describe('bound houses', () => {
  it('lists only the levels an estate has', async () => {
    const client = await signedIn(server, 'lisi20240', 'Lisi20240')
    // Estate 3 has a single level, so the placeholder text in the other three fields is ignored.
    // In a four-level estate the same placeholder makes the address unknown.
    const houseId = await pick(client, { propertyId: '3', houseHie: '1', address1: '1号', address2: '请选择', address3: '请选择', address4: '请选择' })
    await codeChecked(client, '13900139002')
    expect(await client.post('houseManage/house/insertUserHouse', { propertyId: '3', houseId })).toMatchObject({ success: true })
    const [record] = (await client.post('houseManage/house/UserBindHouse')).data
    // An exact comparison, so address fields for levels two to four would fail it if they carried
    // any value.
    expect(record).toEqual({ id: expect.any(String), houseId, propertyId: '3', propertyName: '东湖春晓', mobile: '13900139002', address1st: '1号' })
  })

  it('unbinds only the user\'s own binding; the last one ends the real-name status', async () => {
    const owner = await resident()
    const other = await resident()
    const houseId = await bind(owner, 3, 2)
    const [binding] = (await owner.post('houseManage/house/UserBindHouse')).data
    const fields = { houseNumber: '01', id: binding.id, propertyId: '1', houseId }
    expect((await other.post('houseManage/house/UserBindHouse')).data).toEqual([])
    expect(await other.post('houseManage/house/removeHouseBind', fields)).toMatchObject({ success: false, info: '未找到该房屋绑定' })
    expect((await owner.post('index/getUserAuth')).data.auth).toBe('00')
    // The binding id is right but the house id does not belong to it. Both have to match before
    // anything is removed.
    expect(await owner.post('houseManage/house/removeHouseBind', { ...fields, houseId: '2' })).toMatchObject({ success: false })
    expect(await owner.post('houseManage/house/removeHouseBind', fields)).toMatchObject({ success: true })
    expect((await owner.post('index/getUserAuth')).data.auth).toBe('01')
    expect((await owner.post('houseManage/house/UserBindHouse')).data).toEqual([])
  })

  it.each(['houseManage/house/UserBindHouse', 'houseManage/house/UserBindHouseName', 'houseManage/house/removeHouseBind', 'houseManage/house/getHouseToBind', 'houseManage/house/insertUserHouse', 'index/getUserAuth'])(
    '%s asks for a signed-in user',
    async (path) => {
      // One body carries fields for the different endpoints, so that the missing sign-in is what
      // gets reported and not a missing field.
      expect(await server.client().post(path, { id: '1', houseId: '1', propertyId: '1', houseHie: '4', address1: '1栋', address2: '1单元', address3: '1层', address4: '101' })).toMatchObject({ errorCode: '99001' })
    },
  )
})
