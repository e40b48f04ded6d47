/*
 * Takes the repair queue and the page of a single request through a service desk's work, against
 * replies from a fake server. `queue` and `detail` are both built on `row`, and `openRepair` goes
 * from the list to the request's page as an operator does. The action tests then register a reply
 * for the POST, press a button to open its dialog, fill it in, and press the button of the same
 * name at index 1 to send it. `asked` reads back what the server received.
 */
import { describe, expect, it } from 'vitest'
import { answer, fakeServer, ok, receivedSoFar, refusal } from '../testing/fakeServer'
import { openConsole, settled } from '../testing/mount'
import { companyDesk } from '../testing/operators'
import { buttons, choose, press, says, shown, texts } from '../testing/page'
import type { RepairDetail, RepairQueueReply } from './deskTypes'

const hour = 3600_000
/**
 * Read once, so the ages in all rows count from the same moment; 50 hours before it is shown as
 * 2天2小时.
 */
const now = Date.now()

/**
 * A waiting, overdue request unless told otherwise; `overrides` is spread last, so its fields win.
 */
const row = (id: number, overrides: Partial<RepairDetail> = {}) => ({
  id,
  orderNo: `BXFDD2026030809050200000${id}`,
  estate: { id: 1, name: '光谷花园' },
  type: '水电',
  content: '厨房水管漏水，地面积水严重，请尽快安排师傅上门查看',
  status: '01',
  filedAt: now - 50 * hour,
  overdue: true,
  assignee: null,
  charge: null,
  doneAt: null,
  ...overrides,
})

/**
 * The counts do not match the two rows on purpose: the page is expected to show the server's
 * numbers, not to count its rows.
 */
const queue: RepairQueueReply = {
  rows: [row(7), row(8, { status: '02', overdue: false, filedAt: now - 2 * hour, assignee: '李师傅', charge: { amount: 3550, paid: true } })],
  total: 2,
  counts: { waiting: 5, accepted: 3, closed: 9, overdue: 1 },
  types: [
    { id: 1, name: '水电' },
    { id: 2, name: '门窗' },
  ],
}

/**
 * `version` is what the actions must send back, so the 4 here returns in the expected bodies
 * below.
 */
const detail = (overrides: Partial<RepairDetail> = {}): RepairDetail => ({
  ...row(7),
  contact: { name: '张三', phone: '13800138001' },
  assigneeId: null,
  version: 4,
  pictures: ['upload/aa.jpg', 'upload/bb.png'],
  steps: [
    { type: '01', at: now - 50 * hour, remark: '', closeReason: '' },
    { type: '02', at: now - hour, remark: '已受理，明天上门', closeReason: '' },
  ],
  staff: [
    { id: 11, name: '李师傅', phone: '13900000011' },
    { id: 12, name: '王师傅', phone: '' },
  ],
  ...overrides,
})

const base = [
  answer('get', 'me', ok(companyDesk)),
  answer('get', 'scopes', ok({ companies: [], estates: [{ id: 1, name: '光谷花园', companyId: 1 }, { id: 2, name: '南湖雅苑', companyId: 1 }], offices: [] })),
  answer('get', 'desk/repairs', ok(queue)),
]

/** Types into the text box a form label names (the dialogs' notes are text areas). */
async function type(label: string, value: string) {
  const forLabel = [...document.querySelectorAll('label')].find((l) => l.textContent?.trim() === label)
  const box = document.getElementById(forLabel?.htmlFor ?? '') as HTMLInputElement | HTMLTextAreaElement | null
  if (!box) throw new Error(`no box labelled ${label}`)
  box.value = value
  // Setting `value` from a script fires no event, so both are sent by hand; otherwise the form
  // would not learn of the text.
  box.dispatchEvent(new Event('input', { bubbles: true }))
  box.dispatchEvent(new Event('change', { bubbles: true }))
  await settled()
}

const asked = async (path: string) => (await receivedSoFar()).filter((r) => r.path === path)

async function openRepair(page: RepairDetail) {
  // The detail reply is registered under `page.id`, but the button pressed is one of the queue's,
  // so a `page` passed in has to keep the id of the row that is opened, which is 7.
  fakeServer.use(...base, answer('get', `desk/repairs/${page.id}`, ok(page)))
  await openConsole('/desk/repairs')
  await says('光谷花园')
  await press('处理')
  await says(`报修单 ${page.orderNo}`)
}

// a page filled field by field on a busy machine takes longer than the usual five seconds
const roomy = { timeout: 20_000 }

describe('the repair queue', roomy, () => {
  it('shows the counts, the waiting time and the overdue mark', async () => {
    fakeServer.use(...base)
    await openConsole('/desk/repairs')
    await says('待处理 5')
    expect(shown()).toContain('超时未受理 1')
    const cells = texts('.el-table__body tr:first-child td')
    // The status cell holds the status and the overdue mark, whose texts run together as 待处理超时.
    expect(cells.slice(1, 7)).toEqual(['光谷花园', '水电', '厨房水管漏水，地面积水严重，请尽快安排师傅上门查看', '待处理超时', '2天2小时', '—'])
    // Amounts travel in hundredths of a yuan, so 3550 is shown as 35.50元.
    expect(texts('.el-table__body tr:nth-child(2) td').slice(6, 8)).toEqual(['李师傅', '35.50元 已付'])
  })

  it('sends the filters as the query, and drops them on 重置', async () => {
    fakeServer.use(...base)
    await openConsole('/desk/repairs')
    await says('待处理 5')
    await choose('小区', '南湖雅苑')
    await choose('类型', '门窗')
    await choose('状态', '已受理')
    await choose('排序', '最早在前')
    document.querySelector<HTMLInputElement>('.el-checkbox input')!.click()
    await settled()
    await press('查询')
    // The options are chosen by name but sent by id or code: 南湖雅苑 goes as 2 and 已受理 as 02.
    expect((await asked('desk/repairs')).at(-1)!.query).toEqual({ estateId: '2', typeId: '2', status: '02', overdue: 'true', order: 'oldest', page: '1', pageSize: '20' })
    await press('重置')
    // The order stays in the query after a reset because it falls back to `newest`, while the
    // other filters become empty and are left out.
    expect((await asked('desk/repairs')).at(-1)!.query).toEqual({ order: 'newest', page: '1', pageSize: '20' })
  })
})

describe('the repair page', roomy, () => {
  it('shows the photos, the contact and the history', async () => {
    await openRepair(detail())
    expect(shown()).toContain('张三')
    expect(shown()).toContain('13800138001')
    expect([...document.querySelectorAll('.repair-page__pictures img')].map((i) => i.getAttribute('src'))).toEqual(['/upload/aa.jpg', '/upload/bb.png'])
    // A step's title and remark run together in the text; the first step has no remark and shows
    // its title alone.
    expect(texts('.el-timeline-item__content')).toEqual(['等候物业处理', '物业接单答复已受理，明天上门'])
  })

  // Payment takes away 设置维修费 and completion takes away 标记完成, each leaving the other in place; a
  // closed request keeps only 刷新.
  it.each([
    ['waiting', { status: '01' }, ['受理', '关闭']],
    ['accepted', { status: '02' }, ['派工', '添加进展', '设置维修费', '标记完成', '关闭']],
    ['accepted and paid', { status: '02', charge: { amount: 3550, paid: true } }, ['派工', '添加进展', '标记完成', '关闭']],
    ['accepted and done', { status: '02', doneAt: now }, ['派工', '添加进展', '设置维修费', '关闭']],
    ['closed', { status: '03' }, []],
  ] as const)('offers the actions of a request %s', async (_case, overrides, offered) => {
    await openRepair(detail(overrides as Partial<RepairDetail>))
    expect(texts('.repair-page__actions button')).toEqual([...offered, '刷新'])
  })

  // The notes are expected exactly as typed, spaces included, and 35.5 yuan becomes 3550. Adding
  // steps and setting a charge are offered only once a request is accepted, hence the status `02`
  // in those rows.
  it.each([
    ['accept', '受理', '受理说明', ' 已受理，明天上门 ', { version: 4, note: ' 已受理，明天上门 ' }, {}],
    ['steps', '添加进展', '处理进展', '已更换阀门', { version: 4, remark: '已更换阀门' }, { status: '02' }],
    ['charge', '设置维修费', '金额（元）', '35.5', { version: 4, amount: 3550 }, { status: '02' }],
    ['close', '关闭', '关闭原因', '住户已自行修好', { version: 4, reason: '住户已自行修好' }, {}],
  ] as const)('sends %s with the version it showed, then shows the request again', async (action, button, label, value, body, overrides) => {
    const page = detail(overrides as Partial<RepairDetail>)
    await openRepair(page)
    fakeServer.use(answer('post', `desk/repairs/7/${action}`, ok()))
    await press(button)
    await type(label, value)
    await press(button, 1)
    expect((await asked(`desk/repairs/7/${action}`)).map((r) => r.body)).toEqual([body])
    // One request from opening the page and one after the action; a count of 1 would mean the page
    // still shows the old state and version.
    expect((await asked('desk/repairs/7')).length).toBe(2)
  })

  it('assigns a staff member of the roster', async () => {
    await openRepair(detail({ status: '02' }))
    fakeServer.use(answer('post', 'desk/repairs/7/assign', ok()))
    await press('派工')
    await choose('维修人员', '王师傅')
    await press('派工', 1)
    // The staff member is chosen by name, and the id from the `staff` list of the reply is sent.
    expect((await asked('desk/repairs/7/assign')).map((r) => r.body)).toEqual([{ version: 4, staffId: 12 }])
  })

  // 35.555 yuan would be 3555.5 hundredths, which is no whole amount; 0 is well formed but still
  // refused.
  it.each([
    ['a negative amount', '-3'],
    ['three decimals', '35.555'],
    ['nothing at all', '0'],
  ])('refuses a charge of %s before sending it', async (_case, amount) => {
    await openRepair(detail({ status: '02' }))
    await press('设置维修费')
    await type('金额（元）', amount)
    await press('设置维修费', 1)
    await says('请输入正确的金额，最多两位小数')
    // The message alone would not prove that nothing was sent, so the requests are checked as
    // well.
    expect(await asked('desk/repairs/7/charge')).toEqual([])
  })

  it('keeps the dialog open with the message when another operator acted first', async () => {
    await openRepair(detail())
    fakeServer.use(answer('post', 'desk/repairs/7/accept', refusal(409, 'conflict', '该报修已被处理，请刷新')))
    await press('受理')
    await type('受理说明', '受理')
    await press('受理', 1)
    await says('该报修已被处理，请刷新')
    // One button belongs to the page and one to the dialog, so finding two means that the dialog
    // is still open.
    expect(buttons('受理').length).toBe(2)
  })
})
