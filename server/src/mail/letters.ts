/*
 * Reads and writes residents' letters, their pictures and the replies to them. Letters and
 * residents' replies pass through maskedText before they are stored. One table holds both kinds of
 * reply: office_name is null for a resident's and set for an office's, and that column decides the
 * answered mark, the name and the portrait shown. Times are stored as numbers and turned into text
 * in the caller's time zone on reading.
 */
import type { Db } from '../core/database'
import type { StoredPicture } from '../core/uploads'
import { wallTime } from '../core/wallClock'
import { maskedText } from '../words/words'

export const titleLimit = 30
export const textLimit = 500

/** The name others see: the nickname, else the number with its middle masked, never the sign-in name. */
function shownName(user: { real_name: string | null; mobile: string | null }): string {
  // An empty nickname is falsy and falls through to the number, just as null does.
  if (user.real_name) return user.real_name
  // 13800001234 becomes 138****1234. A number shorter than seven characters falls through to the
  // general name below.
  if (user.mobile && user.mobile.length >= 7) return `${user.mobile.slice(0, 3)}****${user.mobile.slice(-4)}`
  return '栖安用户'
}

/** One page of letters, newest first; "02" marks those an office has answered. */
export async function letterPage(db: Db, offset: number, limit: number, timeZone: string) {
  // The answered mark comes from a subquery, so a letter with several replies still takes one row
  // of the page. The id orders letters issued at the same moment, which keeps paging steady.
  const rows = await db
    .selectFrom('citizens_mail')
    .select((eb) => [
      'id',
      'content_title',
      'content',
      'issued_at',
      eb
        .exists(
          eb
            .selectFrom('citizens_mail_reply')
            .select('citizens_mail_reply.id')
            .whereRef('citizens_mail_reply.mail_id', '=', 'citizens_mail.id')
            .where('citizens_mail_reply.office_name', 'is not', null),
        )
        .as('answered'),
    ])
    .orderBy('issued_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((m) => ({
    id: String(m.id),
    contentTitle: m.content_title,
    content: m.content,
    issueDate: wallTime(Number(m.issued_at), timeZone),
    isReply: m.answered ? '02' : '01',
  }))
}

export async function letterDetail(db: Db, id: number, timeZone: string) {
  const mail = await db.selectFrom('citizens_mail').select(['id', 'content_title', 'content', 'issued_at']).where('id', '=', id).executeTakeFirst()
  // Undefined tells the caller there is no such letter, and spares the two further queries.
  if (!mail) return undefined
  const pictures = await db.selectFrom('citizens_mail_picture').select('pic_url').where('mail_id', '=', id).orderBy('position').execute()
  // A left join, because official replies are stored with a null user id and an inner join would
  // drop them. Ordering by id gives the replies in the order they were added.
  const replies = await db
    .selectFrom('citizens_mail_reply')
    .leftJoin('app_user', 'app_user.id', 'citizens_mail_reply.user_id')
    .select([
      'citizens_mail_reply.content',
      'citizens_mail_reply.created_at',
      'citizens_mail_reply.office_name',
      'citizens_mail_reply.office_portrait',
      'app_user.real_name',
      'app_user.mobile',
      'app_user.portrait_url',
    ])
    .where('citizens_mail_reply.mail_id', '=', id)
    .orderBy('citizens_mail_reply.id')
    .execute()
  // Reply times keep the first 16 characters of the wall-clock text. The portrait comes from the
  // same side as the name, resident or office, and is an empty string when that side has none.
  return {
    mail: { id: String(mail.id), contentTitle: mail.content_title, content: mail.content, issueDate: wallTime(Number(mail.issued_at), timeZone) },
    urlList: pictures.map((p) => p.pic_url),
    replys: replies.map((r) => ({
      replyContent: r.content,
      replyTime: wallTime(Number(r.created_at), timeZone).slice(0, 16),
      replyName: r.office_name ?? shownName({ real_name: r.real_name, mobile: r.mobile }),
      portraitUrl: (r.office_name === null ? r.portrait_url : r.office_portrait) ?? '',
    })),
  }
}

/**
 * Gives the bare id, or undefined when there is no such letter, without loading its content.
 */
export function letterExists(db: Db, id: number) {
  return db.selectFrom('citizens_mail').select('id').where('id', '=', id).executeTakeFirst()
}

export interface NewLetter {
  userId: number
  propertyId: number | null
  title: string
  content: string
  pictures: StoredPicture[]
}

export async function insertLetter(db: Db, letter: NewLetter, now = Date.now()): Promise<number> {
  // The row is inserted first because the pictures refer to its id.
  const { id } = await db
    .insertInto('citizens_mail')
    .values({ user_id: letter.userId, property_id: letter.propertyId, content_title: await maskedText(db, letter.title), content: await maskedText(db, letter.content), issued_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // An insert with no rows is not valid SQL, so a letter without pictures skips it. The array
  // index becomes the position that letterDetail sorts by.
  if (letter.pictures.length) {
    await db
      .insertInto('citizens_mail_picture')
      .values(letter.pictures.map((p, position) => ({ mail_id: id, position, pic_url: p.path })))
      .execute()
  }
  return id
}

export async function insertResidentReply(db: Db, mailId: number, userId: number, content: string, now = Date.now()): Promise<void> {
  // The null office name keeps a resident's reply from marking the letter as answered.
  await db.insertInto('citizens_mail_reply').values({ mail_id: mailId, user_id: userId, office_name: null, content: await maskedText(db, content), created_at: now }).execute()
}
