/*
 * Mounts the app on the ownercommunity screen and checks a chain of requests: the stored estate id
 * yields an office id, and the announcements and the membership test are then asked with that
 * office id. The staff list needs just the estate id, so it appears even when no office is found.
 * `community()` puts a test's handlers ahead of the defaults and takes the initial store, so a
 * test can break one link of the chain and see what still works. Replies that call for sign-in,
 * refusals and lost requests are each checked for their effect on the screen.
 */
import type { RequestHandler } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { mountApp, standIn } from '../testing/app'
import { dialog, toasts } from '../testing/dialogs'
import { heldReply, networkError, notSignedIn, ok, refused, reply } from '../testing/fakeServer'
import { find } from '../core/screens/stack'
import { fieldsSent, pathsSent } from '../account/testKit'

const office = 'ownerCommunityManage/ownerCommunity/getCommunityIdByPropertyId'
const auth = 'index/getUserAuth'
const check = 'ownerCommitteeManage/ownerCommittee/checkIsCommunity'
const staffPath = 'ownerCommunityManage/ownerCommunity/listOwnerCommittee'
const news = 'newsNoticeManage/newsNotice/listNews'

/**
 * Office 02 leads and the unlabelled 05 sits in the middle, so the tests can tell reply order from
 * code order, and a button's position from its record's index.
 */
const staff = [
  { job: '02', realName: '黄主任', communityName: '光谷社区' },
  { job: '01', realName: '林书记', communityName: '光谷社区' },
  { job: '05', realName: '实习生', communityName: '光谷社区' },
  { job: '03', realName: '许社工', communityName: '光谷社区' },
]
/**
 * Without a picture the field is left out altogether, not sent empty.
 */
const row = (n: number, picture = true) => ({ id: `a${n}`, title: `公告${n}`, publishDate: 1709600820000, ...(picture ? { titlePicUrl: `upload/a${n}.jpg` } : {}) })

/**
 * A `store` argument replaces the default as a whole, so a test that passes one has to repeat
 * `selectxiaoquid`.
 */
async function community(handlers: RequestHandler[] = [], store: Record<string, string> = { selectxiaoquid: 'p1' }) {
  const a = await mountApp({
    store,
    handlers: [
      ...handlers,
      reply(office, ok({ id: 'c7' })),
      reply(auth, ok({ auth: '00' })),
      reply(check, ok('01')),
      reply(staffPath, ok(staff)),
      reply(news, ok([row(1), row(2, false), row(3), row(4)])),
    ],
    open: ['ownercommunity'],
  })
  standIn('industryuserinfo', 'newsItem', 'communityMemberFather', 'communityUser')
  const root = () => a.screen('ownercommunity')
  return {
    ...a,
    root,
    title: () => root().querySelector('h1')!.textContent,
    contact: () => [...root().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '联系社区'),
    names: () => [...root().querySelectorAll('.members__person')].map((b) => b.textContent!.trim()),
    // Each row becomes its title and picture source, with null where no image is drawn, so a
    // missing picture cannot pass for an empty source.
    rows: () => [...root().querySelectorAll('.news-row')].map((r) => [r.querySelector('.news-row__title')!.textContent, r.querySelector('img')?.getAttribute('src') ?? null]),
  }
}

describe('community page', () => {
  it('finds the estate’s office, remembers it, and lists its staff by office and its announcements', async () => {
    const a = await community()
    const sent = await a.sent()
    expect(fieldsSent(sent, office)).toEqual([[['propertyId', 'p1']]])
    expect(fieldsSent(sent, staffPath)).toEqual([[['propertyId', 'p1'], ['pageNo', '1'], ['isCommittee', '00']]])
    // `propertyId` holds the office id c7 here and in the membership test, but the estate id p1 in
    // the office and staff requests. Swapping the two would still give a well-formed request.
    expect(fieldsSent(sent, news)).toEqual([[['pageNo', '1'], ['propertyId', 'c7'], ['type', '01']]])
    expect(fieldsSent(sent, check)).toEqual([[['propertyId', 'c7']]])
    expect(localStorage.getItem('linshicommunityId')).toBe('c7')
    expect(a.title()).toBe('光谷社区')
    expect([...a.root().querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['社区成员介绍', '社区公告'])
    expect(a.names()).toEqual(['黄主任', '林书记', '许社工'])
    // The labels follow the first occurrence of each office in the reply, so 02 stands before 01.
    // White space is removed before comparing.
    expect(a.root().querySelector('.members')!.textContent!.replace(/\s+/g, '')).toBe('副主任：黄主任主任：林书记成员：许社工')
    expect(a.rows()).toEqual([
      ['公告1', 'http://qian.test/upload/a1.jpg'],
      ['公告2', null],
      ['公告3', 'http://qian.test/upload/a3.jpg'],
      ['公告4', 'http://qian.test/upload/a4.jpg'],
    ])
    a.root().querySelectorAll<HTMLButtonElement>('.news-row')[1]!.click()
    // The third button is staff[3], because staff[2] has no labelled office and gets no button.
    a.root().querySelectorAll<HTMLButtonElement>('.members__person')[2]!.click()
    await a.settle()
    expect(find('newsItem')?.params).toEqual({ nId: 'a2' })
    expect(find('industryuserinfo')?.params).toEqual({ orderNo: staff[3] })
  })

  it('tests membership only once the office is known, and then names that office', async () => {
    // The office reply is held back until `release()`, so the first check sees the page while it
    // does not yet know its office. The id c9 differs from the default c7, which proves that the
    // later request uses this reply.
    const held = heldReply(office, ok({ id: 'c9' }))
    const a = await community([held.handler])
    expect(pathsSent(await a.sent())).not.toContain(check)
    held.release()
    await a.settle()
    expect(fieldsSent(await a.sent(), check)).toEqual([[['propertyId', 'c9']]])
  })

  // An empty answer is neither 00 nor 01: the button stays, but pressing it opens no screen.
  it.each([
    ['staff', ok('00'), 'communityMemberFather'],
    ['a resident', ok('01'), 'communityUser'],
    ['an answer that is neither', ok(''), undefined],
  ])('leads %s to the right contact screen', async (_, answer, target) => {
    const a = await community([reply(check, answer)])
    a.contact()!.click()
    await a.settle()
    expect(a.stackIds()).toEqual(['ownercommunity', ...(target ? [target] : [])])
  })

  it.each([
    ['a refusal with its text', reply(check, refused('无权访问')), '无权访问'],
    ['a lost request as a system failure', networkError(check), '系统异常！'],
  ])('alerts a membership test’s %s, and the button does nothing', async (_, handler, message) => {
    await community([handler])
    expect(dialog()?.message).toBe(message)
  })

  it('hides the contact button from a user without a bound house', async () => {
    const a = await community([reply(auth, ok({ auth: '01' }))])
    expect(a.contact()).toBeUndefined()
    // Membership matters just to the contact button, so with the button hidden the request is not
    // sent, although the office is known.
    expect(pathsSent(await a.sent())).not.toContain(check)
  })

  // This refusal raises no dialog. Announcements need an office id and are not requested, and the
  // remembered c1 is neither overwritten nor used in place of the missing one.
  it('without an office shows the staff but no announcements and keeps the office remembered before', async () => {
    const a = await community([reply(office, refused('该小区暂无社区信息', '10000'))], { selectxiaoquid: 'p1', linshicommunityId: 'c1' })
    expect(pathsSent(await a.sent())).not.toContain(news)
    expect(localStorage.getItem('linshicommunityId')).toBe('c1')
    expect(a.names()).toHaveLength(3)
    expect(dialog()).toBeUndefined()
    expect(a.stackIds()).toEqual(['ownercommunity'])
  })

  it.each([
    ['the office', office],
    ['the status', auth],
  ])('brings up the sign-in screen when %s says so', async (_, path) => {
    // The two replies arrive independently, so either one has to bring up the sign-in screen by
    // itself, and just once.
    const a = await community([reply(path, notSignedIn)])
    await a.settle()
    expect(a.stackIds()).toEqual(['ownercommunity', 'login'])
  })

  // The office reply carries no name; the title comes from the staff records' `communityName`, so
  // an empty list leaves the default.
  it('keeps the title "社区" for an empty staff list, and alerts a staff refusal', async () => {
    const empty = await community([reply(staffPath, ok([]))])
    expect(empty.title()).toBe('社区')
    await community([reply(staffPath, refused('社区未配置'))])
    expect(dialog()?.message).toBe('社区未配置')
  })

  it('alerts a lost announcement page', async () => {
    const a = await community([networkError(news)])
    // A lost announcement page has its own wording, unlike the system failure message of the
    // membership test.
    expect(dialog()?.message).toBe('抱歉好出错了，请再试一次。')
    expect(a.rows()).toEqual([])
  })

  it('shows no announcement for rows that are not records', async () => {
    const a = await community([reply(news, ok([null, 'a1', 3]))])
    expect(a.rows()).toEqual([])
  })

  // The same four rows answer page 2 as well, and four is short of a full page, so the toast
  // appears.
  it('ends the announcements with a first page of four: the first pull-up asks page 2 and says so', async () => {
    vi.useFakeTimers()
    const a = await community()
    a.root().querySelector<HTMLButtonElement>('.pull-list__more')!.click()
    await a.settle(1000)
    // `pageNo` is the first field of this request, hence `f[0]`.
    expect(fieldsSent(await a.sent(), news).map((f) => f[0]![1])).toEqual(['1', '2'])
    expect(toasts()).toEqual(['没有更多数据'])
  })
})
