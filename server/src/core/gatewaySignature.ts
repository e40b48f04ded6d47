import { createHmac, timingSafeEqual } from 'node:crypto'

/** The payment parameters, in the order the cashier request carries them; `signInfo` follows. */
export const paymentFields = [
  'versionNo', 'acqId', 'merchId', 'userId', 'customerName', 'identType', 'identNo', 'bizId', 'bizTp',
  'txnTp', 'account', 'paymentTp', 'loanProtocol', 'investProtocol', 'cardTp', 'sendTime', 'ccy', 'bankId',
  'amount', 'returnUrl', 'notifyUrl', 'userIp', 'productInfo', 'productNum', 'description', 'remark', 'headerVisible',
] as const

/**
 * The signature both sides of the gateway compute: HMAC-SHA256 over the
 * fields by name (signInfo excluded), in standard Base64.
 */
export function signFields(key: string, fields: Record<string, string | undefined>): string {
  const text = Object.keys(fields)
    .filter((name) => name !== 'signInfo' && fields[name] !== undefined)
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
  return createHmac('sha256', key).update(text).digest('base64')
}

export function verifyFields(key: string, fields: Record<string, string | undefined>): boolean {
  const given = Buffer.from(fields.signInfo ?? '')
  const expected = Buffer.from(signFields(key, fields))
  return given.length === expected.length && timingSafeEqual(given, expected)
}
