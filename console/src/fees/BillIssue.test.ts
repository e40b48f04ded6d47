/*
 * Tests issuing bills as a finance operator: choose a period, preview, confirm, issue. The fake
 * server answers both the preview and the issue request, and the cases compare the page's text,
 * the state of its issue button and the bodies posted. The preview comes first, since the button
 * stays disabled until one has found something to issue.
 */
import { describe, expect, it } from 'vitest'
import type { Me } from '../core/operator'
import { answer, fakeServer, ok, receivedSoFar, refusal } from '../testing/fakeServer'
import { openConsole } from '../testing/mount'
import { buttons, fill, press, says, texts } from '../testing/page'
import type { IssuePreview } from './feeTypes'

const finance: Me = {
  operator: { id: 4, name: 'finance-a', displayName: '财务小王' },
  grants: [{ role: 'companyFinance', scope: { kind: 'company', id: 1, name: '光谷物业' } }],
  permissions: ['fee.rules', 'bill.issue', 'bill.read'],
  timeZone: 'Asia/Shanghai',
}

/**
 * Midnights in Shanghai, eight hours ahead of UTC, with months counted from 0: 16:00 UTC on
 * February 28 is the start of March 1. Likewise `to` is the start of March 31, the last day
 * itself, not the end of the period.
 */
const march = { label: '2026-03', from: Date.UTC(2026, 1, 28, 16), to: Date.UTC(2026, 2, 30, 16), days: '2026-03-01 至 2026-03-31' }
/**
 * Overrides replace whole top-level values, so a case that changes `unpriced` must give both its
 * count and its list.
 */
const preview = (overrides: Partial<IssuePreview> = {}): IssuePreview => ({
  period: march,
  count: 2,
  sumFen: 49249,
  already: 1,
  unpriced: { count: 3, first: [{ id: 9, label: '1栋-1单元-1层-103' }, { id: 10, label: '1栋-1单元-1层-104' }] },
  ...overrides,
})

const posted = async (path: string) => (await receivedSoFar()).filter((r) => r.path === path).map((r) => r.body)

async function openIssue(answerWith = preview()) {
  fakeServer.use(
    answer('get', 'me', ok(finance)),
    answer('get', 'scopes', ok({ companies: [], estates: [{ id: 7, name: '光谷花园', companyId: 1 }], offices: [] })),
    answer('post', 'fees/issue/preview', ok(answerWith)),
    answer('post', 'fees/issue', ok({ issued: 2, already: 1, unpriced: 3 })),
  )
  await openConsole('/fees/issue')
  await fill('缴费周期', '2026-03')
}

describe('issuing bills', () => {
  it('previews the houses, the sum in yuan and the houses it cannot price', async () => {
    await openIssue()
    await press('预览')
    await says('492.49 元')
    expect(texts('.el-descriptions__cell')).toEqual(['周期', '2026-03-01 至 2026-03-31', '待开具', '2 户', '合计金额', '492.49 元', '本期已开具', '1', '无法计费的房屋', '3'])
    // Two houses are listed out of three, so a closing line has to give the full count.
    expect(texts('.bill-issue__unpriced li')).toEqual(['1栋-1单元-1层-103', '1栋-1单元-1层-104', '等共 3 项'])
    expect(await posted('fees/issue/preview')).toEqual([{ estateId: 7, kind: 'property', period: '2026-03' }])
  })

  it('issues only after a preview, and only when there is something to issue', async () => {
    await openIssue(preview({ count: 0, sumFen: 0, unpriced: { count: 0, first: [] } }))
    // Checked before a preview and again after one that found 0 houses, as either state must block
    // issuing.
    expect(buttons('开具账单')[0]!.disabled).toBe(true)
    await press('预览')
    await says('0 户')
    expect(buttons('开具账单')[0]!.disabled).toBe(true)
  })

  it('asks before issuing, then issues the previewed request', async () => {
    await openIssue()
    await press('预览')
    await press('开具账单')
    await says('为 2 户开具 2026-03 的账单，合计 492.49 元？')
    await press('开具')
    expect(await posted('fees/issue')).toEqual([{ estateId: 7, kind: 'property', period: '2026-03' }])
    await says('已开具 2 张账单')
  })

  it('shows why a preview is refused', async () => {
    await openIssue()
    // Registered after openIssue's own preview answer, which it has to override.
    fakeServer.use(answer('post', 'fees/issue/preview', refusal(400, 'invalid', '该小区尚未设置物业费规则')))
    await press('预览')
    await says('该小区尚未设置物业费规则')
    expect(buttons('开具账单')[0]!.disabled).toBe(true)
  })
})
