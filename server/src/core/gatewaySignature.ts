import { createHmac, timingSafeEqual } from 'node:crypto'

/** The payment parameters, in the order the cashier request carries them; `signInfo` follows. */
export const paymentFields = [
  'versionNo', 'acqId', 'merchId', 'userId', 'customerName', 'identType', 'identNo', 'bizId', 'bizTp',
  'txnTp', 'account', 'paymentTp', 'loanProtocol', 'investProtocol', 'cardTp', 'sendTime', 'ccy', 'bankId',
  'amount', 'returnUrl', 'notifyUrl', 'userIp', 'productInfo', 'productNum', 'description', 'remark', 'headerVisible',
] as const

/** What the gateway tells us of one order, in a notification or a query's answer. */
export const resultFields = ['merchId', 'bizId', 'amount', 'payResult', 'tradeNo', 'txnTime'] as const

/** What we ask the gateway about one order. */
export const queryFields = ['merchId', 'bizId', 'sendTime'] as const

type Fields = Record<string, string | undefined>

/**
 * HMAC-SHA256 over the named fields in their fixed order, each value
 * percent-encoded so that no value can pass for another field. Base64url, so
 * the signature can stand unencoded in a query.
 */
export function signFields(key: string, names: readonly string[], fields: Fields): string {
  const text = names.map((name) => `${name}=${encodeURIComponent(fields[name] ?? '')}`).join('&')
  return createHmac('sha256', key).update(text).digest('base64url')
}

export function verifyFields(key: string, names: readonly string[], fields: Fields): boolean {
  const given = Buffer.from(fields.signInfo ?? '')
  const expected = Buffer.from(signFields(key, names, fields))
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** The fields with their signature added. */
export function signed<T extends Fields>(key: string, names: readonly string[], fields: T): T & { signInfo: string } {
  return { ...fields, signInfo: signFields(key, names, fields) }
}
