/*
 * Tests the three rosters of an estate (committee, office staff, company team) by writing through
 * the console and reading the result back through the app's own endpoints. One server and its data
 * serve the whole run, so the tests that link a resident delete the member again, since the link
 * changes what the app tells that resident. Refusals are checked by operator, by path and by
 * field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sessionAs } from './consoleHelpers'
import { memberFields, newMember } from './consoleEstateFixtures'
import { signedIn, testServer, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.close())

/**
 * Sixteen times 'ab' gives 32 hexadecimal characters after upload/, a shape the roster accepts;
 * the two photo values refused further down do not have it.
 */
const photo = `upload/${'ab'.repeat(16)}.png`

describe('the committee roster', () => {
  it('is what the app lists, and a linked resident becomes a member', async () => {
    const committee = await sessionAs(server, 'committee.zhangsan')
    const lisi = await signedIn(server, 'lisi20240', 'Lisi20240')
    // '01' is the app's answer for no and '00' for yes. The test goes from one to the other and,
    // after the deletion, back again.
    expect((await lisi.post('ownerCommitteeManage/ownerCommittee/checkIsCommittee', { propertyId: '1' })).data).toBe('01')
    // The resident is given by a number here, yet the roster below shows the account name
    // lisi20240, so the value is resolved to an account on the way in.
    const made = await committee.post('rosters/committee/1', { ...memberFields('李委员'), job: '02', introduction: '退休教师', resident: '13900139002', photo })
    expect(made.status).toBe(200)
    const listed = await lisi.post('ownerCommitteeManage/ownerCommittee/listOwnerCommittee', { propertyId: '1', pageNo: '1', isCommittee: '00' })
    // The app has its own names for the same values: phone becomes contactWay, introduction
    // personalDescription and photo picUrl, and the id arrives as a string.
    expect(listed.data).toContainEqual({ id: String(made.body.id), realName: '李委员', job: '02', contactWay: '027-1234567', personalDescription: '退休教师', picUrl: photo })
    expect((await lisi.post('ownerCommitteeManage/ownerCommittee/checkIsCommittee', { propertyId: '1' })).data).toBe('00')

    const roster = await committee.get('rosters/committee/1')
    expect(roster.body.rows).toContainEqual({ id: made.body.id, realName: '李委员', job: '02', phone: '027-1234567', introduction: '退休教师', photo, resident: 'lisi20240' })

    await committee.send('DELETE', `rosters/committee/1/${made.body.id}`)
    expect((await lisi.post('ownerCommitteeManage/ownerCommittee/checkIsCommittee', { propertyId: '1' })).data).toBe('01')
  })

  // A roster outside the operator's reach answers 404, as if it did not exist, while the desk,
  // which belongs to the right company but may not edit the team, gets 403. Keep the two apart
  // when changing the checks.
  it.each([
    ["another estate's committee", 'committee.zhangsan', 'rosters/committee/5', 404],
    ["the committee's roster, for its company", 'guanggu.manager', 'rosters/committee/1', 404],
    ["company A's team, for company B", 'zhiyin.manager', 'rosters/team/1', 404],
    ["the office's staff, for the committee", 'committee.zhangsan', 'rosters/office/1', 404],
    ["company A's team, for its desk", 'guanggu.desk', 'rosters/team/1', 403],
  ])('refuses to change %s', async (_case, operator, path, status) => {
    expect((await (await sessionAs(server, operator)).post(path, memberFields())).status).toBe(status)
  })

  it("does not let a member of one roster be changed through another's path", async () => {
    const teamMember = await newMember(server.db, 'team')
    const committee = await sessionAs(server, 'committee.zhangsan')
    // a company's staff member is the company side's: the committee does not reach them at all
    expect((await committee.put(`rosters/committee/1/${teamMember}`, memberFields('改名'))).status).toBe(404)
    // The administrator is not held to one estate or roster, so these two refusals come from the
    // member: a team member is not found under the committee's path, nor under the team of estate
    // 2.
    const admin = await sessionAs(server, 'admin')
    expect((await admin.put(`rosters/committee/1/${teamMember}`, memberFields('改名'))).status).toBe(404)
    expect((await admin.put(`rosters/team/2/${teamMember}`, memberFields('改名'))).status).toBe(404)
  })

  // Each change is laid over valid fields, so the altered value is the one cause of the 400. The
  // blank name counts as no name, and the last case asks just that the message mention the field.
  it.each([
    [{ resident: 'nobody-here' }, '未找到该居民账号'],
    [{ photo: 'http://elsewhere.test/a.png' }, '参数格式不正确：photo'],
    [{ photo: '../secrets.json' }, '参数格式不正确：photo'],
    [{ realName: '  ' }, '请填写姓名'],
    [{ job: '04' }, 'job'],
  ])('refuses %o', async (change, message) => {
    const reply = await (await sessionAs(server, 'committee.zhangsan')).post('rosters/committee/1', { ...memberFields(), ...change })
    expect(reply).toMatchObject({ status: 400, body: { error: { code: 'invalid', message: expect.stringContaining(message) } } })
  })
})

describe('the office staff', () => {
  it('makes a linked resident staff of the office, for every estate it serves', async () => {
    const office = await sessionAs(server, 'office.guanshan')
    const zhang = await signedIn(server)
    const communityId = (await zhang.post('ownerCommunityManage/ownerCommunity/getCommunityIdByPropertyId', { propertyId: '2' })).data.id
    // Kept rather than assumed, because the resident's standing before the test depends on the
    // seeded data; the last check compares with it.
    const before = (await zhang.post('ownerCommitteeManage/ownerCommittee/checkIsCommunity', { propertyId: communityId })).data
    const made = await office.post('rosters/office/1', { ...memberFields('张社工'), resident: 'zhangsan2024' })
    // The member was added under estate 1, but the question is asked with the community id found
    // through estate 2, so the link is shown to hold for the office and not for one estate.
    expect((await zhang.post('ownerCommitteeManage/ownerCommittee/checkIsCommunity', { propertyId: communityId })).data).toBe('00')
    const listed = await zhang.post('ownerCommunityManage/ownerCommunity/listOwnerCommittee', { propertyId: '2', pageNo: '1' })
    expect(listed.data.map((m: { realName: string }) => m.realName)).toContain('张社工')
    await office.send('DELETE', `rosters/office/1/${made.body.id}`)
    expect((await zhang.post('ownerCommitteeManage/ownerCommittee/checkIsCommunity', { propertyId: communityId })).data).toBe(before)
  })
})

describe('the company team', () => {
  it("is the team page's staff, edited by the company's manager, with no resident link", async () => {
    const manager = await sessionAs(server, 'guanggu.manager')
    const id = await newMember(server.db, 'team')
    // resident is sent although a team member takes none. The edit still succeeds with 204 and the
    // last check finds user_id null, so the value is dropped rather than refused.
    expect((await manager.put(`rosters/team/1/${id}`, { ...memberFields('王经理'), job: '01', phone: '13800001111', resident: 'zhangsan2024' })).status).toBe(204)
    const lisi = await signedIn(server, 'lisi20240', 'Lisi20240')
    const team = await lisi.post('ownerCommitteeManage/ownerCommittee/listOwnerCommittee', { propertyId: '1', pageNo: '1', isCommittee: '01' })
    expect(team.data).toContainEqual(expect.objectContaining({ id: String(id), realName: '王经理', job: '01', contactWay: '13800001111' }))
    const row = await server.db.selectFrom('estate_member').select('user_id').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.user_id).toBeNull()
  })
})
