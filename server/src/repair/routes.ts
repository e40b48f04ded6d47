/*
 * Answers the resident's phone screens for repairs: choosing a type, filing a request with
 * pictures, closing one, and reading the list, details, history and pictures. A request named by
 * the phone is first looked up through requestNamed with the signed-in user, and only then is its
 * id passed to the queries that do not check ownership. Ids travel as strings, and what cannot be
 * done is answered with a refusal envelope instead of an exception.
 */
import { Type } from '@sinclair/typebox'
import { ErrorCode, ok, refuse } from '../core/envelope'
import { action } from '../core/route'
import { pictureStrip, picturesOf, stripUpload } from '../core/uploads'
import { badPage, pageNoField, pageWindow } from '../core/paging'
import { declined } from '../payment/replies'
import { settlePending } from '../payment/settlement'
import { recordId } from '../core/recordId'
import { estateById, propertyIdField } from '../property/estates'
import { hasBinding } from '../property/houses'
import { closeRequest, insertRequest, picturesOfRequest, repairTypeExists, repairTypes, requestNamed, requestPage, stepsOf } from './requests'

const requestsPerPage = 10
/** the description's 500 characters and the house-number prefix the form puts before it */
const contentLimit = 600
const reasonLimit = 500
const idField = Type.String({ maxLength: 20 })
/**
 * Wider than the limits on content and reason, so that a text somewhat too long reaches the
 * handler and gets its specific message.
 */
const textField = Type.String({ maxLength: 4000 })
const missing = '报修单不存在'

/**
 * Spreading counts code points, so an emoji such as 😀 counts as 1 where text.length gives 2.
 */
const length = (text: string) => [...text].length
const invalid = (info: string) => refuse(info, ErrorCode.invalidInput)

export const repairRoutes = [
  action({
    path: 'propertyRepairManage/propertyRepair/listRepairType',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({}),
    async handler({ db }) {
      return ok((await repairTypes(db)).map((type) => ({ id: String(type.id), typeName: type.type_name })))
    },
  }),

  action({
    // a new request comes as an upload with its pictures; a closing as a plain form naming the request
    path: 'propertyRepairManage/propertyRepair/save',
    access: 'signedIn',
    upload: { ...stripUpload, forms: true },
    fields: Type.Object({
      id: Type.Optional(idField),
      closeReason: Type.Optional(textField),
      serviceStateus: Type.Optional(Type.String({ maxLength: 2 })),
      repairContent: Type.Optional(textField),
      propertyId: Type.Optional(propertyIdField),
      repairManName: Type.Optional(Type.String({ maxLength: 50 })),
      repairManPhone: Type.Optional(Type.String({ maxLength: 20 })),
      repairType: Type.Optional(idField),
      ...pictureStrip,
    }),
    async handler({ db, fields, userId, config }) {
      const pictures = picturesOf(fields)
      // The presence of an id decides the branch: with one the form closes that request, without
      // one it files a new request.
      if (fields.id !== undefined) {
        if (pictures.length) return declined('关闭报修单不能附带图片')
        const request = await requestNamed(db, userId, fields.id)
        if (!request) return declined(missing)
        // The trimmed reason is what gets measured and stored, so a reason of blanks counts as
        // missing. Exactly 500 characters pass, 501 are declined.
        const reason = fields.closeReason?.trim() ?? ''
        if (reason === '') return declined('请输入关闭原因')
        if (length(reason) > reasonLimit) return declined(`关闭原因不能超过${reasonLimit}字`)
        // The lookup above does not test the status; closeRequest does so in its update, so a
        // request closed earlier or in the meantime ends up here.
        if (!(await closeRequest(db, request.id, reason))) return declined('该报修单已关闭')
        return ok('关闭成功', '关闭成功')
      }
      const content = fields.repairContent ?? ''
      // Trimming serves only the emptiness test: the content is stored as typed, and its outer
      // blanks count towards the limit.
      if (content.trim() === '') return invalid('输入内容不能为空')
      if (length(content) > contentLimit) return invalid(`报修内容不能超过${contentLimit}字`)
      const typeId = recordId(fields.repairType)
      // The null test comes first, so the type is queried only with a usable id. An unknown type
      // is refused here, before the foreign key would make the insert fail.
      if (typeId === null || !(await repairTypeExists(db, typeId))) return invalid('请选择报修类型')
      const estate = await estateById(db, fields.propertyId)
      if (!estate) return invalid('未找到该小区')
      if (!(await hasBinding(db, userId))) return refuse('您还未实名认证')
      // The time zone is needed for the timestamp inside the order number; the filing time itself
      // is stored in milliseconds.
      const id = await insertRequest(db, {
        userId,
        propertyId: estate.id,
        typeId,
        name: fields.repairManName ?? '',
        phone: fields.repairManPhone ?? '',
        content,
        pictures,
      }, config.estateTimeZone)
      return ok(String(id), '上传成功')
    },
  }),

  action({
    path: 'propertyRepairManage/propertyRepair/list',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ pageNo: Type.Optional(pageNoField) }),
    async handler({ db, fields, userId }) {
      // A page number that gives no window is refused before any query runs.
      const window = pageWindow(fields.pageNo, requestsPerPage)
      if (!window) return refuse(badPage)
      // the list screen reads the rows beside the envelope's fields
      return Object.assign(ok(), { result: await requestPage(db, userId, window.offset, window.limit) })
    },
  }),

  action({
    path: 'propertyRepairManage/propertyRepair/browseInfo',
    access: 'signedIn',
    // the pending check asks the gateway, which must not happen inside a transaction
    transaction: 'manual',
    fields: Type.Object({ propertyRepairID: Type.Optional(idField) }),
    async handler(ctx) {
      // The whole ctx is kept because settlePending needs it, not just the database.
      const { db, fields, userId } = ctx
      const request = await requestNamed(db, userId, fields.propertyRepairID)
      if (!request) return refuse(missing)
      // the detail is where a charge whose notification was lost comes to be recorded (in its history)
      const charge = await db.selectFrom('fee_bill').select('id').where('order_no', '=', request.order_no).executeTakeFirst()
      // A request the desk has not charged has no bill, so opening it involves no settlement. The
      // reply below uses the row read earlier and carries no payment state.
      if (charge) await settlePending(ctx, [charge])
      return ok({
        id: String(request.id),
        orderNo: request.order_no,
        repairDate: request.repair_date,
        repairContent: request.repair_content,
        serviceStateus: request.service_status,
        repairManName: request.repair_man_name,
        repairManPhone: request.repair_man_phone,
      })
    },
  }),

  action({
    path: 'propertyRepairManage/propertyRepair/browse',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ propertyRepairID: Type.Optional(idField) }),
    async handler({ db, fields, userId }) {
      // This lookup is the ownership check: stepsOf would return the history of whatever id it is
      // given.
      const request = await requestNamed(db, userId, fields.propertyRepairID)
      // the reply itself is the list; a refusal is an envelope, which the screen shows as no rows
      return request ? stepsOf(db, request.id) : refuse(missing)
    },
  }),

  action({
    path: 'propertyRepairManage/propertyRepair/listPic',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ id: Type.Optional(idField) }),
    async handler({ db, fields, userId }) {
      const request = await requestNamed(db, userId, fields.id)
      // A request without pictures gives an empty array, while an unknown or foreign id gives a
      // refusal.
      return request ? picturesOfRequest(db, request.id) : refuse(missing)
    },
  }),
]
