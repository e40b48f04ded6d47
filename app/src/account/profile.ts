import { portraitUrl } from '../core/format'

/** The user's details as the server gives them; any field may be missing. */
export interface UserDetails {
  id?: string | number
  userName?: string
  realName?: string
  mailAddress?: string
  portraitUrl?: string
  lastLoginTime?: number | string
  mobile?: string | number
}

/** What the profile hands to the change screens: the texts as shown, with their placeholders. */
export interface ProfileRecord {
  realName?: string
  userName?: string
  mailAddress?: string
  portraitUrl?: string
  id?: string | number
}

export const noNickname = '请输入昵称'
export const noMail = '请绑定邮箱'

export const filled = (text: string | undefined | null): text is string => text != null && text !== ''

export function profileRecord(details: UserDetails): ProfileRecord {
  const named = filled(details.realName)
  return {
    realName: named ? details.realName : noNickname,
    userName: named && !filled(details.userName) ? '三方登录无用户名' : details.userName,
    mailAddress: filled(details.mailAddress) ? details.mailAddress : noMail,
    portraitUrl: portraitUrl(details.portraitUrl),
    id: details.id,
  }
}

/** First four characters, five stars, then the rest from the tenth: 138*****78. */
export function maskMobile(mobile: string | number | undefined | null): string | undefined {
  if (mobile == null || mobile === '') return undefined
  const text = String(mobile)
  return `${text.slice(0, 4)}*****${text.slice(9)}`
}
