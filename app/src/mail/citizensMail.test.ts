/*
 * Drives the four mailbox screens through the mounted app with fake replies: the parent with its
 * add button, the paged list, a single letter with its replies, and the form for a new one. Each
 * group has a helper that mounts its screen and wraps the taps, and the tests then compare
 * recorded requests, toasts and open screens. Several checks count requests, because a second list
 * or detail request is how a reload shows. Storage must be filled before mounting, and the form
 * needs its picture compressor replaced before that too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { compressorKey } from '../core/pictures/compress'
import { keywords } from '../core/words/errorwords'
import { find, open } from '../core/screens/stack'
import { fieldsSent } from '../account/testKit'
import { garbled, pullDown } from '../home/testKit'
import { mountApp } from '../testing/app'
import { typeInto } from '../testing/input'
import { chooseAction, dialog, toasts } from '../testing/dialogs'
import { networkError, notSignedIn, ok, refused, reply, testBase, type Envelope } from '../testing/fakeServer'
import { settle } from '../testing/settle'

const base = 'citizensMailManage/citizensMail/'
const listPath = `${base}citizensMailList`
const browsePath = `${base}browseMail`
const replyPath = `${base}inserReview`
const createPath = `${base}createCitizensMail`
/**
 * Taken from the live word list, so no test spells a word out. The tests below expect it to be
 * masked as two asterisks.
 */
const banned = keywords[0]!

/**
 * The extra fields are spread last and so replace the defaults, as isReply "02" does for an
 * answered letter.
 */
const letter = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `m${n}`,
  contentTitle: `标题${n}`,
  content: `内容${n}`,
  issueDate: '2024-03-05 09:07:31',
  isReply: '01',
  ...extra,
})
/**
 * Numbers rise by ten per page whatever the page sizes: the second row of page 2 is 10 + 1 + 1 =
 * 12, id "m12". A page past the sizes is empty.
 */
const lettersOf = (sizes: number[], pageNo: number) => Array.from({ length: sizes[pageNo - 1] ?? 0 }, (_, i) => letter((pageNo - 1) * 10 + i + 1))

describe('the mailbox parent', () => {
  it.each([
    ['00', 'opens the new letter', true, []],
    ['01', 'says why not', false, ['您还未实名认证']],
    [undefined, 'does nothing', false, []],
    ['02', 'does nothing', false, []],
  ])('with real-name status %s the add button %s', async (status, _, opens, said) => {
    // For the undefined status the key is left out of storage altogether, which is a different
    // case from an unknown value such as "02".
    const a = await mountApp({
      store: { selectxiaoquid: 'p1', ...(status ? { isshiming: status } : {}) },
      standIns: ['citizensMailList', 'addMessage'],
      open: ['citizensMailFather'],
    })
    const parent = a.screen('citizensMailFather')
    expect(parent.querySelector('h1')!.textContent).toBe('市民信箱列表')
    expect(parent.querySelector('[aria-label="写信"] img')!.getAttribute('src')).toBe('img/newinsert.png')
    parent.querySelector<HTMLButtonElement>('[aria-label="写信"]')!.click()
    await a.settle()
    expect(a.isOpen('addMessage')).toBe(opens)
    // Only "01" gets an explanation; a missing or unknown status neither opens the form nor says
    // anything.
    expect(toasts()).toEqual(said)
  })
})

describe('the list of letters', () => {
  // Takes either the row count of each page or a function that builds the whole reply, for replies
  // that are not a plain page.
  async function mailbox(sizes: number[] | ((pageNo: number) => Envelope), store: Record<string, string> = { selectxiaoquid: 'p1' }) {
    // Faked before mounting, so that the waits of 1000 and 1500 ms in the pull helpers pass at
    // once.
    vi.useFakeTimers()
    const answerOf = (pageNo: number) => (typeof sizes === 'function' ? sizes(pageNo) : ok({ result: lettersOf(sizes, pageNo) }))
    const a = await mountApp({
      store,
      standIns: ['messageItem'],
      handlers: [reply(listPath, (f) => answerOf(Number(f.get('pageNo'))))],
      open: ['citizensMailFather'],
    })
    const root = () => a.screen('citizensMailList')
    return {
      ...a,
      rows: () => [...root().querySelectorAll<HTMLButtonElement>('.mail-row')],
      pages: async () => fieldsSent(await a.sent(), listPath),
      async more() {
        // Once the list has ended the button may be gone. The optional click lets a test pull
        // again and check that nothing more is sent.
        root().querySelector<HTMLButtonElement>('.pull-list__more')?.click()
        await a.settle(1000)
      },
      async pullDown() {
        pullDown(root().querySelector('.pull-list')!)
        await a.settle(1500)
      },
    }
  }

  it('asks for page 1 with no estate and shows each letter: title, text, date and time, the answered badge', async () => {
    const a = await mailbox(() => ok({ result: [letter(1, { isReply: '02' }), letter(2, { content: '长'.repeat(200) })] }))
    // An estate is stored, yet the request carries the page number alone. The estate merely
    // decides whether the first page is asked on opening.
    expect(await a.pages()).toEqual([[['pageNo', '1']]])
    const [answered, other] = a.rows()
    expect(answered!.querySelector('.mail-row__title')!.textContent).toBe('标题1')
    expect(answered!.querySelector('.mail-row__content')!.textContent).toBe('内容1')
    expect(answered!.querySelector('.mail-row__date')!.textContent).toBe('2024-03-05 09:07')
    expect(answered!.querySelector('.mail-row__replied')!.getAttribute('src')).toBe('img/review.png')
    // The default isReply "01" must show no badge; "02" on the first letter does.
    expect(other!.querySelector('.mail-row__replied')).toBeNull()
  })

  it('opens the letter of the row tapped, on a later page too', async () => {
    const a = await mailbox([10, 3])
    await a.more()
    // Index 11 is the second row of page 2, after the ten of page 1. It must open "m12", so the
    // position has to count across pages.
    a.rows()[11]!.click()
    await a.settle()
    expect(find('messageItem')?.params).toEqual({ postId: 'm12' })
  })

  it('with no estate on record says so and asks nothing, but a pull-down still asks for page 1', async () => {
    const a = await mailbox([3], { selectxiaoquid: '' })
    expect(toasts()).toEqual(['您没有浏览过的小区记录，请到个人中心选择小区'])
    expect(await a.pages()).toEqual([])
    // The check for an estate guards the opening, not the refresh: the same screen now asks for
    // page 1 and fills.
    await a.pullDown()
    expect(await a.pages()).toEqual([[['pageNo', '1']]])
    expect(a.rows()).toHaveLength(3)
  })

  it('tells the end on the pull-up after a short page, which still asks one page further, and then stops', async () => {
    // Page 1 has 4 rows and all later pages are empty. The first pull asks page 2 without a word,
    // the second asks page 3 and tells the end, the third sends nothing.
    const a = await mailbox([4])
    await a.more()
    expect(toasts()).toEqual([])
    await a.more()
    expect(toasts()).toContain('没有更多数据')
    await a.more()
    expect((await a.pages()).map((f) => f[0]![1])).toEqual(['1', '2', '3'])
    // Starting over also lifts the end mark: page 1 is asked again, and the next pull may ask page
    // 2.
    await a.pullDown()
    await a.more()
    expect((await a.pages()).map((f) => f[0]![1])).toEqual(['1', '2', '3', '1', '2'])
  })

  it.each<[string, Envelope, number]>([
    ['a refusal that carries rows', { success: false, data: { result: [letter(1)] } }, 1],
    ['a reply without a row list', ok({}), 0],
    ['a bare list', ok([letter(1)]), 0],
  ])('takes %s as it comes: %s rows', async (_, answered, rows) => {
    const a = await mailbox(() => answered)
    // The rows count wherever data.result holds them, even in a refusal. An array placed directly
    // in data is not taken as a row list.
    expect(a.rows()).toHaveLength(rows)
    expect(toasts()).toEqual([])
  })

  it.each([
    ['a network error', networkError(listPath)],
    ['a page that is not JSON', garbled(listPath)],
  ])('is silent on %s', async (_, handler) => {
    const a = await mountApp({ store: { selectxiaoquid: 'p1' }, handlers: [handler] })
    open('citizensMailFather', { animate: false, waiting: false })
    await a.settle()
    expect(a.screen('citizensMailList').querySelectorAll('.mail-row')).toHaveLength(0)
    expect(toasts()).toEqual([])
    // Neither a toast nor a dialog may appear, so a failed load looks like an empty mailbox.
    expect(dialog()).toBeUndefined()
  })
})

/**
 * The replies cover the fallbacks: a time that is no date, an empty time, an empty portrait and a
 * missing one. The picture names are 32 characters long because the expected thumbnail addresses
 * are built from them.
 */
const detail = {
  mail: { id: 'm1', contentTitle: '路灯不亮', content: '南湖路段三盏路灯坏了', issueDate: '2024-03-05 09:07:31' },
  urlList: [`upload/${'a'.repeat(32)}.gif`, `upload/${'b'.repeat(32)}.gif`],
  replys: [
    { replyContent: '已安排处理', replyTime: '2024-03-06 10:00', replyName: '市住建局', portraitUrl: 'upload/office.gif' },
    { replyContent: '同样的问题', replyTime: '昨天', replyName: '孙丽', portraitUrl: '' },
    { replyContent: '支持', replyTime: '', replyName: '周强' },
  ],
}

describe('a letter', () => {
  // The first argument is the answer to loading the letter, the last the answer to sending a
  // reply. "network" makes that request fail instead of answering.
  async function letterScreen(browse: Envelope | 'network' = ok(detail), store: Record<string, string> = { isshiming: '00' }, answerReply: Envelope | 'network' = ok()) {
    const a = await mountApp({
      store,
      standIns: ['login'],
      handlers: [
        browse === 'network' ? networkError(browsePath) : reply(browsePath, browse),
        answerReply === 'network' ? networkError(replyPath) : reply(replyPath, answerReply),
      ],
      open: ['messageItem', { params: { postId: 'm1' } }],
    })
    const root = () => a.screen('messageItem')
    const field = () => root().querySelector('textarea')!
    return {
      ...a,
      root,
      field,
      async send(text: string) {
        // The text goes in as typed input, so masking has already run when the send button is
        // tapped.
        typeInto(field(), text)
        root().querySelector<HTMLButtonElement>('.reply-bar__send')!.click()
        await a.settle()
      },
      replies: () => [...root().querySelectorAll('.letter__reply')],
    }
  }

  it('shows the letter, its pictures and its replies in the order given', async () => {
    const a = await letterScreen()
    expect(fieldsSent(await a.sent(), browsePath)).toEqual([[['id', 'm1']]])
    const root = a.root()
    expect(root.querySelector('h1')!.textContent).toBe('信件内容')
    expect(root.querySelector('.letter__title')!.textContent).toBe('路灯不亮')
    expect(root.querySelector('.letter__date')!.textContent).toBe('2024-03-05 09:07')
    expect(root.querySelector('.letter__content')!.textContent).toBe('南湖路段三盏路灯坏了')
    // The strip loads reduced pictures: "upload/aaa….gif" becomes "upload/thumb/aaa….webp" on the
    // server's address.
    expect([...root.querySelectorAll('.letter__pictures img')].map((i) => i.getAttribute('src'))).toEqual(['a', 'b'].map((c) => `http://qian.test/upload/thumb/${c.repeat(32)}.webp`))
    // Each reply reads as portrait, name, text and time. "昨天" is no date and is shown unchanged,
    // an empty time stays empty, and a missing or empty portrait falls back to the local picture.
    expect(
      a.replies().map((r) => [r.querySelector('img')!.getAttribute('src'), ...[...r.querySelectorAll('p, span')].map((e) => e.textContent)]),
    ).toEqual([
      ['http://qian.test/upload/office.gif', '市住建局', '已安排处理', '2024-03-06 10:00'],
      ['img/QQ.jpg', '孙丽', '同样的问题', '昨天'],
      ['img/QQ.jpg', '周强', '支持', ''],
    ])
    expect(root.textContent).not.toContain('暂未评论')
    expect(a.field().placeholder).toBe('我也说一句')
  })

  it('opens the picture viewer over all the pictures at the one tapped', async () => {
    const a = await letterScreen()
    a.root().querySelectorAll<HTMLButtonElement>('.letter__pictures button')[1]!.click()
    await a.settle()
    const viewer = document.querySelector('.van-image-preview')!
    // The viewer gets the full .gif files, not the thumbnails of the strip, and holds both
    // although the second was tapped.
    expect([...viewer.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['a', 'b'].map((c) => `http://qian.test/upload/${c.repeat(32)}.gif`))
    // named for screen readers, which the library leaves undone
    expect(viewer.getAttribute('aria-label')).toBe('查看图片')
    expect([...viewer.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual(['图片 1', '图片 2'])
    expect(viewer.querySelector('.van-image-preview__close-icon')!.getAttribute('aria-label')).toBe('关闭')
  })

  it('shows a single "暂未评论" row for a letter without replies, and no pictures without any', async () => {
    const a = await letterScreen(ok({ ...detail, urlList: [], replys: [] }))
    expect(a.replies()).toHaveLength(0)
    expect(a.root().querySelector('.letter__none')!.textContent).toBe('暂未评论')
    // With no pictures the whole area is left out, so no empty strip remains.
    expect(a.root().querySelector('.letter__pictures')).toBeNull()
  })

  it.each<[string, Envelope]>([
    ['a detail without fields', ok({})],
    ['a detail that is a text', ok('信件')],
    ['pictures and replies that are not what they should be', ok({ ...detail, urlList: [null, '', 5], replys: [null, '回复', 3] })],
  ])('shows %s as a letter with no pictures and "暂未评论"', async (_, browse) => {
    const a = await letterScreen(browse)
    // In the last case nulls, empty texts and numbers are all dropped from the two lists. What
    // remains is empty, so the screen must look like a letter that never had any.
    expect(a.root().querySelector('.letter__pictures')).toBeNull()
    expect(a.replies()).toHaveLength(0)
    expect(a.root().querySelector('.letter__none')!.textContent).toBe('暂未评论')
  })

  it.each<[string, Envelope | 'network', boolean]>([
    ['not signed in', notSignedIn, true],
    ['refused otherwise', refused('信件不存在', '10000'), false],
    ['lost on the way', 'network', false],
  ])('when the letter is %s shows nothing of it, opening sign-in: %s', async (_, browse, signIn) => {
    const a = await letterScreen(browse)
    // Here the title element itself is missing, because no letter was received. Only the reply for
    // a missing sign-in leads to the sign-in screen.
    expect(a.root().querySelector('.letter__title')).toBeNull()
    expect(a.isOpen('login')).toBe(signIn)
    expect(toasts()).toEqual([])
  })

  it('masks a banned word while it is typed, and sends what is left', async () => {
    const a = await letterScreen()
    await a.send(`说${banned}了`)
    expect(a.field().value).toBe('')
    // The field was emptied after sending, so the masked text can be checked only in the request.
    expect(fieldsSent(await a.sent(), replyPath)).toEqual([[['replyContent', '说**了'], ['citizensMailId', 'm1']]])
  })

  it('sends blanks as they are, says "发表成功" and loads itself again', async () => {
    const a = await letterScreen()
    await a.send('   ')
    // Three blanks pass the check for empty text and arrive untrimmed, unlike the new letter's
    // form, which refuses blanks.
    expect(fieldsSent(await a.sent(), replyPath)).toEqual([[['replyContent', '   '], ['citizensMailId', 'm1']]])
    expect(toasts()).toEqual(['发表成功'])
    // One request comes from opening the letter, the second from the reload after the reply.
    expect(fieldsSent(await a.sent(), browsePath)).toHaveLength(2)
  })

  it.each([
    ['an empty field', '', '00', '回复内容为空'],
    ['a user without a bound house', '我也是', '01', '您还未实名认证，不能回复'],
  ])('refuses %s without sending', async (_, text, status, said) => {
    // Each case breaks a single condition: the empty text comes with status "00", the real text
    // with "01". The toast therefore names the condition that stopped it.
    const a = await letterScreen(ok(detail), { isshiming: status })
    await a.send(text)
    expect(toasts()).toEqual([said])
    expect(fieldsSent(await a.sent(), replyPath)).toEqual([])
  })

  it.each<[string, Envelope | 'network', boolean]>([
    ['not signed in', notSignedIn, true],
    ['refused otherwise', refused('您还未实名认证，不能回复', '10000'), false],
    ['lost on the way', 'network', false],
  ])('when the reply is %s keeps the text and says nothing, opening sign-in: %s', async (_, answered, signIn) => {
    const a = await letterScreen(ok(detail), { isshiming: '00' }, answered)
    await a.send('我也是')
    // The field may be cleared only after success, so that a user can send the same text again
    // once signed in.
    expect(a.field().value).toBe('我也是')
    expect(toasts()).toEqual([])
    expect(a.isOpen('login')).toBe(signIn)
    // A single detail request means that a failed reply does not reload the letter.
    expect(fieldsSent(await a.sent(), browsePath)).toHaveLength(1)
  })
})

describe('a new letter', () => {
  beforeEach(() => {
    // Replaces the compressor through Vue's injection with one that merely renames the file. The
    // "small-" prefix in the upload later proves that the compressed file was sent, not the one
    // picked.
    config.global.provide = { [compressorKey as symbol]: async (file: File) => new File([file], `small-${file.name}`, { type: 'image/jpeg' }) }
  })
  afterEach(() => {
    // This configuration is shared by all mounts in the file, so it is emptied again to keep the
    // replacement out of other tests.
    config.global.provide = {}
  })

  // The status is the one for creating a letter: 200 answers success, anything else an empty reply
  // with that status. The list answers normally in both cases.
  async function form(status = 200) {
    const a = await mountApp({
      store: { isshiming: '00', selectxiaoquid: 'p1' },
      handlers: [
        reply(listPath, ok({ result: [letter(1)] })),
        http.post(testBase + createPath, () => (status === 200 ? HttpResponse.json({ success: true }) : new HttpResponse(null, { status }))),
      ],
      open: ['citizensMailFather'],
    })
    // The form is opened over the mailbox, so that there is a list underneath to start over when
    // the form closes.
    open('addMessage', { animate: false, waiting: false })
    await a.settle()
    const root = () => a.screen('addMessage')
    const title = () => root().querySelector<HTMLInputElement>('#new-letter-title')!
    const content = () => root().querySelector<HTMLTextAreaElement>('#new-letter-content')!
    return {
      ...a,
      root,
      title,
      content,
      async addPicture(name: string) {
        // The picture has to be waiting in the fake phone before the action is chosen, since that
        // is when the form asks for one.
        a.phone.state.pictures.push(new File([`pixels of ${name}`], `${name}.jpg`, { type: 'image/jpeg' }))
        root().querySelector<HTMLButtonElement>('[aria-label="添加图片"]')!.click()
        // The action sheet must be up before one of its actions can be chosen.
        await settle()
        chooseAction('从相册选择')
        await a.settle()
      },
      async submit() {
        root().querySelector<HTMLButtonElement>('button[type="submit"]')!.click()
        await a.settle()
      },
    }
  }

  it('shows its fields with their limits and masks banned words in both', async () => {
    const a = await form()
    expect(a.root().querySelector('h1')!.textContent).toBe('新增信件')
    expect([...a.root().querySelectorAll('label')].map((l) => l.textContent)).toEqual(['信件标题', '信件内容'])
    expect([a.title().placeholder, a.title().maxLength, a.content().placeholder, a.content().maxLength]).toEqual(['请输入标题', 30, '在此输入信息...', 500])
    typeInto(a.title(), `${banned}问题`)
    typeInto(a.content(), `有人卖${banned}`)
    // The masked text reaches the fields with the next render, so reading them before settling
    // could still give the typed words.
    await a.settle()
    expect([a.title().value, a.content().value]).toEqual(['**问题', '有人卖**'])
  })

  // With both fields empty the message is about the text, so the text is checked before the title.
  // Blanks and line breaks count as empty in either field.
  it.each([
    ['both empty', '', '', '输入内容不能为空'],
    ['an empty title', '', '路灯坏了', '输入标题不能为空'],
    ['a title of blanks', '   ', '路灯坏了', '输入标题不能为空'],
    ['a text of blanks', '路灯', '  \n ', '输入内容不能为空'],
  ])('refuses %s without sending', async (_, title, content, said) => {
    const a = await form()
    typeInto(a.title(), title)
    typeInto(a.content(), content)
    await a.submit()
    expect(toasts()).toEqual([said])
    expect(fieldsSent(await a.sent(), createPath)).toEqual([])
  })

  it('sends the text, title, estate and the pictures newest first; then closes and the mailbox starts over', async () => {
    const a = await form()
    typeInto(a.title(), '路灯')
    typeInto(a.content(), '路灯坏了')
    await a.addPicture('older')
    await a.addPicture('newer')
    await a.submit()
    const [sent] = (await a.sent()).filter((s) => s.path === createPath)
    expect(sent!.fields).toEqual([['content', '路灯坏了'], ['contentTitle', '路灯'], ['propertyId', 'p1']])
    // "newer" was added last and goes out as part "0", "older" as part "1". The part names follow
    // the order shown, not the order of adding.
    expect(sent!.files).toEqual([['0', 'small-newer.jpg'], ['1', 'small-older.jpg']])
    expect(toasts()).toContain('上传成功')
    expect(a.isOpen('addMessage')).toBe(false)
    // The first list request belongs to the opening of the mailbox, the second to its restart
    // after the upload.
    expect(fieldsSent(await a.sent(), listPath)).toHaveLength(2)
  })

  it('keeps the form and what was written when the upload fails', async () => {
    const a = await form(500)
    typeInto(a.title(), '路灯')
    typeInto(a.content(), '路灯坏了')
    await a.addPicture('one')
    await a.submit()
    expect(toasts()).toContain('上传失败')
    expect(a.isOpen('addMessage')).toBe(true)
    expect([a.title().value, a.content().value]).toEqual(['路灯', '路灯坏了'])
    // The picture is kept along with the texts, so the letter can be submitted again without
    // picking it anew.
    expect(a.root().querySelectorAll('.picture-strip__thumb')).toHaveLength(1)
    // The mailbox may start over only after a successful upload, so its opening request stays the
    // only one.
    expect(fieldsSent(await a.sent(), listPath)).toHaveLength(1)
  })
})
