/*
 * Covers reporting a repair, listing the reports and handling a single one, each against a fake
 * server. Every group has its own builder (form, list, detail) that mounts the app with replies
 * the test can override and returns lookups and actions for that screen. Uploads are collected
 * part by part in an array, while ordinary requests are read back through sent(). The picture
 * compressor is replaced through the global provide setting, which all tests share and which is
 * therefore set and cleared around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse, type JsonBodyType, type RequestHandler } from 'msw'
import { config } from '@vue/test-utils'
import { fieldsSent } from '../account/testKit'
import { compressorKey } from '../core/pictures/compress'
import { find, open, send } from '../core/screens/stack'
import { pullDown } from '../home/testKit'
import { typeInto } from '../testing/input'
import { mountApp } from '../testing/app'
import { chooseAction, dialog, toasts } from '../testing/dialogs'
import { networkError, ok, refused, reply, testBase, testHost, type Envelope } from '../testing/fakeServer'
import { uploadHandler, type Part } from '../testing/multipart'

beforeEach(() => {
  // The replacement keeps the content and only prefixes the name, so small- in an uploaded file
  // name proves that the picture went through the compressor.
  config.global.provide = { [compressorKey as symbol]: async (file: File) => new File([file], `small-${file.name}`, { type: 'image/jpeg' }) }
})
// Both settings outlive a test: the provide object belongs to the shared test-utils configuration,
// and fake timers left on would stall later tests that wait for real ones.
afterEach(() => {
  config.global.provide = {}
  vi.useRealTimers()
})

const base = 'propertyRepairManage/propertyRepair/'
/** A reply that is itself the list (or whatever the test makes it). */
const bare = (path: string, body: JsonBodyType) => http.post(testBase + base + path, () => HttpResponse.json(body))
/**
 * Finds a field by its accessible label or its placeholder, since the screens use either. It fails
 * on first use when neither matches.
 */
const field = (root: HTMLElement, label: string) => root.querySelector<HTMLInputElement>(`[aria-label="${label}"], [placeholder="${label}"]`)!
/**
 * The cast only satisfies the parameter type of typeInto; the same helper is used for single-line
 * inputs and for the description.
 */
const type = (root: HTMLElement, label: string, text: string) => typeInto(field(root, label) as unknown as HTMLTextAreaElement, text)

describe('the repair form', () => {
  // Four types are offered on purpose, one more than the form has cells.
  const types = ok(Array.from({ length: 4 }, (_, k) => ({ id: `t${k + 1}`, typeName: `类型${k + 1}` })))
  // The empty real name makes the user name the one shown and sent by default.
  const zhang = ok({ realName: '', userName: 'zhangsan2024', mobile: '13800138001' })

  // The word network in place of an envelope stands for a request that fails in transport, as
  // opposed to one the server refuses. The status applies to the upload alone.
  async function form({ typesAnswer = types as Envelope | 'network', user = zhang as Envelope | 'network', status = 200 } = {}) {
    // Gains one list of parts per upload, so an empty array means that nothing was sent.
    const received: Part[][] = []
    const a = await mountApp({
      store: { selectxiaoquid: 'p1', selectxiaoquname: '光谷花园' },
      handlers: [
        typesAnswer === 'network' ? networkError(`${base}listRepairType`) : reply(`${base}listRepairType`, typesAnswer),
        user === 'network' ? networkError('userManage/user/userInfo') : reply('userManage/user/userInfo', user),
        uploadHandler(`${testBase}${base}save`, received, () => (status === 200 ? HttpResponse.json({ success: true }) : new HttpResponse(null, { status }))),
      ],
      open: ['addRepair'],
    })
    const root = () => a.screen('addRepair')
    return {
      ...a,
      root,
      received,
      cells: () => [...root().querySelectorAll<HTMLButtonElement>('[role="radio"]')],
      // The choice is read from the picture source, where the chosen cell has the _selected
      // variant.
      cellPictures: () => [...root().querySelectorAll<HTMLButtonElement>('[role="radio"] img')].map((i) => i.getAttribute('src')),
      // Only the first two inputs hold the person's name and phone number; further inputs of the
      // form are cut off.
      person: () => [...root().querySelectorAll<HTMLInputElement>('.add-repair__row input')].slice(0, 2).map((i) => i.value),
      async addPicture(name: string) {
        // The picture has to be waiting on the fake phone before the album is chosen, because
        // choosing it is what fetches the picture.
        a.phone.state.pictures.push(new File([name], `${name}.jpg`, { type: 'image/jpeg' }))
        root().querySelector<HTMLButtonElement>('[aria-label="添加图片"]')!.click()
        await a.settle()
        chooseAction('从相册选择')
        await a.settle()
      },
      async submit() {
        // requestSubmit fires the submit event the form listens to, which a plain submit() call
        // would skip.
        root().querySelector<HTMLFormElement>('form')!.requestSubmit()
        await a.settle()
      },
    }
  }

  it('names three cells after the first three types, the first chosen, and a tap chooses another', async () => {
    const a = await form()
    expect(a.root().querySelector('h1')!.textContent).toBe('物业报修')
    expect(a.cells().map((c) => c.textContent!.trim())).toEqual(['类型1', '类型2', '类型3'])
    expect(a.cellPictures()).toEqual(['img/rp1_selected.png', 'img/rp2.png', 'img/rp3.png'])
    a.cells()[2]!.click()
    await a.settle()
    expect(a.cellPictures()).toEqual(['img/rp1.png', 'img/rp2.png', 'img/rp3_selected.png'])
  })

  // The last two rows also leave the estate blank although the store holds its name, so the estate
  // is filled in only together with a user record.
  it.each([
    ['the real name when there is one', ok({ realName: '张三', userName: 'zhangsan2024', mobile: '13800138001' }), ['张三', '13800138001'], '光谷花园'],
    ['the user name without a real name', zhang, ['zhangsan2024', '13800138001'], '光谷花园'],
    ['nothing for a reply without a record', ok(null), ['', ''], ''],
    ['nothing on a transport failure', 'network' as const, ['', ''], ''],
  ])('fills in %s', async (_, user, person, estate) => {
    const a = await form({ user })
    expect(a.person()).toEqual(person)
    expect(a.root().querySelector('.add-repair__estate')!.textContent).toBe(estate)
  })

  it.each([
    ['a description of blanks', '   '],
    ['no description', ''],
  ])('refuses %s and sends nothing', async (_, text) => {
    // A description of blanks is treated like an empty one, and the refusal comes before anything
    // is uploaded.
    const a = await form()
    type(a.root(), '报修信息', text)
    await a.submit()
    expect(toasts()).toEqual(['输入内容不能为空'])
    expect(a.received).toEqual([])
  })

  // With house number 3-201 and description 水管漏水 the content becomes 房号：3-201.水管漏水. Without a
  // number both the prefix and the full stop are dropped.
  it.each([
    ['the house number, a full stop and the description', '3-201', '房号：3-201.水管漏水'],
    ['the description alone without a house number', '', '水管漏水'],
  ])('sends the fields in order with %s, the untouched first type and the pictures newest first', async (_, house, content) => {
    const a = await form()
    type(a.root(), '可输入房号', house)
    type(a.root(), '报修信息', '水管漏水')
    await a.addPicture('a')
    await a.addPicture('b')
    await a.submit()
    // The parts are compared as an ordered list, so the order of the fields counts as well.
    // Picture b was added last and gets the name 0, a gets 1. The type is t1 because the first
    // cell is chosen without a tap.
    expect(a.received).toEqual([
      [
        ['repairContent', content],
        ['propertyId', 'p1'],
        ['repairManName', 'zhangsan2024'],
        ['repairManPhone', '13800138001'],
        ['repairType', 't1'],
        ['0', expect.any(String), 'small-b.jpg'],
        ['1', expect.any(String), 'small-a.jpg'],
      ],
    ])
    expect(toasts()).toContain('上传成功')
    expect(a.isOpen('addRepair')).toBe(false)
  })

  // A refused type list must not block a report. No cell is chosen, not even after a tap, and the
  // type goes out as an empty text.
  it('leaves the cells blank and deaf when the types did not load, and still sends', async () => {
    const a = await form({ typesAnswer: refused('不行') })
    expect(a.cells().map((c) => c.textContent!.trim())).toEqual(['', '', ''])
    a.cells()[1]!.click()
    await a.settle()
    expect(a.cellPictures()).toEqual(['img/rp1.png', 'img/rp2.png', 'img/rp3.png'])
    type(a.root(), '报修信息', '没有类型')
    await a.submit()
    expect(a.received[0]).toContainEqual(['repairType', ''])
  })

  it('alerts a failed upload and keeps the text and the pictures', async () => {
    // Only the upload fails here; the types and the user load normally, so the form is fully
    // filled in when it is sent.
    const a = await form({ status: 500 })
    type(a.root(), '报修信息', '电梯故障')
    await a.addPicture('a')
    await a.submit()
    expect(dialog()?.message).toBe('上传失败')
    expect(a.isOpen('addRepair')).toBe(true)
    expect((field(a.root(), '报修信息') as unknown as HTMLTextAreaElement).value).toBe('电梯故障')
    // Keeping the picture as well as the text lets the user send again without choosing it anew.
    expect(a.root().querySelectorAll('.picture-strip__thumb')).toHaveLength(1)
  })

  it.each([
    ['reloads the open repair list', true, 1],
    ['reloads nothing when the list is not open', false, 0],
  ])('after sending %s', async (_, listOpen, reloads) => {
    // Does not use form(), because here the list has to be open or absent underneath before the
    // form is opened on top.
    const b = await mountApp({
      store: { selectxiaoquid: 'p1' },
      handlers: [
        reply(`${base}listRepairType`, types),
        reply('userManage/user/userInfo', ok({})),
        reply(`${base}list`, { success: true, result: [] } as Envelope),
        uploadHandler(`${testBase}${base}save`, [], () => HttpResponse.json({ success: true })),
      ],
      ...(listOpen ? { open: ['repairListFather'] as [string] } : {}),
    })
    open('addRepair', { animate: false, waiting: false })
    await b.settle()
    // Counted before sending, so that the list's own first request is left out and only reloads
    // make a difference.
    const before = fieldsSent(await b.sent(), `${base}list`).length
    type(b.screen('addRepair'), '报修信息', '灯不亮')
    b.screen('addRepair').querySelector<HTMLFormElement>('form')!.requestSubmit()
    await b.settle()
    // The form closes in both cases; only the reload depends on the list.
    expect(b.stackIds()).toEqual(listOpen ? ['repairListFather'] : [])
    expect(fieldsSent(await b.sent(), `${base}list`)).toHaveLength(before + reloads)
  })
})

/**
 * Months count from 0, so 2 is March. The date is built in local time, which makes the expected
 * 2024-03-05 hold in any time zone.
 */
const repair = (n: number, extra: Record<string, unknown> = {}) => ({ id: `r${n}`, repairContent: `报修内容${n}号`, repairDate: new Date(2024, 2, 5, 9, 7).getTime(), serviceStateus: '01', ...extra })
/**
 * Numbers run on across pages of ten: with sizes 10 and 3, page 2 holds r11 to r13. A page beyond
 * the given sizes is empty.
 */
const repairsOf = (sizes: number[], pageNo: number) => Array.from({ length: sizes[pageNo - 1] ?? 0 }, (_, i) => repair((pageNo - 1) * 10 + i + 1))

describe('the repair list', () => {
  async function list(answer: (pageNo: number) => Envelope) {
    // Installed before mounting, so that the waits of the pull list can be passed by settling for
    // 1000 milliseconds.
    vi.useFakeTimers()
    const a = await mountApp({
      standIns: ['repairItem'],
      handlers: [reply(`${base}list`, (f) => answer(Number(f.get('pageNo'))))],
      open: ['repairListFather'],
    })
    // The rows live in the screen repairList, while the title bar belongs to repairListFather
    // around it, so the two are looked up separately.
    const root = () => a.screen('repairList')
    return {
      ...a,
      rows: () => [...root().querySelectorAll<HTMLButtonElement>('.repair-row')],
      pages: async () => fieldsSent(await a.sent(), `${base}list`),
      async more() {
        // Does nothing when the list offers no button for more.
        root().querySelector<HTMLButtonElement>('.pull-list__more')?.click()
        await a.settle(1000)
      },
      async pullDown() {
        pullDown(root().querySelector('.pull-list')!)
        await a.settle(1000)
      },
    }
  }
  // The rows sit in result beside the success flag, not in data; the tests further down show that
  // rows in data are not read.
  const pages = (sizes: number[]) => (pageNo: number) => ({ success: true, result: repairsOf(sizes, pageNo) }) as Envelope

  it('asks for page 1 with nothing else, under its title', async () => {
    const a = await list(pages([2]))
    expect(a.screen('repairListFather').querySelector('h1')!.textContent).toBe('我的报修记录')
    expect(a.screen('repairListFather').querySelector('.title-bar__back')!.textContent!.trim()).toBe('返回')
    // One request with one field, which rules out both a second load on opening and any extra
    // filter.
    expect(await a.pages()).toEqual([[['pageNo', '1']]])
  })

  // Five characters are shown whole; a longer text is cut to five and gets three dots. Only 01 and
  // 02 have a caption of their own, while 03, an unknown status and a missing one all read 已关闭.
  it.each([
    ['七个字的描述啊', '01', '七个字的描...', '待处理'],
    ['五个字描述', '02', '五个字描述', '已接单'],
    ['短', '03', '短', '已关闭'],
    ['其他状态的单子', '09', '其他状态的...', '已关闭'],
    ['没有状态的单子', undefined, '没有状态的...', '已关闭'],
  ])('lists "%s" in status %s as "%s", %s', async (content, status, shown, text) => {
    const a = await list(() => ({ success: true, result: [repair(1, { repairContent: content, serviceStateus: status })] }) as Envelope)
    const [row] = a.rows()
    expect(row!.querySelector('.repair-row__content')!.textContent).toBe(shown)
    expect(row!.querySelector('.repair-row__date')!.textContent).toBe('2024-03-05')
    expect(row!.querySelector('.repair-row__status')!.textContent).toBe(text)
  })

  it('opens the whole record of the row tapped, on a later page too', async () => {
    const a = await list(pages([10, 3]))
    await a.more()
    a.rows()[11]!.click()
    await a.settle()
    // Index 11 is the twelfth row, the second one of page 2. The parameter is called orderNo but
    // carries the whole record.
    expect(find('repairItem')?.params).toEqual({ orderNo: repair(12) })
  })

  // The short second page does not end the list by itself: no toast appears and the next pull-up
  // still asks for page 3. Its empty answer brings the toast. A pull-down returns to page 1.
  it('tells the end on the pull-up after a short second page, asking page 3, and starts again on a pull-down', async () => {
    const a = await list(pages([10, 4]))
    await a.more()
    expect(toasts()).toEqual([])
    await a.more()
    expect(toasts()).toContain('没有更多数据')
    // Takes the value of the first field of each request, which is the page number.
    expect((await a.pages()).map((f) => f[0]![1])).toEqual(['1', '2', '3'])
    await a.pullDown()
    expect((await a.pages()).map((f) => f[0]![1])).toEqual(['1', '2', '3', '1'])
    // Ten rows, not twenty-four: the first page replaces what was loaded before.
    expect(a.rows()).toHaveLength(10)
  })

  it.each<[string, Envelope]>([
    ['rows inside data instead of beside it', ok({ result: [repair(1)] })],
    ['a bare list in data', ok([repair(1)])],
    ['no rows at all', ok()],
  ])('shows no rows for %s', async (_, answered) => {
    const a = await list(() => answered)
    expect(a.rows()).toHaveLength(0)
    // An empty first page is no reason for the end-of-list message, which belongs to a pull-up.
    expect(toasts()).toEqual([])
  })

  it('is silent on a transport failure', async () => {
    vi.useFakeTimers()
    // Mounted directly, because list() always answers with an envelope and cannot express a lost
    // request.
    const a = await mountApp({ handlers: [networkError(`${base}list`)], open: ['repairListFather'] })
    expect(a.screen('repairList').querySelectorAll('.repair-row')).toHaveLength(0)
    expect(toasts()).toEqual([])
  })
})

describe('the repair detail', () => {
  const info = (extra: Record<string, unknown> = {}) =>
    ok({ id: 'r1', orderNo: 'BXFDD2024030500000001', repairDate: new Date(2024, 2, 5, 9, 7).getTime(), repairContent: '厨房水龙头漏水', serviceStateus: '02', ...extra })
  // One step of each kind: 01 has no text, 02 carries a remark, and 07 a close reason. Each text
  // sits in just one of the two fields, so a detail read from the wrong field shows up empty.
  const history = [
    { operatingType: '01', operatingDate: new Date(2024, 2, 5).getTime(), remark: '', closeReason: '' },
    { operatingType: '02', operatingDate: new Date(2024, 2, 6).getTime(), remark: '明天上门', closeReason: '' },
    { operatingType: '07', operatingDate: new Date(2024, 2, 8).getTime(), remark: '', closeReason: '已修好' },
  ]

  // The record comes in an envelope, but the history and the pictures are bare lists, so those two
  // defaults are arrays. Handlers in extra answer the requests that only closing and paying send.
  async function detail({
    browseInfo = info() as Envelope | 'network',
    browse = history as JsonBodyType,
    pictures = [`upload/${'a'.repeat(32)}.jpg`, `upload/${'b'.repeat(32)}.png`] as JsonBodyType,
    extra = [] as RequestHandler[],
    record = repair(1) as Record<string, unknown>,
  } = {}) {
    const a = await mountApp({
      standIns: ['PayConfirm'],
      handlers: [
        ...extra,
        browseInfo === 'network' ? networkError(`${base}browseInfo`) : reply(`${base}browseInfo`, browseInfo),
        bare('browse', browse),
        bare('listPic', pictures),
      ],
      open: ['repairItem', { params: { orderNo: record } }],
    })
    // Looked up on every call, because closing a repair rebuilds the screen and an element kept
    // from before would be stale.
    const root = () => a.screen('repairItem')
    const button = (caption: string) => [...root().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === caption)!
    return {
      ...a,
      root,
      button,
      historyRows: () => [...root().querySelectorAll('.van-collapse-item')].map((r) => r.querySelector('.van-cell__title')!.textContent!.trim()),
      async tap(caption: string) {
        button(caption).click()
        await a.settle()
      },
    }
  }

  it('asks for the record, its history and its pictures by the row identifier, and shows them', async () => {
    const a = await detail()
    const sent = await a.sent()
    // All three requests use the id of the tapped row. The field is propertyRepairID for the
    // record and the history but id for the pictures.
    expect(sent.map((s) => [s.path.replace(base, ''), s.fields])).toEqual([
      ['browseInfo', [['propertyRepairID', 'r1']]],
      ['browse', [['propertyRepairID', 'r1']]],
      ['listPic', [['id', 'r1']]],
    ])
    expect(a.root().querySelector('h1')!.textContent).toBe('报修单详情')
    expect(a.root().querySelector('.repair-item__date')!.textContent).toBe('2024-03-05')
    expect(a.root().querySelector('.repair-item__content')!.textContent).toBe('厨房水龙头漏水')
    // their thumbnails, named after them
    expect([...a.root().querySelectorAll('.repair-item__pictures img')].map((i) => i.getAttribute('src'))).toEqual(['a', 'b'].map((c) => `${testHost}upload/thumb/${c.repeat(32)}.webp`))
    // The titles follow the operating type of each step, in the order the server lists them.
    expect(a.historyRows()).toEqual(['等候物业处理', '物业接单答复', '报修已经关闭'])
    expect(a.root().querySelector('.van-collapse-item .van-cell__value')!.textContent).toBe('2024-03-05')
  })

  it.each([
    ['a step 02 to its remark', 1, '明天上门'],
    ['any other step to its close reason', 2, '已修好'],
  ])('opens %s, and a step 01 not at all', async (_, row, text) => {
    const a = await detail()
    const titles = a.root().querySelectorAll<HTMLElement>('.van-collapse-item__title')
    // Step 01 is tapped in both cases; if it opened, a second text would turn up in the result
    // below.
    titles[0]!.click()
    titles[row]!.click()
    await a.settle()
    // A closed step can keep its content in the DOM under a wrapper with display none, so only
    // details outside such a wrapper count as open.
    expect([...a.root().querySelectorAll('.expandable__detail')].filter((d) => d.closest('.van-collapse-item__wrapper')?.getAttribute('style')?.includes('display: none') !== true).map((d) => d.textContent)).toEqual([text])
  })

  // Status 01 blocks only paying and 03 blocks both. In 02 and in an unknown status such as 09
  // both buttons work.
  it.each([
    ['01', false, true],
    ['02', false, false],
    ['03', true, true],
    ['09', false, false],
  ])('in status %s greys 关闭 (%s) and 付款 (%s), and a grey button sends nothing', async (status, closeGrey, payGrey) => {
    const a = await detail({ browseInfo: info({ serviceStateus: status }), extra: [reply(`${base}save`, refused('x')), reply('sdkPay/ajaxPay', refused('x'))] })
    expect([a.button('关闭').disabled, a.button('付款').disabled]).toEqual([closeGrey, payGrey])
    type(a.root(), '请输入付款金额', '12')
    // Paying is tried before closing, because an answer to closing rebuilds the screen and empties
    // the inputs. Both inputs hold valid values, so a request that stays away is due to the grey
    // button.
    await a.tap('付款')
    type(a.root(), '输入关闭原因', '不修了')
    await a.tap('关闭')
    const sent = await a.sent()
    expect([fieldsSent(sent, `${base}save`).length, fieldsSent(sent, 'sdkPay/ajaxPay').length]).toEqual([closeGrey ? 0 : 1, payGrey ? 0 : 1])
  })

  it.each<[string, Envelope | 'network']>([
    ['a reply without a record', ok(null)],
    ['a refusal', refused('报修单不存在')],
    ['a transport failure', 'network'],
  ])('after %s for the record shows it empty with both buttons usable', async (_, browseInfo) => {
    const a = await detail({ browseInfo })
    expect(a.root().querySelector('.repair-item__content')!.textContent).toBe('')
    // Without a record there is no status, and only known statuses grey a button, so both stay
    // usable.
    expect([a.button('关闭').disabled, a.button('付款').disabled]).toEqual([false, false])
  })

  // A list wrapped in an envelope is not unwrapped here, unlike the record, and anything that is
  // no array counts as an empty list.
  it.each([
    ['envelopes where the lists themselves were expected', { success: true, data: history }, { success: true, data: ['upload/a.jpg'] }],
    ['other things than lists', 'text', { rows: 1 }],
  ])('shows no history and no pictures for %s', async (_, browse, pictures) => {
    const a = await detail({ browse, pictures })
    expect(a.historyRows()).toEqual([])
    expect(a.root().querySelectorAll('.repair-item__pictures img')).toHaveLength(0)
    expect(toasts()).toEqual([])
  })

  it('asks nothing for a record without an identifier', async () => {
    const a = await detail({ record: { repairContent: 'x' } })
    // The identifier is the key of all three requests, so without it none of them is sent.
    expect(await a.sent()).toEqual([])
  })

  it('brings the record and the history up to date on refresh, each step once, without asking for the pictures again', async () => {
    const a = await detail()
    send(find('repairItem'), 'refresh')
    await a.settle()
    // Three rows, not six: the refreshed history replaces the old one.
    expect(a.historyRows()).toHaveLength(3)
    // The pictures are asked for only when the screen is built, which the closing tests rely on to
    // recognise a rebuild.
    expect((await a.sent()).map((s) => s.path.replace(base, ''))).toEqual(['browseInfo', 'browse', 'listPic', 'browseInfo', 'browse'])
  })

  describe('closing', () => {
    // A reason made of blanks counts as missing, and the request is not sent.
    it.each(['', '  '])('asks for a reason when it is "%s"', async (reason) => {
      const a = await detail()
      type(a.root(), '输入关闭原因', reason)
      await a.tap('关闭')
      expect(toasts()).toEqual(['请输入关闭原因'])
      expect(fieldsSent(await a.sent(), `${base}save`)).toEqual([])
    })

    // Acceptance and refusal are handled alike: the data of either reply is the text of the toast,
    // and the screen is rebuilt to show the current state.
    it.each<[string, Envelope]>([
      ['an acceptance', ok('关闭成功')],
      ['a refusal', { success: false, data: '该报修单已关闭' }],
    ])('sends the reason and the status, toasts the data of %s and rebuilds the screen', async (_, answer) => {
      const a = await detail({ extra: [reply(`${base}save`, answer)] })
      type(a.root(), '输入关闭原因', '已自行修好')
      type(a.root(), '请输入付款金额', '5')
      await a.tap('关闭')
      // The status sent is the one the record already has, 02 here; the request carries no new
      // status.
      expect(fieldsSent(await a.sent(), `${base}save`)).toEqual([[['id', 'r1'], ['closeReason', '已自行修好'], ['serviceStateus', '02']]])
      expect(toasts()).toEqual([answer.data])
      // A refresh would not ask for the pictures, so a second request for them shows that the
      // whole screen was built again.
      expect(fieldsSent(await a.sent(), `${base}listPic`)).toHaveLength(2)
      // The amount was typed before closing and is gone too, as a rebuild starts with empty
      // fields.
      expect([field(a.root(), '输入关闭原因').value, field(a.root(), '请输入付款金额').value]).toEqual(['', ''])
    })

    it('is silent on a transport failure', async () => {
      const a = await detail({ extra: [networkError(`${base}save`)] })
      type(a.root(), '输入关闭原因', '不修了')
      await a.tap('关闭')
      expect(toasts()).toEqual([])
      // A single picture request means no rebuild took place, since there was no answer to show.
      expect(fieldsSent(await a.sent(), `${base}listPic`)).toHaveLength(1)
    })
  })

  describe('paying', () => {
    // Blanks alone count as a missing amount, yet a space before 12 makes it a wrong number, so
    // the text is not trimmed before the check. A sign, an exponent, a thousands comma, full-width
    // digits and a dot without digits on both sides are refused as well.
    it.each([
      ['', '请输入付款金额'],
      ['   ', '请输入付款金额'],
      ['12.', '请输入正确的数字'],
      ['.5', '请输入正确的数字'],
      ['-1', '请输入正确的数字'],
      ['+1', '请输入正确的数字'],
      [' 12', '请输入正确的数字'],
      ['1,000', '请输入正确的数字'],
      ['１２', '请输入正确的数字'],
      ['1e9', '请输入正确的数字'],
    ])('refuses the amount "%s" with "%s"', async (amount, said) => {
      const a = await detail()
      type(a.root(), '请输入付款金额', amount)
      await a.tap('付款')
      expect(toasts()).toEqual([said])
      expect(fieldsSent(await a.sent(), 'sdkPay/ajaxPay')).toEqual([])
    })

    // The text is not converted to a number on its way: 0.50 keeps its last zero, and 1.234 passes
    // with three decimals.
    it.each(['12.5', '0.50', '12', '1.234'])('sends the amount "%s" as typed with the order number', async (amount) => {
      const a = await detail({ extra: [reply('sdkPay/ajaxPay', refused('x'))] })
      type(a.root(), '请输入付款金额', amount)
      await a.tap('付款')
      // The order number is that of the loaded record, not the id of the tapped row.
      expect(fieldsSent(await a.sent(), 'sdkPay/ajaxPay')).toEqual([[['orderNo', 'BXFDD2024030500000001'], ['amount', amount]]])
    })

    it('opens the cashier with the parameters of an acceptance', async () => {
      // The amount differs in form from the 12.5 typed below, which shows that the cashier gets
      // the server's parameters and not the input.
      const parameters = { bizId: 'BXFDD2024030500000001', amount: '12.50' }
      const a = await detail({ extra: [reply('sdkPay/ajaxPay', ok(parameters))] })
      type(a.root(), '请输入付款金额', '12.5')
      await a.tap('付款')
      expect(find('PayConfirm')?.params).toEqual({ data: parameters })
    })

    it('alerts the reason of a refusal and opens nothing', async () => {
      const a = await detail({ extra: [reply('sdkPay/ajaxPay', { success: false, data: '付款金额不能超过10000元' })] })
      type(a.root(), '请输入付款金额', '20000')
      await a.tap('付款')
      // A refused payment shows in a dialog, whereas the answer to closing is a toast.
      expect(dialog()?.message).toBe('付款金额不能超过10000元')
      expect(a.isOpen('PayConfirm')).toBe(false)
    })

    it('is silent on a transport failure', async () => {
      const a = await detail({ extra: [networkError('sdkPay/ajaxPay')] })
      type(a.root(), '请输入付款金额', '12')
      await a.tap('付款')
      // Neither a toast nor a dialog appears and the cashier stays closed, so only an answer from
      // the server changes anything here.
      expect([toasts(), dialog(), a.isOpen('PayConfirm')]).toEqual([[], undefined, false])
    })
  })
})
