/*
 * Checks the input rules on both of their results: the boolean they return at once, and the toast
 * that gives the reason, which shows only after `settle()`. Cases that read toasts dismiss the
 * previous one first, or its message would be counted as theirs.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../testing/settle'
import { isNum, isNumAndChar, yanzheng_mima, yanzheng_tel } from './validation'
import { toasts } from '../testing/dialogs'
import { dismissToast } from './ui/toastView'

describe('mobile-number rule', () => {
  // The number with spaces is thirteen characters long, yet gets the message about a real number,
  // not the one about length.
  it.each([
    ['', '手机号码不能为空'],
    ['1381234567', '请输入十一位手机号码'],
    ['138123456789', '请输入十一位手机号码'],
    ['12812345678', '请输入真实的手机号码'],
    ['16812345678', '请输入真实的手机号码'],
    ['19812345678', '请输入真实的手机号码'],
    ['138 1234 5678', '请输入真实的手机号码'],
    ['1381234567a', '请输入真实的手机号码'],
  ])('%j is refused with %s', async (text, message) => {
    dismissToast()
    expect(yanzheng_tel(text)).toBe(false)
    await settle()
    expect(toasts()).toEqual([message])
  })

  it.each(['13812345678', '14812345678', '15812345678', '17812345678', '18812345678'])('%s is valid', async (text) => {
    dismissToast()
    expect(yanzheng_tel(text)).toBe(true)
    await settle()
    expect(toasts()).toEqual([])
  })
})

describe('password rule', () => {
  // Seven and seventeen characters fall just outside the limits; the valid cases below sit on
  // them, at eight and sixteen. The label opens each message.
  it.each([
    ['', '密码', '密码不能为空'],
    ['abc1234', '密码', '密码必须是8到16位'],
    ['abcdefgh123456789', '密码', '密码必须是8到16位'],
    ['abcd_1234', '密码', '密码只能是数字与字母的组合'],
    ['用户名用户名用户名', '用户名', '用户名只能是数字与字母的组合'],
    [' abc12345', '用户名', '用户名只能是数字与字母的组合'],
  ])('%j (%s) is refused with %s', async (text, label, message) => {
    dismissToast()
    expect(yanzheng_mima(text, label)).toBe(false)
    await settle()
    expect(toasts()).toEqual([message])
  })

  it.each(['abcd1234', '12345678', 'abcdefghABCDEFGH'])('%s is valid', (text) => {
    expect(yanzheng_mima(text, '密码')).toBe(true)
  })

  it('character tests look at every character', () => {
    // True means that some character falls outside the set, so `12a` gives true and an empty text
    // false.
    expect([isNum(''), isNum('123'), isNum('12a')]).toEqual([false, false, true])
    expect([isNumAndChar('aZ09'), isNumAndChar('a-b'), isNumAndChar('')]).toEqual([false, true, false])
  })
})
