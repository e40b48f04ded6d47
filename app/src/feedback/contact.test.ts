/*
 * These tests mount the app over canned server replies and drive the contact screens through the
 * DOM, from record lists to the form to a single record with its comments. The `twins` table runs
 * the list and form tests once for the owner committee and once for the community, while the
 * record screen is mounted through `recordScreen`, by default as the committee's. Small builders
 * make the reply rows, and a case overrides just the fields it is about. A test acts, awaits
 * `settle()`, and then reads the screens, the toasts, the open dialog or the requests sent;
 * reading before settling would miss work still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import { config } from '@vue/test-utils'
import { fieldsSent } from '../account/testKit'
import { compressorKey } from '../core/pictures/compress'
import { find } from '../core/screens/stack'
import { loadKeywords } from '../core/words/vMaskWords'
import { mountApp } from '../testing/app'
import { chooseAction, dialog, toasts } from '../testing/dialogs'
import { networkError, notSignedIn, ok, refused, reply, testBase, testHost, type Envelope } from '../testing/fakeServer'
import { uploadHandler, type Part } from '../testing/multipart'
import { typeInto } from '../testing/input'

// The replacement compressor has to be provided before a test mounts the app. It keeps the bytes
// and prefixes the name, so `a.jpg` arrives as `small-a.jpg` in the upload test, which shows that
// the picture passed through compression.
beforeEach(() => {
  config.global.provide = { [compressorKey as symbol]: async (file: File) => new File([file], `small-${file.name}`, { type: 'image/jpeg' }) }
})
// The whole provide object is replaced, so nothing provided for one test reaches the next.
afterEach(() => {
  config.global.provide = {}
})

/**
 * The prefix is spelled out here instead of being taken from `recordPaths`, so a path changed
 * there fails these tests instead of changing both sides together.
 */
const paths = 'propertyComplaintsManage/propertyComplaints/'
/**
 * The defaults describe a public record with no answer yet, which gets no status icon. `extra` is
 * spread last and wins, so `record(2, { processingStatus: '03' })` is a closed record with id
 * `r2`.
 */
const record = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `r${n}`,
  complainantContent: `记录${n}`,
  complaintsDate: '2024-03-05 09:07:00',
  processingStatus: '01',
  isPublic: '01',
  ...extra,
})
/**
 * The two places differ on purpose of the checks: the committee screens must send `p1` and the
 * community screens `c7`, so a screen reading the wrong stored entry fails. The status `00` is the
 * one that lets the form open.
 */
const store = { isshiming: '00', selectxiaoquid: 'p1', linshicommunityId: 'c7' }

/** What the two twins differ in, as a user meets it. */
const twins = [
  {
    twin: 'owner committee',
    user: 'commonUser',
    title: '联系业委会',
    lists: ['listMyCommittee', 'listOtherCommittee'],
    place: 'p1',
    form: 'addContactCommittee',
    create: 'createPropertyComplaintsCommittee',
    memberFather: 'committeeMemberFather',
    member: 'committeeMember',
    memberList: 'listCommittee',
    caption: '联系业委会记录',
    parent: 'committeIteemFather',
    record: 'committeeItem',
    memberOpens: { screen: 'committeeItem', title: undefined },
    formMasks: true,
  },
  {
    twin: 'community',
    user: 'communityUser',
    title: '联系社区',
    lists: ['listMyCommunity', 'listOtherCommunity'],
    place: 'c7',
    form: 'addContractCommunity',
    create: 'createContractCommunity',
    memberFather: 'communityMemberFather',
    member: 'communityMember',
    memberList: 'listCommunity',
    caption: '联系社区记录',
    parent: 'communityItemFather',
    record: 'communityItem',
    memberOpens: { screen: 'communityItemFather', title: '联系社区详情' },
    formMasks: false,
  },
] as const

const lines = (root: HTMLElement) => [...root.querySelectorAll<HTMLButtonElement>('.record-line')]
const textsOf = (line: HTMLElement) => [...line.querySelectorAll('span')].map((s) => s.textContent).join(' ')
/**
 * The attribute is read instead of the `src` property, because the property would give an absolute
 * address and not the relative path the components set.
 */
const iconsOf = (line: HTMLElement) => [...line.querySelectorAll('img')].map((i) => i.getAttribute('src'))

describe.each(twins)('the $twin contact screens', (t) => {
  it('lists the owner\'s own records and other owners\' public ones only, each with its date and status icon', async () => {
    // Each list gets rows that differ in one respect: the first varies the status, the second the
    // visibility. The last two replies serve the record screen that opens when a row is clicked.
    const a = await mountApp({
      store,
      handlers: [
        reply(paths + t.lists[0], ok([record(1, { processingStatus: '02' }), record(2, { processingStatus: '03' }), record(3)])),
        reply(paths + t.lists[1], ok([record(4, { isPublic: '02' }), record(5, { processingStatus: '02' }), record(6, { isPublic: '' })])),
        reply(paths + 'browseCommittee', ok(record(5))),
        reply(paths + 'listReview', ok([])),
      ],
      open: [t.user],
    })
    const root = a.screen(t.user)
    expect(root.querySelector('h1')!.textContent).toBe(t.title)
    expect([...root.querySelectorAll('[role="tab"]')].map((tab) => tab.textContent!.trim())).toEqual(['我的记录', '其他业主记录'])
    // The outer array holds one entry per request, so this also proves that each list was asked
    // for once. The inner pairs fix the order of the fields as well as their values.
    for (const path of t.lists) expect(fieldsSent(await a.sent(), paths + path)).toEqual([[['pageNo', '1'], ['propertyId', t.place]]])
    // Both panels are in the DOM at the same time, so the second list can be read and clicked
    // without first choosing its tab.
    const [mine, others] = [...root.querySelectorAll<HTMLElement>('[role="tabpanel"]')].map(lines)
    expect(mine!.map((l) => [textsOf(l), iconsOf(l)])).toEqual([
      ['记录1 2024-03-05', ['img/review.png']],
      ['记录2 2024-03-05', ['img/close.png']],
      ['记录3 2024-03-05', []],
    ])
    // Of the three rows sent, r4 with `02` and r6 with an empty visibility are dropped; an unknown
    // value counts as not public. The date has a two-digit year here, unlike the four digits in
    // the owner's own list.
    expect(others!.map(textsOf)).toEqual(['记录5 24-03-05'])
    others![0]!.click()
    await a.settle()
    // The clicked row travels as `orderNo`. If the screen had not opened, `find` would yield no
    // params and the comparison would fail.
    expect(find(t.parent)?.params).toEqual({ orderNo: expect.objectContaining({ id: 'r5' }) })
  })

  // The two tabs fail in different ways: the first request breaks in transport, while the second
  // succeeds but carries a text where the list should be. Neither may disturb the user.
  it('shows no rows and no message when a tab\'s request fails or its reply holds no list', async () => {
    const a = await mountApp({
      store,
      standIns: ['login'],
      handlers: [networkError(paths + t.lists[0]), reply(paths + t.lists[1], ok({ result: 'none' }))],
      open: [t.user],
    })
    for (const tab of a.screen(t.user).querySelectorAll<HTMLElement>('[role="tabpanel"]')) expect(lines(tab)).toEqual([])
    expect(dialog()).toBeUndefined()
    expect(toasts()).toEqual([])
  })

  it.each([
    ['00', undefined, true],
    ['01', '您还未实名认证', false],
    [undefined, undefined, false],
  ])('the "+" with real-name status %s: toast %s, form opened %s', async (status, told, opened) => {
    const a = await mountApp({
      store: { ...store, isshiming: status ?? '' },
      handlers: [reply(paths + t.lists[0], ok([])), reply(paths + t.lists[1], ok([]))],
      open: [t.user],
    })
    // The undefined case mounts with an empty text and then removes the entry, so the click
    // happens with no stored status at all. That neither opens the form nor tells the user
    // anything, unlike `01`, which brings the toast.
    if (status === undefined) localStorage.removeItem('isshiming')
    a.screen(t.user).querySelector<HTMLButtonElement>('[aria-label="写记录"]')!.click()
    await a.settle()
    expect(toasts()).toEqual(told ? [told] : [])
    expect(a.isOpen(t.form)).toBe(opened)
  })

  it('shows the members every record with its eye, closed ones marked as answered, and opens the record screen of its kind', async () => {
    const a = await mountApp({
      store,
      handlers: [
        reply(paths + t.memberList, ok([record(1, { isPublic: '02' }), record(2, { processingStatus: '02' }), record(3, { processingStatus: '03' })])),
        reply(paths + 'browseCommittee', ok(record(1))),
        reply(paths + 'listReview', ok([])),
      ],
      open: [t.memberFather],
    })
    const father = a.screen(t.memberFather)
    expect(father.querySelector('h1')!.textContent).toBe(t.title)
    expect(father.textContent).toContain(t.caption)
    expect(fieldsSent(await a.sent(), paths + t.memberList)).toEqual([[['pageNo', '1'], ['propertyId', t.place]]])
    const rows = lines(a.screen(t.member))
    // Row 1 is private and unanswered, so it has the closed-off `Eye1` and no second icon. Row 3
    // has status `03` yet gets the same `review.png` as row 2, where the owner's list would show
    // `close.png`.
    expect(rows.map(iconsOf)).toEqual([['img/Eye1.png'], ['img/Eye.png', 'img/review.png'], ['img/Eye.png', 'img/review.png']])
    rows[0]!.click()
    await a.settle()
    const opened = a.screen(t.memberOpens.screen)
    // The row is handed on as `orderNo` in both twins, but the screen differs: the committee
    // member goes straight to the record, the community member to its titled parent.
    expect(find(t.memberOpens.screen)?.params).toEqual({ orderNo: expect.objectContaining({ id: 'r1' }) })
    // The committee's record screen has no heading of its own, so the optional chain gives
    // undefined, which is what the table expects for that twin.
    expect(opened.querySelector('h1')?.textContent).toBe(t.memberOpens.title)
  })

  it('sends the form with the stored place, masking banned words only where the twin masks, and reloads the owner\'s list', async () => {
    // The keyword list is awaited before anything is typed, since the masked text expected below
    // depends on it.
    await loadKeywords()
    const received: Part[][] = []
    // Counts the requests for the owner's own list. Opening the screen makes the first and
    // returning from a successful upload the second, hence the 2 at the end.
    let reloads = 0
    const a = await mountApp({
      store,
      handlers: [
        reply(paths + t.lists[0], () => (reloads++, ok([]))),
        reply(paths + t.lists[1], ok([])),
        uploadHandler(`${testBase}${paths}${t.create}`, received, () => HttpResponse.json({ success: true })),
      ],
      open: [t.user],
    })
    a.screen(t.user).querySelector<HTMLButtonElement>('[aria-label="写记录"]')!.click()
    await a.settle()
    // Looked up afresh at each use, so no step holds on to an element that a re-render has
    // replaced.
    const form = () => a.screen(t.form)
    expect(form().querySelector('h1')!.textContent).toBe(t.title)
    expect(form().querySelector('legend')!.textContent).toBe(t.title)
    // The first submission is made with no text and must stop at the toast. `requestSubmit()`
    // fires the submit event that the component listens for, which `submit()` would not do.
    form().querySelector<HTMLFormElement>('form')!.requestSubmit()
    await a.settle()
    expect(toasts()).toEqual(['输入内容不能为空'])
    typeInto(form().querySelector('textarea')!, '有人卖枪支')
    await a.settle()
    form().querySelector<HTMLInputElement>('input[value="02"]')!.click()
    // The picture has to be in the simulated phone before the add control is tapped, because
    // choosing the album takes it from there.
    a.phone.state.pictures.push(new File(['a'], 'a.jpg', { type: 'image/jpeg' }))
    form().querySelector<HTMLButtonElement>('[aria-label="添加图片"]')!.click()
    await a.settle()
    chooseAction('从相册选择')
    await a.settle()
    form().querySelector<HTMLFormElement>('form')!.requestSubmit()
    await a.settle()
    // Masking puts one asterisk for each banned character: the last two of the five characters
    // become `**`. The community form sends the text as typed.
    const text = t.formMasks ? '有人卖**' : '有人卖枪支'
    // One outer entry means that the earlier empty submission uploaded nothing. The text fields
    // come first and the picture follows under its index `0`, with the compressed file's name.
    expect(received).toEqual([[['complainantContent', text], ['isPublic', '02'], ['propertyId', t.place], ['0', expect.any(String), 'small-a.jpg']]])
    // The toast about empty content came earlier in this test, so the success message is looked
    // for among the toasts instead of being compared with the whole list.
    expect(toasts()).toContain('上传成功')
    expect(a.isOpen(t.form)).toBe(false)
    expect(reloads).toBe(2)
  })

  it('keeps the form and what it holds when the upload fails', async () => {
    // The form is opened directly, without the list screen beneath it, so the upload is the one
    // request that needs a reply.
    const a = await mountApp({
      store,
      handlers: [uploadHandler(`${testBase}${paths}${t.create}`, [], () => new HttpResponse(null, { status: 500 }))],
      open: [t.form],
    })
    typeInto(a.screen(t.form).querySelector('textarea')!, '小区路灯不亮')
    a.screen(t.form).querySelector<HTMLFormElement>('form')!.requestSubmit()
    await a.settle()
    expect(toasts()).toEqual(['上传失败'])
    expect(a.screen(t.form).querySelector('textarea')!.value).toBe('小区路灯不亮')
  })
})

/**
 * Each field replaces one part of the default setup of `recordScreen`. The text `network` stands
 * for a request that breaks in transport, as opposed to an envelope in which the server refuses.
 */
interface RecordSetup {
  detail?: Envelope | 'network'
  reviews?: Envelope | 'network'
  insert?: Envelope | 'network'
  screen?: (typeof twins)[number]
}

/**
 * By default a comment on the record itself, without badge or replies. Passing `reviewParentId`
 * turns it into a reply, and `isCommittee: '02'` gives it the badge.
 */
const comment = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `c${n}`,
  reviewName: `评论人${n}`,
  reviewContent: `评论${n}`,
  reviewDate: '2024-03-06 10:00:00',
  isCommittee: '01',
  user: { portraitUrl: `p/${n}.png` },
  propertyComplaintsSonReview: [],
  ...extra,
})
/**
 * The default record is private and answered but not closed, so it still takes comments. Its empty
 * portrait address exercises the default picture.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  complainantName: '王五',
  isPublic: '02',
  processingStatus: '02',
  complaintsDate: '2024-03-05 09:07:00',
  houseHie: { address1st: '1栋', address2st: '2单元', address3st: '3层' },
  user: { portraitUrl: '' },
  complainantContent: '楼道太暗',
  pictureList: [{ picUrl: 'upload/a.png' }, { picUrl: 'upload/b.png' }],
  ...extra,
})

const answering = (path: string, answer: Envelope | 'network') => (answer === 'network' ? networkError(paths + path) : reply(paths + path, answer))

/** A record screen inside its titled parent, as an owner's row opens it. */
async function recordScreen({ detail: d = ok(detail()), reviews = ok([comment(1)]), insert = ok('评论成功'), screen = twins[0] }: RecordSetup = {}) {
  // The parent gets `record(9)` as `orderNo`, which is why the requests below carry `r9`. The
  // detail reply has no id, so that value can come from nowhere but the row.
  const a = await mountApp({
    store,
    standIns: ['login'],
    handlers: [answering('browseCommittee', d), answering('listReview', reviews), answering('insertReview', insert)],
    open: [screen.parent, { params: { orderNo: record(9) } }],
  })
  const root = () => a.screen(screen.record)
  const q = <E extends Element = HTMLElement>(selector: string) => root().querySelector<E>(selector)
  return {
    ...a,
    root,
    q,
    // A missing control makes the click throw, so a test cannot pass by tapping something that is
    // not there.
    async tap(selector: string) {
      q<HTMLElement>(selector)!.click()
      await a.settle()
    },
    bar: () => q<HTMLTextAreaElement>('.record-item__bar textarea'),
    // Needs an open bar. The first `settle()` lets the component take in the typed text before the
    // form is submitted, and the second lets the request and its consequences finish.
    async send(text: string) {
      typeInto(q<HTMLTextAreaElement>('.record-item__bar textarea')!, text)
      await a.settle()
      q<HTMLFormElement>('.record-item__bar')!.requestSubmit()
      await a.settle()
    },
  }
}

describe('the record screen', () => {
  it('shows the record: name, time with its visibility word, address, default portrait, text and pictures', async () => {
    const a = await recordScreen()
    expect(a.screen('committeIteemFather').querySelector('h1')!.textContent).toBe('联系业委会详情')
    expect(fieldsSent(await a.sent(), paths + 'browseCommittee')).toEqual([[['propertyComplaintsId', 'r9']]])
    expect(fieldsSent(await a.sent(), paths + 'listReview')).toEqual([[['propertyComplaintsId', 'r9']]])
    expect(a.q('.record-item__name')!.textContent).toBe('王五')
    // The seconds are cut off, and a no-break space joins the time to the word for visibility
    // `02`. Comparing with an ordinary space would fail.
    expect(a.q('.record-item__time')!.textContent).toBe('2024-03-05 09:07\u00a0私密')
    expect(a.q('.record-item__address')!.textContent).toBe('1栋-2单元-3层')
    expect(a.q('.record-item__head img')!.getAttribute('src')).toBe('images/photos/user-avatar.png')
    // The reply holds relative picture paths; the screen puts the server's host in front and keeps
    // their order.
    expect([...a.root().querySelectorAll('.record-item__pictures img')].map((i) => i.getAttribute('src'))).toEqual([`${testHost}upload/a.png`, `${testHost}upload/b.png`])
    expect(dialog()).toBeUndefined()
  })

  it('shows a record whose reply has no fields as empty, with the default portrait and the missing address told', async () => {
    // The single review is an empty object. Having no `reviewParentId`, it still counts as a
    // comment on the record and gets a row, and its absent reply list counts as 0.
    const a = await recordScreen({ detail: ok({}), reviews: ok([{}]) })
    expect(a.q('.record-item__name')!.textContent).toBe('')
    expect(a.q('.record-item__head img')!.getAttribute('src')).toBe('images/photos/user-avatar.png')
    expect(dialog()?.message).toBe('没有房屋地址')
    expect(a.root().querySelectorAll('.record-item__comment')).toHaveLength(1)
    expect(a.q('.record-item__reply')!.textContent).toBe('0')
  })

  it.each([
    ['third level absent', '1栋-2单元', { address1st: '1栋', address2st: '2单元', address4st: '401' }, false],
    ['no levels at all', '', {}, true],
  ])('with the %s shows "%s"', async (_, shown, houseHie, alerted) => {
    // Absent levels leave no stray hyphen: two levels give `1栋-2单元`. The fourth level, `401`, is
    // in the reply but is not shown.
    const a = await recordScreen({ detail: ok(detail({ houseHie, isPublic: '01' })) })
    expect(a.q('.record-item__address')!.textContent).toBe(shown)
    expect(dialog()?.message === '没有房屋地址').toBe(alerted)
    expect(a.q('.record-item__time')!.textContent).toMatch(/公开$/)
  })

  it('lists the comments on the record with their badge, replies and count; replies get no row of their own', async () => {
    // Three entries come in and two rows go out, because the second has a parent. It is left out
    // of the count line too, which therefore says 2.
    const a = await recordScreen({
      reviews: ok([
        comment(1, { isCommittee: '02', propertyComplaintsSonReview: [{ reviewSonName: '甲', reviewSonContent: '同意' }, { reviewSonName: '乙', reviewSonContent: '已处理' }] }),
        comment(2, { reviewParentId: 'c1' }),
        comment(3, { user: {} }),
      ]),
    })
    const rows = [...a.root().querySelectorAll<HTMLElement>('.record-item__comment')]
    expect(rows).toHaveLength(2)
    expect(a.q('.record-item__count')!.textContent).toContain('2条评论')
    expect(rows[0]!.querySelector('.record-item__badge')?.getAttribute('src')).toBe('img/committee.png')
    expect(rows[1]!.querySelector('.record-item__badge')).toBeNull()
    // This number is the length of the comment's own `propertyComplaintsSonReview`. The separate
    // entry that names `c1` as its parent adds nothing to it.
    expect(rows[0]!.querySelector('.record-item__reply')!.textContent).toBe('2')
    expect([...rows[0]!.querySelectorAll('.record-item__son')].map((r) => r.textContent)).toEqual(['甲:\u00a0同意', '乙:\u00a0已处理'])
    expect(rows[0]!.querySelector('.record-item__date')!.textContent).toBe('2024-03-06')
    expect(rows[1]!.querySelector('img')!.getAttribute('src')).toBe('images/photos/user-avatar.png')
  })

  it.each([
    ['no comments', '暂无评论', []],
    ['replies only', '0条评论', [comment(2, { reviewParentId: 'c1' })]],
  ])('with %s the count line reads %s', async (_, line, rows) => {
    // An empty reply and a reply holding nothing but replies read differently: the first has its
    // own wording, the second counts zero comments.
    const a = await recordScreen({ reviews: ok(rows) })
    expect(a.q('.record-item__count')!.textContent).toContain(line)
  })

  it.each([
    ['添加评论', '.record-item__add'],
    ['a reply control', '.record-item__reply'],
  ])('on a closed record, %s tells it is closed and opens no bar', async (_, control) => {
    // Status `03` is what closes a record. Both ways into the bar are tried, since each must be
    // stopped before the bar opens.
    const a = await recordScreen({ detail: ok(detail({ processingStatus: '03' })) })
    await a.tap(control)
    expect(toasts()).toEqual(['该记录已经关闭，无法评论！'])
    expect(a.bar()).toBeNull()
  })

  it('opens the comment bar with the focus in it, keeps it open on an empty text, and closes it when the focus leaves', async () => {
    const a = await recordScreen()
    await a.tap('.record-item__add')
    expect(a.bar()!.placeholder).toBe('我也说一句')
    expect(document.activeElement).toBe(a.bar())
    await a.send('')
    expect(toasts()).toEqual(['回复内容为空！'])
    // The empty text is stopped on the screen and never reaches the server. Two blanks are treated
    // differently: a later test sends them and shows the server's answer.
    expect(fieldsSent(await a.sent(), paths + 'insertReview')).toEqual([])
    a.bar()!.blur()
    await a.settle()
    expect(a.bar()).toBeNull()
  })

  it('switches from the comment bar to a comment\'s reply bar', async () => {
    const a = await recordScreen()
    await a.tap('.record-item__add')
    await a.tap('.record-item__reply')
    expect(a.bar()!.placeholder).toBe('回复评论人1')
    // The reply bar takes the place of the comment bar; there is one bar at a time, so `bar()` is
    // unambiguous.
    expect(a.root().querySelectorAll('.record-item__bar')).toHaveLength(1)
  })

  it.each([
    ['a comment', '.record-item__add', []],
    ['a reply', '.record-item__reply', [['reviewParentId', 'c1']]],
  ])('sends %s with the estate as propertyId, toasts the server\'s text and shows the record again', async (_, control, parent) => {
    // The community twin is used because its lists and form send `c7`. The `p1` expected below
    // shows that comments carry the estate from `selectxiaoquid` even there.
    const a = await recordScreen({ screen: twins[1] })
    await a.tap(control)
    await a.send('我也说一句话')
    expect(fieldsSent(await a.sent(), paths + 'insertReview')).toEqual([
      [['reviewContent', '我也说一句话'], ['propertyComplaintsId', 'r9'], ...(parent as [string, string][]), ['propertyId', 'p1']],
    ])
    expect(toasts()).toEqual(['评论成功'])
    // One request comes from opening the screen and one from reloading after the comment was
    // accepted. The failing cases below expect 1 instead.
    expect(fieldsSent(await a.sent(), paths + 'browseCommittee')).toHaveLength(2)
  })

  // The two bars differ here: a comment lost in transport stays silent, while a lost reply brings
  // a toast. In both cases the bar stays open and the record is not reloaded.
  it.each([
    ['a comment', [], '.record-item__add'],
    ['a reply', ['error-发表失败'], '.record-item__reply'],
  ])('on a transport failure of %s shows %j and keeps the bar', async (_, shown, control) => {
    const a = await recordScreen({ insert: 'network' })
    await a.tap(control)
    await a.send('说一句')
    expect(toasts()).toEqual(shown)
    expect(a.bar()).not.toBeNull()
    expect(fieldsSent(await a.sent(), paths + 'browseCommittee')).toHaveLength(1)
  })

  it.each([
    ['a comment refused with the server\'s reason', '.record-item__add', refused('内容不能超过500字'), ['内容不能超过500字']],
    ['a reply of blanks refused with the server\'s reason', '.record-item__reply', refused('回复内容为空！'), ['回复内容为空！']],
    ['a comment refused without a reason', '.record-item__add', refused(''), []],
    ['a comment refused for want of a sign-in', '.record-item__add', notSignedIn, []],
  ])('%s: toasts %j, keeps the bar and its text', async (_, control, insert, shown) => {
    const a = await recordScreen({ insert })
    await a.tap(control)
    // Two blanks are not empty, so they pass the screen's own check and the answer comes from the
    // server. That holds for the reply bar as well, although the refusal reads like the local
    // message.
    await a.send('  ')
    expect(toasts()).toEqual(shown)
    expect(a.bar()!.value).toBe('  ')
    expect(fieldsSent(await a.sent(), paths + 'browseCommittee')).toHaveLength(1)
  })

  it('takes at most the server\'s 500 characters in its bars and counts them as they go', async () => {
    const a = await recordScreen()
    await a.tap('.record-item__add')
    expect(a.bar()!.maxLength).toBe(500)
    typeInto(a.bar()!, '灯坏了😀')
    await a.settle()
    // Three characters and one emoji count as 4, so the counter goes by whole characters; the
    // string's `length` would be 5.
    expect(a.q('.record-item__bar .text-count')!.textContent).toBe('4/500')
  })

  it.each([
    ['browseCommittee', { detail: notSignedIn }, true],
    ['listReview', { reviews: notSignedIn }, true],
    ['insertReview', { insert: notSignedIn }, true],
    ['browseCommittee', { detail: refused('无权查看') }, false],
    ['browseCommittee', { detail: 'network' as const }, false],
  ])('a refusal of %s opens the sign-in screen only when not signed in', async (path, setup, signIn) => {
    const a = await recordScreen(setup)
    // Opening the screen already sends the detail and review requests, but a comment must be sent
    // before `insertReview` can be refused.
    if (path === 'insertReview') {
      await a.tap('.record-item__add')
      await a.send('说一句')
    }
    expect(a.isOpen('login')).toBe(signIn)
    expect(dialog()).toBeUndefined()
    // With the reviews refused, the control for adding a comment is not offered.
    if (path === 'listReview') expect(a.q('.record-item__add')).toBeNull()
  })

  // Both twins mask here, although the community form does not. The value is checked in the bar
  // before sending, so the change happens during typing.
  it.each(twins)('masks banned words in the $twin record screen\'s bars as they are typed', async (twin) => {
    await loadKeywords()
    const a = await recordScreen({ screen: twin })
    await a.tap('.record-item__reply')
    typeInto(a.bar()!, '出售枪支')
    await a.settle()
    expect(a.bar()!.value).toBe('出售**')
  })

  it('sends nothing twice on a double tap of 发送', async () => {
    vi.useFakeTimers()
    const a = await recordScreen()
    await a.tap('.record-item__add')
    typeInto(a.bar()!, '一句')
    await a.settle()
    // Nothing is awaited between the two submissions, so the second arrives while the first is
    // still unanswered.
    a.q<HTMLFormElement>('.record-item__bar')!.requestSubmit()
    a.q<HTMLFormElement>('.record-item__bar')!.requestSubmit()
    await a.settle()
    expect(fieldsSent(await a.sent(), paths + 'insertReview')).toHaveLength(1)
  })
})
