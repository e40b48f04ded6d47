/*
 * Mounts the app on the ownerCommittee screen against canned replies and checks which requests go
 * out, what is drawn and which screen a press opens. `committee()` lists a test's own handlers
 * ahead of the defaults, so a test replaces one endpoint's answer and keeps the rest. The tests
 * then read the page through the returned helpers, which query the screen afresh at each call, and
 * compare the logged requests field by field. The tests that pull a list switch to fake timers
 * before they mount.
 */
import type { RequestHandler } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { mountApp, standIn } from '../testing/app'
import { dialog, toasts } from '../testing/dialogs'
import { networkError, notSignedIn, ok, refused, reply } from '../testing/fakeServer'
import { find } from '../core/screens/stack'
import { fieldsSent, pathsSent } from '../account/testKit'
import { pullDown } from '../home/testKit'

const auth = 'index/getUserAuth'
const check = 'ownerCommitteeManage/ownerCommittee/checkIsCommittee'
const members = 'ownerCommitteeManage/ownerCommittee/listOwnerCommittee'
const votes = 'newsNoticeManage/newsNotice/listVoteAndSelect'
const notices = 'newsNoticeManage/newsNotice/listCommitteeNews'
const screensOpened = ['industryuserinfo', 'committeCommonNotice', 'industryNewsDetail', 'industrydetail', 'committeeMemberFather', 'commonUser']

/**
 * The order matters to the tests: office 03 comes before 01, so grouping by first occurrence
 * differs from sorting by code, and its two holders stand apart, so grouping has to gather them.
 * Office 04 has no label on the page and drops out of the grouped view.
 */
const people = [
  { job: '03', realName: '王五' },
  { job: '01', realName: '周主任' },
  { job: '04', realName: '顾问' },
  { job: '03', realName: '赵六' },
  { job: '02', realName: '吴副' },
]
/**
 * `extra` is spread last, so a test can override a default field as well as add one.
 */
const notice = (n: number, extra: object = {}) => ({ id: `n${n}`, committeeType: '01', title: `通知${n}`, content: `内容${n}`, publishDate: 1709600820000, ...extra })
const page = (n: number) => Array.from({ length: n }, (_, i) => notice(i + 1))

async function committee(handlers: RequestHandler[] = []) {
  const a = await mountApp({
    store: { selectxiaoquid: 'p1' },
    handlers: [
      ...handlers,
      reply(auth, ok({ auth: '00' })),
      reply(check, ok('01')),
      reply(members, ok(people)),
      reply(votes, ok([{ id: 'v1', committeeType: '02', title: '表决', content: '停车位', publishDate: 1709600820000, titlePicUrl: 'upload/v.jpg' }, { id: 'e1', committeeType: '03', title: '选举', content: '补选', publishDate: 1709600820000 }])),
      reply(notices, ok(page(3))),
    ],
    open: ['ownerCommittee'],
  })
  standIn(...screensOpened)
  const root = () => a.screen('ownerCommittee')
  return {
    ...a,
    root,
    // Undefined when the button is not drawn, which the test for an unbound house relies on.
    contact: () => [...root().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '联系业委会'),
    /** the member area as read: labels and names, "\n" for a line break */
    memberLine: () =>
      [...root().querySelector('.members')!.childNodes]
        .filter((n) => n.nodeType !== Node.COMMENT_NODE)
        .map((n) => (n.nodeName === 'BR' ? '\n' : n.textContent?.trim()))
        .filter(Boolean)
        .join(' '),
    // Pictures come in document order, the item's own before the mark of its kind. White space is
    // collapsed so that template layout does not affect the comparison.
    rows: (section: string) =>
      [...root().querySelectorAll(`.committee__${section} .item-row`)].map((r) => ({
        pictures: [...r.querySelectorAll('img')].map((i) => i.getAttribute('src')),
        text: r.textContent!.replace(/\s+/g, ' ').trim(),
      })),
    more: () => root().querySelector<HTMLButtonElement>('.pull-list__more'),
  }
}

describe('owner committee page', () => {
  it('asks for everything at once with the stored estate', async () => {
    const a = await committee()
    const sent = await a.sent()
    expect(a.root().querySelector('h1')!.textContent).toBe('业委会')
    // The outer list has one entry per request, each a list of name and value pairs: `[[]]` is one
    // request without fields, not the absence of a request.
    expect(fieldsSent(sent, auth)).toEqual([[]])
    expect(fieldsSent(sent, check)).toEqual([[['propertyId', 'p1']]])
    expect(fieldsSent(sent, members)).toEqual([[['propertyId', 'p1'], ['pageNo', '1'], ['isCommittee', '00']]])
    expect(fieldsSent(sent, votes)).toEqual([[['propertyId', 'p1'], ['pageNo', '1'], ['isMobile', 'isMobile']]])
    expect(fieldsSent(sent, notices)).toEqual([[['propertyId', 'p1'], ['pageNo', '1']]])
    expect([...a.root().querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['业委会成员', '正在进行的选举和投票', '业委会通知'])
  })

  it('groups members by the first occurrence of their office, leaves unknown offices out, and opens each one’s own record', async () => {
    const a = await committee()
    expect(a.memberLine()).toBe('\n 成员： 王五 赵六 主任： 周主任 \n 副主任： 吴副')
    const buttons = [...a.root().querySelectorAll<HTMLButtonElement>('.members__person')]
    // Grouping has moved people[3] up to second place, so the third button belongs to people[1].
    // Using the button's position as an index into the reply would open the wrong record.
    buttons[2]!.click()
    await a.settle()
    expect(find('industryuserinfo')?.params).toEqual({ orderNo: people[1] })
  })

  it('shows rows with a picture only where the item has one, its kind’s mark, a one-line preview and the day', async () => {
    // An empty `titlePicUrl` counts as no picture, so the second row keeps just its mark.
    const a = await committee([reply(notices, ok([notice(1, { titlePicUrl: 'upload/n1.jpg' }), notice(2, { titlePicUrl: '' })]))])
    // The pattern leaves the last digit of the day open, so it holds in whichever time zone the
    // instant is printed.
    expect(a.rows('votes')).toEqual([
      { pictures: ['http://qian.test/upload/v.jpg', 'img/vote2.png'], text: expect.stringMatching(/^表决停车位2024-03-0\d$/) },
      { pictures: ['img/vote.png'], text: expect.stringMatching(/^选举补选2024-03-0\d$/) },
    ])
    expect(a.rows('notices').map((r) => r.pictures)).toEqual([['http://qian.test/upload/n1.jpg', 'img/common.png'], ['img/common.png']])
  })

  // `k` counts rows within one section. The two vote rows differ in `committeeType`, 02 and 03,
  // and lead to different screens; the notice row passes its id under another parameter name,
  // `cId`.
  it.each([
    ['votes', 0, 'industryNewsDetail', { committeeId: 'v1' }],
    ['votes', 1, 'industrydetail', { committeeId: 'e1' }],
    ['notices', 1, 'committeCommonNotice', { cId: 'n2' }],
  ])('opens the %s row %i as %s', async (section, k, screen, params) => {
    const a = await committee()
    a.root().querySelectorAll<HTMLButtonElement>(`.committee__${section} .item-row`)[k]!.click()
    await a.settle()
    expect(find(screen)?.params).toEqual(params)
  })

  // The last case loses the status request rather than the membership one. The button must still
  // be drawn then, because the test presses it, but the press leaves the stack as it was.
  it.each([
    ['a committee member', [reply(check, ok('00'))], 'committeeMemberFather'],
    ['a resident', [reply(check, ok('01'))], 'commonUser'],
    ['an answer that is neither', [reply(check, ok('02'))], undefined],
    ['a lost status', [networkError(auth)], undefined],
  ])('leads %s to the right contact screen', async (_, handlers, target) => {
    const a = await committee(handlers)
    a.contact()!.click()
    await a.settle()
    expect(a.stackIds()).toEqual(['ownerCommittee', ...(target ? [target] : [])])
  })

  it('hides the contact button from a user without a bound house, and asks nothing about membership', async () => {
    const a = await committee([reply(auth, ok({ auth: '01' }))])
    expect(a.contact()).toBeUndefined()
    expect(pathsSent(await a.sent())).not.toContain(check)
    // The member list does not hang on the status: it is drawn even though the contact button is
    // not.
    expect(a.memberLine()).toContain('周主任')
  })

  it('brings up the sign-in screen when the status says so', async () => {
    const a = await committee([reply(auth, notSignedIn)])
    await a.settle()
    expect(a.stackIds()).toEqual(['ownerCommittee', 'login'])
  })

  // The page is mounted twice per case. A refusal carries the server's own text, which the dialog
  // repeats; a request lost on the network has none, so a fixed message appears instead.
  it.each([
    ['the membership test', check],
    ['the members', members],
    ['the votes', votes],
    ['the notices', notices],
  ])('alerts a refusal of %s with its text, and a lost request as a system failure', async (_, path) => {
    await committee([reply(path, refused('业委会未成立'))])
    expect(dialog()?.message).toBe('业委会未成立')
    await committee([networkError(path)])
    expect(dialog()?.message).toBe('系统异常！')
  })

  // These replies are successes whose data has the wrong shape. They have to read as empty lists,
  // without a dialog, since the server refused nothing.
  it.each([
    ['members as an object', members, '.members__person', ok({ job: '01', realName: 'x' })],
    ['votes as a text', votes, '.committee__votes .item-row', ok('v1')],
    ['notices with rows that are not records', notices, '.committee__notices .item-row', ok([null, 'n1', 3])],
  ])('shows nothing for %s', async (_, path, rows, answer) => {
    const a = await committee([reply(path, answer)])
    expect(a.root().querySelectorAll(rows)).toHaveLength(0)
    expect(dialog()).toBeUndefined()
  })

  // One handler answers both pages with the same rows, so page 2 is as long as page 1: three rows
  // bring the toast, five count as full and bring none.
  it.each([
    ['a short first page: the first pull-up asks page 2 and says there is no more', 3, ['没有更多数据']],
    ['a full first page: the first pull-up asks page 2 quietly', 5, []],
  ])('ends the notices after %s', async (_, size, said) => {
    // Timers are faked before the mount, so that those the page sets while loading run on the fake
    // clock too.
    vi.useFakeTimers()
    const a = await committee([reply(notices, ok(page(size)))])
    a.more()!.click()
    await a.settle(1000)
    // `f[1]![1]` is the value of the second field sent, `pageNo`; `propertyId` comes first in this
    // request.
    expect(fieldsSent(await a.sent(), notices).map((f) => f[1]![1])).toEqual(['1', '2'])
    expect(toasts()).toEqual(said)
  })

  it('pulls down to everyone in one row, by reply order, and page 1 of the notices again; the votes stay', async () => {
    vi.useFakeTimers()
    const a = await committee()
    pullDown(a.root().querySelector('.pull-list')!)
    await a.settle(1000)
    const sent = await a.sent()
    // The second request drops `isCommittee`, and its answer is drawn as one flat row without
    // labels or line breaks.
    expect(fieldsSent(sent, members)).toEqual([
      [['propertyId', 'p1'], ['pageNo', '1'], ['isCommittee', '00']],
      [['propertyId', 'p1'], ['pageNo', '1']],
    ])
    expect(fieldsSent(sent, notices).map((f) => f[1]![1])).toEqual(['1', '1'])
    expect(fieldsSent(sent, votes)).toHaveLength(1)
    expect(a.memberLine()).toBe('王五 周主任 顾问 赵六 吴副')
    // Without grouping, button and reply positions agree again: the third button is people[2],
    // whose office the grouped view leaves out.
    a.root().querySelectorAll<HTMLButtonElement>('.members__person')[2]!.click()
    await a.settle()
    expect(find('industryuserinfo')?.params).toEqual({ orderNo: people[2] })
  })
})
