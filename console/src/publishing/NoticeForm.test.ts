/*
 * Covers property notices from list to withdrawal: listing, writing with a table and a picture,
 * required fields, editing and a refused save. base holds the answers the tests share, and a test
 * adds those for the requests it provokes. The helpers reach into the Tiptap editor and the file
 * input directly, then wait for the page to settle before anything is checked.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Editor } from '@tiptap/vue-3'
import { answer, fakeServer, ok, receivedSoFar, refusal } from '../testing/fakeServer'
import { openConsole, settled } from '../testing/mount'
import { companyDesk } from '../testing/operators'
import { buttons, choose, fill, press, says, shown, texts } from '../testing/page'

const desk = { ...companyDesk, permissions: [...companyDesk.permissions, 'notice.publish'] }
/**
 * Taken once, so the times in the list, the edited notice and the scheduled notice all derive from
 * the same instant and can be compared exactly.
 */
const now = Date.now()

/**
 * Notice 31 lies an hour ahead and is scheduled, notice 30 an hour back and is published. Their
 * order matters: the withdrawal test picks the second row by position.
 */
const list = {
  rows: [
    { id: 31, title: '电梯年检', publishAt: now + 3600_000, status: 'scheduled', estate: { id: 1, name: '光谷花园' } },
    { id: 30, title: '停水通知', publishAt: now - 3600_000, status: 'published', estate: { id: 2, name: '南湖雅苑' } },
  ],
  total: 2,
}

const base = [
  answer('get', 'me', ok(desk)),
  answer('get', 'scopes', ok({ companies: [], estates: [{ id: 1, name: '光谷花园', companyId: 1 }, { id: 2, name: '南湖雅苑', companyId: 1 }], offices: [] })),
  answer('get', 'notices', ok(list)),
  // the preview is the server's copy: this one drops what the app would not show
  answer('post', 'rich-text/preview', (body) => ({ json: { html: String((body as { content: string }).content).replace(/<script.*?<\/script>/g, '') } })),
]

const asked = async (path: string) => (await receivedSoFar()).filter((r) => r.path === path)

/** The editor behind the page's text area, as the operator's typing reaches it. */
function editor(): Editor {
  return (document.querySelector('.ProseMirror') as HTMLElement & { editor: Editor }).editor
}

async function typeText(html: string) {
  editor().commands.insertContent(html)
  // insertContent changes the document without the browser's input event, so one is dispatched by
  // hand; it bubbles to reach listeners on elements around the editor.
  editor().view.dom.dispatchEvent(new Event('input', { bubbles: true }))
  await settled()
}

async function pickPicture(label: string) {
  const input = document.querySelector<HTMLInputElement>(`input[type=file][aria-label="${label}"]`)!
  // A script can't assign a plain array to an input's files, so an own property is defined over
  // the built-in one. It is configurable so that it can be defined again on the same element.
  Object.defineProperty(input, 'files', { value: [new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], '现场.png', { type: 'image/png' })], configurable: true })
  input.dispatchEvent(new Event('change'))
  // Expects exactly one upload so far, so the helper suits a single picture per test; a second
  // call would wait here until it timed out.
  await vi.waitFor(async () => expect((await asked('pictures')).length).toBe(1))
  await settled()
}

describe('the property notices', () => {
  it('lists each notice with its estate, publish time and status', async () => {
    fakeServer.use(...base)
    await openConsole('/publishing/notices')
    await says('电梯年检')
    // The publish time depends on when the test runs, so it is replaced by a fixed word before
    // comparing. The last cell is the text of two buttons, 编辑 and 撤回, run together.
    expect(texts('.el-table__body tr:first-child td').map((t) => t.replace(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/, 'time'))).toEqual(['电梯年检', '光谷花园', 'time', '待发布', '编辑撤回'])
    expect(texts('.el-table__body tr:nth-child(2) td')[3]).toBe('已发布')
  })

  it('publishes a notice written in the editor, with a table and an uploaded picture, at a chosen time', async () => {
    fakeServer.use(...base, answer('post', 'pictures', ok({ path: 'upload/0123456789abcdef0123456789abcdef.png' })), answer('post', 'notices', ok({ id: 32 })))
    await openConsole('/publishing/notices')
    await press('新建物业公告')
    await choose('小区', '光谷花园')
    await fill('标题', '二次供水水箱清洗')
    await typeText('<p>本周六清洗水箱</p>')
    await press('表格')
    await pickPicture('选择图片')
    expect(editor().getHTML()).toContain('<table')
    // The server answered upload/… without a leading slash; the editor's image must have one, or
    // the address would resolve relative to the current page.
    expect(editor().getHTML()).toContain('<img src="/upload/0123456789abcdef0123456789abcdef.png"')

    // the phone-wide preview shows the server's copy of the text
    await vi.waitFor(() => expect(document.querySelector('.rich-editor__preview')!.innerHTML).toContain('本周六清洗水箱'))
    expect(document.querySelector('.rich-editor__preview table')).not.toBeNull()

    // The second radio switches to a chosen publish time, and has to be clicked before 定时发布时间 is
    // filled in.
    document.querySelectorAll<HTMLInputElement>('.el-radio input')[1]!.click()
    await settled()
    // Cut down to the whole minute, because the time is typed with :00 seconds and must come back
    // equal. For example, 1700000045123 becomes 1700000040000.
    const at = Math.floor((now + 24 * 3600_000) / 60_000) * 60_000
    // typed on the estates' clock, eight hours ahead of the tests' UTC
    const typed = `${new Date(at + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')}:00`
    await fill('定时发布时间', typed)
    await press('保存')

    const [sent] = (await asked('notices')).filter((r) => r.method === 'POST').map((r) => r.body as Record<string, unknown>)
    expect(sent).toMatchObject({ estateId: 1, title: '二次供水水箱清洗', publishAt: at })
    expect(sent!.content).toContain('<p>本周六清洗水箱</p>')
    expect(sent!.content).toContain('<table')
    expect(sent!.content).toContain('src="/upload/0123456789abcdef0123456789abcdef.png"')
    // the list is read again once saved
    expect((await asked('notices')).filter((r) => r.method === 'GET').length).toBe(2)
  })

  it('asks for what a notice needs before it sends anything', async () => {
    fakeServer.use(...base)
    await openConsole('/publishing/notices')
    await press('新建物业公告')
    await press('保存')
    // The messages follow the order of the kind's fields: estate, title, content.
    await vi.waitFor(() => expect(texts('.el-form-item__error')).toEqual(['请选择小区', '请输入标题', '请输入正文']))
    expect((await asked('notices')).filter((r) => r.method === 'POST')).toEqual([])
  })

  it('edits a notice in place: its text and time, never its estate; a refusal stays in the form', async () => {
    fakeServer.use(
      ...base,
      answer('get', 'notices/31', ok({ estateId: 1, title: '电梯年检', content: '<p>周三检修</p>', publishAt: now + 3600_000, status: 'scheduled' })),
      answer('put', 'notices/31', refusal(404, 'notFound', '记录不存在')),
    )
    await openConsole('/publishing/notices')
    await says('电梯年检')
    await press('编辑')
    // The form loads the notice after it opens; typing before its text has arrived could be
    // overwritten.
    await vi.waitFor(() => expect(editor().getHTML()).toBe('<p>周三检修</p>'))
    expect(shown()).not.toContain('请选择小区')
    await fill('标题', '电梯年检（改期）')
    await press('保存')
    await says('记录不存在')
    const [sent] = (await asked('notices/31')).filter((r) => r.method === 'PUT').map((r) => r.body)
    // toEqual rejects extra keys, so this also proves that estateId is not sent, although the
    // server gave it with the notice. The text and time that were not touched go out as they were
    // loaded.
    expect(sent).toEqual({ title: '电梯年检（改期）', content: '<p>周三检修</p>', publishAt: now + 3600_000 })
  })

  it('withdraws a notice once the operator confirms', async () => {
    fakeServer.use(...base, answer('post', 'notices/30/withdraw', ok()))
    await openConsole('/publishing/notices')
    await says('停水通知')
    // Positions count from zero, so 1 is the second row, notice 30.
    await press('撤回', 1)
    await says('撤回后住户将看不到这条物业公告。')
    // Once the confirmation is open its own 撤回 button comes last, after those in the table.
    await press('撤回', buttons('撤回').length - 1)
    expect((await asked('notices/30/withdraw')).length).toBe(1)
  })
})
