/*
 * Serves the signed-in app's letter pages: a paged list, one letter with its replies, posting a
 * reply and sending a new letter. Reading needs only a sign-in, while both ways of writing also
 * need hasBinding to find a binding for the user. Handlers check input and answer with a message
 * for the user; the storing and masking happen in the letter functions they call.
 */
import { Type } from '@sinclair/typebox'
import { ErrorCode, ok, refuse } from '../core/envelope'
import { action } from '../core/route'
import { pictureStrip, picturesOf, stripUpload } from '../core/uploads'
import { badPage, pageNoField, pageWindow } from '../core/paging'
import { estateById, propertyIdField } from '../property/estates'
import { recordIdField, recordNamed } from '../core/recordId'
import { hasBinding } from '../property/houses'
import { insertLetter, insertResidentReply, letterDetail, letterExists, letterPage, textLimit, titleLimit } from './letters'

const lettersPerPage = 10
/** Long enough for anything the phone lets through; the limits have their own messages. */
const textField = Type.String({ maxLength: 4000 })
const missing = '信件不存在'

/**
 * Counts code points rather than UTF-16 units, so an emoji such as 😀 counts as one character where
 * text.length would give two.
 */
const length = (text: string) => [...text].length
const invalid = (info: string) => refuse(info, ErrorCode.invalidInput)

/**
 * Returns the first problem found, or undefined when there is none. Content is checked before
 * title, so an empty form is told about its content. Trimming serves only the emptiness tests:
 * surrounding blanks still count towards the limits, and 30 characters of title pass where 31 do
 * not.
 */
function letterProblem(title = '', content = ''): string | undefined {
  if (content.trim() === '') return '输入内容不能为空'
  if (title.trim() === '') return '输入标题不能为空'
  if (length(title) > titleLimit) return `信件标题不能超过${titleLimit}字`
  if (length(content) > textLimit) return `信件内容不能超过${textLimit}字`
  return undefined
}

export const mailRoutes = [
  action({
    path: 'citizensMailManage/citizensMail/citizensMailList',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ pageNo: Type.Optional(pageNoField) }),
    async handler({ db, fields, config }) {
      const window = pageWindow(fields.pageNo, lettersPerPage)
      if (!window) return refuse(badPage)
      return ok({ result: await letterPage(db, window.offset, window.limit, config.estateTimeZone) })
    },
  }),

  action({
    path: 'citizensMailManage/citizensMail/browseMail',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ id: recordIdField }),
    async handler({ db, fields, config }) {
      // Covers both an identifier that names no record and an id without a letter: either way
      // detail is empty and the reply is a refusal.
      const detail = await recordNamed(fields.id, (id) => letterDetail(db, id, config.estateTimeZone))
      return detail ? ok(detail) : refuse(missing)
    },
  }),

  action({
    path: 'citizensMailManage/citizensMail/inserReview',
    access: 'signedIn',
    fields: Type.Object({ replyContent: Type.Optional(textField), citizensMailId: recordIdField }),
    async handler({ db, fields, userId }) {
      // The existence check also yields the numeric id that the insert below uses, since the field
      // itself holds the identifier as sent.
      const letter = await recordNamed(fields.citizensMailId, (id) => letterExists(db, id))
      if (!letter) return refuse(missing)
      if (!(await hasBinding(db, userId))) return refuse('您还未实名认证，不能回复')
      // stored as sent: the phone has masked it, and blanks are a reply too
      const text = fields.replyContent ?? ''
      // Only a truly empty reply is refused; a single space passes, unlike in a new letter.
      if (text === '') return invalid('回复内容为空')
      if (length(text) > textLimit) return invalid(`回复内容不能超过${textLimit}字`)
      await insertResidentReply(db, letter.id, userId, text)
      return ok(undefined, '发表成功')
    },
  }),

  action({
    path: 'citizensMailManage/citizensMail/createCitizensMail',
    access: 'signedIn',
    upload: stripUpload,
    fields: Type.Object({
      content: Type.Optional(textField),
      contentTitle: Type.Optional(textField),
      propertyId: Type.Optional(propertyIdField),
      ...pictureStrip,
    }),
    async handler({ db, fields, userId }) {
      // Runs before the database is touched. Passing it proves that title and content are present,
      // which the non-null assertions in the insert below rely on.
      const problem = letterProblem(fields.contentTitle, fields.content)
      if (problem) return invalid(problem)
      if (!(await hasBinding(db, userId))) return refuse('您还未实名认证')
      // An estate that is not found does not stop the letter; it is stored with a null property
      // id.
      const estate = await estateById(db, fields.propertyId)
      const id = await insertLetter(db, {
        userId,
        propertyId: estate?.id ?? null,
        title: fields.contentTitle!,
        content: fields.content!,
        pictures: picturesOf(fields),
      })
      // The id goes out as text, as it does in the list and detail replies.
      return ok(String(id), '上传成功')
    },
  }),
]
