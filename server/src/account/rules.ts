import { Type } from '@sinclair/typebox'

/** The same input rules the screens apply, enforced again here; each answers the refusal text or null. */

export const mobileField = Type.String({ maxLength: 20 })

export function mobileProblem(text: string): string | null {
  if (text === '') return '手机号码不能为空'
  if (/^\d+$/.test(text) && text.length !== 11) return '请输入十一位手机号码'
  if (!/^1[34578]\d{9}$/.test(text)) return '请输入真实的手机号码'
  return null
}

/** User names and passwords of registration and recovery: 8 to 16 ASCII letters and digits. */
export function secretProblem(text: string, label: '用户名' | '密码'): string | null {
  if (text === '') return `${label}不能为空`
  if (text.length < 8 || text.length > 16) return `${label}必须是8到16位`
  if (!/^[A-Za-z0-9]+$/.test(text)) return `${label}只能是数字与字母的组合`
  return null
}

/** A name of digits could be someone's mobile number, which signs in as well. */
export function userNameProblem(text: string): string | null {
  return secretProblem(text, '用户名') ?? (/^\d+$/.test(text) ? '用户名不能全是数字' : null)
}

const group = '[A-Za-z0-9]+(?:[_|.][A-Za-z0-9]+)*'
const mailPattern = new RegExp(`^${group}@${group}\\.[A-Za-z]{2,3}$`)

export function mailProblem(text: string): string | null {
  return text === '' || mailPattern.test(text) ? null : '请输入有效的E_mail！'
}

export const nicknameLimit = 20

export function nicknameProblem(text: string): string | null {
  return [...text].length > nicknameLimit ? `昵称不能超过${nicknameLimit}个字` : null
}
