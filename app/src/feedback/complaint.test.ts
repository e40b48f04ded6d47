/*
 * Drives the complaint history, the complaint form and the complaint detail through the mounted
 * app, with a fake server answering. Each group has an opener that mounts the app with its
 * handlers and adds helpers for that screen. The tests tap and type in the DOM, then check three
 * things: what the screen shows, which toasts appeared, and which fields went to the server in
 * which order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import { config } from '@vue/test-utils'
import { fieldsSent } from '../account/testKit'
import { compressorKey } from '../core/pictures/compress'
import { find, open } from '../core/screens/stack'
import { pullDown } from '../home/testKit'
import { typeInto } from '../testing/input'
import { mountApp } from '../testing/app'
import { chooseAction, toasts } from '../testing/dialogs'
import { networkError, ok, refused, reply, testBase, testHost, type Envelope } from '../testing/fakeServer'
import { uploadHandler, type Part } from '../testing/multipart'

beforeEach(() => {
  // Stands in for the real picture compressor and only renames the file, so a name beginning with
  // `small-` among the sent parts shows that the picture passed through the injected function.
  config.global.provide = { [compressorKey as symbol]: async (file: File) => new File([file], `small-${file.name}`, { type: 'image/jpeg' }) }
})
// The provided values are global to the test utilities and would otherwise carry over from one
// test to the next.
afterEach(() => {
  config.global.provide = {}
})

const paths = 'propertyComplaintsManage/propertyComplaints/'
/**
 * The tab letter and the number make each record recognisable: `row('m', 4)` has the id "m4" and
 * the text "投诉m4". The date is 01:07 UTC on 5 March 2024.
 */
const row = (tab: string, n: number) => ({ id: `${tab}${n}`, complainantContent: `投诉${tab}${n}`, complaintsDate: 1709600820000, processingStatus: '01', isPublic: '01' })
/**
 * Numbers run on across pages of ten: page 2 with size 3 holds records 11, 12 and 13.
 */
const page = (tab: string, size: number, no: number) => Array.from({ length: size }, (_, i) => row(tab, (no - 1) * 10 + i + 1))

describe('the complaint history', () => {
  /** both tabs answering pages of the given sizes */
  async function history(sizes: { mine: number[]; others: number[] }) {
    // Installed before the app mounts, so that timers the app starts run on the fake clock.
    vi.useFakeTimers()
    const a = await mountApp({
      store: { selectxiaoquid: 'p1' },
      handlers: [
        reply(`${paths}listMyComplaints`, (f) => ok(page('m', sizes.mine[Number(f.get('pageNo')) - 1] ?? 0, Number(f.get('pageNo'))))),
        reply(`${paths}listOtherComplaints`, (f) => ok(page('o', sizes.others[Number(f.get('pageNo')) - 1] ?? 0, Number(f.get('pageNo'))))),
        reply(`${paths}browsePropertyComplaints`, ok({})),
      ],
      open: ['complaint'],
    })
    const root = () => a.screen('complaint')
    const panel = (i: number) => root().querySelectorAll<HTMLElement>('[role="tabpanel"]')[i]!
    return {
      ...a,
      panel,
      // Reads the texts from one panel only, since both panels are in the document at once and the
      // one not chosen is merely hidden.
      texts: (i: number) => [...panel(i).querySelectorAll('.record-line__text')].map((t) => t.textContent),
      async tab(i: number) {
        root().querySelectorAll<HTMLButtonElement>('[role="tab"]')[i]!.click()
        await a.settle()
      },
      async pullUp(i: number) {
        panel(i).querySelector<HTMLButtonElement>('.pull-list__more')!.click()
        await a.settle(1000)
        // the page is asked for synchronously: its reply is handled once the gate opens again
        await a.sent()
        await a.settle()
      },
    }
  }

  it('asks for both tabs at once, the other residents\' public complaints only, and shows the first tab', async () => {
    const a = await history({ mine: [2], others: [3] })
    expect(a.screen('complaint').querySelector('h1')!.textContent).toBe('物业投诉历史')
    expect(fieldsSent(await a.sent(), `${paths}listMyComplaints`)).toEqual([[['pageNo', '1'], ['propertyId', 'p1']]])
    // Only this request carries `isPublic`; the resident's own list is asked for without it and so
    // is not narrowed to public records.
    expect(fieldsSent(await a.sent(), `${paths}listOtherComplaints`)).toEqual([[['pageNo', '1'], ['propertyId', 'p1'], ['isPublic', '01']]])
    expect(a.texts(0)).toEqual(['投诉m1', '投诉m2'])
    expect(a.panel(1).style.display).toBe('none')
    await a.tab(1)
    expect(a.panel(0).style.display).toBe('none')
    expect(a.texts(1)).toEqual(['投诉o1', '投诉o2', '投诉o3'])
    expect(a.panel(1).querySelector('.record-line__date')!.textContent).toBe('2024-03-05')
  })

  it('ends one tab on a short page with its own toast while the other keeps paging', async () => {
    const a = await history({ mine: [10, 3], others: [10, 10, 10] })
    // Fetches the second page, which has 3 rows instead of 10 and therefore ends this tab.
    await a.pullUp(0)
    expect(toasts()).toEqual(['没有更多数据！'])
    await a.tab(1)
    await a.pullUp(1)
    await a.pullUp(1)
    // the first tab's toast has gone by now; full pages of the second bring none
    expect(toasts()).toEqual([])
    // The opening page and two pulls give 10 + 10 + 10 rows; since none was short, the end of the
    // first tab did not stop the second.
    expect(a.texts(1)).toHaveLength(30)
  })

  it('after a pull-down opens the first record of the fresh page from the first row', async () => {
    const a = await history({ mine: [10], others: [0] })
    pullDown(a.panel(0).querySelector('.pull-list')!)
    await a.settle(1000)
    // One request from opening the screen and one from the pull-down.
    expect(fieldsSent(await a.sent(), `${paths}listMyComplaints`)).toHaveLength(2)
    a.panel(0).querySelector<HTMLButtonElement>('.record-line')!.click()
    await a.settle()
    // The whole record travels as `orderNo`, not just its id. The fresh page must be page 1 again:
    // `mine` lists a single page here, so page 2 would have come back empty.
    expect(find('complaintDetail')?.params.orderNo).toEqual(row('m', 1))
  })

  it('switches tabs on a sideways swipe', async () => {
    const a = await history({ mine: [1], others: [1] })
    // Plain events carrying just the touch fields needed: the start position sits in `touches`,
    // the end position in `changedTouches`, because a lifted finger is no longer among the
    // touches. From 300 to 100 is a move of 200 to the left.
    const swipe = (from: number, to: number) => {
      a.panel(0).dispatchEvent(Object.assign(new Event('touchstart'), { touches: [{ clientX: from }] }))
      a.panel(0).dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: [{ clientX: to }] }))
    }
    swipe(300, 100)
    await a.settle()
    expect(a.panel(1).style.display).toBe('')
  })
})

describe('the complaint form', () => {
  // Eight types for six cells, so the test of the captions also shows that the last two are left
  // out.
  const types = ok(Array.from({ length: 8 }, (_, k) => ({ id: `t${k + 1}`, typeName: `类型${k + 1}` })))

  // Every option has a working default, so a test names only what differs. The default user has an
  // empty real name, which makes the user name the one sent.
  async function form({ typesAnswer = types as Envelope | 'network', user = ok({ realName: '', userName: 'zhangsan2024', mobile: '13800138001' }), status = 200 } = {}) {
    const received: Part[][] = []
    const a = await mountApp({
      store: { selectxiaoquid: 'p1', selectxiaoquname: '光谷花园' },
      handlers: [
        typesAnswer === 'network' ? networkError(`${paths}listComplainantReleaseType`) : reply(`${paths}listComplainantReleaseType`, typesAnswer),
        reply('userManage/user/userInfo', user),
        uploadHandler(`${testBase}${paths}createPropertyComplaints`, received, () => {
          // A status other than 200 answers with an empty body, so the form gets no reason to
          // show. This comes before the length rule and applies whatever the text is.
          if (status !== 200) return new HttpResponse(null, { status })
          // the server's own rule: the text it is sent, house number included, at most 500 characters
          const text = received.at(-1)!.find(([name]) => name === 'complainantContent')![1]
          // Spreading counts whole code points, so a character made of two UTF-16 units counts
          // once. Exactly 500 passes and 501 is refused.
          return [...text].length > 500 ? HttpResponse.json({ success: false, info: '内容不能超过500字' }, { status: 400 }) : HttpResponse.json({ success: true })
        }),
      ],
      open: ['addcomplaint'],
    })
    const root = () => a.screen('addcomplaint')
    return {
      ...a,
      root,
      received,
      cells: () => [...root().querySelectorAll<HTMLButtonElement>('[role="radio"]')],
      // Finds a field by its accessible label or by its placeholder, whichever carries the given
      // text.
      field: (label: string) => root().querySelector<HTMLInputElement>(`[aria-label="${label}"], [placeholder="${label}"]`)!,
      async submit() {
        // `requestSubmit` fires the submit event as a tap on a submit button does; the form's
        // `submit()` would skip the event and with it the screen's handler.
        root().querySelector<HTMLFormElement>('form')!.requestSubmit()
        await a.settle()
      },
    }
  }

  it('captions six cells with the first six types, the first chosen, and a tap chooses another', async () => {
    const a = await form()
    expect(a.root().querySelector('h1')!.textContent).toBe('物业投诉')
    expect(a.cells().map((c) => c.textContent!.trim())).toEqual(['类型1', '类型2', '类型3', '类型4', '类型5', '类型6'])
    const pictures = () => a.cells().map((c) => c.querySelector('img')!.getAttribute('src'))
    // The chosen cell differs only in its picture's name, so the whole list shows that exactly one
    // cell is marked.
    expect(pictures()).toEqual(['img/cp1_selected.png', 'img/cp2.png', 'img/cp3.png', 'img/cp4.png', 'img/cp5.png', 'img/cp6.png'])
    a.cells()[2]!.click()
    await a.settle()
    expect(pictures()).toEqual(['img/cp1.png', 'img/cp2.png', 'img/cp3_selected.png', 'img/cp4.png', 'img/cp5.png', 'img/cp6.png'])
  })

  it.each([
    ['the real name when there is one', { realName: '张三', userName: 'zhangsan2024', mobile: '13800138001' }, '张三'],
    ['the user name without a real name', { realName: '', userName: 'zhangsan2024', mobile: '13800138001' }, 'zhangsan2024'],
  ])('fills in %s and the mobile number, and shows the estate', async (_, user, name) => {
    const a = await form({ user: ok(user) })
    const [nameField, phoneField] = a.root().querySelectorAll<HTMLInputElement>('.add-complaint__row input')
    expect([nameField!.value, phoneField!.value]).toEqual([name, '13800138001'])
    expect(a.root().textContent).toContain('光谷花园')
  })

  it('refuses a blank text and sends nothing', async () => {
    const a = await form()
    // Three spaces rather than nothing: a check for the empty string alone would let them through.
    typeInto(a.field('情况说明') as unknown as HTMLTextAreaElement, '   ')
    await a.submit()
    expect(toasts()).toEqual(['输入内容不能为空'])
    expect(a.received).toEqual([])
  })

  it('sends the fields in order with the house number before the text, banned words unmasked, and the pictures newest first', async () => {
    const a = await form()
    a.cells()[1]!.click()
    typeInto(a.field('可输入房号') as unknown as HTMLTextAreaElement, '301')
    typeInto(a.field('情况说明') as unknown as HTMLTextAreaElement, '楼下有人卖枪支')
    a.root().querySelector<HTMLInputElement>('input[value="02"]')!.click()
    for (const name of ['a', 'b']) {
      // Queued before the album is chosen, so that there is a picture to hand over. "a" is added
      // first and "b" second, yet "b" is expected under the field name 0.
      a.phone.state.pictures.push(new File([name], `${name}.jpg`, { type: 'image/jpeg' }))
      a.root().querySelector<HTMLButtonElement>('[aria-label="添加图片"]')!.click()
      await a.settle()
      chooseAction('从相册选择')
      await a.settle()
    }
    await a.submit()
    // Order matters in this comparison, for the text fields as well as the files. A file part has
    // a third entry, its name, and its content is matched only as some string. The house number is
    // joined to the text as "房号：301." and has no field of its own.
    expect(a.received).toEqual([
      [
        ['complainantContent', '房号：301.楼下有人卖枪支'],
        ['complainantName', 'zhangsan2024'],
        ['complainantPhone', '13800138001'],
        ['isPublic', '02'],
        ['complainantType', 't2'],
        ['propertyId', 'p1'],
        ['0', expect.any(String), 'small-b.jpg'],
        ['1', expect.any(String), 'small-a.jpg'],
      ],
    ])
    expect(toasts()).toContain('上传成功')
    expect(a.isOpen('addcomplaint')).toBe(false)
  })

  it('still sends, without a type, when the types did not load', async () => {
    const a = await form({ typesAnswer: 'network' })
    // The cells stay in place without captions when the types fail to load.
    expect(a.cells().map((c) => c.textContent!.trim())).toEqual(['', '', '', '', '', ''])
    typeInto(a.field('情况说明') as unknown as HTMLTextAreaElement, '没有类型')
    await a.submit()
    // `complainantType` is missing altogether instead of being sent empty, and without pictures
    // there are no numbered parts.
    expect(a.received[0]!.map(([name]) => name)).toEqual(['complainantContent', 'complainantName', 'complainantPhone', 'isPublic', 'propertyId'])
  })

  it('keeps everything when the upload fails', async () => {
    const a = await form({ status: 400 })
    typeInto(a.field('情况说明') as unknown as HTMLTextAreaElement, '电梯故障')
    await a.submit()
    // The general message, as this answer has no `info`; a refusal that gives a reason shows that
    // reason instead.
    expect(toasts()).toEqual(['上传失败'])
    expect(a.isOpen('addcomplaint')).toBe(true)
    expect((a.field('情况说明') as unknown as HTMLTextAreaElement).value).toBe('电梯故障')
  })

  it('counts the house number in front of the text against the 500 characters, and the text field takes only what is left', async () => {
    const a = await form()
    const text = a.field('情况说明') as unknown as HTMLTextAreaElement
    const count = () => a.root().querySelector('.text-count')!.textContent
    expect([text.maxLength, count()]).toEqual([500, '0/500'])
    typeInto(a.field('可输入房号') as unknown as HTMLTextAreaElement, '301')
    await a.settle()
    // "房号：301." takes 7
    expect([text.maxLength, count()]).toEqual([493, '7/500'])
    // Fills exactly what is left: 493 + 7 = 500, which the server's rule still accepts.
    typeInto(text, '漏'.repeat(493))
    await a.settle()
    expect(count()).toBe('500/500')
    await a.submit()
    expect(toasts()).toEqual(['上传成功'])
  })

  it('shows the server\'s reason when the house number typed last makes the text too long, and keeps everything', async () => {
    const b = await form()
    const long = b.field('情况说明') as unknown as HTMLTextAreaElement
    // Typed while the house number is still empty, so the field's limit is 500 and 498 characters
    // fit.
    typeInto(long, '漏'.repeat(498))
    typeInto(b.field('可输入房号') as unknown as HTMLTextAreaElement, '301')
    await b.settle()
    // 498 + 7 = 505. A `maxlength` lowered afterwards limits further typing but does not cut text
    // already in the field, so the total can pass 500.
    expect(b.root().querySelector('.text-count')!.textContent).toBe('505/500')
    expect(b.root().querySelector('.text-count--over')).not.toBeNull()
    await b.submit()
    // The form does not hold the text back itself: the request goes out, and the toast is the
    // `info` of the 400 answer.
    expect(toasts()).toEqual(['内容不能超过500字'])
    expect(b.isOpen('addcomplaint')).toBe(true)
    expect(long.value).toHaveLength(498)
  })

  it('reloads the history below it after sending', async () => {
    const received: Part[][] = []
    const b = await mountApp({
      store: { selectxiaoquid: 'p1' },
      handlers: [
        reply(`${paths}listComplainantReleaseType`, types),
        reply('userManage/user/userInfo', ok({})),
        reply(`${paths}listMyComplaints`, ok([])),
        reply(`${paths}listOtherComplaints`, ok([])),
        uploadHandler(`${testBase}${paths}createPropertyComplaints`, received, () => HttpResponse.json({ success: true })),
      ],
      open: ['complaint'],
    })
    // Opened on top of the history, which stays mounted beneath it and can therefore reload when
    // the form closes.
    open('addcomplaint', { animate: false, waiting: false })
    await b.settle()
    // Counted just before sending, so the check at the end measures only the reload, however many
    // requests opening the screens took.
    const before = fieldsSent(await b.sent(), `${paths}listMyComplaints`).length
    typeInto(b.screen('addcomplaint').querySelector('textarea')!, '垃圾未清运')
    b.screen('addcomplaint').querySelector<HTMLFormElement>('form')!.requestSubmit()
    await b.settle()
    expect(b.stackIds()).toEqual(['complaint'])
    expect(fieldsSent(await b.sent(), `${paths}listMyComplaints`)).toHaveLength(before + 1)
  })
})

describe('the complaint detail', () => {
  // The middle picture has an empty address on purpose, and two answers are given so that showing
  // only the first or the last would be noticed.
  const detail = {
    complainantName: '王五',
    user: { portraitUrl: 'upload/face.png' },
    houseHie: { address1st: '1栋', address2st: '1单元', address3st: '3层' },
    complaintsDate: 1709600820000,
    isPublic: '02',
    complainantContent: '房号：301.楼道灯坏了',
    pictureList: [{ picUrl: 'upload/a.png' }, { picUrl: '' }, { picUrl: 'upload/b.png' }],
    propertyComplaintsSon: [
      { reviewContent: '已安排维修', reviewDate: 1709690400000 },
      { reviewContent: '已修好', reviewDate: 1709776800000 },
    ],
  }

  // Takes the record as the history hands it over, and a normal detail unless a test gives another
  // answer.
  async function opened(orderNo: Record<string, unknown>, answer: Envelope | 'network' = ok(detail)) {
    const a = await mountApp({
      handlers: [answer === 'network' ? networkError(`${paths}browsePropertyComplaints`) : reply(`${paths}browsePropertyComplaints`, answer)],
      open: ['complaintDetail', { params: { orderNo } }],
    })
    await a.settle()
    return { ...a, root: a.screen('complaintDetail') }
  }

  it('shows the complainant, the address levels run together, the pictures and every answer', async () => {
    const a = await opened(row('m', 4))
    // Only the record's id goes to the server; the other fields of the record are not sent.
    expect(fieldsSent(await a.sent(), `${paths}browsePropertyComplaints`)).toEqual([[['propertyComplaintsId', 'm4']]])
    const text = (selector: string) => a.root.querySelector(selector)!.textContent
    expect(a.root.querySelector('h1')!.textContent).toBe('投诉详情')
    expect(text('.complaint-detail__address')).toBe('1栋1单元3层')
    expect(text('.complaint-detail__visibility')).toBe('物业可见')
    expect(text('.complaint-detail__name')).toBe('王五')
    expect(a.root.querySelector('.complaint-detail__portrait')!.getAttribute('src')).toBe(`${testHost}upload/face.png`)
    expect([...a.root.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['我的投诉', '物业答复'])
    // Two images for three entries: the one with an empty address is left out, and the others get
    // the server's host in front of their relative paths.
    expect([...a.root.querySelectorAll('.complaint-detail__pictures img')].map((i) => i.getAttribute('src'))).toEqual([`${testHost}upload/a.png`, `${testHost}upload/b.png`])
    expect([...a.root.querySelectorAll('.complaint-detail__answer')].map((r) => r.firstElementChild!.textContent)).toEqual(['已安排维修', '已修好'])
    expect(a.root.querySelector('textarea')).toBeNull()
  })

  it.each([
    ['a record without an identifier', { id: '' }, ok(detail), 0],
    ['a refused detail', row('m', 4), refused('无权查看'), 1],
    ['a detail that never came', row('m', 4), 'network' as const, 1],
  ])('with %s stays empty', async (_, orderNo, answer, requests) => {
    const a = await opened(orderNo, answer)
    // Zero requests for an empty id, since there is nothing to ask for; exactly one for a refusal
    // or a network error, so a failure is not retried.
    expect(fieldsSent(await a.sent(), `${paths}browsePropertyComplaints`)).toHaveLength(requests)
    // The complainant's name stands for the whole content here: its element is absent, not just
    // blank, when there is no detail.
    expect(a.root.querySelector('.complaint-detail__name')).toBeNull()
  })
})
