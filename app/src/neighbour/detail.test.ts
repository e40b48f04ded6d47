/*
 * Runs the post detail of both boards inside a mounted app with a fake server, and checks what it
 * shows, what it sends and what it tells the list beneath it. Most cases start from
 * `detailFromRow`, which opens the list, taps the 5th row and hands back helpers bound to that
 * detail. One suite serves both boards, so an expectation that differs is read from the `Board`
 * value instead of being written twice. The remaining cases mount the app themselves, to open the
 * detail from a reply icon or with no list at all.
 */
import { describe, expect, it, vi } from 'vitest'
import { find } from '../core/screens/stack'
import { loadKeywords } from '../core/words/vMaskWords'
import { mountApp } from '../testing/app'
import { dialog, toasts } from '../testing/dialogs'
import { networkError, notSignedIn, ok, refused, reply, type Envelope } from '../testing/fakeServer'
import { fieldsSent } from '../account/testKit'
import { typeInto } from '../testing/input'
import { likeOf, pageOf, post, rowsIn, twins, type Twin } from './testKit'

interface DetailSetup {
  /**
   * Laid over the record of post 5 that browse answers with; it has no effect when
   * `answers.browse` is given, since that replaces the whole reply.
   */
  detail?: Record<string, unknown>
  /**
   * Replaces the default store as a whole: a test that passes `{}` runs without `selectxiaoquid`
   * too, not just without the status.
   */
  store?: Record<string, string>
  /**
   * A request left out here is answered with success; 'network' makes it fail in transport instead
   * of bringing an envelope back.
   */
  answers?: Partial<Record<'browse' | 'praise' | 'reply' | 'remove', Envelope | 'network'>>
}

const handlerOf = (path: string, answer: Envelope | 'network') => (answer === 'network' ? networkError(path) : reply(path, answer))

/** The board's list with one page, and the detail opened from its 5th row as a user would. */
async function detailFromRow(twin: Twin, { detail = {}, store = { isshiming: '00', selectxiaoquid: 'p1' }, answers = {} }: DetailSetup = {}) {
  const { board } = twin
  const { paths } = board
  // Set before the mount, so that timers the app starts while mounting are fake ones as well.
  vi.useFakeTimers()
  const a = await mountApp({
    store,
    standIns: ['login'],
    handlers: [
      reply(twin.listPath, ok(pageOf(board, [8], 1))),
      handlerOf(paths.browse, answers.browse ?? ok(post(board, 5, { isOwner: 1, ...detail }))),
      handlerOf(paths.praise, answers.praise ?? ok(9)),
      handlerOf(paths.reply, answers.reply ?? ok()),
      handlerOf(paths.remove, answers.remove ?? ok()),
    ],
    open: [twin.opens[0], { id: twin.opens[0], params: twin.opens[1] }],
  })
  // Index 4 is post `p5`, so the detail gets row position 4. The feed assertions below rely on
  // that pairing.
  rowsIn(a.screen(twin.listScreen))[4].querySelector<HTMLButtonElement>('.post-row__open')!.click()
  await a.settle()
  // Looked up at each call, so an assertion after a tap reads the screen as it is then, not an
  // element kept from before.
  const root = () => a.screen(board.detail.screen)
  const q = <E extends Element = HTMLElement>(selector: string) => root().querySelector<E>(selector)
  return {
    ...a,
    root,
    q,
    listRows: () => rowsIn(a.screen(twin.listScreen)),
    // One entry for each request, itself a list of name and value pairs: `[[['postId', 'p5']]]` is
    // a single request with a single field.
    requests: async (path: string) => fieldsSent(await a.sent(), path),
    async tap(selector: string) {
      q<HTMLElement>(selector)!.click()
      await a.settle()
    },
    // The banned words are loaded before typing, because a submit made without the list could not
    // be expected to mask anything.
    async write(text: string) {
      await loadKeywords()
      typeInto(q<HTMLTextAreaElement>('textarea')!, text)
      await a.settle()
      // `requestSubmit` fires the form's submit event as a user's submit does; `submit()` would
      // bypass the screen's handler.
      q<HTMLFormElement>('form')!.requestSubmit()
      await a.settle()
    },
  }
}

describe.each(twins)('the %s post detail', (_, twin) => {
  const { board } = twin
  const { paths, detail } = board

  it('shows the post in full: poster, counts, text, every picture, the likers and the replies', async () => {
    const a = await detailFromRow(twin, {
      detail: {
        pictureList: Array.from({ length: 7 }, (_, n) => ({ picUrl: `pics/${n}.jpg` })),
        likeNumber: 3,
        reviewNumber: 2,
        praiseList: [{ praiseUserName: '甲' }, { praiseUserName: '乙' }, { praiseUserName: '丙' }],
        reviewList: [
          { reviewContent: '好', reviewTime: '2024-03-06 10:00:00', reviewUserName: '乙', reviewUserPortrait: '' },
          { reviewContent: '赞', reviewTime: 1709690400000, reviewUserName: '丙', reviewUserPortrait: 'r/3.png' },
        ],
      },
    })
    expect(await a.requests(paths.browse)).toEqual([[['postId', 'p5']]])
    expect(a.screen(detail.screen).querySelector('h1')!.textContent).toBe(detail.title)
    expect(a.q('.post-detail__name')!.textContent).toBe('用户5')
    expect(a.q('.post-detail__time')!.textContent).toBe('2024-03-05 09:07')
    expect(a.q('.post-detail__like')!.textContent).toBe('3')
    expect(a.q('.post-detail__text')!.textContent).toBe('内容5')
    expect(a.root().querySelectorAll('.post-detail__pictures img')).toHaveLength(7)
    // Without `likersJoin` each name is an item of its own and the text runs together; the city
    // board puts its own comma between the names.
    expect(a.q('.post-detail__likers')!.textContent!.trim()).toBe(detail.likersJoin === undefined ? '甲乙丙' : '甲，乙，丙')
    const replies = [...a.root().querySelectorAll('.post-detail__review')]
    expect(replies.map((r) => r.querySelector('.post-detail__review-text')!.textContent)).toEqual(['好', '赞'])
    // An empty portrait falls back to the stock avatar, while a relative path is resolved against
    // the server's address.
    expect(replies.map((r) => r.querySelector('img')!.getAttribute('src'))).toEqual(['images/photos/user-avatar.png', 'http://qian.test/r/3.png'])
    expect(replies[0].querySelector('.post-detail__review-time')!.textContent).toBe('2024-03-06 10:00')
    a.root().querySelectorAll<HTMLButtonElement>('.post-detail__pictures button')[4].click()
    await a.settle()
    // The viewer is searched for in the whole document, not under the detail's root, and the last
    // one is taken in case an earlier one is still on the page.
    const viewer = [...document.querySelectorAll('.van-image-preview')].at(-1)!
    expect(viewer.querySelectorAll('.van-swipe-item')).toHaveLength(7)
    // The button at index 4 was tapped, so the viewer starts at the 5th of the 7 pictures.
    expect(viewer.querySelector('.van-image-preview__index')!.textContent).toBe('5 / 7')
  })

  it.each([
    ['1', true],
    ['2', true],
    ['0', false],
    ['absent', false],
    ['"yes"', false],
  ])('offers "删除" when isOwner is %s: %s', async (owner, shown) => {
    // The table holds text so the titles read well; here it becomes the value sent. The explicit
    // `undefined` overrides the `isOwner: 1` that `detailFromRow` sets by default.
    const isOwner = owner === 'absent' ? undefined : owner === '"yes"' ? 'yes' : Number(owner)
    const a = await detailFromRow(twin, { detail: { isOwner } })
    expect(a.q('.post-detail__delete') !== null).toBe(shown)
  })

  // An absent status still shows the reply bar, though the next test has the same status refuse a
  // like. Only '01' hides the bar.
  it.each([
    ['01', false],
    ['00', true],
    ['absent', true],
  ])('the reply bar with the stored status %s: %s', async (status, shown) => {
    const a = await detailFromRow(twin, { store: status === 'absent' ? {} : { isshiming: status } })
    expect(a.q('textarea[placeholder="我也说一句"]') !== null).toBe(shown)
  })

  it.each([['01'], ['absent']])('refuses a like with the status %s', async (status) => {
    const a = await detailFromRow(twin, { store: status === 'absent' ? {} : { isshiming: status } })
    await a.tap('.post-detail__like')
    expect(toasts()).toEqual(['您还没有绑定房屋，无法点赞！'])
    // The refusal is made on the device: the praise request must not go out at all.
    expect(await a.requests(paths.praise)).toEqual([])
  })

  it('likes: the count the server gives, the active icon, "您已赞" next, and the feed row told by its position', async () => {
    const a = await detailFromRow(twin)
    await a.tap('.post-detail__like')
    expect(a.q('.post-detail__like')!.textContent).toBe('9')
    expect(a.q('.post-detail__like img')!.getAttribute('src')).toBe('img/Thumbsup_active.png')
    // The bar has a second like button. It must share the liked state with the first, so this tap
    // brings the toast and no second request.
    await a.tap('.post-detail__bar-like')
    expect(toasts()).toContain('您已赞')
    expect(await a.requests(paths.praise)).toEqual([[['postId', 'p5']]])
    const row = a.listRows()[4]
    // The detail shows the server's 9, but the feed row only adds one to its own 3, because the
    // event carries a position and no count.
    expect([likeOf(row).textContent, likeOf(row).querySelector('img')!.getAttribute('src')]).toEqual(['4', 'img/Thumbsup_active.png'])
    // Comparing against the untouched count of 3 proves that no neighbouring row was changed by
    // the event.
    expect(a.listRows().filter((r) => likeOf(r).textContent !== '3')).toEqual([row])
  })

  it('says "您已赞" for a post the server marks liked', async () => {
    const a = await detailFromRow(twin, { detail: { isPraise: true } })
    await a.tap('.post-detail__like')
    expect(toasts()).toEqual(['您已赞'])
    expect(await a.requests(paths.praise)).toEqual([])
  })

  it('deletes at once: the detail closes and the feed loses exactly that row', async () => {
    const a = await detailFromRow(twin)
    await a.tap('.post-detail__delete')
    // No dialog is answered before this: a single tap on delete sends the request.
    expect(await a.requests(paths.remove)).toEqual([[['postId', 'p5']]])
    expect(a.isOpen(detail.screen)).toBe(false)
    expect(toasts()).toEqual(['删除成功'])
    expect(a.listRows().map((r) => r.querySelector('.post-row__text')!.textContent)).toEqual(['内容1', '内容2', '内容3', '内容4', '内容6', '内容7', '内容8'])
  })

  it.each([
    ['refused with a reason', refused('只能删除自己发布的帖子') as Envelope | 'network', '只能删除自己发布的帖子'],
    ['refused without one', refused(''), '删除失败'],
    ['lost in transport', 'network' as const, 'error-删除失败'],
  ])('a deletion %s keeps everything and says so', async (_, remove, said) => {
    const a = await detailFromRow(twin, { answers: { remove } })
    await a.tap('.post-detail__delete')
    expect(toasts()).toEqual([said])
    expect(a.isOpen(detail.screen)).toBe(true)
    // The list must not drop the row until the server has agreed, so all 8 remain.
    expect(a.listRows()).toHaveLength(8)
  })

  it('sends the reply as typed, banned words masked, then shows the post again', async () => {
    const a = await detailFromRow(twin)
    await a.write(' 卖手枪 ')
    // Each banned character becomes one asterisk, so two characters give `**`, and the typed
    // spaces at both ends are sent untrimmed.
    expect(await a.requests(paths.reply)).toEqual([[['replyContent', ' 卖** '], ['postId', 'p5']]])
    expect(toasts()).toEqual(['发表成功'])
    // One browse request from opening the detail and one from reloading it after the reply.
    expect(await a.requests(paths.browse)).toHaveLength(2)
    expect(a.q<HTMLTextAreaElement>('textarea')!.value).toBe('')
  })

  it('handles a reply blank after trimming as its board says', async () => {
    const a = await detailFromRow(twin)
    await a.write('   ')
    if (detail.refusesEmptyReply) {
      expect(toasts()).toEqual(['输入内容不能为空！'])
      // The city board sends the three spaces just as they were typed.
      expect(await a.requests(paths.reply)).toEqual([])
    } else expect(await a.requests(paths.reply)).toEqual([[['replyContent', '   '], ['postId', 'p5']]])
  })

  it('tells of a reply lost in transport as its board says, and keeps the text', async () => {
    const a = await detailFromRow(twin, { answers: { reply: 'network' } })
    await a.write('你好')
    const told = detail.replyFailure === 'alert' ? dialog()?.message : toasts()[0]
    expect(told).toBe('error-发表失败')
    expect(a.q<HTMLTextAreaElement>('textarea')!.value).toBe('你好')
  })

  it.each([
    ['with the server\'s reason', refused('内容不能超过500字'), '内容不能超过500字'],
    ['without a reason', refused(''), undefined],
    ['for want of a sign-in', notSignedIn, undefined],
  ])('a reply refused %s says that reason as its board tells failures, and keeps the text', async (_, answer, told) => {
    const a = await detailFromRow(twin, { answers: { reply: answer } })
    await a.write('你好')
    expect(detail.replyFailure === 'alert' ? dialog()?.message : toasts()[0]).toBe(told)
    // Looks at dialog and toasts together, so a message shown in the wrong place, or in both,
    // fails here. `filter(Boolean)` drops the undefined message when no dialog is open.
    expect([dialog()?.message, ...toasts()].filter(Boolean)).toEqual(told ? [told] : [])
    expect(a.q<HTMLTextAreaElement>('textarea')!.value).toBe('你好')
  })

  it('takes at most the server\'s 500 characters for a reply and counts them as it counts them', async () => {
    const a = await detailFromRow(twin)
    const box = a.q<HTMLTextAreaElement>('textarea')!
    expect(box.maxLength).toBe(500)
    typeInto(box, '楼下😀')
    await a.settle()
    // The emoji is one code point but two UTF-16 units: the text has a `length` of 4, and the
    // counter must say 3.
    expect(a.q('.text-count')!.textContent).toBe('3/500')
    expect(box.getAttribute('aria-describedby')).toBe(a.q('.text-count')!.id)
  })

  it.each(['browse', 'praise', 'reply'] as const)('opens the sign-in screen when %s is refused for want of a sign-in', async (which) => {
    // Browse is refused while the detail opens, so that case needs no tap; the other two fail only
    // once the user acts.
    const a = await detailFromRow(twin, { answers: { [which]: notSignedIn } })
    if (which === 'praise') await a.tap('.post-detail__like')
    if (which === 'reply') await a.write('你好')
    expect(a.isOpen('login')).toBe(true)
  })

  it.each([
    ['an empty record', ok()],
    ['fields of the wrong kind', ok({ praiseList: 'x', reviewList: {}, pictureList: null, likeNumber: 'many' })],
  ])('shows %s without breaking', async (_, browse) => {
    const a = await detailFromRow(twin, { answers: { browse } })
    // A like count that is missing or not a number, such as 'many', is shown as 0.
    expect(a.q('.post-detail__like')!.textContent).toBe('0')
    expect(a.root().querySelectorAll('.post-detail__review')).toHaveLength(0)
  })

  it('opened from a reply icon, a like changes no feed row', async () => {
    vi.useFakeTimers()
    const a = await mountApp({
      store: { isshiming: '00', selectxiaoquid: 'p1' },
      handlers: [reply(twin.listPath, ok(pageOf(board, [3], 1))), reply(paths.browse, ok(post(board, 2))), reply(paths.praise, ok(9))],
      open: [twin.opens[0], { id: twin.opens[0], params: twin.opens[1] }],
    })
    // The reply icon opens the detail without a row position, so a later like has no row to name
    // to the list.
    rowsIn(a.screen(twin.listScreen))[1].querySelector<HTMLButtonElement>('.post-row__reply')!.click()
    await a.settle()
    a.screen(detail.screen).querySelector<HTMLButtonElement>('.post-detail__like')!.click()
    await a.settle()
    expect(a.screen(detail.screen).querySelector('.post-detail__like')!.textContent).toBe('9')
    expect(rowsIn(a.screen(twin.listScreen)).map((r) => likeOf(r).textContent)).toEqual(['3', '3', '3'])
  })
})

it.each([
  ['neighbourhood', false, twins[0][1]],
  ['city play', true, twins[1][1]],
])('%s: a post without pictures keeps its picture area: %s', async (_, kept, twin) => {
  vi.useFakeTimers()
  // The detail is opened alone, with just a `postId`, so it has to work with no list beneath to
  // hear its events.
  const a = await mountApp({
    store: { isshiming: '00' },
    handlers: [reply(twin.board.paths.browse, ok(post(twin.board, 1)))],
    open: [twin.board.detail.screen, { params: { postId: 'p1' } }],
  })
  expect(a.screen(twin.board.detail.screen).querySelector('.post-detail__pictures') !== null).toBe(kept)
  expect(find(twin.board.receiver)).toBeUndefined()
})
