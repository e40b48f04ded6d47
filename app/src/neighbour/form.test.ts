/*
 * Runs the same new-post checks against both boards by looping over the twins. The first suite
 * reaches the form as a user does, through the list's add button, with a fake server answering the
 * list and the upload. It then judges the outcome by the requests sent, the toasts shown and the
 * screens still open. The second suite checks only whether the stored status lets that button open
 * the form.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@vue/test-utils'
import { HttpResponse, http } from 'msw'
import { compressorKey, type Compressor } from '../core/pictures/compress'
import { loadKeywords } from '../core/words/vMaskWords'
import { mountApp } from '../testing/app'
import { chooseAction, toasts } from '../testing/dialogs'
import { ok, reply, testBase } from '../testing/fakeServer'
import { fieldsSent } from '../account/testKit'
import { typeInto } from '../testing/input'
import { pageOf, twins, type Twin } from './testKit'

const photo = (name: string) => new File([`pixels of ${name}`], `${name}.jpg`, { type: 'image/jpeg' })
/**
 * The "small-" prefix makes the compressor's work visible: an upload named small-a.jpg proves that
 * the compressed file was sent, not the one picked.
 */
const compress: Compressor = async (file) => new File([file], `small-${file.name}`, { type: 'image/jpeg' })
/** Adds a picture from the gallery as a user would. */
async function addPicture(root: HTMLElement, settleApp: () => Promise<void>): Promise<void> {
  root.querySelector<HTMLButtonElement>('[aria-label="添加图片"]')!.click()
  // The choice can only be made once the dialog is up, so the app has to settle between the tap
  // and the choice, and again for the picture to arrive.
  await settleApp()
  chooseAction('从相册选择')
  await settleApp()
}

beforeEach(() => {
  config.global.provide = { [compressorKey as symbol]: compress }
})

/** The board's list, and its new-post form opened from the add button. */
/** `status`: the upload's status, or the reason of a refusal the server answers with 400 */
async function formFromList(twin: Twin, status: number | string = 200) {
  const { board } = twin
  const a = await mountApp({
    store: { isshiming: '00', selectxiaoquid: 'p1' },
    handlers: [
      reply(twin.listPath, ok(pageOf(board, [2], 1))),
      http.post(testBase + board.paths.create, () =>
        typeof status === 'string'
          ? HttpResponse.json({ success: false, info: status }, { status: 400 })
          : new HttpResponse(status === 200 ? '{"success":true}' : 'busy', { status }),
      ),
    ],
    open: [twin.opens[0], { id: twin.opens[0], params: twin.opens[1] }],
  })
  const parent = twin.opens[0]
  a.screen(parent).querySelector<HTMLButtonElement>('[aria-label="发帖"]')!.click()
  await a.settle()
  // The form's screen name follows from the board's detail screen, as the twin does not carry it.
  const formScreen = board.detail.screen === 'neighborhodItem' ? 'addneighborhood' : 'addCityPlay'
  // A function, so each use looks the screen up afresh instead of holding on to an element.
  const root = () => a.screen(formScreen)
  return {
    ...a,
    formScreen,
    root,
    async write(text: string) {
      // The keywords must be loaded before typing, or the masking expected of the text would
      // depend on timing.
      await loadKeywords()
      typeInto(root().querySelector('textarea')!, text)
      await a.settle()
    },
    async submit() {
      // Unlike submit(), requestSubmit() fires the submit event, which a handler on the form
      // needs.
      root().querySelector<HTMLFormElement>('form')!.requestSubmit()
      await a.settle()
    },
    uploads: async () => (await a.sent()).filter((s) => s.path === board.paths.create),
    listPages: async () => fieldsSent(await a.sent(), twin.listPath),
  }
}

describe.each(twins)('the %s new-post form', (_, twin) => {
  const { board } = twin

  it('shows its title, heading and field', async () => {
    const a = await formFromList(twin)
    expect(a.root().querySelector('h1')!.textContent).toBe(board.form.title)
    expect(a.root().querySelector('label')!.textContent).toBe(board.form.heading)
    const area = a.root().querySelector('textarea')!
    expect([area.placeholder, area.maxLength]).toEqual([board.form.placeholder, 500])
  })

  it('sends the masked text, the stored estate and three pictures newest first, then shows the list again from page 1', async () => {
    const a = await formFromList(twin)
    await a.write(' 出售手枪 ')
    // Each photo joins the fake phone's pictures just before it is added, so the adding order is
    // a, b, c and newest first means c, b, a.
    for (const name of ['a', 'b', 'c']) {
      a.phone.state.pictures.push(photo(name))
      await addPicture(a.root(), () => a.settle())
    }
    await a.submit()
    const [upload] = await a.uploads()
    // The pictures are parts named by their index, after the estate; typeId comes last, and only
    // on the city board.
    expect(upload.order).toEqual(['replyContent', 'propertyId', '0', '1', '2', ...(board === twins[1][1].board ? ['typeId'] : [])])
    // Two masked characters become two asterisks, and the outer spaces are sent untrimmed. The t3
    // is the typeId the city list was opened with.
    expect(upload.fields).toEqual([['replyContent', ' 出售** '], ['propertyId', 'p1'], ...(board === twins[1][1].board ? [['typeId', 't3']] : [])])
    expect(upload.files.map(([, file]) => file)).toEqual(['small-c.jpg', 'small-b.jpg', 'small-a.jpg'])
    expect(toasts()).toContain('上传成功')
    expect(a.isOpen(a.formScreen)).toBe(false)
    // One request from opening the list and one after the upload; the second must equal the first
    // page's form.
    expect(await a.listPages()).toHaveLength(2)
    expect((await a.listPages())[1]).toEqual(twin.firstPage)
  })

  // Text of only spaces and line breaks counts as empty, although spaces around real text are
  // kept.
  it.each([[''], ['   \n ']])('sends nothing for the text %j', async (text) => {
    const a = await formFromList(twin)
    await a.write(text)
    await a.submit()
    expect(toasts()).toEqual(['输入内容不能为空'])
    expect(await a.uploads()).toEqual([])
  })

  // The 500 carries a plain body and gives the general message, while the 400 carries an info text
  // that is shown word for word.
  it.each([
    ['fails', 500, '上传失败'],
    ['is refused with a reason', '您还没有绑定房屋，无法发帖', '您还没有绑定房屋，无法发帖'],
  ])('keeps what was written when the upload %s, saying %s', async (_, status, said) => {
    const a = await formFromList(twin, status)
    await a.write('周末去哪')
    await a.submit()
    expect(toasts()).toEqual([said])
    expect(a.isOpen(a.formScreen)).toBe(true)
    expect(a.root().querySelector('textarea')!.value).toBe('周末去哪')
  })
})

describe.each(twins)('the %s add button', (_, twin) => {
  // A missing status keeps the form closed just as 01 does, but without a toast.
  it.each([
    ['00', true, []],
    ['01', false, ['您还未实名认证']],
    ['absent', false, []],
  ])('with the stored status %s opens the form: %s', async (status, opens, said) => {
    vi.useFakeTimers()
    const form = twin.board.detail.screen === 'neighborhodItem' ? 'addneighborhood' : 'addCityPlay'
    const a = await mountApp({
      store: status === 'absent' ? {} : { isshiming: status },
      standIns: [form],
      handlers: [reply(twin.listPath, ok([]))],
      open: [twin.opens[0], { id: twin.opens[0], params: twin.opens[1] }],
    })
    a.screen(twin.opens[0]).querySelector<HTMLButtonElement>('[aria-label="发帖"]')!.click()
    await a.settle()
    expect(a.isOpen(form)).toBe(opens)
    expect(toasts()).toEqual(said)
  })
})
