import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../core/database'
import { ok, refuse } from '../core/envelope'
import { action } from '../core/route'
import { prepareCharge } from '../repair/charges'
import { html, sendPage } from '../standins/page'
import { kindOf, ownedBy } from './bills'
import { notifyPath, ownBase, paymentParameters, readResult, returnPath, type PaymentOrder } from './gateway'
import { fenOf } from './money'
import { declined } from './replies'
import { applyResult, settlePending } from './settlement'

const day = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)

const products = { property: '物业费', parking: '停车费', repair: '维修费' } as const

/** What the payer sees at the cashier: the product, and which house or plate for which period. */
async function orderOf(db: Db, userId: number, billId: number): Promise<PaymentOrder> {
  const row = await db
    .selectFrom('fee_bill')
    .innerJoin('property', 'property.id', 'fee_bill.property_id')
    .leftJoin('house', 'house.id', 'fee_bill.house_id')
    .innerJoin('app_user', (join) => join.on('app_user.id', '=', userId))
    .select([
      'fee_bill.order_no', 'fee_bill.kind', 'fee_bill.amount', 'fee_bill.period_from', 'fee_bill.period_to', 'fee_bill.license_plate',
      'property.name as propertyName', 'property.house_hie', 'house.address1', 'house.address2', 'house.address3', 'house.address4',
      'app_user.real_name', 'app_user.user_name',
    ])
    .where('fee_bill.id', '=', billId)
    .executeTakeFirstOrThrow()
  const what = row.kind === 'parking' ? (row.license_plate ?? '') : [row.address1, row.address2, row.address3, row.address4].slice(0, row.house_hie).join('-')
  const period = row.kind === 'repair' ? `报修 ${day(row.period_from)}` : `${what} ${day(row.period_from)}至${day(row.period_to)}`
  return {
    orderNo: row.order_no,
    amount: row.amount,
    userId,
    customerName: row.real_name ?? row.user_name ?? '',
    productInfo: products[row.kind],
    description: `${row.propertyName} ${period}`,
  }
}

const resultText = { maxLength: 64 }

export const payRoutes = [
  action({
    path: 'sdkPay/ajaxPay',
    access: 'signedIn',
    // the pending check asks the gateway, which must not happen inside a transaction
    transaction: 'manual',
    fields: Type.Object({ orderNo: Type.String({ maxLength: 40 }), amount: Type.Optional(Type.String({ maxLength: 20 })) }),
    async handler(ctx) {
      const { db, fields, userId } = ctx
      const kind = kindOf(fields.orderNo)
      if (!kind) return declined('订单号不正确')
      const given = fields.amount ? fenOf(fields.amount) : undefined
      if (given === null) return declined('金额格式不正确')
      if (given === 0) return declined('金额应大于0')
      // a repair charge is the amount the resident names, within its own rules
      const charged = kind === 'repair'
      if (charged) {
        const problem = await prepareCharge(db, userId, fields.orderNo, given, ctx.config.payment.repairCeilingFen)
        if (problem) return declined(problem)
      }
      const bill = await ownedBy(db, userId)
        .select(['fee_bill.id', 'fee_bill.order_no', 'fee_bill.amount', 'fee_bill.state', 'fee_bill.pending_since'])
        .where('fee_bill.order_no', '=', fields.orderNo)
        .executeTakeFirst()
      if (!bill) return declined('未找到该账单')
      if (!charged && given !== undefined && given !== bill.amount) return declined('金额与账单不符')
      const base = ownBase(ctx.config, ctx.request)
      if (!base) return declined('支付服务地址不可用')
      await settlePending(ctx, [bill])
      const now = Date.now()
      // one payment at a time: only an unpaid bill becomes pending
      const taken = await ctx.transaction((trx) =>
        trx
          .updateTable('fee_bill')
          .set({ state: 'pending', pending_since: now, payer_id: userId, ...(charged ? { amount: given } : {}) })
          .where('id', '=', bill.id)
          .where('state', '=', 'unpaid')
          .executeTakeFirst(),
      )
      if (taken.numUpdatedRows === 0n) {
        const { state } = await db.selectFrom('fee_bill').select('state').where('id', '=', bill.id).executeTakeFirstOrThrow()
        return declined(state === 'paid' ? '该账单已缴费，无需重复支付' : '该账单正在支付中，请稍后刷新查看结果')
      }
      return ok(paymentParameters(ctx.config, ctx.request, base, await orderOf(db, userId, bill.id), now))
    },
  }),

  action({
    path: notifyPath,
    access: 'public',
    fields: Type.Object({
      merchId: Type.String(resultText),
      bizId: Type.String(resultText),
      amount: Type.Optional(Type.String({ maxLength: 20 })),
      payResult: Type.String({ maxLength: 4 }),
      tradeNo: Type.Optional(Type.String(resultText)),
      txnTime: Type.Optional(Type.String({ maxLength: 20 })),
      signInfo: Type.String({ maxLength: 128 }),
    }),
    async handler({ db, fields, config, request }) {
      const result = readResult(config, fields as Record<string, string>)
      if (typeof result === 'string') return refuse(result)
      const problem = await applyResult(db, result, request.log)
      return problem ? refuse(problem) : ok(undefined, 'success')
    },
  }),
]

/** Where the cashier sends the payer back: the app itself learns the outcome from its own lists. */
export function registerPaymentReturn(app: FastifyInstance): void {
  app.get(returnPath, async (_request, reply) =>
    sendPage(reply, '支付结果', html`<h1>支付已结束</h1><div class="card"><p>请点击"返回"回到应用，查看缴费结果。</p></div>`),
  )
}
