import { describe, expect, it, vi } from 'vitest'
import { find, send } from '../core/screens/stack'
import { mountApp } from '../testing/app'
import { answer, dialog, toasts, toastsShown } from '../testing/dialogs'
import { heldReply, networkError, notSignedIn, ok, refused, reply, type Envelope } from '../testing/fakeServer'
import { fieldsSent } from '../account/testKit'
import { pullDown } from '../home/testKit'
import { likeOf, nameOf, pageOf, post, reportOf, rowsIn, twins, type Twin } from './testKit'

interface FeedSetup {
  /**
   * Row counts by page: `[10, 5]` answers page 1 with ten posts and page 2 with the next five.
   */
  sizes?: number[]
  /**
   * When given, these rows answer every list request whatever its page number, and `sizes` is
   * ignored.
   */
  rows?: Record<string, unknown>[]
  /**
   * Replaces the default store as a whole, so a test that changes the status has to repeat
   * `selectxiaoquid` if it wants it.
   */
  store?: Record<string, string>
  /**
   * Defaults to a count of 7, which differs from the 3 a post starts with and from the 4 that
   * adding one would give; the number shown tells where it came from.
   */
  praise?: Envelope
  report?: Envelope | 'network'
}

/** A board's list with pages of the given sizes, opened as its parent or entry opens it. */
async function feed(twin: Twin, { sizes = [3], rows, store = { isshiming: '00', selectxiaoquid: 'p1' }, praise = ok(7), report = ok() }: FeedSetup = {}) {
  const { board } = twin
  vi.useFakeTimers()
  const a = await mountApp({
    store,
    standIns: [board.detail.screen, 'login'],
    handlers: [
      reply(twin.listPath, (f) => ok(rows ?? pageOf(board, sizes, Number(f.get('pageNo'))))),
      reply(board.paths.praise, praise),
      report === 'network' ? networkError(board.paths.report) : reply(board.paths.report, report),
    ],
    open: [twin.opens[0], { id: twin.opens[0], params: twin.opens[1] }],
  })
  const root = () => a.screen(twin.listScreen)
  return {
    ...a,
    root,
    rows: () => rowsIn(root()),
    // Takes the place on screen now, counted from 0. After a deletion this is no longer the
    // position the row was built at.
    row: (k: number) => rowsIn(root())[k],
    async requests(path: string) {
      return fieldsSent(await a.sent(), path)
    },
    // Pulls up once, through the list's own button; each call asks for one further page.
    async more() {
      root().querySelector<HTMLButtonElement>('.pull-list__more')!.click()
      await a.settle(1500)
    },
  }
}

describe.each(twins)('the %s feed', (_, twin) => {
  const { board } = twin

  it('asks for page 1 with its own field and shows each row as the post reads', async () => {
    const a = await feed(twin, {
      rows: [
        post(board, 1, { pictureList: [1, 2, 3, 4, 5].map((n) => ({ picUrl: `pics/${n}.jpg` })), isPraise: true, isReport: true, likeNumber: 12, reviewNumber: 4 }),
        post(board, 2, { [board.fields.portrait]: '' }),
      ],
    })
    // The paging fields differ by board, so the expected first request comes from the twin.
    expect(await a.requests(twin.listPath)).toEqual([twin.firstPage])
    const [first, second] = a.rows()
    expect(nameOf(first)).toBe('用户1')
    expect(first.querySelector('.post-row__text')!.textContent).toBe('内容1')
    expect(first.querySelector('.post-row__time')!.textContent).toBe('2024-03-05 09:07')
    // Only the first three of the five pictures are shown in the row. Names like these are used as
    // they are, with no thumbnail address.
    expect([...first.querySelectorAll('.post-row__thumb img')].map((i) => i.getAttribute('src'))).toEqual([1, 2, 3].map((n) => `http://qian.test/pics/${n}.jpg`))
    expect(reportOf(first).textContent).toBe('取消举报')
    expect(likeOf(first).querySelector('img')!.getAttribute('src')).toBe('img/Thumbsup_active.png')
    expect(likeOf(first).textContent).toBe('12')
    expect(first.querySelector('.post-row__reply')!.textContent).toBe('4')
    expect(first.querySelector('.post-row__avatar')!.getAttribute('src')).toBe('http://qian.test/portrait/1.png')
    expect(second.querySelector('.post-row__avatar')!.getAttribute('src')).toBe('images/photos/user-avatar.png')
    expect(reportOf(second).textContent).toBe('举报')
    expect(likeOf(second).querySelector('img')!.getAttribute('src')).toBe('img/Thumbsup.png')
  })

  it('gives a row portrait and thumbnails their lazy, off-thread hints before their addresses, so none out of view is fetched at once', async () => {
    const a = await feed(twin, { rows: [post(board, 1, { pictureList: [1, 2].map((n) => ({ picUrl: `pics/${n}.jpg` })) })] })
    const pictures = [...a.row(0).querySelectorAll<HTMLImageElement>('.post-row__avatar, .post-row__thumb img')]
    // One portrait and two thumbnails. The count also keeps the loop below from passing on an
    // empty list.
    expect(pictures).toHaveLength(3)
    for (const img of pictures) {
      // Attribute names come back in the order they were set. With `src` first, the browser could
      // start fetching before it knew the picture was lazy.
      const names = img.getAttributeNames()
      expect([img.loading, img.decoding, names.indexOf('loading') < names.indexOf('src'), names.indexOf('decoding') < names.indexOf('src')]).toEqual(['lazy', 'async', true, true])
    }
  })

  it('opens the picture viewer over the thumbnails of the row tapped, at the one tapped', async () => {
    // stored pictures as the server names them: the row shows their thumbnails, the viewer the pictures
    const id = (n: number, k: number) => `${n}${k}`.padStart(32, 'a')
    const pictures = (n: number, count: number) => Array.from({ length: count }, (_, k) => ({ picUrl: `upload/${id(n, k)}.jpg` }))
    const a = await feed(twin, { rows: [post(board, 1, { pictureList: pictures(1, 2) }), post(board, 2, { pictureList: pictures(2, 5) })] })
    // Stored names of this form are shown from the `thumb` folder as webp; the viewer further down
    // must go back to the jpg.
    expect([...a.row(1).querySelectorAll('.post-row__thumb img')].map((i) => i.getAttribute('src'))).toEqual([0, 1, 2].map((k) => `http://qian.test/upload/thumb/${id(2, k)}.webp`))
    a.row(1).querySelectorAll<HTMLButtonElement>('.post-row__thumb')[1].click()
    await a.settle()
    const viewer = document.querySelector('.van-image-preview')!
    expect([...viewer.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([0, 1, 2].map((k) => `http://qian.test/upload/${id(2, k)}.jpg`))
    // The thumbnail at index 1 was tapped, so the viewer starts at 2; it holds the three pictures
    // the row shows, not all five of the post.
    expect(viewer.querySelector('.van-image-preview__index')!.textContent).toBe('2 / 3')
  })

  it('opens the detail of the row tapped, on a later page too, with the position it was built at', async () => {
    const a = await feed(twin, { sizes: [10, 5] })
    await a.more()
    expect(a.rows()).toHaveLength(15)
    a.row(12).querySelector<HTMLButtonElement>('.post-row__open')!.click()
    await a.settle()
    // Row 12 is the third row of page 2, and its position counts from the start of the whole list.
    // The parameter's name is the board's own: `item` or `i`.
    expect(find(board.detail.screen)?.params).toEqual({ postId: 'p13', [board.detail.position]: 12 })
  })

  it('likes a post: the count the server gives, the active icon, then "您已赞" without asking again', async () => {
    const a = await feed(twin, { sizes: [10, 5] })
    await a.more()
    likeOf(a.row(12)).click()
    await a.settle()
    expect(await a.requests(board.paths.praise)).toEqual([[['postId', 'p13']]])
    expect(likeOf(a.row(12)).textContent).toBe('7')
    expect(likeOf(a.row(12)).querySelector('img')!.getAttribute('src')).toBe('img/Thumbsup_active.png')
    // Row 2 has the same place within page 1 as row 12 has within page 2, so a position counted
    // per page would change the wrong row.
    expect(likeOf(a.row(2)).textContent).toBe('3')
    likeOf(a.row(12)).click()
    await a.settle()
    expect(toasts()).toContain('您已赞')
    expect(await a.requests(board.paths.praise)).toHaveLength(1)
  })

  it.each([
    ['a count', ok('11'), '11'],
    ['no count', ok(), '3'],
  ])('a like answered with %s shows %s and the active icon', async (_, praise, shown) => {
    const a = await feed(twin, { praise })
    likeOf(a.row(0)).click()
    await a.settle()
    expect([likeOf(a.row(0)).textContent, likeOf(a.row(0)).querySelector('img')!.getAttribute('src')]).toEqual([shown, 'img/Thumbsup_active.png'])
  })

  it('says "您已赞" for a post the server marks liked, and asks nothing', async () => {
    const a = await feed(twin, { rows: [post(board, 1, { isPraise: true })] })
    likeOf(a.row(0)).click()
    await a.settle()
    expect(toasts()).toEqual(['您已赞'])
    expect(await a.requests(board.paths.praise)).toEqual([])
  })

  it('sends one like for a double tap made before the reply', async () => {
    // The reply is held back so that the second tap falls while the first like is still on its
    // way.
    const held = heldReply(board.paths.praise, ok(4))
    const a = await mountApp({
      store: { isshiming: '00', selectxiaoquid: 'p1' },
      handlers: [reply(twin.listPath, ok(pageOf(board, [2], 1))), held.handler],
      open: [twin.opens[0], { id: twin.opens[0], params: twin.opens[1] }],
    })
    const like = likeOf(rowsIn(a.screen(twin.listScreen))[0])
    like.click()
    await a.settle()
    // A scripted `click()` reaches the button even when something covers it, so it is the like
    // itself that has to ignore the repeat.
    like.click()
    await a.settle()
    held.release()
    await a.settle()
    expect(fieldsSent(await a.sent(), board.paths.praise)).toHaveLength(1)
    expect(like.textContent).toBe('4')
  })

  it.each([
    ['01', '您还没有绑定房屋，无法点赞！', '您还没有绑定房屋，无法评论！'],
    ['absent', '您还没有绑定房屋，无法点赞！', '您还没有绑定房屋，无法评论！'],
  ])('a user whose status is %s can neither like nor open a post to reply', async (status, likeToast, replyToast) => {
    const a = await feed(twin, { store: status === 'absent' ? { selectxiaoquid: 'p1' } : { isshiming: status, selectxiaoquid: 'p1' } })
    likeOf(a.row(0)).click()
    await a.settle()
    a.row(0).querySelector<HTMLButtonElement>('.post-row__reply')!.click()
    await a.settle()
    expect(toastsShown()).toEqual([likeToast, replyToast])
    expect(await a.requests(board.paths.praise)).toEqual([])
    // The reply icon is refused in the list already; the detail never opens.
    expect(find(board.detail.screen)).toBeUndefined()
  })

  it('opens the post to reply from the reply icon, without a row position', async () => {
    const a = await feed(twin)
    a.row(1).querySelector<HTMLButtonElement>('.post-row__reply')!.click()
    await a.settle()
    expect(toasts()).toEqual(['跳转至详情界面'])
    // `review` takes the place of the row position here, which is why a like made in that detail
    // leaves the feed row alone.
    expect(find(board.detail.screen)?.params).toEqual({ postId: 'p2', review: 1 })
  })

  it('reports after the confirm, and withdraws without asking', async () => {
    const a = await feed(twin)
    reportOf(a.row(1)).click()
    await a.settle()
    const asked = dialog()!
    expect(asked.message).toBe('确认举报吗？')
    // The neighbourhood board sets its own button words and an empty title; the city board sets
    // only the message, so the dialog's default title and buttons appear.
    expect([asked.title, asked.buttons]).toEqual(board.feed.reportConfirm.title === '' ? ['', ['否', '是']] : ['栖安+', ['取消', '确认']])
    // Buttons are listed with cancel first, so index 1 confirms and index 0 backs out.
    answer(asked.buttons[1])
    await a.settle()
    expect(reportOf(a.row(1)).textContent).toBe('取消举报')
    reportOf(a.row(1)).click()
    await a.settle()
    // Withdrawing goes straight to the server; only the first report asks.
    expect(dialog()).toBeUndefined()
    expect(reportOf(a.row(1)).textContent).toBe('举报')
    expect(await a.requests(board.paths.report)).toEqual([
      [['postId', 'p2'], ['num', '1']],
      [['postId', 'p2'], ['num', '-1']],
    ])
  })

  it('sends nothing when the report is not confirmed', async () => {
    const a = await feed(twin)
    reportOf(a.row(0)).click()
    await a.settle()
    answer(dialog()!.buttons[0])
    await a.settle()
    expect(reportOf(a.row(0)).textContent).toBe('举报')
    expect(await a.requests(board.paths.report)).toEqual([])
  })

  it.each([
    ['a refusal leaves the label, silently', refused('忙') as Envelope | 'network', '举报', undefined],
    ['a lost reply says the system is busy', 'network' as const, '举报', '系统繁忙，请稍后再试'],
  ])('report: %s', async (_, report, label, alerted) => {
    const a = await feed(twin, { report })
    reportOf(a.row(0)).click()
    await a.settle()
    answer(dialog()!.buttons[1])
    await a.settle()
    expect(reportOf(a.row(0)).textContent).toBe(label)
    // The confirm has been answered by now, so a message found here can only be a new dialog about
    // the failure.
    expect(dialog()?.message).toBe(alerted)
  })

  it('finds rows by the position they were built at, however many were deleted before them', async () => {
    const a = await feed(twin, { sizes: [10, 5] })
    await a.more()
    const list = find(twin.listScreen)
    send(list, board.deleteEvent, { item: 2 })
    await a.settle()
    expect(toasts()).toEqual(['删除成功'])
    // Position 12 still means 用户13, although one row before it is gone and that post now stands at
    // index 11.
    send(list, board.deleteEvent, { item: 12 })
    send(list, 'zanPlus1', { item: 13 })
    // An event without a position must change no row; the filter on the counts below would show
    // it.
    send(list, 'zanPlus1', {})
    await a.settle()
    const names = a.rows().map(nameOf)
    expect(names).toHaveLength(13)
    expect(names.slice(1, 3)).toEqual(['用户2', '用户4'])
    expect(names.slice(10)).toEqual(['用户12', '用户14', '用户15'])
    // Two rows before 用户14 were deleted, so the row built at position 13 now stands at index 11.
    const fourteenth = a.rows()[11]
    expect(likeOf(fourteenth).textContent).toBe('4')
    expect(likeOf(fourteenth).querySelector('img')!.getAttribute('src')).toBe('img/Thumbsup_active.png')
    expect(a.rows().filter((r) => likeOf(r).textContent !== '3')).toEqual([fourteenth])
    a.rows()[2].querySelector<HTMLButtonElement>('.post-row__open')!.click()
    await a.settle()
    // The row now at index 2 was built at position 3 and must open with 3, or the events of its
    // detail would reach another row.
    expect(find(board.detail.screen)?.params).toEqual({ postId: 'p4', [board.detail.position]: 3 })
  })

  it('after a deletion, the rows of the next page act on their own posts: a like, the detail and its events', async () => {
    const a = await feed(twin, { sizes: [10, 10] })
    const list = find(twin.listScreen)
    // Removes 用户5 before page 2 is loaded, so the new rows are added to a list of nine, and places
    // on screen no longer match post numbers.
    send(list, board.deleteEvent, { item: 4 })
    await a.settle()
    await a.more()
    const names = a.rows().map(nameOf)
    expect(names).toHaveLength(19)
    // With one row gone, index 8 is 用户10 and index 18 is 用户20: eleven names across the join of the
    // two pages.
    expect(names.slice(8)).toEqual(Array.from({ length: 11 }, (_, i) => `用户${i + 10}`))

    likeOf(a.row(18)).click()
    await a.settle()
    expect(await a.requests(board.paths.praise)).toEqual([[['postId', 'p20']]])
    expect(a.rows().filter((r) => likeOf(r).textContent === '7').map(nameOf)).toEqual(['用户20'])

    // the first row of the new page, opened, liked and deleted in its detail
    a.row(9).querySelector<HTMLButtonElement>('.post-row__open')!.click()
    await a.settle()
    expect(find(board.detail.screen)?.params.postId).toBe('p11')
    // Read back from the opened detail, not worked out here, so the test holds whatever numbering
    // the list gives to rows added after a deletion.
    const position = find(board.detail.screen)?.params[board.detail.position]
    send(list, 'zanPlus1', { item: position })
    await a.settle()
    // 4 is the row's own 3 plus one; the 7 on 用户20 came from the server's reply and must not be
    // touched.
    expect(a.rows().filter((r) => likeOf(r).textContent === '4').map(nameOf)).toEqual(['用户11'])
    send(list, board.deleteEvent, { item: position })
    await a.settle()
    expect(a.rows().map(nameOf).slice(7, 10)).toEqual(['用户9', '用户10', '用户12'])
  })

  it('keeps asking the server after a like reported by the detail: the row is not marked liked', async () => {
    const a = await feed(twin)
    // The event raises the count and switches the icon but leaves the liked mark unset, so the tap
    // that follows still goes to the server.
    send(find(twin.listScreen), 'zanPlus1', { item: 0 })
    await a.settle()
    likeOf(a.row(0)).click()
    await a.settle()
    expect(await a.requests(board.paths.praise)).toHaveLength(1)
  })

  it.each([
    ['the list', 'list'],
    ['a like', 'like'],
  ])('opens the sign-in screen when %s is refused for want of a sign-in', async (_, which) => {
    const a = await mountApp({
      store: { isshiming: '00', selectxiaoquid: 'p1' },
      standIns: ['login'],
      handlers: [reply(twin.listPath, which === 'list' ? notSignedIn : ok(pageOf(board, [1], 1))), reply(board.paths.praise, notSignedIn)],
      open: [twin.opens[0], { id: twin.opens[0], params: twin.opens[1] }],
    })
    // A refused list opens the sign-in screen with no tap; only the like case needs one.
    if (which === 'like') likeOf(rowsIn(a.screen(twin.listScreen))[0]).click()
    await a.settle()
    expect(a.isOpen('login')).toBe(true)
  })

  it.each([
    ['a reply without data', ok()],
    ['a list that is not a list', ok({ id: 'p1' })],
    ['rows that are not records', ok([null, 'x', 3])],
  ])('shows no rows and says nothing for %s', async (_, answerOf) => {
    const a = await mountApp({
      store: { isshiming: '00', selectxiaoquid: 'p1' },
      handlers: [reply(twin.listPath, answerOf)],
      open: [twin.opens[0], { id: twin.opens[0], params: twin.opens[1] }],
    })
    expect(rowsIn(a.screen(twin.listScreen))).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('keeps the row as it was when a like is lost in transport or refused', async () => {
    // Both kinds of failure are expected to look alike: count and icon unchanged, and no toast.
    for (const praise of [networkError(board.paths.praise), reply(board.paths.praise, refused('忙'))]) {
      const a = await mountApp({
        store: { isshiming: '00', selectxiaoquid: 'p1' },
        handlers: [reply(twin.listPath, ok(pageOf(board, [1], 1))), praise],
        open: [twin.opens[0], { id: twin.opens[0], params: twin.opens[1] }],
      })
      const like = likeOf(rowsIn(a.screen(twin.listScreen))[0])
      like.click()
      await a.settle()
      expect([like.textContent, like.querySelector('img')!.getAttribute('src'), toasts()]).toEqual(['3', 'img/Thumbsup.png', []])
    }
  })
})

describe('where the two feeds differ', () => {
  it.each([
    ['neighbourhood', false, [], twins[0][1]],
    ['city play', true, ['置顶'], twins[1][1]],
  ])('%s: real-name status read at each tap: %s; pinned label %j', async (_, atTap, pinned, twin) => {
    const a = await feed(twin, { store: { isshiming: '01', selectxiaoquid: 'p1' }, rows: [post(twin.board, 1, { isTop: '1' }), post(twin.board, 2, { isTop: '0' })] })
    // Changed after the list has opened. The neighbourhood board keeps the '01' it read at opening
    // and sends nothing; the city board reads '00' at the tap and sends the like.
    localStorage.setItem('isshiming', '00')
    likeOf(a.row(0)).click()
    await a.settle()
    expect((await a.requests(twin.board.paths.praise)).length).toBe(atTap ? 1 : 0)
    expect(a.rows().flatMap((r) => [...r.querySelectorAll('.post-row__pinned')].map((p) => p.textContent))).toEqual(pinned)
  })

  it.each([
    ['neighbourhood', true, twins[0][1]],
    ['city play', false, twins[1][1]],
  ])('%s: a short first page ends the list at the first pull-up: %s', async (_, endsAtOnce, twin) => {
    vi.useFakeTimers()
    // Page 1 is short and page 2 is empty. Both boards do ask for page 2; they differ in whether
    // this first pull-up already announces the end.
    const a = await feed(twin, { sizes: [4, 0] })
    await a.more()
    expect((await a.requests(twin.listPath)).map((f) => f.find(([k]) => k === 'pageNo')![1])).toEqual(['1', '2'])
    expect(toasts().includes('没有更多数据了')).toBe(endsAtOnce)
  })

  it.each([
    ['neighbourhood', 3, twins[0][1]],
    ['city play', 0, twins[1][1]],
  ])('%s: rows shown while a pull-down waits for its reply: %s', async (_, waiting, twin) => {
    vi.useFakeTimers()
    let calls = 0
    let release!: () => void
    // The promise runs its callback at once, so `release` is set before anything can call it.
    const held = new Promise<void>((r) => (release = r))
    const a = await mountApp({
      store: { isshiming: '00', selectxiaoquid: 'p1' },
      handlers: [
        reply(twin.listPath, async () => {
          // The count is compared before it is raised: the opening request sees 0 and is answered
          // at once, and later ones wait for `release`.
          if (calls++ > 0) await held
          return ok(pageOf(twin.board, [3], 1))
        }),
      ],
      open: [twin.opens[0], { id: twin.opens[0], params: twin.opens[1] }],
    })
    pullDown(a.screen(twin.listScreen).querySelector('.pull-list')!)
    await a.settle(1500)
    // While waiting, the neighbourhood board keeps its 3 old rows and the city board has already
    // emptied its list.
    expect(rowsIn(a.screen(twin.listScreen))).toHaveLength(waiting)
    release()
    await a.settle()
    // The reply replaces the old rows; had it been added to them, the neighbourhood board would
    // show 6.
    expect(rowsIn(a.screen(twin.listScreen))).toHaveLength(3)
  })
})

describe.each([
  ['neighbourhood', false, twins[0][1]],
  ['city play', true, twins[1][1]],
])('%s: the list holds its taps while a like waits for its reply: %s', (_, holds, twin) => {
  it.each([
    ['like', twin.board.paths.praise, holds],
    ['report', twin.board.paths.report, true],
  ])('%s', async (which, path, held) => {
    vi.useFakeTimers()
    const waiting = heldReply(path, ok(5))
    const a = await mountApp({
      store: { isshiming: '00', selectxiaoquid: 'p1' },
      handlers: [reply(twin.listPath, ok(pageOf(twin.board, [1], 1))), waiting.handler],
      open: [twin.opens[0], { id: twin.opens[0], params: twin.opens[1] }],
    })
    const row = rowsIn(a.screen(twin.listScreen))[0]
    if (which === 'like') likeOf(row).click()
    else {
      reportOf(row).click()
      await a.settle()
      // The report request goes out only after the confirm, so the hold cannot be looked for
      // before this answer.
      answer(dialog()!.buttons[1])
    }
    await a.settle()
    expect(a.screen(twin.listScreen).closest('[data-screen]')!.querySelector('.screen-hold') !== null).toBe(held)
    waiting.release()
    await a.settle()
    // Searched in the whole document, so a hold left behind on another screen would fail the test
    // too.
    expect(document.querySelector('.screen-hold')).toBeNull()
  })
})
