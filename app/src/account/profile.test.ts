/*
 * Checks how the server's user details become the texts shown on the profile, and how a mobile
 * number is masked.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setConfig } from '../core/config'
import { defaultPortrait } from '../core/format'
import { maskMobile, profileRecord } from './profile'

describe('profile record', () => {
  // Gives relative portrait paths a known base, so the first case can expect a full address.
  beforeEach(() => setConfig({ pictureBase: 'http://pics.test/' }))

  // The substitute user name appears only when there is a nickname but no user name; with neither,
  // the user name stays undefined. Missing and empty fields get the same placeholders.
  it.each([
    [
      'a nicknamed password user',
      { id: 7, userName: 'zhangsan01', realName: '老张', mailAddress: 'z@a.cn', portraitUrl: 'upload/p.jpg' },
      { id: 7, userName: 'zhangsan01', realName: '老张', mailAddress: 'z@a.cn', portraitUrl: 'http://pics.test/upload/p.jpg' },
    ],
    [
      'an outside-account user with a nickname',
      { id: 8, userName: '', realName: 'QQ昵称' },
      { id: 8, userName: '三方登录无用户名', realName: 'QQ昵称', mailAddress: '请绑定邮箱', portraitUrl: defaultPortrait },
    ],
    [
      'a user without nickname keeps the bare user name',
      { id: 9, userName: 'lisi2016', realName: '', mailAddress: '', portraitUrl: '' },
      { id: 9, userName: 'lisi2016', realName: '请输入昵称', mailAddress: '请绑定邮箱', portraitUrl: defaultPortrait },
    ],
    [
      'nothing at all',
      {},
      { id: undefined, userName: undefined, realName: '请输入昵称', mailAddress: '请绑定邮箱', portraitUrl: defaultPortrait },
    ],
  ])('for %s', (_, details, record) => {
    expect(profileRecord(details)).toEqual(record)
  })
})

describe('masked mobile number', () => {
  // Cut by position: 13812345678 keeps "1381" and, from index 9, "78". With "138" nothing is left
  // after the stars, and a longer number keeps a longer end.
  it.each([
    ['13812345678', '1381*****78'],
    [13812345678, '1381*****78'],
    ['1381234567890', '1381*****7890'],
    ['138', '138*****'],
    ['', undefined],
    [undefined, undefined],
  ])('%j shows as %j', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown)
  })
})
