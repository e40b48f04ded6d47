/*
 * Sends real multipart requests to a fake server and checks both layers: upload for the parts,
 * their order and the outcome, submitPictures for what the user sees and the boolean the form acts
 * on. The handler fills a shared list with the parts of each request, which answer() empties and
 * rebinds, so it is called before each send.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { HttpResponse } from 'msw'
import { setConfig } from '../config'
import { fakeServer, testBase } from '../../testing/fakeServer'
import { dialog, toasts } from '../../testing/dialogs'
import { settle } from '../../testing/settle'
import { toPicture } from './picture'
import { stripParts, upload } from './upload'
import { submitPictures } from './submit'
import { heldAnswer, uploadHandler, type Part } from '../../testing/multipart'

const path = 'cityPlay/newCityPlayPost'
/**
 * The content repeats the name, so a received part shows which picture it came from.
 */
const picture = (name: string) => toPicture(new File([`pixels of ${name}`], `${name}.jpg`, { type: 'image/jpeg' }))
/**
 * Hands the work back untouched, standing for a screen that stays open.
 */
const handle = { track: <T>(work: Promise<T>) => work }

let received: Part[][] = []
function answer(respond: () => Response | Promise<Response>, at = path) {
  received = []
  fakeServer.use(uploadHandler(testBase + at, received, respond))
}

/**
 * A toast can stay in the document while hidden, so its presence alone does not count as shown.
 */
const loadingShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((t) => t.style.display !== 'none')

beforeEach(() => setConfig({ serverBase: testBase }))

describe('upload', () => {
  // Keys follow the array's order, not the names: C comes first and becomes "0". Numbers arrive as
  // text, 17 as "17".
  it('sends the fields, then the pictures as "0".."n" in strip order, then the fields that follow', async () => {
    answer(() => HttpResponse.text('fine'))
    const outcome = await upload({
      path,
      fields: { replyContent: '周末一起去爬山', propertyId: 17 },
      files: stripParts([picture('C'), picture('B'), picture('A')]),
      after: { typeId: 3 },
    })
    expect(outcome).toEqual({ status: 200, body: 'fine' })
    expect(received).toEqual([
      [
        ['replyContent', '周末一起去爬山'],
        ['propertyId', '17'],
        ['0', 'pixels of C', 'C.jpg'],
        ['1', 'pixels of B', 'B.jpg'],
        ['2', 'pixels of A', 'A.jpg'],
        ['typeId', '3'],
      ],
    ])
  })

  // An empty field is still sent as an empty part, not dropped.
  it('sends no file part without pictures', async () => {
    answer(() => HttpResponse.text(''))
    await upload({ path, fields: { content: '信', contentTitle: '题', propertyId: '' }, files: [] })
    expect(received).toEqual([
      [
        ['content', '信'],
        ['contentTitle', '题'],
        ['propertyId', ''],
      ],
    ])
  })

  // A 503 is still a reply, so its status and body are kept; a broken connection gives status 0
  // and an empty body.
  it.each([
    ['a refusing status', () => new HttpResponse('busy', { status: 503 }), { status: 503, body: 'busy' }],
    ['no connection', () => HttpResponse.error(), { status: 0, body: '' }],
  ])('resolves with the status on %s, never rejects', async (_, respond, outcome) => {
    answer(respond)
    await expect(upload({ path, fields: {}, files: [] })).resolves.toEqual(outcome)
  })
})

describe('submitPictures', () => {
  // With status 200 only an envelope that refuses counts as failure; text, empty or unrelated JSON
  // bodies pass. A 400 fails but its reason is still read, while a 500 fails with the form's own
  // text because its body is not parsed. A blank reason also falls back to that text.
  it.each([
    { reply: '200 with an accepting envelope', respond: () => HttpResponse.json({ success: true }), succeeded: true, shown: '上传成功' },
    { reply: '200 with a refusing envelope', respond: () => HttpResponse.json({ success: false, info: '内容违规' }), succeeded: false, shown: '内容违规' },
    { reply: '200 with a refusal without a reason', respond: () => HttpResponse.json({ success: false, info: ' ' }), succeeded: false, shown: '上传失败' },
    { reply: 'a refusing status with its reason', respond: () => HttpResponse.json({ success: false, info: '内容不能超过500字' }, { status: 400 }), succeeded: false, shown: '内容不能超过500字' },
    { reply: '200 with a body that is not an envelope', respond: () => HttpResponse.json({ saved: 1 }), succeeded: true, shown: '上传成功' },
    { reply: '200 with a text body', respond: () => HttpResponse.text('OK'), succeeded: true, shown: '上传成功' },
    { reply: '200 with an empty body', respond: () => new HttpResponse(null, { status: 200 }), succeeded: true, shown: '上传成功' },
    { reply: 'a server error, whatever its body says', respond: () => HttpResponse.json({ success: false, info: '系统异常' }, { status: 500 }), succeeded: false, shown: '上传失败' },
    { reply: 'no connection', respond: () => HttpResponse.error(), succeeded: false, shown: '上传失败' },
  ])('$reply: succeeded $succeeded, "$shown" shown, the indicator closed', async ({ respond, succeeded, shown }) => {
    answer(respond)
    const done = submitPictures(handle, { path, fields: { replyContent: '你好' }, pictures: [picture('A')] })
    expect(await done).toBe(succeeded)
    await settle()
    expect(toasts()).toEqual([shown])
    expect(loadingShown()).toBe(false)
  })

  it('shows the waiting indicator with the progress while the upload runs', async () => {
    const seen = new Set<string>()
    // Collects each text the indicator passes through, since the progress may have moved on by the
    // time an assertion runs.
    const watch = new MutationObserver(() => {
      const text = document.querySelector('.van-toast--loading .van-toast__text')?.textContent
      if (text) seen.add(text)
    })
    watch.observe(document.body, { subtree: true, childList: true, characterData: true })
    // The answer is held back so the indicator can be observed while the request is still open.
    const held = heldAnswer()
    answer(held.answer)
    const done = submitPictures(handle, { path, fields: {}, pictures: [picture('A')] })
    await settle()
    expect(loadingShown()).toBe(true)
    held.release()
    await done
    await settle()
    watch.disconnect()
    expect(loadingShown()).toBe(false)
    // 0% is the text the indicator opens with; 100% comes from a progress event with loaded equal
    // to total.
    expect(seen).toContain('上传中 0%')
    expect(seen).toContain('上传中 100%')
  })

  // The 502 has no usable reason, so the default failure text fills the alert; the 400 supplies
  // its own.
  it.each([
    ['no reason', () => new HttpResponse(null, { status: 502 }), '上传失败'],
    ['a refusal\'s reason', () => HttpResponse.json({ success: false, info: '图片格式不正确' }, { status: 400 }), '图片格式不正确'],
  ])('can report the failure in an alert: %s', async (_, respond, message) => {
    answer(respond)
    // Resolves while the alert is still open, because submitPictures does not wait for it to be
    // dismissed.
    expect(await submitPictures(handle, { path, fields: {}, failureAsAlert: true })).toBe(false)
    await settle()
    expect(dialog()).toMatchObject({ title: '栖安+', message })
    expect(toasts()).toEqual([])
  })

  // The avatar goes in as an extra file part rather than a strip picture, so it keeps the key
  // "pic" instead of a number.
  it('serves the profile form: its own texts, no indicator, the avatar as "pic"', async () => {
    const held = heldAnswer()
    answer(held.answer, 'userManage/user/save')
    const avatar = picture('me')
    const done = submitPictures(handle, {
      path: 'userManage/user/save',
      fields: { realName: '小王', mailAddress: '' },
      files: [{ key: 'pic', file: avatar.file }],
      waiting: false,
      texts: { success: '修改信息成功', failure: '修改信息失败' },
    })
    await settle()
    // Checked while the answer is held: after the reply a closed indicator would look the same as
    // one never opened.
    expect(loadingShown()).toBe(false)
    held.release()
    expect(await done).toBe(true)
    await settle()
    expect(toasts()).toEqual(['修改信息成功'])
    expect(received).toEqual([
      [
        ['realName', '小王'],
        ['mailAddress', ''],
        ['pic', 'pixels of me', 'me.jpg'],
      ],
    ])
  })
})
