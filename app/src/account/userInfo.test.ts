/*
 * Checks the profile screen: how one user record from the server becomes name, mail, portrait and
 * security rows, and what is passed on to the screens that change them. The profile helper mounts
 * the screen with one prepared reply and a chosen local store. The store decides whether the
 * security rows and the verified mark appear, while the reply supplies the texts. Fallback texts
 * made for display also travel in the record handed onwards, so the last test compares that record
 * in full.
 */
import type { RequestHandler } from 'msw'
import { describe, expect, it } from 'vitest'
import { mountApp } from '../testing/app'
import { dialog, toasts } from '../testing/dialogs'
import { networkError, ok, refused, reply, testHost } from '../testing/fakeServer'
import { find } from '../core/screens/stack'
import type { StoreKey } from '../core/store'
import { tap } from './testKit'

// 09:05 in the estates' zone
const signedInAt = Date.UTC(2016, 4, 7, 1, 5)
/**
 * A complete record. Tests spread it and blank single fields to reach one fallback at a time.
 */
const details = {
  id: 'u1',
  userName: 'zhangsan01',
  realName: '老张',
  mailAddress: 'z@example.com',
  portraitUrl: 'upload/face.jpg',
  lastLoginTime: signedInAt,
  mobile: '13812345678',
}

/**
 * By default the store marks a password user, which the security rows need. Passing another store
 * replaces this default entirely instead of adding to it.
 */
async function profile(handler: RequestHandler, store: Partial<Record<StoreKey, string>> = { isThirdLogin: 'false' }) {
  const a = await mountApp({ store, handlers: [handler], open: ['userInfo'] })
  await a.settle()
  const root = a.screen('userInfo')
  return {
    ...a,
    root,
    lines: () => [root.querySelector('.user-info__name')!.textContent, root.querySelector('.user-info__mail')!.textContent],
    portrait: () => root.querySelector('.user-info__portrait img')!.getAttribute('src'),
  }
}

describe('profile', () => {
  it('shows the details, the verified mark and, for a password user, the security rows', async () => {
    const a = await profile(reply('userManage/user/userInfo', ok(details)), { isThirdLogin: 'false', isshiming: '00' })
    expect(a.root.querySelector('h1')!.textContent).toBe('个人信息')
    expect(a.lines()).toEqual(['老张', 'z@example.com'])
    expect(a.portrait()).toBe(`${testHost}upload/face.jpg`)
    expect(a.root.querySelector('.user-info__verified')!.getAttribute('src')).toBe('images/photos/vIcon.png')
    expect(a.root.querySelector('.user-info__banner')!.textContent).toBe('认证安全')
    // White space is removed before comparing, so date and time run together: 01:05 UTC reads
    // 09:05 eight hours ahead. The number keeps its first four and last two digits with five stars
    // between, 13812345678 becoming 1381*****78.
    expect([...a.root.querySelectorAll('.user-info__row')].map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual([
      '登录密码上次登录时间:2016-05-0709:05修改',
      '手机绑定您绑定的手机号:1381*****78修改',
    ])
    expect((await a.sent()).map((s) => [s.path, s.fields])).toEqual([['userManage/user/userInfo', []]])
  })

  it.each([
    ['an outside-account user', { isThirdLogin: 'true' }],
    ['a phone that never signed in', {}],
  ])('hides the security rows for %s', async (_, store) => {
    const a = await profile(reply('userManage/user/userInfo', ok(details)), store)
    // A missing isThirdLogin hides the rows just as "true" does; absence does not count as a
    // password user.
    expect(a.root.querySelector('.user-info__row')).toBeNull()
    expect(a.root.textContent).not.toContain('认证安全')
    expect(a.root.querySelector('.user-info__verified')).toBeNull()
  })

  it('names a user without nickname by the account name and says when no e-mail is bound', async () => {
    // An empty nickname and an absent mail address both count as not set, and an empty portrait
    // path gives the stock picture rather than the bare host address.
    const a = await profile(reply('userManage/user/userInfo', ok({ ...details, realName: '', mailAddress: undefined, portraitUrl: '' })))
    expect(a.lines()).toEqual(['zhangsan01', '未绑定邮箱'])
    expect(a.portrait()).toBe('images/photos/user-avatar.png')
  })

  it('reads the details whatever success says', async () => {
    const a = await profile(reply('userManage/user/userInfo', { success: false, data: details }))
    expect(a.lines()).toEqual(['老张', 'z@example.com'])
  })

  it.each([
    ['is lost', networkError('userManage/user/userInfo')],
    ['carries no details', reply('userManage/user/userInfo', refused('出错了'))],
  ])('leaves the lines empty and says nothing when the request %s', async (_, handler) => {
    const a = await profile(handler)
    expect(a.lines()).toEqual(['', ''])
    // The row keeps its label with nothing after it, so no invalid date is printed when there is
    // no record.
    expect(a.root.querySelector('.user-info__row p')!.textContent).toBe('上次登录时间:')
    expect(dialog()).toBeUndefined()
    expect(toasts()).toEqual([])
    // Both rows have a button with this caption; tap takes the first, which belongs to the
    // password row.
    tap(a.root, '修改')
    await a.settle()
    // Without a record the next screen still receives an object, though an empty one, and not
    // undefined.
    expect(find('changePassword')?.params.userInfo).toEqual({})
  })

  it('hands the profile record to the change screens and the masked number to the number change', async () => {
    const a = await profile(reply('userManage/user/userInfo', ok({ ...details, userName: '', mailAddress: '' })))
    // The blank account name and mail are replaced by texts, and the portrait path already has the
    // host in front. The mobile number and the sign-in time are not part of the record.
    const record = { realName: '老张', userName: '三方登录无用户名', mailAddress: '请绑定邮箱', portraitUrl: `${testHost}upload/face.jpg`, id: 'u1' }
    a.root.querySelector<HTMLButtonElement>('[aria-label="修改个人信息"]')!.click()
    await a.settle()
    expect(find('changeInfo')?.params).toEqual({ userInfo: record })
    const [password, mobile] = a.root.querySelectorAll<HTMLButtonElement>('.user-info__row button')
    password.click()
    mobile.click()
    await a.settle()
    expect(find('changePassword')?.params).toEqual({ userInfo: record })
    // The number change gets the masked form, not the full number.
    expect(find('changeMobile')?.params).toEqual({ dataMobile: '1381*****78' })
  })
})
