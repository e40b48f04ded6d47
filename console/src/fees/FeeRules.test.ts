/*
 * Tests showing and editing an estate's fee rules, where operators read and type yuan while the
 * server receives whole fen. openRules registers the answers and opens the page with given rules,
 * or with null for an estate that has none. The cases then work the dialogs and compare the PUT
 * bodies, including those for house types. Input that is not valid must send nothing, and a
 * refusal must leave the dialog open.
 */
import { describe, expect, it } from 'vitest'
import type { Me } from '../core/operator'
import { answer, fakeServer, ok, receivedSoFar, refusal } from '../testing/fakeServer'
import { openConsole } from '../testing/mount'
import { buttons, fill, press, says, shown } from '../testing/page'
import type { Rules } from './feeTypes'

const finance: Me = {
  operator: { id: 4, name: 'finance-a', displayName: '财务小王' },
  grants: [{ role: 'companyFinance', scope: { kind: 'company', id: 1, name: '光谷物业' } }],
  permissions: ['fee.rules', 'bill.issue', 'bill.read', 'bill.adjust', 'payment.office', 'payment.reconcile'],
  timeZone: 'Asia/Shanghai',
}

const scopes = ok({ companies: [], estates: [{ id: 7, name: '光谷花园', companyId: 1 }], offices: [] })
const areaRules: Rules = { method: 'area', unitFen: 235, fixedFen: null, typeFen: null, cadence: 'monthly', dueDay: 15, parking: [{ plateKind: 'ordinary', monthlyFen: 30000 }] }

/**
 * The rules are read and written at the same path, so the method is checked too.
 */
const sent = async (path: string) => (await receivedSoFar()).filter((r) => r.path === path && r.method === 'PUT').map((r) => r.body)

async function openRules(rules: Rules | null) {
  fakeServer.use(answer('get', 'me', ok(finance)), answer('get', 'scopes', scopes), answer('get', 'fees/rules/7', ok({ rules })), answer('put', 'fees/rules/7', ok()))
  await openConsole('/fees/rules')
}

describe('the fee rules', () => {
  it('shows the estate’s rule in yuan', async () => {
    await openRules(areaRules)
    await says('2.35 元/m²')
    expect(shown()).toContain('按月，每期首月 15 日前缴清')
    expect(shown()).toContain('300.00 元/月')
  })

  it('sends the typed yuan as whole fen, with only the price its method needs', async () => {
    await openRules(areaRules)
    await press('修改收费标准')
    await fill('单价（元/m²）', '2.4')
    await fill('尾字为汉字的号牌月租（元）', '150')
    await press('保存')
    // "2.4" becomes 240 fen and "150" becomes 15000. The ordinary plate's 30000 was not touched
    // but is sent again, because the body carries the whole rule, with null for the prices that
    // the area method does not use.
    expect(await sent('fees/rules/7')).toEqual([
      { method: 'area', unitFen: 240, fixedFen: null, typeFen: null, cadence: 'monthly', dueDay: 15, parking: [{ plateKind: 'ordinary', monthlyFen: 30000 }, { plateKind: 'special', monthlyFen: 15000 }] },
    ])
  })

  // Each row gives a case name, the field, what is typed and the message expected. The due day
  // stops at 28, the last day number that every month has, so 30 is refused.
  it.each([
    ['a third decimal', '单价（元/m²）', '2.355', '金额格式不正确，最多两位小数'],
    ['a negative price', '单价（元/m²）', '-2', '金额格式不正确，最多两位小数'],
    ['no price', '单价（元/m²）', '', '请填写金额'],
    ['a due day past the 28th', '缴费日（每期首月）', '30', '缴费日为1至28日'],
  ])('keeps the form open on %s', async (_case, label, value, message) => {
    await openRules(null)
    await says('该小区尚未设置收费标准')
    await press('修改收费标准')
    await fill(label, value)
    await press('保存')
    await says(message)
    expect(await sent('fees/rules/7')).toEqual([])
  })

  it('prices by house type from lines of type and yuan', async () => {
    await openRules(null)
    await press('修改收费标准')
    // Picks the third method, by house type. The wait that follows is needed before the textarea
    // is looked up.
    document.querySelectorAll<HTMLInputElement>('.el-radio input')[2]!.click()
    await says('户型金额（元）')
    const box = document.querySelector<HTMLTextAreaElement>('textarea')!
    box.value = '住宅 120\n商铺 300.50'
    // Setting a value from script fires no event, so the input event is dispatched by hand for the
    // form to notice the text.
    box.dispatchEvent(new Event('input', { bubbles: true }))
    await press('保存')
    // "120" gives 12000 and "300.50" gives 30050. toMatchObject leaves the cadence, due day and
    // parking unchecked here.
    expect((await sent('fees/rules/7'))[0]).toMatchObject({ method: 'type', unitFen: null, typeFen: { 住宅: 12000, 商铺: 30050 } })
  })

  it('sets houses’ types by address for a rule priced by type', async () => {
    await openRules({ ...areaRules, method: 'type', unitFen: null, typeFen: { 住宅: 12000 } })
    fakeServer.use(answer('put', 'fees/house-types/7', ok({ set: 2 })))
    await press('设置户型')
    const box = document.querySelector<HTMLTextAreaElement>('textarea')!
    box.value = '1栋-1单元-1层-101 住宅\n1栋-1单元-1层-102 -'
    box.dispatchEvent(new Event('input', { bubbles: true }))
    await press('保存')
    // The address contains hyphens itself, so the space is what divides a line. A lone "-" as the
    // type is sent as null.
    expect(await sent('fees/house-types/7')).toEqual([{ houses: [{ address: '1栋-1单元-1层-101', type: '住宅' }, { address: '1栋-1单元-1层-102', type: null }] }])
  })

  it('keeps the server’s refusal in the dialog', async () => {
    await openRules(null)
    fakeServer.use(answer('put', 'fees/rules/7', refusal(400, 'invalid', '同一号牌类型只能定一个价格')))
    await press('修改收费标准')
    await fill('单价（元/m²）', '2.35')
    await press('保存')
    await says('同一号牌类型只能定一个价格')
    expect(buttons('保存')).toHaveLength(1)
  })
})
