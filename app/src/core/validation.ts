import { toast } from './ui/dialogs'

/** True when the text holds a character other than "0"–"9" (false for the empty text). */
export function isNum(text: string): boolean {
  return /[^0-9]/.test(text)
}

/** True when the text holds a character other than ASCII letters and digits. */
export function isNumAndChar(text: string): boolean {
  return /[^0-9a-zA-Z]/.test(text)
}

/** The mobile-number rule; on a failure its toast has been shown. The text is taken as typed. */
export function yanzheng_tel(text: string): boolean {
  if (text === '') return fail('手机号码不能为空')
  if (!isNum(text) && text.length !== 11) return fail('请输入十一位手机号码')
  if (!/^1[34578]\d{5,9}$/.test(text)) return fail('请输入真实的手机号码')
  return true
}

/** The password rule, also used for user names; `label` is "密码" or "用户名". */
export function yanzheng_mima(text: string, label: string): boolean {
  if (text === '') return fail(`${label}不能为空`)
  if (text.length < 8 || text.length > 16) return fail(`${label}必须是8到16位`)
  if (isNumAndChar(text)) return fail(`${label}只能是数字与字母的组合`)
  return true
}

function fail(message: string): false {
  toast(message)
  return false
}
