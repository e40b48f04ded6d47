/*
 * Checks the password change screen from its three masked inputs to the request and the way the
 * screen closes. passwordChange opens it above the profile screen, and fill types the three values
 * and taps the button, leaving the confirmation for the test to answer. A request goes out after
 * the local rules pass, the user confirms and the record has an identifier. An answer from the
 * server closes the screen even when it is a refusal, whereas a lost request leaves it open.
 */
import type { RequestHandler } from 'msw'
import { describe, expect, it } from 'vitest'
import { mountApp } from '../testing/app'
import { answer, dialog, toasts } from '../testing/dialogs'
import { networkError, ok, refused, reply, testHost } from '../testing/fakeServer'
import { open } from '../core/screens/stack'
import type { ProfileRecord } from './profile'
import { fieldsSent, pathsSent, tap, type } from './testKit'

const record: ProfileRecord = { realName: '老张', userName: 'zhangsan01', mailAddress: 'z@example.com', portraitUrl: `${testHost}upload/face.jpg`, id: 'u1' }

async function passwordChange(handlers: RequestHandler[] = [], userInfo: ProfileRecord = record) {
  const a = await mountApp({ handlers: [reply('userManage/user/userInfo', ok({})), ...handlers], open: ['userInfo'] })
  open('changePassword', { params: { userInfo }, animate: false, waiting: false })
  await a.settle()
  const root = a.screen('changePassword')
  return {
    ...a,
    root,
    // Stops after the tap, because what follows differs: a rule's message or the confirmation
    // dialog.
    async fill(oldPassword: string, newPassword: string, repeated: string) {
      type(root, '原密码', oldPassword)
      type(root, '请输入新的密码', newPassword)
      type(root, '新密码确认', repeated)
      tap(root, '确认')
      await a.settle()
    },
    profileLoads: async () => pathsSent(await a.sent()).filter((p) => p === 'userManage/user/userInfo').length,
  }
}

describe('password change', () => {
  it('shows the portrait and three masked fields', async () => {
    const a = await passwordChange()
    expect(a.root.querySelector('h1')!.textContent).toBe('密码修改')
    expect(a.root.querySelector('img')!.getAttribute('src')).toBe(`${testHost}upload/face.jpg`)
    expect([...a.root.querySelectorAll('input')].map((i) => [i.placeholder, i.type])).toEqual([
      ['原密码', 'password'],
      ['请输入新的密码', 'password'],
      ['新密码确认', 'password'],
    ])
  })

  // The allowed length is 6 to 18. In the third row abcdef has 6 characters but its repetition
  // abcde has 5, and the length message wins, so the repetition's length is checked before the two
  // are compared.
  it.each([
    ['5 characters', '12345', '12345', '密码不得少于6位，多于18位'],
    ['19 characters', 'a'.repeat(19), 'a'.repeat(19), '密码不得少于6位，多于18位'],
    ['a fitting one repeated too short', 'abcdef', 'abcde', '密码不得少于6位，多于18位'],
    ['two that differ', 'abcdef', 'abcdeg', '两次新密码不一致，请检查'],
  ])('refuses %s', async (_, newPassword, repeated, message) => {
    const a = await passwordChange()
    await a.fill('old', newPassword, repeated)
    expect(dialog()).toMatchObject({ message })
    expect(pathsSent(await a.sent())).not.toContain('userManage/user/changePassword')
  })

  // The two ends of the allowed range, both inclusive.
  it.each([
    ['6', 'abc_12'],
    ['18', 'x'.repeat(18)],
  ])('accepts a new password of %s characters, asks, and sends it with the old one', async (_, password) => {
    const a = await passwordChange([reply('userManage/user/changePassword', { success: true, info: '密码修改成功' })])
    await a.fill('', password, password)
    expect(dialog()).toMatchObject({ title: '栖安+', message: '确认修改密码？', buttons: ['取消', '确定'] })
    answer('确定')
    await a.settle()
    // The new password goes before the old one although the form asks for them the other way
    // round, and the repetition is not sent.
    expect(fieldsSent(await a.sent(), 'userManage/user/changePassword')).toEqual([
      [
        ['newPassword', password],
        ['oldPassword', ''],
      ],
    ])
    expect(toasts()).toEqual(['密码修改成功'])
    expect(await a.profileLoads()).toBe(2)
    expect(a.stackIds()).toEqual(['userInfo'])
  })

  it('shows a refusal as a toast and closes all the same', async () => {
    const a = await passwordChange([reply('userManage/user/changePassword', refused('原密码错误'))])
    await a.fill('wrong', 'abcdef', 'abcdef')
    answer('确定')
    await a.settle()
    expect(toasts()).toEqual(['原密码错误'])
    // The confirmation has been answered by now, and the refusal opens no dialog of its own.
    expect(dialog()).toBeUndefined()
    expect(a.stackIds()).toEqual(['userInfo'])
  })

  // In the second row the user does confirm, so it is the absent id that holds the request back.
  it.each([
    ['"取消" is chosen', [], record, '取消'],
    ['the record has no identifier', [], {}, '确定'],
  ])('sends nothing when %s', async (_, handlers, userInfo, choice) => {
    const a = await passwordChange(handlers, userInfo)
    await a.fill('old', 'abcdef', 'abcdef')
    answer(choice)
    await a.settle()
    expect(pathsSent(await a.sent())).not.toContain('userManage/user/changePassword')
    expect(a.stackIds()).toEqual(['userInfo', 'changePassword'])
  })

  it('stays silently when the request is lost', async () => {
    const a = await passwordChange([networkError('userManage/user/changePassword')])
    await a.fill('old', 'abcdef', 'abcdef')
    answer('确定')
    await a.settle()
    expect(toasts()).toEqual([])
    expect(a.stackIds()).toEqual(['userInfo', 'changePassword'])
  })
})
