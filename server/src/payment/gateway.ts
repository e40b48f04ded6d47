import type { FastifyRequest } from 'fastify'
import type { Config } from '../core/config'
import { wallTime } from '../core/wallClock'
import { paymentFields, queryFields, resultFields, signed, verifyFields } from '../core/gatewaySignature'
import { fenOf, yuan } from './money'

type Fields = Record<string, string>

/**
 * One of the gateway's merchant calls about an order — its query (what became
 * of it) or its close (make it unpayable, unless it is paid) — answered with
 * the order's result; null when the gateway cannot be reached or makes no sense.
 */
export type GatewayCall = (bizId: string) => Promise<Fields | null>

export const notifyPath = 'sdkPay/notify'
export const returnPath = '/payment/return.htm'

/** The gateway's clock, the estates' wall clock: yyyyMMddHHmmss. */
export function gatewayTime(ms: number, timeZone: string): string {
  return wallTime(ms, timeZone).replace(/\D/g, '')
}

/** Addresses the gateway gets are inserted into its query unencoded, so they must not need encoding. */
const querySafe = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?\/([A-Za-z0-9._~/-]*)$/

/** This server as the gateway must reach it: the public address, else the one the request came to (development). */
export function ownBase(config: Config, request: FastifyRequest): string | null {
  const base = config.publicUrl ?? `${request.protocol}://${request.host}/`
  return querySafe.test(base) ? base : null
}

export interface PaymentOrder {
  orderNo: string
  amount: number
  userId: number
  customerName: string
  productInfo: string
  description: string
}

/** The 28 parameters of the cashier request, signed. */
export function paymentParameters(config: Config, request: FastifyRequest, base: string, order: PaymentOrder, now = Date.now()) {
  const fields: Record<(typeof paymentFields)[number], string> = {
    versionNo: '1.0',
    acqId: '00000000',
    merchId: config.payment.merchantId,
    userId: String(order.userId),
    customerName: order.customerName,
    identType: '',
    identNo: '',
    bizId: order.orderNo,
    bizTp: '01',
    txnTp: '01',
    account: '',
    paymentTp: '',
    loanProtocol: '',
    investProtocol: '',
    cardTp: '',
    sendTime: gatewayTime(now, config.estateTimeZone),
    ccy: '156',
    bankId: '',
    amount: yuan(order.amount),
    returnUrl: `${base}${returnPath.slice(1)}`,
    notifyUrl: `${base}quvida-user/${notifyPath}`,
    userIp: request.ip,
    productInfo: order.productInfo,
    productNum: '1',
    description: order.description,
    remark: '',
    headerVisible: '0',
  }
  return signed(config.secrets.payment, paymentFields, fields)
}

export type GatewayResult =
  | { outcome: 'paid'; bizId: string; amount: number; tradeNo: string; paidAt: number }
  | { outcome: 'cancelled' | 'closed' | 'none'; bizId: string; amount: number | null }

/** payResult: "00" paid, "01" cancelled by the payer, "02" no payment yet (query answers only), "03" closed by the merchant. */
const outcomes: Record<string, GatewayResult['outcome']> = { '00': 'paid', '01': 'cancelled', '02': 'none', '03': 'closed' }

/** A notification or query answer, checked before anything is believed: the reason it is refused, or the result. */
export function readResult(config: Config, fields: Fields): GatewayResult | string {
  if (!verifyFields(config.secrets.payment, resultFields, fields)) return '签名校验失败'
  if (fields.merchId !== config.payment.merchantId) return '商户号不符'
  const outcome = outcomes[fields.payResult ?? '']
  if (!outcome) return '支付结果无效'
  const bizId = fields.bizId ?? ''
  const amount = fields.amount ? fenOf(fields.amount) : null
  if (fields.amount && amount === null) return '金额格式不正确'
  if (outcome !== 'paid') return { outcome, bizId, amount }
  if (amount === null) return '金额格式不正确'
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(fields.tradeNo ?? '') || !/^\d{13}$/.test(fields.txnTime ?? '')) return '交易信息无效'
  return { outcome, bizId, amount, tradeNo: fields.tradeNo!, paidAt: Number(fields.txnTime) }
}

/** A merchant call over HTTP, as a production gateway answers it: the query and the close take the same signed question. */
export function httpGatewayCall(config: Config, url: string): GatewayCall {
  return async (bizId) => {
    const question = signed(config.secrets.payment, queryFields, { merchId: config.payment.merchantId, bizId, sendTime: gatewayTime(Date.now(), config.estateTimeZone) })
    try {
      const answer = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(question).toString(),
        signal: AbortSignal.timeout(5000),
      })
      if (!answer.ok) return null
      const fields: unknown = await answer.json()
      if (!fields || typeof fields !== 'object') return null
      return Object.fromEntries(Object.entries(fields).filter(([, v]) => typeof v === 'string')) as Fields
    } catch {
      return null
    }
  }
}
