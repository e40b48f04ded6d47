import { randomInt } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../core/database'
import { ok, refuse } from '../core/envelope'
import { userRateRefused, userRates } from '../core/limits'
import { action } from '../core/route'
import { countUserRequest } from '../core/userRate'
import { wallDay } from '../core/wallClock'
import { prepareCharge } from '../repair/charges'
import { html, sendPage } from '../standins/page'
import { kindOf, orderPrefixes, ownedBy } from './bills'
import { gatewayTime, notifyPath, ownBase, paymentParameters, readResult, returnPath, type PaymentOrder } from './gateway'
import { fenOf } from './money'
import { declined } from './replies'
import { applyResult, openOrders, pastHold, settleOrders } from './settlement'
import type { BillKind } from './tables'

const products = { property: '物业费', parking: '停车费', repair: '维修费' } as const

/** What the payer sees at the cashier: the product, and which house or plate for which period. */
async function orderOf(db: Db, bizId: string, timeZone: string): Promise<PaymentOrder> {
  const row = await db
    .selectFrom('gateway_order')
    .innerJoin('fee_bill', 'fee_bill.id', 'gateway_order.bill_id')
    .innerJoin('property', 'property.id', 'fee_bill.property_id')
    .leftJoin('house', 'house.id', 'fee_bill.house_id')
    .innerJoin('app_user', 'app_user.id', 'gateway_order.payer_id')
    .select([
      'gateway_order.biz_id', 'gateway_order.amount', 'gateway_order.payer_id',
      'fee_bill.kind', 'fee_bill.period_from', 'fee_bill.period_to', 'fee_bill.license_plate',
      'property.name as propertyName', 'property.house_hie', 'house.address1', 'house.address2', 'house.address3', 'house.address4',
      'app_user.real_name', 'app_user.user_name',
    ])
    .where('gateway_order.biz_id', '=', bizId)
    .executeTakeFirstOrThrow()
  const what = row.kind === 'parking' ? (row.license_plate ?? '') : [row.address1, row.address2, row.address3, row.address4].slice(0, row.house_hie).join('-')
  const period = row.kind === 'repair' ? `报修 ${wallDay(row.period_from, timeZone)}` : `${what} ${wallDay(row.period_from, timeZone)}至${wallDay(row.period_to, timeZone)}`
  return {
    orderNo: row.biz_id,
    amount: row.amount,
    userId: row.payer_id,
    customerName: row.real_name ?? row.user_name ?? '',
    productInfo: products[row.kind],
    description: `${row.propertyName} ${period}`,
  }
}

/** The bill's prefix, the gateway's clock and six random digits: a hand-off's own order number. */
function newBizId(kind: BillKind, now: number, timeZone: string): string {
  return `${orderPrefixes[kind]}${gatewayTime(now, timeZone)}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

/** Hands a bill over under a new order, unless it is paid; the order number, or null. */
async function handOver(trx: Db, bill: { id: number; kind: BillKind }, payerId: number, amount: number, now: number, timeZone: string): Promise<string | null> {
  // the guard also holds the bill's row, so a payment being recorded meanwhile comes first or waits
  const unpaid = await trx.updateTable('fee_bill').set({ amount }).where('id', '=', bill.id).where('state', '=', 'unpaid').executeTakeFirst()
  if (unpaid.numUpdatedRows === 0n) return null
  for (;;) {
    const bizId = newBizId(bill.kind, now, timeZone)
    const made = await trx
      .insertInto('gateway_order')
      .values({ biz_id: bizId, bill_id: bill.id, payer_id: payerId, amount, handed_at: now, state: 'open' })
      .onConflict((oc) => oc.column('biz_id').doNothing())
      .executeTakeFirst()
    if (made.numInsertedOrUpdatedRows) return bizId
  }
}

const paidAlready = '该账单已支付'

const resultText = { maxLength: 64 }

export const payRoutes = [
  action({
    path: 'sdkPay/ajaxPay',
    access: 'signedIn',
    // closing and asking the gateway must not happen inside a transaction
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
        .select(['fee_bill.id', 'fee_bill.kind', 'fee_bill.amount', 'fee_bill.state'])
        .where('fee_bill.order_no', '=', fields.orderNo)
        .executeTakeFirst()
      if (!bill) return declined('未找到该账单')
      if (!charged && given !== undefined && given !== bill.amount) return declined('金额与账单不符')
      const base = ownBase(ctx.config, ctx.request)
      if (!base) return declined('支付服务地址不可用')
      if (bill.state === 'paid') return declined(paidAlready)
      const now = Date.now()
      const rate = userRates(ctx.config).handOff
      if (!(await countUserRequest(db, userId, 'handOff', rate, now))) return userRateRefused(rate)
      // A hand-off never waits for an earlier one: the payer's own earlier orders, and anyone's left open past
      // their hold, are closed so that only the new one can be paid; someone else's recent order is asked about
      // and left to run, so that nobody can close a payment another is making.
      const held = pastHold(ctx.config, now)
      await settleOrders(ctx, await openOrders(db, [bill.id]), (order) => order.payer_id === userId || held(order))
      const amount = charged && given !== undefined ? given : bill.amount
      const bizId = await ctx.transaction((trx) => handOver(trx, bill, userId, amount, now, ctx.config.estateTimeZone))
      if (!bizId) return declined(paidAlready)
      return ok(paymentParameters(ctx.config, ctx.request, base, await orderOf(db, bizId, ctx.config.estateTimeZone), now))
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
