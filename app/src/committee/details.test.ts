// @vitest-environment jsdom
// (the sanitiser needs a DOM that parses HTML as browsers do)
import type { RequestHandler } from 'msw'
import { describe, expect, it } from 'vitest'
import { mountApp } from '../testing/app'
import { dialog, toasts } from '../testing/dialogs'
import { networkError, ok, refused, reply } from '../testing/fakeServer'
import { fieldsSent, pathsSent } from '../account/testKit'

const browseVote = 'newsNoticeManage/newsNotice/browseVoteNotice'
const castVote = 'newsNoticeManage/newsNotice/voteNoticeProcess'
const browseElection = 'newsNoticeManage/newsNotice/browseElectionNotice'
const castElection = 'newsNoticeManage/newsNotice/electionNoticeProcess'
const browseNotice = 'newsNoticeManage/newsNotice/browseCommitteeNews'
/**
 * Proposal text with two inline handlers and a script around one word. After sanitising, that word
 * has to be the whole text left, with the script and the handlers gone.
 */
const unsafe = '<p onclick="window.hacked=1">正文<img src="x.gif" onerror="window.hacked=1"><script>window.hacked=1</script></p>'

/**
 * The standing lies beside newsNotice in the reply, not inside it. By default the user has a bound
 * house and may still vote.
 */
const voteReply = (support: number, against: number, standing: object = { auth: '00', isAllowSupport: true }, pictures = 2) =>
  ok({
    newsNotice: {
      title: '停车位表决',
      content: unsafe,
      publishDate: 1709600820000,
      supportCount: support,
      unspoortCount: against,
      picList: Array.from({ length: pictures }, (_, i) => ({ picUrl: `upload/p${i + 1}.jpg` })),
    },
    ...standing,
  })

/**
 * The screen parameter is called committeeId, but its value goes to the server as noticeId.
 */
async function voteScreen(handlers: RequestHandler[]) {
  const a = await mountApp({ handlers, open: ['industryNewsDetail', { params: { committeeId: 'v1' } }] })
  const root = () => a.screen('industryNewsDetail')
  // Queried on each call, because a vote reloads the screen and the earlier elements may no longer
  // be the ones shown.
  const choices = () => [...root().querySelectorAll<HTMLButtonElement>('.vote__choice')]
  return {
    ...a,
    root,
    choices,
    selected: () => choices().filter((c) => c.getAttribute('aria-checked') === 'true').map((c) => c.querySelector('.vote__choice-text')!.textContent),
    labels: () => [...root().querySelectorAll('.vote__count')].map((l) => l.textContent),
    bars: () => [...root().querySelectorAll<HTMLElement>('.vote__bar')].map((b) => b.style.width),
    // Gives undefined when the button is not drawn, which the tests use to tell that voting is
    // closed to the user.
    submit: () => [...root().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '提交'),
  }
}

describe('vote', () => {
  it('shows the proposal made safe, its date, and counts with their unrounded shares', async () => {
    const a = await voteScreen([reply(browseVote, voteReply(1, 2))])
    expect(fieldsSent(await a.sent(), browseVote)).toEqual([[['noticeId', 'v1']]])
    expect(a.root().querySelector('h1')!.textContent).toBe('业委会投票详情')
    expect(a.root().querySelector('.vote__title')!.textContent).toBe('停车位表决')
    // The time is 01:07 UTC on 5 March 2024, which is still 4 March in zones far enough west, so
    // the last digit is left open.
    expect(a.root().querySelector('.vote__date')!.textContent).toMatch(/^2024-03-0\d$/)
    expect(a.root().querySelector('.rich-text')!.textContent).toBe('正文')
    expect(a.root().querySelector('.rich-text script, .rich-text [onclick], .rich-text [onerror]')).toBeNull()
    // One vote of three and two of three. The last digits depend on dividing before multiplying: 2
    // / 3 * 100 ends in 66, while 200 / 3 would end in 67.
    expect(a.labels()).toEqual(['1(33.33333333333333%)', '2(66.66666666666666%)'])
    expect(a.bars()).toEqual(['33.33333333333333%', '66.66666666666666%'])
    // Support is selected from the start, so the user can submit without touching a choice.
    expect(a.selected()).toEqual(['支持'])
  })

  it('shows no votes as 0(0%) twice, both bars empty', async () => {
    const a = await voteScreen([reply(browseVote, voteReply(0, 0))])
    // With no votes the total is zero, and a plain division would print NaN; the share has to be
    // set to 0 instead.
    expect(a.labels()).toEqual(['0(0%)', '0(0%)'])
    expect(a.bars()).toEqual(['0%', '0%'])
  })

  it('sends the choice, says so and reloads with the new counts, without "提交" once the server takes no more', async () => {
    // Tells the first load from the reload after voting: the first reply has one vote each way,
    // the later ones have two against and no more permission.
    let replies = 0
    const a = await voteScreen([reply(castVote, ok()), reply(browseVote, () => (replies++ === 0 ? voteReply(1, 1) : voteReply(1, 2, { auth: '00', isAllowSupport: false })))])
    a.choices()[1]!.click()
    await a.settle()
    expect(a.selected()).toEqual(['不支持'])
    a.submit()!.click()
    // The second tap comes before anything has settled, so the first request is still open. Just
    // one vote may reach the server.
    a.submit()!.click()
    await a.settle()
    // A vote against is sent as the text "0".
    expect(fieldsSent(await a.sent(), castVote)).toEqual([[['noticeId', 'v1'], ['isSupport', '0']]])
    expect(toasts()).toEqual(['提交成功'])
    expect(a.labels()).toEqual(['1(33.33333333333333%)', '2(66.66666666666666%)'])
    expect(a.submit()).toBeUndefined()
  })

  it.each([
    ['a user without a bound house', { auth: '01', isAllowSupport: true }],
    ['a user who has voted', { auth: '00', isAllowSupport: false }],
    ['a reply without the permission', { auth: '00' }],
  ])('offers %s no "提交", and a tap on a choice is refused with neither row selected', async (_, standing) => {
    // Both conditions are needed: auth "00" and the permission. A missing permission counts as a
    // refusal.
    const a = await voteScreen([reply(browseVote, voteReply(1, 1, standing))])
    expect(a.submit()).toBeUndefined()
    a.choices()[1]!.click()
    await a.settle()
    expect(toasts()).toEqual(['您当前无法评论'])
    // The support row that is otherwise selected from the start is not selected here, neither
    // before nor because of the tap.
    expect(a.selected()).toEqual([])
  })

  it.each([
    ['a refusal with its text', reply(castVote, refused('投票已结束')), '投票已结束'],
    ['a lost request as a system failure', networkError(castVote), '系统异常！'],
  ])('alerts %s and stays', async (_, handler, message) => {
    const a = await voteScreen([handler, reply(browseVote, voteReply(1, 1))])
    // Nothing was chosen first; the preselected support makes this a complete vote.
    a.submit()!.click()
    await a.settle()
    expect(dialog()?.message).toBe(message)
    // The single browse request is the one from opening, so a failed vote does not reload the
    // proposal.
    expect(fieldsSent(await a.sent(), browseVote)).toHaveLength(1)
  })

  it.each([
    [2, [2]],
    [4, [4]],
    [5, [4, 1]],
    [10, [4, 4, 2]],
  ])('lays %i pictures out on thumbnail pages of four, the third holding all from the ninth on', async (count, pages) => {
    const a = await voteScreen([reply(browseVote, voteReply(1, 1, { auth: '00', isAllowSupport: true }, count))])
    // Five pictures fill one page and leave one on the second; ten give four, four and two.
    expect([...a.root().querySelectorAll('.vote__page')].map((p) => p.querySelectorAll('img').length)).toEqual(pages)
    // The carousel is not split into pages and holds the full set of pictures.
    expect(a.root().querySelectorAll('.carousel img')).toHaveLength(count)
    const last = [...a.root().querySelectorAll('.vote__page')].at(-1)!
    // The first picture of the last page follows the full pages before it: with ten pictures there
    // are three pages, so (3 - 1) * 4 + 1 = 9.
    expect(last.querySelector('img')!.getAttribute('src')).toBe(`http://qian.test/upload/p${(pages.length - 1) * 4 + 1}.jpg`)
  })

  it.each([
    ['a refusal without a record', reply(browseVote, refused('数据不存在'))],
    ['a lost request', networkError(browseVote)],
  ])('fills nothing and says nothing for %s', async (_, handler) => {
    const a = await voteScreen([handler])
    expect(dialog()).toBeUndefined()
    // The choices are drawn once there is a record, so a failed load leaves none to tap.
    expect(a.choices()).toHaveLength(0)
    expect(a.root().querySelectorAll('.vote__thumbnail')).toHaveLength(0)
  })
})

/**
 * The two differ on purpose: a name of two characters against three for the padding, and an empty
 * picture path for the stock portrait. Their votes, 1 and 2, add up to the default total of 3.
 */
const candidates = [
  { committeeId: 'k1', electorName: '王芳', electorPicture: 'upload/k1.jpg', electorContent: '会计师', votes: 1 },
  { committeeId: 'k2', electorName: '陈志明', electorPicture: '', electorContent: '楼栋长', votes: 2 },
]
/**
 * The total and the standing lie beside newsNotice. Passing undefined as the standing keeps the
 * default, which lets a caller change just the total or the list.
 */
const electionReply = (standing: object = { auth: '00', isAllowElection: true }, voteTotal = 3, list: object[] = candidates) =>
  ok({ newsNotice: { content: unsafe, publishDate: 1709600820000, subCommitteeList: list }, voteTotal, ...standing })

async function electionScreen(handlers: RequestHandler[]) {
  const a = await mountApp({ handlers, open: ['industrydetail', { params: { committeeId: 'e1' } }] })
  const root = () => a.screen('industrydetail')
  return {
    ...a,
    root,
    // Counts from zero in the order shown, and fails if the candidates have not been drawn.
    choose: (k: number) => root().querySelectorAll<HTMLButtonElement>('.candidate__choose')[k]!.click(),
    badges: () => [...root().querySelectorAll('.candidate__badge')].map((b) => b.textContent),
    results: () => [...root().querySelectorAll('.results__line')].map((l) => [l.querySelector('.results__name')!.textContent, l.querySelector('.vote__count')!.textContent]),
  }
}

describe('election', () => {
  it('shows the candidates in reply order and the results, short names padded so the bars line up', async () => {
    const a = await electionScreen([reply(browseElection, electionReply())])
    expect(fieldsSent(await a.sent(), browseElection)).toEqual([[['noticeId', 'e1']]])
    expect(a.root().querySelector('h1')!.textContent).toBe('业委会选举详情')
    expect(a.root().querySelector('.vote__title')!.textContent).toBe('业委会选举')
    // Unlike the vote, the election prints the time as well. Day and hour are left open because
    // they depend on the time zone.
    expect(a.root().querySelector('.vote__date')!.textContent).toMatch(/^2024-03-0\d \d\d:\d\d$/)
    expect(a.root().querySelector('.rich-text script, .rich-text [onerror]')).toBeNull()
    expect([...a.root().querySelectorAll('.candidate__name')].map((n) => n.textContent)).toEqual(['王芳', '陈志明'])
    expect([...a.root().querySelectorAll('.candidate__picture')].map((i) => i.getAttribute('src'))).toEqual(['http://qian.test/upload/k1.jpg', 'images/photos/user-avatar.png'])
    expect(a.badges()).toEqual(['1', '2'])
    // The shorter name is filled up with four non-breaking spaces, which the browser does not
    // collapse as it would ordinary ones. The three-character name gets none.
    expect(a.results()).toEqual([
      ['王芳\u00a0\u00a0\u00a0\u00a0', '1(33.33333333333333%)'],
      ['陈志明', '2(66.66666666666666%)'],
    ])
  })

  it('prints every share as 0 when nobody has voted', async () => {
    // The votes of both candidates are set to zero along with the total, so the shares would be
    // zero divided by zero.
    const a = await electionScreen([reply(browseElection, electionReply(undefined, 0, candidates.map((c) => ({ ...c, votes: 0 }))))])
    expect(a.results().map((r) => r[1])).toEqual(['0(0%)', '0(0%)'])
  })

  it('votes for a candidate: the badge shows one more at once, then the server’s figures', async () => {
    let replies = 0
    // The figures after the vote: the second candidate goes from 2 to 3 and the total from 3 to 4,
    // hence the 75% below.
    const after = candidates.map((c, k) => ({ ...c, votes: c.votes + (k === 1 ? 1 : 0) }))
    const a = await electionScreen([
      reply(castElection, ok()),
      reply(browseElection, () => (replies++ === 0 ? electionReply() : electionReply({ auth: '00', isAllowElection: false }, 4, after))),
    ])
    a.choose(1)
    await a.settle()
    // Two identifiers go out: noticeId names the election and committeeId the candidate, although
    // the screen's own committeeId parameter is the election.
    expect(fieldsSent(await a.sent(), castElection)).toEqual([[['noticeId', 'e1'], ['committeeId', 'k2']]])
    expect(a.badges()).toEqual(['1', '3'])
    expect(a.results()[1]![1]).toBe('3(75%)')
    // The reload has withdrawn the permission, so this second choice ends in a toast and the count
    // of vote requests stays at one.
    a.choose(0)
    await a.settle()
    expect(toasts()).toEqual(['请勿重复投票'])
    expect(fieldsSent(await a.sent(), castElection)).toHaveLength(1)
  })

  it.each([
    ['a user without a bound house', { auth: '01', isAllowElection: true }, '非认证用户不能进行投票'],
    ['a user who has voted', { auth: '00', isAllowElection: false }, '请勿重复投票'],
  ])('refuses %s before sending anything', async (_, standing, message) => {
    // The choose buttons are drawn even for users who may not vote; the refusal comes on the tap.
    // The vote screen instead leaves its submit button out.
    const a = await electionScreen([reply(browseElection, electionReply(standing))])
    a.choose(0)
    await a.settle()
    expect(toasts()).toEqual([message])
    expect(pathsSent(await a.sent())).not.toContain(castElection)
  })

  it.each([
    ['the election’s refusal', [reply(browseElection, refused('选举不存在'))], '选举不存在'],
    ['a lost election', [networkError(browseElection)], '系统异常！'],
    ['a refused vote', [reply(browseElection, electionReply()), reply(castElection, refused('选举已结束'))], '选举已结束'],
    ['a lost vote', [reply(browseElection, electionReply()), networkError(castElection)], '系统异常！'],
  ])('alerts %s', async (_, handlers, message) => {
    const a = await electionScreen(handlers)
    // When the election itself failed to load there is no candidate to choose and the dialog is
    // already up. In the other cases this tap sends the vote that fails.
    if (a.root().querySelector('.candidate__choose')) a.choose(0)
    await a.settle()
    expect(dialog()?.message).toBe(message)
  })
})

describe('committee notice', () => {
  const pictures = [
    { picUrl: 'upload/a.jpg', picDescription: '会场' },
    { picUrl: 'upload/b.jpg', picDescription: '签到' },
    { picUrl: 'upload/c.jpg', picDescription: '合影' },
  ]
  // The parameter cId is sent to the server as associateDataId.
  async function notice(answer: object) {
    const a = await mountApp({ handlers: [reply(browseNotice, ok(answer))], open: ['committeCommonNotice', { params: { cId: 'n3' } }] })
    return { ...a, root: a.screen('committeCommonNotice') }
  }

  it('shows the first picture large with its caption, and any thumbnail large with its own', async () => {
    const a = await notice({ title: '例会纪要', content: unsafe, publishDate: 1709600820000, picList: pictures })
    expect(fieldsSent(await a.sent(), browseNotice)).toEqual([[['associateDataId', 'n3']]])
    expect(a.root.querySelector('h1')!.textContent).toBe('业委会通知详情')
    // Reads picture and caption together, so a thumbnail that changed one without the other would
    // be noticed.
    const large = () => [a.root.querySelector('.notice__large img')!.getAttribute('src'), a.root.querySelector('figcaption')!.textContent]
    expect(large()).toEqual(['http://qian.test/upload/a.jpg', '会场'])
    expect(a.root.querySelectorAll('.notice__thumbnail')).toHaveLength(3)
    // The third thumbnail, chosen so that the picture differs from the one shown at first.
    a.root.querySelectorAll<HTMLButtonElement>('.notice__thumbnail')[2]!.click()
    await a.settle()
    expect(large()).toEqual(['http://qian.test/upload/c.jpg', '合影'])
    expect(a.root.querySelector('.vote__title')!.textContent).toBe('例会纪要')
    expect(a.root.querySelector('.rich-text')!.textContent).toBe('正文')
  })

  it('starts with the title when there are no pictures', async () => {
    const a = await notice({ title: '例会纪要', content: '<p>x</p>', publishDate: 1709600820000, picList: [] })
    // With an empty picture list the large picture is left out altogether instead of standing
    // empty above the title.
    expect(a.root.querySelector('main')!.firstElementChild!.className).toBe('vote__head')
  })
})

describe('member profile', () => {
  it.each([
    [{ realName: '周建国', job: '01', contactWay: '136', personalDescription: '工程师', picUrl: 'upload/z.jpg' }, 'http://qian.test/upload/z.jpg', '职位：主任', '联系方式：136'],
    [{ realName: '顾问', job: '04', contactWay: '', personalDescription: '', picUrl: '' }, 'images/photos/user-avatar.png', '职位：', '联系方式：'],
    [{ realName: '吴丽华', job: '02' }, 'images/photos/user-avatar.png', '职位：副主任', '联系方式：'],
  ])('shows %j with its picture and office', async (member, picture, office, contact) => {
    // The whole member record is passed as the parameter orderNo. The screen draws from it alone,
    // which is why no request is expected at the end.
    const a = await mountApp({ open: ['industryuserinfo', { params: { orderNo: member } }] })
    const root = a.screen('industryuserinfo')
    expect(root.querySelector('h1')!.textContent).toBe(member.realName)
    expect(root.querySelector('img')!.getAttribute('src')).toBe(picture)
    // Office "01" prints as 主任 and "02" as 副主任, while "04" leaves the label bare. A contact that
    // is missing from the record prints the same as an empty one.
    expect([...root.querySelectorAll('li')].map((l) => l.textContent)).toEqual([`姓名：${member.realName}`, office, contact])
    expect(root.querySelector('h2')!.textContent).toBe('个人介绍')
    expect(await a.sent()).toEqual([])
  })
})
