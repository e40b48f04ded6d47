/*
 * Drives the mounted console through its votes pages, from the list to creating, editing,
 * extending and cancelling, against canned API answers. Each test registers its handlers before
 * openConsole, which already waits for the first replies. It then works the forms by their visible
 * labels and checks the page's text, the requests the fake server recorded, or both. The shared
 * setup clears handlers, records and mounted apps after each test, so none relies on what another
 * left behind.
 */
import { describe, expect, it } from 'vitest'
import type { Editor } from '@tiptap/vue-3'
import type { Me } from '../core/operator'
import { answer, fakeServer, ok, receivedSoFar, refusal } from '../testing/fakeServer'
import { openConsole, settled } from '../testing/mount'
import { choose, fill, press, says, shown, texts } from '../testing/page'
import type { VoteDetail, VoteRow } from './voteTypes'

const committee: Me = {
  operator: { id: 6, name: 'committee.zhangsan', displayName: '业委会 张三' },
  grants: [{ role: 'committeeAdmin', scope: { kind: 'committee', id: 1, name: '光谷花园业主委员会' } }],
  permissions: ['estate.read', 'record.handle', 'notice.publish', 'vote.manage', 'audit.read'],
  timeZone: 'Asia/Shanghai',
}
/**
 * Two estates are in scope, so the estate select has an option besides the one the tests pick.
 */
const scopes = { companies: [], estates: [{ id: 1, name: '光谷花园', companyId: 1 }, { id: 2, name: '南湖雅苑', companyId: 1 }], offices: [] }

// a time on the estates' clock (China's), whatever the tests' own zone
const at = (text: string) => new Date(`${text}+08:00`).getTime()
/**
 * The numbers agree with detail's counts: 3 houses voted, 1 for and 2 against, while 4 were
 * entitled. Shares of votes cast and turnout therefore come out different.
 */
const row: VoteRow = {
  id: 31,
  kind: 'vote',
  title: '加装电梯表决',
  estate: { id: 1, name: '光谷花园' },
  startsAt: at('2031-05-01T09:00:00'),
  endsAt: at('2031-05-08T18:00:00'),
  status: 'open',
  turnout: { entitled: 4, voted: 3 },
}
/**
 * Overrides are spread last and replace whole properties: passing counts swaps the entire object,
 * it does not merge into it.
 */
const detail = (overrides: Partial<VoteDetail> = {}): VoteDetail => ({ ...row, content: '<p>是否同意</p>', pictures: ['upload/aa.png'], candidates: [], counts: { support: 1, against: 2 }, ...overrides })

/**
 * Answers for reading only, plus a preview that echoes the content it was sent. A test that saves
 * has to add its own answer for the write.
 */
const signedIn = [
  answer('get', 'me', ok(committee)),
  answer('get', 'scopes', ok(scopes)),
  answer('get', 'votes', ok({ rows: [row], total: 1 })),
  answer('post', 'rich-text/preview', (body) => ({ json: { html: (body as { content: string }).content } })),
]
/**
 * What the console asked to change, in the order sent, as method, path and body. The preview is
 * left out because it is a POST that stores nothing.
 */
const writes = async () => (await receivedSoFar()).filter((r) => r.method !== 'GET' && r.path !== 'rich-text/preview').map((r) => [r.method, r.path, r.body])

/** A file chosen in the file field named so, as a person picks one. */
async function choosePicture(label: string, bytes = [0x89, 0x50, 0x4e, 0x47]) {
  const input = document.querySelector<HTMLInputElement>(`input[type=file][aria-label="${label}"]`)!
  // A script cannot fill a file input by typing, so an own property shadows its files. It must
  // stay configurable: picking a second picture through the same input defines it again, which
  // would otherwise throw.
  Object.defineProperty(input, 'files', { value: [new File([new Uint8Array(bytes)], 'a.png', { type: 'image/png' })], configurable: true })
  input.dispatchEvent(new Event('change'))
  await settled()
}

/** Types a time into a date-time picker, as a person types one. */
const fillTime = fill

/** Writes into the rich-text editor, as the operator's typing reaches it. */
async function write(html: string) {
  // Tiptap keeps its editor instance on the editable element, which gives the test the real
  // commands without simulating keystrokes.
  const editor = (document.querySelector('.ProseMirror') as HTMLElement & { editor: Editor }).editor
  editor.commands.insertContent(html)
  editor.view.dom.dispatchEvent(new Event('input', { bubbles: true }))
  await settled()
}

/** Types into a text area named by its own name. */
async function fillText(label: string, value: string) {
  // The shared field helper accepts only input elements, so a text area needs its own lookup.
  const area = document.querySelector(`textarea[aria-label="${label}"]`)
  if (!(area instanceof HTMLTextAreaElement)) throw new Error(`no text area labelled ${label}`)
  area.value = value
  // Setting the value from script fires no event, so the form hears of the change only through
  // this one.
  area.dispatchEvent(new Event('input', { bubbles: true }))
  await settled()
}

// the forms take many steps, each drawn in full: a hang guard, not a speed goal
describe('votes and elections', { timeout: 20_000 }, () => {
  it('lists them with their state and turnout', async () => {
    fakeServer.use(...signedIn)
    await openConsole('/votes')
    // Seven cells make up the first row's data; 3 of 4 houses gives the 75%.
    expect(texts('.el-table__body tr td').slice(0, 7)).toEqual(['加装电梯表决', '投票', '光谷花园', '2031-05-01 09:00:00', '2031-05-08 18:00:00', '进行中', '3 / 4 户（75%）'])
  })

  it('sends no vote until its fields are right', async () => {
    fakeServer.use(...signedIn)
    await openConsole('/votes')
    await press('新建投票')
    await press('保存')
    await says('请输入标题')
    await says('请选择小区')
    await choose('所属小区', '光谷花园')
    await fill('标题', '加装电梯表决')
    await fillTime('开始时间', '2031-05-01 09:00:00')
    // An hour before the start, so only the order of the two times is wrong by now.
    await fillTime('结束时间', '2031-05-01 08:00:00')
    await press('保存')
    await says('结束时间须晚于开始时间')
    // Neither attempt to save may have reached the server, the empty form nor the one with
    // reversed times.
    expect(await writes()).toEqual([])
  })

  it('makes a vote with its text and pictures, and opens it', async () => {
    const uploads: unknown[] = []
    fakeServer.use(
      ...signedIn,
      answer('post', 'pictures', (body) => (uploads.push(body), ok({ path: `upload/${'a'.repeat(31)}${uploads.length}.png` }))),
      answer('post', 'votes', ok({ id: 32 })),
      answer('get', 'votes/32', ok(detail({ id: 32, title: '加装电梯表决', status: 'upcoming' }))),
    )
    await openConsole('/votes')
    await press('新建投票')
    await choose('所属小区', '光谷花园')
    // The spaces around the title are deliberate: the body expected below has them trimmed.
    await fill('标题', ' 加装电梯表决 ')
    await write('<p>是否同意在<strong>1栋</strong>加装电梯</p>')
    await choosePicture('选择投票图片')
    await choosePicture('选择投票图片')
    await fillTime('开始时间', '2031-05-01 09:00:00')
    await fillTime('结束时间', '2031-05-08 18:00:00')
    await press('保存')
    // The whole list is compared, so an extra write or a vote sent ahead of its pictures fails.
    // The four default bytes of choosePicture encode to iVBORw==.
    expect(await writes()).toEqual([
      ['POST', 'pictures', { data: 'iVBORw==' }],
      ['POST', 'pictures', { data: 'iVBORw==' }],
      [
        'POST',
        'votes',
        {
          estateId: 1,
          kind: 'vote',
          title: '加装电梯表决',
          content: '<p>是否同意在<strong>1栋</strong>加装电梯</p>',
          pictures: [`upload/${'a'.repeat(31)}1.png`, `upload/${'a'.repeat(31)}2.png`],
          candidates: [],
          startsAt: at('2031-05-01T09:00:00'),
          endsAt: at('2031-05-08T18:00:00'),
        },
      ],
    ])
    // The new id 32 leads to the votes/32 answer, whose title the opened page then shows.
    await says('投票已创建')
    await says('投票：加装电梯表决')
  })

  it('makes an election with candidates, a photo for one, and keeps a refusal in the form', async () => {
    fakeServer.use(
      ...signedIn,
      answer('post', 'pictures', ok({ path: 'upload/photo.png' })),
      answer('post', 'votes', refusal(400, 'invalid', '开始时间不能早于当前时间')),
    )
    await openConsole('/votes')
    await press('新建选举')
    await choose('所属小区', '光谷花园')
    await fill('标题', '委员补选')
    await press('保存')
    await says('请输入每位候选人的姓名')
    await fill('第 1 位候选人姓名', '陈志明')
    await fillText('第 1 位候选人简介', '楼栋长 ')
    await choosePicture('第 1 位候选人照片')
    await fill('第 2 位候选人姓名', '王芳')
    await press('添加候选人')
    await fill('第 3 位候选人姓名', '刘德胜')
    // The index counts from 0, so this removes the second candidate, 王芳, and the third moves up to
    // follow the first.
    await press('移除候选人', 1)
    await fillTime('开始时间', '2031-05-01 09:00:00')
    await fillTime('结束时间', '2031-05-02 09:00:00')
    await press('保存')
    const [sent] = (await writes()).filter(([, path]) => path === 'votes')
    // Only the listed properties are compared, but arrays must match in length, so a leftover 王芳
    // would fail. The candidate without a photo is sent with an empty picture.
    expect(sent![2]).toMatchObject({
      kind: 'election',
      pictures: [],
      candidates: [
        { name: '陈志明', picture: 'upload/photo.png', introduction: '楼栋长' },
        { name: '刘德胜', picture: '', introduction: '' },
      ],
    })
    await says('开始时间不能早于当前时间')
    // The form's heading is still there after the refusal, so what was typed is not lost to a page
    // change.
    expect(shown()).toContain('新建选举')
  })

  it.each([
    ['upcoming', ['编辑', '延后结束', '取消投票', '刷新']],
    ['open', ['延后结束', '刷新']],
    ['closed', ['刷新']],
  ] as const)('offers what an %s vote still allows', async (status, offered) => {
    // The list row stays open in all three cases; only the detail's status varies, so the buttons
    // must follow the detail.
    fakeServer.use(...signedIn, answer('get', 'votes/31', ok(detail({ status }))))
    await openConsole('/votes')
    await press('查看')
    expect(texts('.vote-page__actions button')).toEqual(offered)
  })

  it('shows the counts with the shares residents read, and the turnout', async () => {
    fakeServer.use(...signedIn, answer('get', 'votes/31', ok(detail())))
    await openConsole('/votes')
    await press('查看')
    // Shares are of the 3 votes cast, not the 4 houses entitled: 1 of 3 prints as
    // 33.33333333333333%, where 1 of 4 would be 25%.
    expect(texts('.vote-page__result')).toEqual(['支持1(33.33333333333333%)', '不支持2(66.66666666666666%)'])
    await says('3 / 4 户（75%）')
  })

  it("shows an election's candidates with their votes and shares", async () => {
    const candidates = [
      { id: 1, name: '陈志明', picture: 'upload/p.png', introduction: '楼栋长', votes: 2 },
      { id: 2, name: '王芳', picture: '', introduction: '', votes: 1 },
    ]
    // An election has null counts, so the total has to come from the candidates' own votes, 2 + 1
    // = 3.
    fakeServer.use(...signedIn, answer('get', 'votes/31', ok(detail({ kind: 'election', counts: null, pictures: [], candidates }))))
    await openConsole('/votes')
    await press('查看')
    expect(texts('.vote-page__result')).toEqual(['陈志明2(66.66666666666666%)', '王芳1(33.33333333333333%)'])
    expect(document.querySelector<HTMLImageElement>('img[alt="陈志明的照片"]')?.getAttribute('src')).toBe('/upload/p.png')
  })

  it('edits an upcoming vote, then moves its close later, then cancels it', async () => {
    // The detail answer stays the same after each write, so the vote remains upcoming and its
    // close remains 18:00 on 8 May throughout.
    fakeServer.use(
      ...signedIn,
      answer('get', 'votes/31', ok(detail({ status: 'upcoming' }))),
      answer('put', 'votes/31', ok()),
      answer('post', 'votes/31/extend', ok()),
      answer('post', 'votes/31/cancel', ok()),
    )
    await openConsole('/votes')
    await press('查看')
    await press('编辑')
    await fill('标题', '加装电梯二次表决')
    await press('保存')
    await press('延后结束')
    // One hour before the present close, so the form must turn it down; the next attempt, a day
    // after the close, is accepted.
    await fillTime('新的结束时间', '2031-05-08 17:00:00')
    await press('保存', 1)
    await says('结束时间只能延后')
    await fillTime('新的结束时间', '2031-05-09 18:00:00')
    await press('保存', 1)
    await press('取消投票')
    // The page's own button carries the same words, so index 1 picks the later one, which
    // confirms.
    await press('取消投票', 1)
    // Three writes exactly, so the 17:00 attempt sent nothing. The edit carries neither estate nor
    // kind, and cancelling sends no body.
    expect(await writes()).toEqual([
      ['PUT', 'votes/31', { title: '加装电梯二次表决', content: '<p>是否同意</p>', pictures: ['upload/aa.png'], candidates: [], startsAt: row.startsAt, endsAt: row.endsAt }],
      ['POST', 'votes/31/extend', { endsAt: at('2031-05-09T18:00:00') }],
      ['POST', 'votes/31/cancel', undefined],
    ])
  })
})
