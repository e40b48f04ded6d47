import { Type, type Static } from '@sinclair/typebox'
import type { Db } from '../../core/database'
import { refused } from '../core/errors'

/** Posts as the app's pages name them. */
export const posts = ['01', '02', '03'] as const

export const memberBody = Type.Object({
  realName: Type.String({ maxLength: 50 }),
  job: Type.Union(posts.map((p) => Type.Literal(p))),
  phone: Type.String({ maxLength: 30 }),
  introduction: Type.String({ maxLength: 1000 }),
  /** the linked resident's sign-in name or mobile number; the empty text for none */
  resident: Type.String({ maxLength: 20 }),
  /** a picture stored through `POST pictures` ("upload/…"), or the empty text for none */
  photo: Type.String({ maxLength: 60 }),
})
export type MemberBody = Static<typeof memberBody>

/** The form of a path the picture store gives: nothing else goes into a picture column. */
const storedPicture = /^(upload\/[0-9a-f]{32}\.(jpg|png|gif|webp))?$/

const nameLimit = 20
const introductionLimit = 500

/** A roster member as the columns hold one. */
export interface MemberColumns {
  real_name: string
  job: string
  contact_way: string
  personal_description: string
  user_id: number | null
  pic_url: string
}

/** The body's fields as columns; the resident named must have an account. */
export async function memberColumns(db: Db, body: MemberBody, linksResidents: boolean): Promise<MemberColumns> {
  const realName = body.realName.trim()
  if (!realName) throw refused('invalid', '请填写姓名')
  if ([...realName].length > nameLimit) throw refused('invalid', `姓名不能超过${nameLimit}个字`)
  if ([...body.introduction].length > introductionLimit) throw refused('invalid', `简介不能超过${introductionLimit}个字`)
  const phone = body.phone.trim()
  if (!/^[0-9+\- ]*$/.test(phone)) throw refused('invalid', '联系电话只能包含数字、空格、+和-')
  if (!storedPicture.test(body.photo)) throw refused('invalid', '参数格式不正确：photo')
  const resident = body.resident.trim()
  let userId: number | null = null
  if (resident && linksResidents) {
    const user = await db.selectFrom('app_user').select('id').where((eb) => eb.or([eb('user_name', '=', resident), eb('mobile', '=', resident)])).executeTakeFirst()
    if (!user) throw refused('invalid', '未找到该居民账号')
    userId = user.id
  }
  return { real_name: realName, job: body.job, contact_way: phone, personal_description: body.introduction.trim(), user_id: userId, pic_url: body.photo }
}

/** What the console shows of a member (and the audit keeps). */
export async function memberView(db: Db, row: MemberColumns & { id: number }) {
  const user = row.user_id === null ? undefined : await db.selectFrom('app_user').select(['id', 'user_name', 'mobile']).where('id', '=', row.user_id).executeTakeFirst()
  return {
    id: row.id,
    realName: row.real_name,
    job: row.job,
    phone: row.contact_way,
    introduction: row.personal_description,
    photo: row.pic_url,
    resident: user ? (user.user_name ?? user.mobile ?? String(user.id)) : '',
  }
}

export const auditedMember = ({ id: _id, ...fields }: Awaited<ReturnType<typeof memberView>>) => fields
