/*
 * Tests managing operators as a platform administrator: listing, creating, editing, disabling and
 * resetting the second factor. The list and the scopes on offer come from fixed answers, and each
 * write is compared with the exact body expected. Creating an operator and resetting a second
 * factor both answer with an enrolment link, which the page must show for handing over.
 */
import { describe, expect, it } from 'vitest'
import { answer, fakeServer, ok, receivedSoFar, refusal } from '../testing/fakeServer'
import { openConsole } from '../testing/mount'
import { platformAdmin } from '../testing/operators'
import { choose, fill, press, says, shown, texts } from '../testing/page'

const wang = {
  id: 7,
  name: 'wang',
  displayName: '王五',
  enrolled: true,
  disabled: false,
  grants: [{ role: 'companyManager', scope: { kind: 'company', id: 1, name: '光谷物业' } }],
}
/**
 * Id 1 occurs in all three lists, so an id means nothing without its kind. That is why grants are
 * sent with both scopeKind and scopeId.
 */
const scopes = {
  companies: [{ id: 1, name: '光谷物业' }, { id: 2, name: '江城物业' }],
  estates: [{ id: 1, name: '光谷花园', companyId: 1 }],
  offices: [{ id: 1, name: '关山街道光谷社区' }],
}

const signedIn = [answer('get', 'me', ok(platformAdmin)), answer('get', 'operators', ok({ rows: [wang] })), answer('get', 'scopes', ok(scopes))]
const writes = async () => (await receivedSoFar()).filter((r) => r.method !== 'GET').map((r) => [r.method, r.path, r.body])
/**
 * Accepts the marker on the input itself or on an element around it, and gives undefined when no
 * link is shown.
 */
const linkShown = () => document.querySelector<HTMLInputElement>('[data-enrolment-link] input, input[data-enrolment-link]')?.value

describe('operators', () => {
  it('lists operators with their grants and state', async () => {
    fakeServer.use(...signedIn)
    await openConsole('/operators')
    expect(texts('.el-table__body tr td').slice(0, 4)).toEqual(['wang', '王五', '物业经理 · 光谷物业', '正常'])
  })

  it('creates an operator with a grant in a scope the server offers, then shows the one-time link', async () => {
    fakeServer.use(...signedIn, answer('post', 'operators', ok({ id: 8, enrolmentLink: 'http://console.test/console/enrol?token=t0k3n' })))
    await openConsole('/operators')
    await press('新建操作员')
    await fill('用户名', 'li-desk')
    await fill('姓名', '李客服')
    // A role without a place is an incomplete grant: saving must ask for the rest and send
    // nothing. The same dialog is then completed, so what was typed has to survive the failed
    // attempt.
    await choose('第 1 项角色', '物业客服')
    await press('保存')
    await says('请为每一项选择角色和范围')
    expect(await writes()).toEqual([])

    await choose('第 1 项范围', '江城物业')
    await press('保存')
    // The company picked by name is sent as id 2, and the role's label as companyDesk.
    expect(await writes()).toEqual([['POST', 'operators', { name: 'li-desk', displayName: '李客服', grants: [{ role: 'companyDesk', scopeKind: 'company', scopeId: 2 }] }]])
    await says('请把下面的链接交给 李客服 本人')
    expect(linkShown()).toBe('http://console.test/console/enrol?token=t0k3n')
  })

  it('keeps a refused dialog open with the server’s message', async () => {
    fakeServer.use(...signedIn, answer('post', 'operators', refusal(409, 'conflict', '用户名已被使用')))
    await openConsole('/operators')
    await press('新建操作员')
    await fill('用户名', 'wang')
    await fill('姓名', '王五')
    await choose('第 1 项角色', '社区管理员')
    await choose('第 1 项范围', '关山街道光谷社区')
    await press('保存')
    await says('用户名已被使用')
    expect(shown()).toContain('新建操作员')
  })

  it('renames an operator, edits their grants, disables them, and resets their second factor', async () => {
    fakeServer.use(
      ...signedIn,
      answer('put', 'operators/7', ok()),
      answer('post', 'operators/7/reset-second-factor', ok({ enrolmentLink: 'http://console.test/console/enrol?token=again' })),
    )
    await openConsole('/operators')
    await press('编辑')
    await fill('姓名', '王小五')
    await press('保存')
    await press('编辑')
    await choose('第 1 项范围', '光谷花园')
    await press('保存')
    await press('停用')
    // The button that confirms has the same words as the one in the row, so the second match is
    // asked for.
    await press('停用', 1)
    await press('重置两步验证')
    await press('重置')
    // Each write carries just its own change. The second edit sends the old name 王五 because the
    // list's fixed answer never takes up the rename, and its grant moves from the company to
    // estate 1 with the role kept. The reset has no body, hence undefined.
    expect(await writes()).toEqual([
      // grants unchanged are not sent: the server refuses any grants an operator sends for themselves
      ['PUT', 'operators/7', { displayName: '王小五' }],
      ['PUT', 'operators/7', { displayName: '王五', grants: [{ role: 'companyManager', scopeKind: 'estate', scopeId: 1 }] }],
      ['PUT', 'operators/7', { disabled: true }],
      ['POST', 'operators/7/reset-second-factor', undefined],
    ])
    await says('两步验证已重置')
    expect(linkShown()).toBe('http://console.test/console/enrol?token=again')
  })
})
