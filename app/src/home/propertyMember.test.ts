import type { RequestHandler } from 'msw'
import { describe, expect, it } from 'vitest'
import { mountApp, standIn } from '../testing/app'
import { dialog } from '../testing/dialogs'
import { networkError, ok, refused, reply } from '../testing/fakeServer'
import { find } from '../core/screens/stack'
import { fieldsSent } from '../account/testKit'

describe('property team', () => {
  const staffPath = 'ownerCommitteeManage/ownerCommittee/listOwnerCommittee'
  // The offices come as 03, 01, 09, 03, 02, so sorting by code would give another order than first
  // occurrence. Office "09" has no group, and its person must not appear.
  const staff = [
    { job: '03', realName: '王五' },
    { job: '01', realName: '张三' },
    { job: '09', realName: '外人' },
    { job: '03', realName: '赵六' },
    { job: '02', realName: '李四' },
  ]
  async function team(handler: RequestHandler) {
    const a = await mountApp({ store: { selectxiaoquid: 'p1' }, handlers: [handler], open: ['propertyMember'] })
    standIn('industryuserinfo')
    return { ...a, root: a.screen('propertyMember') }
  }

  it('groups the staff by office in first-occurrence order, each opening the person’s record', async () => {
    const a = await team(reply(staffPath, ok(staff)))
    expect(fieldsSent(await a.sent(), staffPath)).toEqual([[['propertyId', 'p1'], ['pageNo', '1'], ['isCommittee', '01']]])
    expect(a.root.querySelector('h1')!.textContent).toBe('物业团队')
    expect(a.root.querySelector('h2')!.textContent).toBe('物业成员')
    const groups = a.root.querySelector('.staff__groups')!
    // Flattens the groups to one text: Vue's comment placeholders are dropped and a BR turns into
    // a line break. That break is not trimmed, so it survives the filter for empty pieces.
    const line = [...groups.childNodes].filter((n) => n.nodeType !== Node.COMMENT_NODE).map((n) => (n.nodeName === 'BR' ? '\n' : n.textContent?.trim())).filter(Boolean).join(' ')
    expect(line).toBe('\n 成员： 王五 赵六 主任： 张三 \n 副主任： 李四')
    ;[...groups.querySelectorAll<HTMLButtonElement>('button')][1].click()
    await a.settle()
    // The second button is 赵六, who is staff[3] in the reply, so the index within the groups must
    // lead back to the right record. The whole record travels as orderNo.
    expect(find('industryuserinfo')?.params).toEqual({ orderNo: staff[3] })
  })

  it.each([
    ['a refusal', reply(staffPath, refused('未找到物业')), '未找到物业'],
    ['a lost request', networkError(staffPath), '系统异常！'],
  ])('alerts %s', async (_, handler, message) => {
    const a = await team(handler)
    // A refusal shows the server's own words, a lost request a fixed text.
    expect(dialog()?.message).toBe(message)
    expect(a.root.querySelectorAll('.members__person')).toHaveLength(0)
  })

  it.each([
    ['a list as an object', ok({ job: '01', realName: 'x' })],
    ['rows that are not records', ok([null, '01'])],
  ])('shows nobody for %s', async (_, answer) => {
    const a = await team(reply(staffPath, answer))
    expect(a.root.querySelectorAll('.members__person')).toHaveLength(0)
  })
})
