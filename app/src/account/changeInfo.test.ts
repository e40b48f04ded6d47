/*
 * Drives the profile edit screen in a mounted app against a fake server and checks what the user
 * sees, what the upload carries and which screens stay open. profileChange opens the profile
 * screen first and the edit screen on top of it, then hands each test the received multipart
 * bodies along with helpers for saving and for counting profile loads. Picture compression is
 * injected through a module variable that a hook sets before each test and a test may replace.
 * Dialogs, uploads and screen changes arrive asynchronously, so tests settle the app before
 * reading their outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { HttpResponse } from 'msw'
import { config } from '@vue/test-utils'
import { mountApp } from '../testing/app'
import { chooseAction, dialog, answer, toasts } from '../testing/dialogs'
import { ok, reply, testBase, testHost } from '../testing/fakeServer'
import { heldAnswer, uploadHandler, type Part } from '../testing/multipart'
import { compressorKey, type Compressor } from '../core/pictures/compress'
import { open } from '../core/screens/stack'
import type { ProfileRecord } from './profile'
import { field, pathsSent, tap, type } from './testKit'

const serverPortrait = `${testHost}upload/face.jpg`
const record: ProfileRecord = { realName: '老张', userName: 'zhangsan01', mailAddress: 'z@example.com', portraitUrl: serverPortrait, id: 'u1' }

let compress: Compressor
// The provided function reads compress at call time, so a test that reassigns the variable changes
// the behaviour without providing anything again. Assigning it here as well keeps one test's
// failing compressor from reaching the next.
beforeEach(() => {
  compress = async (file) => new File([file], 'small.jpg', { type: 'image/jpeg' })
  config.global.provide = { [compressorKey as symbol]: (file: File) => compress(file) }
})
afterEach(() => {
  config.global.provide = {}
})

/** `status`: the upload's status, or the reason of a refusal the server answers with 400 */
async function profileChange(userInfo: ProfileRecord = record, status: number | string = 200, held?: Promise<unknown>) {
  const received: Part[][] = []
  const a = await mountApp({
    handlers: [
      reply('userManage/user/userInfo', ok({})),
      uploadHandler(`${testBase}userManage/user/save`, received, async () => {
        // Without held this await passes at once. With it the answer waits for the promise, and a
        // promise already settled no longer delays later uploads.
        await held
        // A string status becomes a 400 whose info carries the reason; a number other than 200
        // becomes a bare response with that status and no body.
        if (typeof status === 'string') return HttpResponse.json({ success: false, info: status }, { status: 400 })
        return status === 200 ? HttpResponse.json({ success: true }) : new HttpResponse(null, { status })
      }),
    ],
    open: ['userInfo'],
  })
  open('changeInfo', { params: { userInfo }, animate: false, waiting: false })
  await a.settle()
  const root = a.screen('changeInfo')
  return {
    ...a,
    root,
    received,
    portrait: () => root.querySelector('.change-info__portrait img')!.getAttribute('src'),
    // The parameter hides the imported reply helper within this method. The settle between tap and
    // answer lets the confirmation appear before it is answered.
    async save(reply = '确定') {
      tap(root, '保存')
      await a.settle()
      answer(reply)
      await a.settle()
    },
    // The count starts at 1, because the profile screen underneath loads once when it opens; a
    // reload after saving makes it 2.
    profileLoads: async () => pathsSent(await a.sent()).filter((p) => p === 'userManage/user/userInfo').length,
  }
}

describe('profile change', () => {
  it('fills the form from the record, leaving placeholders out of the fields', async () => {
    const a = await profileChange({ ...record, realName: '请输入昵称', mailAddress: '请绑定邮箱' })
    expect(a.root.querySelector('h1')!.textContent).toBe('个人信息修改')
    expect(a.portrait()).toBe(serverPortrait)
    expect(field(a.root, '请输入昵称').value).toBe('')
    expect(field(a.root, '请输入邮箱').value).toBe('')
    const userName = a.root.querySelector<HTMLInputElement>('input[readonly]')!
    expect(userName.value).toBe('zhangsan01')
  })

  it('shows "三方登录无用户名" for an outside-account user with a nickname', async () => {
    const a = await profileChange({ ...record, userName: '三方登录无用户名' })
    expect(a.root.querySelector<HTMLInputElement>('input[readonly]')!.value).toBe('三方登录无用户名')
    expect(field(a.root, '请输入昵称').value).toBe('老张')
  })

  it('saves the fields without a file while the server\'s portrait is shown, then reloads the profile and closes', async () => {
    const a = await profileChange()
    type(a.root, '请输入昵称', '张师傅')
    type(a.root, '请输入邮箱', '')
    await a.save()
    expect(a.received).toEqual([
      [
        ['realName', '张师傅'],
        ['mailAddress', ''],
      ],
    ])
    expect(toasts()).toEqual(['修改信息成功'])
    expect(await a.profileLoads()).toBe(2)
    expect(a.stackIds()).toEqual(['userInfo'])
  })

  it('sends a new avatar as "pic" after the fields', async () => {
    const a = await profileChange()
    a.phone.state.pictures.push(new File(['face pixels'], 'face.jpg', { type: 'image/jpeg' }))
    a.root.querySelector<HTMLButtonElement>('[aria-label="更换头像"]')!.click()
    await a.settle()
    chooseAction('拍照')
    await a.settle()
    expect(a.portrait()).toMatch(/^blob:/)
    await a.save()
    // The part's name small.jpg shows that the compressor's output is uploaded and not the picked
    // face.jpg, while the content passes through the test compressor unchanged.
    expect(a.received).toEqual([
      [
        ['realName', '老张'],
        ['mailAddress', 'z@example.com'],
        ['pic', 'face pixels', 'small.jpg'],
      ],
    ])
  })

  it('keeps the original avatar after a failed compression only when the user accepts it', async () => {
    compress = async () => undefined
    const a = await profileChange()
    const pick = async (choice: string) => {
      a.phone.state.pictures.push(new File(['raw'], 'raw.jpg', { type: 'image/jpeg' }))
      a.root.querySelector<HTMLButtonElement>('[aria-label="更换头像"]')!.click()
      await a.settle()
      chooseAction('从相册选择')
      await a.settle()
      expect(dialog()).toMatchObject({ title: '栖安+', message: '图片压缩失败，是否上传原图？', buttons: ['取消', '确认'] })
      answer(choice)
      await a.settle()
    }
    // Declining comes first so that the portrait is still the server's; accepting then shows the
    // raw file through a blob address.
    await pick('取消')
    expect(a.portrait()).toBe(serverPortrait)
    await pick('确认')
    expect(a.portrait()).toMatch(/^blob:/)
  })

  it.each(['li-ming@example.com', 'a@b.c', 'no at sign'])('refuses the e-mail %s and puts the focus into its field', async (mail) => {
    const a = await profileChange()
    type(a.root, '请输入邮箱', mail)
    tap(a.root, '保存')
    await a.settle()
    expect(dialog()).toMatchObject({ title: '提示', message: '请输入有效的E_mail！' })
    answer('确定')
    await a.settle()
    expect(document.activeElement).toBe(field(a.root, '请输入邮箱'))
    expect(a.received).toEqual([])
  })

  it('asks before saving and sends nothing on "取消"', async () => {
    const a = await profileChange()
    tap(a.root, '保存')
    await a.settle()
    expect(dialog()).toMatchObject({ title: '栖安+', message: '确认修改个人信息？', buttons: ['取消', '确定'] })
    answer('取消')
    await a.settle()
    expect(a.received).toEqual([])
    expect(a.stackIds()).toEqual(['userInfo', 'changeInfo'])
  })

  it('sends nothing for a record without identifier', async () => {
    const a = await profileChange({})
    await a.save()
    expect(a.received).toEqual([])
  })

  it('ignores "保存" while its upload is under way, and takes it again after a failure', async () => {
    const upload = heldAnswer()
    const a = await profileChange(record, 500, upload.answer())
    await a.save()
    // Tapped directly rather than through save(), which would go on to answer a dialog, and here
    // none may open.
    tap(a.root, '保存')
    await a.settle()
    expect(dialog()).toBeUndefined()
    upload.release()
    await a.settle()
    expect(a.received).toHaveLength(1)
    // The held promise is settled by now, so this second upload gets its 500 without waiting and
    // the count goes from 1 to 2.
    await a.save()
    expect(a.received).toHaveLength(2)
  })

  it.each([
    ['fails', 500, '修改信息失败'],
    ['is refused with a reason', '邮箱已被其他账号使用', '邮箱已被其他账号使用'],
  ])('stays with its fields when the upload %s, saying %s', async (_, status, said) => {
    const a = await profileChange(record, status)
    type(a.root, '请输入昵称', '张师傅')
    await a.save()
    expect(toasts()).toEqual([said])
    expect(field(a.root, '请输入昵称').value).toBe('张师傅')
    expect(await a.profileLoads()).toBe(1)
    expect(a.stackIds()).toEqual(['userInfo', 'changeInfo'])
  })

  // The limit counts code points, not UTF-16 units. The second input is 10 + 15 = 25 characters
  // but 10 + 30 = 40 units; cutting to 20 characters keeps the 10 Chinese ones and 10 emoji, which
  // is 30 units, where a limit by units would have stopped after 5 emoji.
  it.each([
    ['letters', 'abcdefghijklmnopqrstuvwxy', 'abcdefghijklmnopqrst'],
    ['Chinese and emoji, each one character as the server counts', '张'.repeat(10) + '😀'.repeat(15), '张'.repeat(10) + '😀'.repeat(10)],
  ])('takes a nickname of at most 20 characters: %s', async (_, typed, kept) => {
    const a = await profileChange()
    type(a.root, '请输入昵称', typed)
    await a.settle()
    expect(field(a.root, '请输入昵称').value).toBe(kept)
    await a.save()
    expect(a.received[0]![0]).toEqual(['realName', kept])
  })
})
