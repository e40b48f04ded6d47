/*
 * Checks which rosters an operator is offered, and what is read and written for them. The
 * signed-in operator's grants and the scopes answer together decide the choice, and the radio
 * buttons show the outcome. Requests are compared as whole lists, so an additional read or write
 * fails the test too.
 */
import { describe, expect, it } from 'vitest'
import type { Me } from '../core/operator'
import { companyManager } from '../testing/estates'
import { answer, fakeServer, ok, receivedSoFar } from '../testing/fakeServer'
import { openConsole } from '../testing/mount'
import { choose, fill, press, says, texts } from '../testing/page'

/**
 * Estate 5 belongs to company 2, outside company 1, so that there is an estate a manager of
 * company 1 does not hold.
 */
const scopes = {
  companies: [{ id: 1, name: '光谷物业' }],
  estates: [{ id: 1, name: '光谷花园', companyId: 1 }, { id: 2, name: '南湖雅苑', companyId: 1 }, { id: 5, name: '江汉明珠苑', companyId: 2 }],
  offices: [{ id: 1, name: '关山街道光谷社区' }],
}
/**
 * The committee's scope id is 1, the same as the id of estate 光谷花园: rosterOwners matches committee
 * grants against estate ids.
 */
const committeeAdmin: Me = {
  operator: { id: 6, name: 'committee.zhangsan', displayName: '张三' },
  grants: [{ role: 'committeeAdmin', scope: { kind: 'committee', id: 1, name: '光谷花园业主委员会' } }],
  permissions: ['estate.read', 'roster.edit', 'audit.read'],
  timeZone: 'Asia/Shanghai',
}
const zhou = { id: 11, realName: '周建国', job: '01', phone: '13600000100', introduction: '退休工程师', photo: '', resident: '' }

/**
 * Limited to roster paths, leaving out the me and scopes requests made on opening.
 */
const reads = async () => (await receivedSoFar()).filter((r) => r.method === 'GET' && r.path.startsWith('rosters/')).map((r) => r.path)
const writes = async () => (await receivedSoFar()).filter((r) => r.method !== 'GET').map((r) => [r.method, r.path, r.body])
const radios = () => texts('.el-radio-button')

describe('the rosters', { timeout: 20_000 }, () => {
  it('offers a committee administrator their committee alone, and adds a member linked to a resident', async () => {
    fakeServer.use(answer('get', 'me', ok(committeeAdmin)), answer('get', 'scopes', ok(scopes)), answer('get', 'rosters/committee/1', ok({ rows: [zhou], linksResidents: true })), answer('post', 'rosters/committee/1', ok({ id: 12 })))
    await openConsole('/rosters')
    await says('周建国')
    expect(radios()).toEqual(['业主委员会'])
    // The first cell is skipped; the next two are the name and the job, where code '01' is shown
    // as 主任.
    expect(texts('.el-table__body tr td').slice(1, 3)).toEqual(['周建国', '主任'])
    await press('添加成员')
    await fill('姓名', '钱委员')
    await choose('职务', '副主任')
    await fill('居民账号', 'lisi20240')
    await press('保存')
    // The label 副主任 is sent as its code '02', and fields left empty go out as empty strings rather
    // than being dropped.
    expect(await writes()).toEqual([['POST', 'rosters/committee/1', { realName: '钱委员', job: '02', phone: '', introduction: '', resident: 'lisi20240', photo: '' }]])
    // The second read follows the save, so the table shows what the server now holds.
    expect(await reads()).toEqual(['rosters/committee/1', 'rosters/committee/1'])
  })

  it("opens a company manager on the team of the estate chosen in the list, among the company's estates only", async () => {
    fakeServer.use(answer('get', 'me', ok(companyManager)), answer('get', 'scopes', ok(scopes)), answer('get', 'rosters/team/2', ok({ rows: [], linksResidents: false })))
    await openConsole('/rosters?estate=2')
    await says('名册为空')
    expect(radios()).toEqual(['物业团队'])
    // Estate 1 comes first in the scopes, yet just estate 2 is read: the address decides before
    // any roster is loaded.
    expect(await reads()).toEqual(['rosters/team/2'])
    await press('添加成员')
    // The server answered linksResidents: false, so the form has no field for a resident's
    // account.
    expect(texts('.el-dialog label')).not.toContain('居民账号')
  })
})
