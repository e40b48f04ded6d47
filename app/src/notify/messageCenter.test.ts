/*
 * Mounts the app with the message centre open over a fake server and checks what the resident sees
 * against what the server was asked. The array given to `centre` is the server's state: the read
 * paths change its `isRead` marks, and later count and list requests answer from it. `centre`
 * mounts the shell, waits for the personal centre, then opens the message centre, so a count can
 * be followed to the tab badge, the entry badge and the status line. `settle` has to follow an
 * action before its result is looked at. The last group reaches the same screen through a
 * notification tapped on the phone.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RequestHandler } from 'msw'
import { mountApp, standIn } from '../testing/app'
import { toasts } from '../testing/dialogs'
import { heldReply, notSignedIn, ok, refused, reply, type Envelope } from '../testing/fakeServer'
import { fieldsSent, tap } from '../account/testKit'
import { find, open } from '../core/screens/stack'
import { listenOutside } from '../core/startup/outside'
import { messagePaths } from './messages'

/**
 * `isRead` is text, as on the wire: `isUnread` takes '1' as read and whatever else as unread.
 */
type FakeMessage = { id: string; title: string; body: string; screen: string; params: Record<string, unknown>; createTime: string; isRead: '0' | '1' }

/** `count` messages, newest first, every other one read; the first names a repair. */
function messagesOf(count: number): FakeMessage[] {
  // Ids fall from 100 while order ids rise from 500, so the third message (i = 2) is id 98, order
  // 502, dated 2026-12-18 09:02 and unread. `i % 20` keeps the day between 01 and 20, which leaves
  // the dates valid for the 25 messages of the paging test.
  return Array.from({ length: count }, (_, i) => ({
    id: String(100 - i),
    title: `消息${i + 1}`,
    body: `内容${i + 1}`,
    screen: 'repairItem',
    params: { orderNo: { id: String(500 + i) } },
    createTime: `2026-12-${String(20 - (i % 20)).padStart(2, '0')} 09:0${i % 10}:00`,
    isRead: i % 2 === 0 ? '0' : '1',
  }))
}

/** The message paths over one resident's messages, ten a page, as the server keeps them. */
function messageServer(messages: FakeMessage[], answers: Partial<Record<keyof typeof messagePaths, Envelope>> = {}) {
  // Counted anew for a request, so a message marked read just before is already left out.
  const unread = () => messages.filter((m) => m.isRead === '0').length
  return [
    reply(messagePaths.list, (f) => {
      // Pages count from 1: with 13 messages page 2 is `slice(10, 20)`, the last three. The rows
      // are copied, so marking a message read later does not alter a list already answered.
      const page = Number(f.get('pageNo'))
      return answers.list ?? ok({ result: messages.slice((page - 1) * 10, page * 10).map((m) => ({ ...m })) })
    }),
    reply(messagePaths.unread, () => answers.unread ?? ok(unread())),
    reply(messagePaths.read, (f) => {
      // A prepared answer wins over the lookup and leaves the message unread; without one, an
      // unknown id is refused.
      const message = messages.find((m) => m.id === f.get('id'))
      if (answers.read || !message) return answers.read ?? refused('消息不存在')
      message.isRead = '1'
      return ok()
    }),
    reply(messagePaths.readAll, () => {
      // Returns before the loop, so a prepared refusal leaves the marks untouched.
      if (answers.readAll) return answers.readAll
      for (const m of messages) m.isRead = '1'
      return ok()
    }),
  ]
}

type Answers = Parameters<typeof messageServer>[1]

/** Signed in on the shell, its personal centre created, the message centre opened over it. */
async function centre(messages: FakeMessage[], answers: Answers = {}, handlers: RequestHandler[] = []) {
  // The test's own handlers come before those of `messageServer`, because msw takes the first one
  // that matches; that is how a held list reply replaces the usual one.
  const a = await mountApp({
    tabs: ['personalCenter'],
    handlers: [reply('index/listCountry', ok([])), ...handlers, ...messageServer(messages, answers)],
    open: ['homepage'],
  })
  standIn('repairItem', 'messageItem', 'messageSettings')
  // `entryBadge` reads the personal centre, so that screen must exist before the message centre is
  // opened over it.
  await vi.waitFor(() => expect(find('personalCenter')).toBeDefined())
  await a.settle()
  open('messageCenter', { animate: false, waiting: false })
  await a.settle()
  const root = () => a.screen('messageCenter')
  return {
    ...a,
    root,
    // Queried at the time of the call, so a test sees the rows as they are after its last action.
    rows: () => [...root().querySelectorAll<HTMLButtonElement>('.message-row')],
    /** each row as read aloud: title (with its unread mark), time, body */
    lines: () =>
      [...root().querySelectorAll('.message-row')].map((r) => [...r.children].map((c) => c.textContent?.replace(/\s+/g, ' ').trim())),
    status: () => root().querySelector('[role=status]')!.textContent,
    // The badge sought is on the fourth tab. A missing badge reads as '', which lets a test
    // compare "no badge" like any other text.
    tabBadge: () => a.screen('homepage').querySelectorAll('[role=tab]')[3].querySelector('.tab-badge')?.textContent ?? '',
    entryBadge: () => a.screen('personalCenter').querySelector('.personal-center__badge')?.textContent ?? '',
    // The page numbers asked for, in the order of the requests; they are texts, hence '1' and not
    // 1.
    pages: async () => fieldsSent(await a.sent(), messagePaths.list).map((f) => Object.fromEntries(f).pageNo),
  }
}

describe('message centre', () => {
  it('lists the messages as the server orders them, the unread marked, under its title and the count', async () => {
    const a = await centre(messagesOf(3))
    expect(a.root().querySelector('h1')!.textContent).toBe('消息')
    // The seconds of `createTime` are cut by `messageTime`, and the unread mark is real text
    // before the title, not colour alone.
    expect(a.lines()).toEqual([
      ['未读 消息1', '2026-12-20 09:00', '内容1'],
      ['消息2', '2026-12-19 09:01', '内容2'],
      ['未读 消息3', '2026-12-18 09:02', '内容3'],
    ])
    expect(a.rows().map((r) => r.classList.contains('message-row--unread'))).toEqual([true, false, true])
    expect(a.status()).toBe('2条未读')
    expect(await a.pages()).toEqual(['1'])
  })

  // With ten a page, 13 messages come as 10 + 3 and need one pull after opening; 25 come as 10 +
  // 10 + 5 and need two.
  it.each([
    [13, 1, ['1', '2']],
    [25, 2, ['1', '2', '3']],
  ])('pages on: %i messages in %i pulls, then the end is told', async (count, pulls, pages) => {
    // Set before mounting, so that timers the app starts while opening already run on the fake
    // clock.
    vi.useFakeTimers()
    const a = await centre(messagesOf(count))
    const pull = async () => {
      a.root().querySelector<HTMLButtonElement>('.pull-list__more')!.click()
      await a.settle(1000)
    }
    for (let k = 0; k < pulls; k++) await pull()
    expect(await a.pages()).toEqual(pages)
    expect(a.rows()).toHaveLength(count)
    // Odd positions are unread, so message 13 and message 25 both carry the mark.
    expect(a.lines().at(-1)![0]).toBe(`${count % 2 === 1 ? '未读 ' : ''}消息${count}`)
    // One pull beyond the last page, which must add the notice and nothing else to the toasts.
    await pull()
    expect(toasts()).toEqual(['没有更多数据'])
  })

  it('shows a waiting mark until the first page comes, and says when there are no messages', async () => {
    // Holding the reply keeps the screen in its loading state long enough to look at it; released,
    // the same request yields an empty list.
    const held = heldReply(messagePaths.list, ok({ result: [] }))
    const a = await centre([], {}, [held.handler])
    expect(a.root().querySelector('.message-center__note')!.textContent).toBe('加载中...')
    held.release()
    await a.settle()
    expect(a.root().querySelector('.message-center__note')!.textContent).toBe('暂无消息')
    // A count of 0 is a valid answer to `countOf`, so the status says there is nothing unread and
    // the button for marking all goes dead.
    expect(a.status()).toBe('没有未读消息')
    expect(a.root().querySelector<HTMLButtonElement>('.message-center__all')!.disabled).toBe(true)
  })

  it('marks an unread message read as it opens its screen, and every count follows', async () => {
    const a = await centre(messagesOf(3))
    // Of three messages the first and third are unread, so both badges start at 2.
    expect([a.tabBadge(), a.entryBadge()]).toEqual(['2', '2'])
    a.rows()[0].click()
    await a.settle()
    // The order arrives as a record, not only as text: `paramsOf` lets through records whose
    // values are all texts.
    expect(find('repairItem')?.params).toEqual({ orderNo: { id: '500' } })
    expect(fieldsSent(await a.sent(), messagePaths.read)).toEqual([[['id', '100']]])
    expect(a.rows()[0].classList.contains('message-row--unread')).toBe(false)
    expect([a.status(), a.tabBadge(), a.entryBadge()]).toEqual(['1条未读', '1', '1'])
    // a read one opens without asking again
    a.rows()[1].click()
    await a.settle()
    // Still the one request from the first row; the second was read already.
    expect(fieldsSent(await a.sent(), messagePaths.read)).toHaveLength(1)
  })

  // In the third case `page` is a number and `row` holds a number, so `paramsOf` drops both and
  // keeps `postId`. In the last, the empty screen name makes `openMessage` open nothing, yet the
  // message is still marked read.
  it.each<[string, Partial<FakeMessage>, string | undefined, Record<string, unknown>]>([
    ['a repair, on its row', { screen: 'repairItem', params: { orderNo: { id: '7' } } }, 'repairItem', { orderNo: { id: '7' } }],
    ['a letter, by its identifier', { screen: 'messageItem', params: { postId: '9' } }, 'messageItem', { postId: '9' }],
    ['a bill, only what is text of what it names', { screen: 'messageItem', params: { postId: '9', page: 2, row: { id: 1 } } }, 'messageItem', { postId: '9' }],
    ['nothing, when it names no screen', { screen: '', params: {} }, undefined, {}],
  ])('opens the screen a message names: %s', async (_, given, screen, params) => {
    const [message] = messagesOf(1)
    const a = await centre([{ ...message, ...given }])
    a.rows()[0].click()
    await a.settle()
    // Without a named screen the message centre itself stays on top.
    expect(a.stackIds().at(-1)).toBe(screen ?? 'messageCenter')
    if (screen) expect(find(screen)?.params).toEqual(params)
    expect(a.rows()[0].classList.contains('message-row--unread')).toBe(false)
  })

  it('keeps the mark of a message the server refuses to mark, and says why', async () => {
    // The refusal leaves the server's copy unread as well, so row and badge both keep showing one
    // unread message.
    const a = await centre(messagesOf(1), { read: refused('消息不存在') })
    a.rows()[0].click()
    await a.settle()
    expect(toasts()).toEqual(['消息不存在'])
    expect(a.rows()[0].classList.contains('message-row--unread')).toBe(true)
    expect(a.tabBadge()).toBe('1')
  })

  it('marks all read at once, and the counts go', async () => {
    const a = await centre(messagesOf(5))
    tap(a.root(), '全部已读')
    await a.settle()
    // One request that carries no fields: the outer list counts requests, the inner one holds
    // fields.
    expect(fieldsSent(await a.sent(), messagePaths.readAll)).toEqual([[]])
    expect(a.rows().filter((r) => r.classList.contains('message-row--unread'))).toHaveLength(0)
    expect([a.status(), a.tabBadge(), a.entryBadge()]).toEqual(['没有未读消息', '', ''])
    expect(a.root().querySelector<HTMLButtonElement>('.message-center__all')!.disabled).toBe(true)
  })

  // An empty reason must not produce an empty toast, so the screen falls back to its own text.
  it.each<[string, Envelope, string[]]>([
    ['a refusal is said', refused('操作过于频繁，请稍后再试'), ['操作过于频繁，请稍后再试']],
    ['a refusal without a reason says the screen own words', refused(''), ['操作失败']],
  ])('marking all: %s and nothing changes', async (_, answer, said) => {
    const a = await centre(messagesOf(3), { readAll: answer })
    tap(a.root(), '全部已读')
    await a.settle()
    expect(toasts()).toEqual(said)
    // Messages 1 and 3 keep their marks, the same two as before the tap.
    expect(a.rows().filter((r) => r.classList.contains('message-row--unread'))).toHaveLength(2)
  })

  it('opens the sign-in screen when the session has gone', async () => {
    // Only the list answers that the session is gone; that alone has to bring up the sign-in
    // screen.
    const a = await centre(messagesOf(3), { list: notSignedIn })
    expect(a.stackIds().at(-1)).toBe('login')
    expect(a.rows()).toHaveLength(0)
  })

  it('opens its settings from the title bar', async () => {
    const a = await centre(messagesOf(1))
    tap(a.root(), '设置')
    await a.settle()
    expect(a.stackIds().at(-1)).toBe('messageSettings')
  })
})

describe('a tapped notification', () => {
  // `messagesOf(3)` holds ids 100, 99 and 98. Id 98 is therefore found and opens order 502, while
  // id 1 is not in the list, so the centre stays on top and no read request goes out.
  it.each([
    ['opens its message once the server lists it, marking it read', '98', 'repairItem', [[['id', '98']]]],
    ['opens the centre alone for a message not on its first page', '1', 'messageCenter', []],
  ])('%s', async (_, id, top, reads) => {
    const a = await centre(messagesOf(3))
    // The app must be listening before the phone hands over the message id.
    listenOutside(false)
    a.phone.openMessage(id)
    await a.settle()
    expect(a.stackIds().at(-1)).toBe(top)
    if (top === 'repairItem') expect(find('repairItem')?.params).toEqual({ orderNo: { id: '502' } })
    expect(fieldsSent(await a.sent(), messagePaths.read)).toEqual(reads)
  })
})
